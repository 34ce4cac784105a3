import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

interface Destroyable {
  pipe: unknown;
  destroy(): void;
  once(event: 'close', listener: () => void): unknown;
}

const isStream = (payload: unknown): payload is Destroyable =>
  typeof (payload as Destroyable | null)?.pipe === 'function' &&
  typeof (payload as Destroyable).destroy === 'function';

/**
 * Destroys every stream a reply sends (a static file, an office photo) once its connection
 * closes. Node emits no 'close' on the responses still queued behind another on a
 * pipelined connection, so nothing else ends their streams: a client that pipelines
 * dozens of GETs and hangs up without reading would keep each of those files open for good.
 * One listener per connection, however many replies it queues.
 */
export function destroyStreamsOnClose(app: FastifyInstance): void {
  const open = new WeakMap<Socket, Set<Destroyable>>();
  app.addHook('onSend', async (request, _reply, payload) => {
    if (!isStream(payload)) return payload;
    const socket = request.raw.socket;
    if (!socket || socket.destroyed) {
      payload.destroy();
      return payload;
    }
    let streams = open.get(socket);
    if (!streams) {
      const held = new Set<Destroyable>();
      streams = held;
      open.set(socket, held);
      socket.once('close', () => {
        for (const stream of held) stream.destroy();
        held.clear();
      });
    }
    streams.add(payload);
    payload.once('close', () => streams.delete(payload));
    return payload;
  });
}
