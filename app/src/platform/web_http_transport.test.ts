// Real sockets: a server that accepts and then goes silent at different points of the exchange.
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TransportFailure } from './http_transport';
import { WebHttpTransport } from './web_http_transport';

type Silence = 'before-headers' | 'mid-body' | 'dribbling';

let server: Server | undefined;
const sockets = new Set<Socket>();

afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  sockets.clear();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

/** A server whose replies behave as `silence` says; the dribbling one sends a byte every 40 ms. */
async function silentServer(silence: Silence): Promise<string> {
  server = createServer((request, response) => {
    request.resume();
    if (silence === 'before-headers') return;
    response.writeHead(200, { 'content-type': 'application/json' });
    if (silence === 'mid-body') {
      response.write('{"today":');
      return;
    }
    let sent = 0;
    const timer = setInterval(() => {
      sent += 1;
      if (sent < 10) response.write(' ');
      else {
        clearInterval(timer);
        response.end('{}');
      }
    }, 40);
  });
  server.on('connection', (socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('the web transport on a line that stalls', () => {
  it.each<Silence>(['before-headers', 'mid-body'])(
    'fails as a transport failure once nothing moves (%s)',
    async (silence) => {
      const origin = await silentServer(silence);
      const transport = new WebHttpTransport(150);
      const error = await transport
        .send({ method: 'GET', url: `${origin}/api/driver/dashboard`, headers: {} })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransportFailure);
      expect((error as Error).message).toMatch(/No data for 150 ms/);
    },
  );

  it('keeps waiting as long as bytes keep coming, beyond the stall limit in all', async () => {
    const origin = await silentServer('dribbling');
    const transport = new WebHttpTransport(150);
    const reply = await transport.send({ method: 'GET', url: `${origin}/x`, headers: {} });
    expect(reply.status).toBe(200);
    expect(new TextDecoder().decode(reply.body).trim()).toBe('{}');
  });
});
