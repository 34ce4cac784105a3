import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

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
