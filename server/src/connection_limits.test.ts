/*
 * Drives a test server over raw TCP sockets to check which connections it closes: slow bodies,
 * unfinished headers, connections over a cap and too many pipelined requests. Each test starts its
 * own server, opens sockets with `open`, and attaches `closed` before sending the request whose
 * outcome it awaits, so neither bytes nor the close event are missed. The text received before the
 * close is the result, and an empty string means the server hung up without answering. The `caps`
 * and `pipelines` tables become one test per row.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { startTestServer } from './test_support/test_server.ts';

const portOf = (url: string) => Number(new URL(url).port);

/** Opens a socket from a loopback address and resolves once it is connected. */
function open(url: string, from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: portOf(url), localAddress: from });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves with what the server sent before it closed the socket. */
function closed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    // Reading is also what lets 'close' arrive: unread data would hold back the end of the stream.
    socket.on('data', (chunk) => (text += chunk));
    // A reset counts as a close too: 'close' follows 'error', so the text received so far still
    // resolves.
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(text));
  });
}

describe('connections', () => {
  test(
    'a body that dribbles in is closed; a request that completes is answered',
    { timeout: 20_000 },
    async () => {
      const server = await startTestServer({ bodyStallWindowMs: 200, minBodyBytesPerSecond: 1024 });
      try {
        const slow = await open(server.url);
        const ended = closed(slow);
        slow.write(
          'POST /api/auth/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{',
        );
        // One byte every 50 ms is about 20 bytes a second against the 1024 required. With 1 of the
        // declared 100 bytes already sent, the body would need about 5 seconds to complete, far
        // beyond the 200 ms window.
        const dribble = setInterval(() => slow.writable && slow.write(' '), 50);
        await ended;
        clearInterval(dribble);
        assert.ok(slow.destroyed);

        const res = await server.request('POST', '/api/auth/login', {
          json: { username: 'driver1', password: 'driver1234' },
        });
        assert.equal(res.status, 200);
      } finally {
        await server.close();
      }
    },
  );

  test('headers that never finish are closed', { timeout: 20_000 }, async () => {
    const server = await startTestServer({ headersTimeoutMs: 300, requestTimeoutMs: 300 });
    try {
      const slow = await open(server.url);
      const ended = closed(slow);
      slow.write('GET /api/catalog HTTP/1.1\r\nHost: x\r\n');
      const answer = await ended;
      // Node answers 408 when it can; either way the connection is gone.
      assert.ok(answer === '' || answer.startsWith('HTTP/1.1 408'), answer);
    } finally {
      await server.close();
    }
  });

  // Connections held open from some addresses, then one more from `extraFrom` (refused)
  // and one from `otherFrom` (answered or refused); a closed connection frees its place.
  const caps: [
    name: string,
    options: { maxConnectionsPerAddress?: number; maxConnections?: number },
    held: string[],
    extraFrom: string,
    otherFrom: string,
    otherAnswered: boolean,
  ][] = [
    [
      'an address over its connection cap is refused; other addresses are not',
      { maxConnectionsPerAddress: 3 },
      ['127.0.0.5', '127.0.0.5', '127.0.0.5'],
      '127.0.0.5',
      '127.0.0.6',
      true,
    ],
    [
      'over the overall connection cap, every address is refused',
      { maxConnections: 4 },
      ['127.0.0.5', '127.0.0.6', '127.0.0.7', '127.0.0.8'],
      '127.0.0.9',
      '127.0.0.10',
      false,
    ],
  ];
  for (const [name, options, held, extraFrom, otherFrom, otherAnswered] of caps) {
    test(name, { timeout: 20_000 }, async () => {
      const server = await startTestServer(options);
      const sockets: Socket[] = [];
      const ask = async (from: string) => {
        // The TCP handshake completes before the server can refuse, so `open` succeeds even over a
        // cap and the refusal shows as an empty answer.
        const socket = await open(server.url, from);
        sockets.push(socket);
        const answer = closed(socket);
        socket.end('GET /api/catalog HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        return answer;
      };
      try {
        for (const from of held) sockets.push(await open(server.url, from));
        // The server closes it without a word.
        assert.equal(await ask(extraFrom), '');
        const other = await ask(otherFrom);
        // The request carries no token, so a 401 is enough to prove that the connection was
        // admitted and its request handled.
        if (otherAnswered) assert.match(other, /^HTTP\/1.1 401/);
        else assert.equal(other, '');

        // The first held socket comes from the same address as `extraFrom` in the per-address row:
        // 3 held become 2, and the next one fits. The pause gives the server time to notice the
        // close.
        sockets[0].destroy();
        await new Promise((resolve) => setTimeout(resolve, 50));
        assert.match(await ask(extraFrom), /^HTTP\/1.1 401/);
      } finally {
        for (const socket of sockets) socket.destroy();
        await server.close();
      }
    });
  }

  const signIn = (() => {
    const body = JSON.stringify({ username: 'driver1', password: 'guess' });
    return (
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n' +
      `content-length: ${body.length}\r\n\r\n${body}`
    );
  })();
  // Requests written at once on one connection (not ended: a half-closed connection has
  // its waiting requests dropped), the statuses answered, and the passwords checked.
  const pipelines: [name: string, requests: string, statuses: string[], checked: number][] = [
    [
      'pipelined requests are answered one after another, in order',
      'GET /api/catalog HTTP/1.1\r\nHost: x\r\n\r\n' +
        'GET /nowhere HTTP/1.1\r\nHost: x\r\n\r\n' +
        signIn.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
      ['401', '404', '400'],
      1,
    ],
    [
      'a connection that pipelines more than 16 requests is closed before any of them is started',
      signIn.repeat(20),
      [],
      0,
    ],
  ];
  for (const [name, requests, statuses, checked] of pipelines) {
    test(name, { timeout: 20_000 }, async () => {
      const server = await startTestServer();
      try {
        const socket = await open(server.url);
        const answer = closed(socket);
        socket.write(requests);
        const answered = [...(await answer).matchAll(/HTTP\/1.1 (\d{3}) /g)].map((m) => m[1]);
        assert.deepEqual(answered, statuses);
        // A wrong password adds to `failures`, so the sum tells how many were checked. COALESCE
        // turns the NULL of an empty table into 0, which the 20 pipelined sign-ins must leave.
        const tried = await server.db.get<{ n: number }>(
          'SELECT COALESCE(SUM(failures), 0) AS n FROM sign_in_failures',
        );
        assert.equal(tried?.n, checked, 'passwords checked');
      } finally {
        await server.close();
      }
    });
  }
});
