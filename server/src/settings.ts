import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import type { ServerOptions } from './build_server.ts';
import { defaultConnectionCap } from './http/connection_limits.ts';
import { parseCorsOrigins } from './http/cors.ts';
import { DEFAULT_DRIVER_PASSWORD, DEFAULT_OFFICE_PASSWORD } from './seed/demo_seed.ts';

export interface Settings {
  port: number;
  host: string;
  server: ServerOptions;
}

const MiB = 1024 * 1024;
// server/ (from src/ or dist/ alike)
const serverPackageDir = fileURLToPath(new URL('../', import.meta.url));

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, got "${raw}"`);
  return value;
}

/** A tile address template such as https://tile.example/{z}/{x}/{y}.png, or none. */
function tileUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = env.MAP_TILE_URL;
  if (!raw) return null;
  const ok =
    /^https?:\/\/[^/{}]+\//.test(raw) && ['{z}', '{x}', '{y}'].every((p) => raw.includes(p));
  if (!ok)
    throw new Error(`MAP_TILE_URL must be an http(s) address with {z}, {x} and {y}, got "${raw}"`);
  return raw;
}

/** A PostgreSQL address, or none for the embedded SQLite file. */
function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.DATABASE_URL;
  if (!raw) return undefined;
  if (!/^postgres(ql)?:\/\/./.test(raw)) {
    // The address may carry a password: it is not repeated in the message.
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return raw;
}

/** A position written "latitude,longitude" in decimal degrees, or none. */
function depotPosition(env: NodeJS.ProcessEnv): { lat: number; lng: number } | null {
  const raw = env.DEPOT_POSITION;
  if (!raw) return null;
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(raw);
  const [lat, lng] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN];
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) {
    throw new Error(
      `DEPOT_POSITION must be "latitude,longitude", e.g. "36.19,44.01", got "${raw}"`,
    );
  }
  return { lat, lng };
}

const loopbackHttp = /^http:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?\/?$/;

/**
 * Where firebase-admin's requests go instead of Google's: an http:// address on this
 * machine, where a test double answers. Anything else would send credentials in clear.
 */
function fcmEndpoint(env: NodeJS.ProcessEnv): string | null {
  const raw = env.FCM_ENDPOINT;
  if (!raw) return null;
  if (!loopbackHttp.test(raw)) {
    throw new Error(`FCM_ENDPOINT must be an http:// address on this machine, got "${raw}"`);
  }
  return raw;
}

/** The server's settings from the environment, with the documented defaults. */
export function readSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): Settings {
  const port = positiveNumber(env, 'PORT', 8080);
  if (!Number.isInteger(port) || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const dataDir = resolve(cwd, env.DATA_DIR || 'data');
  const poolSize = positiveNumber(env, 'DATABASE_POOL_SIZE', 10);
  if (!Number.isInteger(poolSize)) {
    throw new Error(`DATABASE_POOL_SIZE must be a whole number, got "${env.DATABASE_POOL_SIZE}"`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    server: {
      databaseUrl: databaseUrl(env),
      databasePoolSize: poolSize,
      dataDir,
      uploadsDir: resolve(cwd, env.UPLOADS_DIR || resolve(dataDir, 'uploads')),
      staticDir: resolve(cwd, env.STATIC_DIR || resolve(serverPackageDir, '../app/dist')),
      officeDir: resolve(cwd, env.OFFICE_DIR || resolve(serverPackageDir, '../office/dist')),
      mapTileUrl: tileUrl(env),
      arriveDistanceThresholdM: positiveNumber(env, 'ARRIVE_DISTANCE_THRESHOLD_M', 300),
      maxPhotoBytes: positiveNumber(env, 'MAX_PHOTO_BYTES', 10 * MiB),
      maxRequestBytes: positiveNumber(env, 'MAX_REQUEST_BYTES', 50 * MiB),
      headersTimeoutMs: positiveNumber(env, 'HEADERS_TIMEOUT_MS', 10_000),
      requestTimeoutMs: positiveNumber(env, 'REQUEST_TIMEOUT_MS', 300_000),
      keepAliveTimeoutMs: positiveNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000),
      bodyStallWindowMs: positiveNumber(env, 'BODY_STALL_WINDOW_MS', 15_000),
      minBodyBytesPerSecond: positiveNumber(env, 'MIN_BODY_BYTES_PER_S', 1024),
      maxConnectionsPerAddress: positiveNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256),
      maxConnections: positiveNumber(env, 'MAX_CONNECTIONS', defaultConnectionCap()),
      sendTimeoutMs: positiveNumber(env, 'SEND_TIMEOUT_MS', 60_000),
      demoPasswords: {
        driver: env.DEMO_DRIVER_PASSWORD || DEFAULT_DRIVER_PASSWORD,
        office: env.DEMO_OFFICE_PASSWORD || DEFAULT_OFFICE_PASSWORD,
      },
      seed: env.SEED !== '0',
      corsOrigins: parseCorsOrigins(env.CORS_ORIGINS),
      fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE
        ? resolve(cwd, env.FCM_SERVICE_ACCOUNT_FILE)
        : null,
      fcmEndpoint: fcmEndpoint(env),
      depot: depotPosition(env),
    },
  };
}
