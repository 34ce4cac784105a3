import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

/**
 * The default cap on all open connections together: four fifths of the process's limit on
 * open files (`ulimit -n`), so that however many connections arrive, from however many
 * addresses, descriptors stay for the files being sent and stored and the database, and at
 * most 10,000. Where the limit cannot be read (not Linux), 1000.
 */
export function defaultConnectionCap(): number {
  let limit: number | undefined;
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    limit = line ? Number(line[1]) : undefined;
  } catch {
    limit = undefined;
  }
  return limit === undefined ? 1000 : Math.max(16, Math.min(10_000, Math.floor(limit * 0.8)));
}

/**
 * Closes new connections at once while `max` are open, whatever their addresses (Node's
 * own cap): beside the per-address cap, it keeps many addresses together from taking every
 * descriptor.
 */
export function capConnections(server: Server, max: number): void {
  server.maxConnections = max;
}

/**
 * Closes a new connection at once when its address already holds `max` open ones, so one
 * host cannot take every file descriptor with idle or dribbling sockets. The cap is per
 * address, not per client: a depot's drivers may share one NAT address, so it stays wide.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Closes a request whose body arrives slower than `minBytesPerSecond`, judged over each
 * `windowMs`: a body sent a byte at a time would otherwise hold its connection until the
 * overall request timeout. Phones on a poor link still send far faster than this.
 */
export function closeStalledBodies(
  app: FastifyInstance,
  limits: { windowMs: number; minBytesPerSecond: number },
): void {
  const minBytes = (limits.minBytesPerSecond * limits.windowMs) / 1000;
  app.addHook('onRequest', (request, _reply, done) => {
    const req = request.raw;
    const hasBody = req.headers['content-length'] !== undefined || req.headers['transfer-encoding'];
    if (!hasBody || req.complete) return done();
    const socket = req.socket;
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (req.complete || socket.destroyed) return clearInterval(timer);
      const now = socket.bytesRead;
      if (now - seen < minBytes) {
        clearInterval(timer);
        request.log.info('closing a request whose body stalled');
        socket.destroy();
      }
      seen = now;
    }, limits.windowMs);
    timer.unref();
    req.once('end', () => clearInterval(timer));
    req.once('close', () => clearInterval(timer));
    done();
  });
}
