import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import type { ServerOptions } from './build_server.ts';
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

/** The server's settings from the environment, with the documented defaults. */
export function readSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): Settings {
  const port = positiveNumber(env, 'PORT', 8080);
  if (!Number.isInteger(port) || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    server: {
      dataDir: resolve(cwd, env.DATA_DIR || 'data'),
      staticDir: resolve(cwd, env.STATIC_DIR || resolve(serverPackageDir, '../app/dist')),
      arriveDistanceThresholdM: positiveNumber(env, 'ARRIVE_DISTANCE_THRESHOLD_M', 300),
      maxPhotoBytes: positiveNumber(env, 'MAX_PHOTO_BYTES', 10 * MiB),
      maxRequestBytes: positiveNumber(env, 'MAX_REQUEST_BYTES', 50 * MiB),
      demoPasswords: {
        driver: env.DEMO_DRIVER_PASSWORD || DEFAULT_DRIVER_PASSWORD,
        office: env.DEMO_OFFICE_PASSWORD || DEFAULT_OFFICE_PASSWORD,
      },
      seed: env.SEED !== '0',
      corsOrigins: parseCorsOrigins(env.CORS_ORIGINS),
    },
  };
}
