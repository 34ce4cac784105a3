// Runs one load scenario in its own thread, so the probe's timings in the main thread are
// not delayed by the load generator's own work.
import { parentPort, workerData } from 'node:worker_threads';
import { agent, percentile, sleep, timed } from './load_client.mjs';

const { kind, url } = workerData;

/** Requests at a fixed rate for a fixed time, whatever the answers take (an open loop). */
async function atRate(rate, seconds, send) {
  const total = Math.round(rate * seconds);
  const started = performance.now();
  const pending = [];
  for (let i = 0; i < total; i++) {
    const due = started + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await sleep(wait);
    pending.push(send(i));
  }
  const results = await Promise.all(pending);
  return { results, seconds: (performance.now() - started) / 1000 };
}

/** `connections` clients each sending the next request as soon as one is answered. */
async function closedLoop(connections, count, send) {
  let next = 0;
  const results = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (next < count) {
        next += 1;
        results.push(await send());
      }
    }),
  );
  return { results, seconds: (performance.now() - started) / 1000 };
}

function summary({ results, seconds }) {
  const ok = results.filter((r) => r.status >= 200 && r.status < 300);
  const ms = results.map((r) => r.ms);
  return {
    sent: results.length,
    ok: ok.length,
    statuses: [...new Set(results.map((r) => r.status))],
    perSecond: results.length / seconds,
    p50: percentile(ms, 50),
    p99: percentile(ms, 99),
  };
}

let result;
if (kind === 'pings') {
  const { tokens, rate, seconds } = workerData;
  const using = agent(200);
  result = summary(
    await atRate(rate, seconds, (i) =>
      timed(`${url}/api/driver-workflow/location/ping`, {
        method: 'POST',
        agent: using,
        token: tokens[i % tokens.length],
        json: { lat: 36.19 + (i % 100) / 10_000, lng: 44.01, accuracy: 12.5 },
      }),
    ),
  );
} else if (kind === 'list') {
  const { token, connections, count, changesPerSecond = 0 } = workerData;
  const using = agent(connections);
  // The office or the driver changing stops meanwhile: each change makes the list anew.
  const changer = agent(1);
  let changing = changesPerSecond > 0;
  let changes = 0;
  const changeLoop = (async () => {
    if (!changing) return;
    const res = await fetch(`${url}/api/delivery-assignments/mine?status=assigned`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const ids = (await res.json()).map((stop) => stop.id);
    while (changing && changes < ids.length) {
      await timed(`${url}/api/driver-workflow/${ids[changes]}/accept`, {
        method: 'POST',
        agent: changer,
        token,
        json: {},
      });
      changes += 1;
      await sleep(1000 / changesPerSecond);
    }
  })();
  result = summary(
    await closedLoop(connections, count, () =>
      timed(`${url}/api/delivery-assignments/mine`, { agent: using, token }),
    ),
  );
  changing = false;
  await changeLoop;
  result.changes = changes;
} else if (kind === 'signIns') {
  const { usernames, concurrent, rounds } = workerData;
  const using = agent(concurrent);
  const all = [];
  const started = performance.now();
  for (let r = 0; r < rounds; r++) {
    const names = usernames.slice(r * concurrent, (r + 1) * concurrent);
    all.push(
      ...(await Promise.all(
        names.map((username) =>
          timed(`${url}/api/auth/login`, {
            method: 'POST',
            agent: using,
            json: { username, password: 'driver1234' },
          }),
        ),
      )),
    );
  }
  result = summary({ results: all, seconds: (performance.now() - started) / 1000 });
} else if (kind === 'uploads') {
  const { token, stopId, concurrent, bytes, valid } = workerData;
  const chunk = Buffer.alloc(1024 * 1024, 0x11);
  const boundary = 'benchboundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  // A whole JPEG when `valid`: its tables, a frame, then one long scan of entropy bytes.
  const huffman = (tableClass) => [0xff, 0xc4, 0, 20, tableClass << 4, 1, ...Array(15).fill(0), 0];
  const jpegHead = Buffer.from([
    ...[0xff, 0xd8, 0xff, 0xdb, 0, 67, 0, ...Array(64).fill(1)],
    ...[0xff, 0xc0, 0, 11, 8, 0, 1, 0, 1, 1, 1, 0x11, 0, ...huffman(0), ...huffman(1)],
    ...[0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0],
  ]);
  const jpegEnd = Buffer.from([0xff, 0xd9]);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const fileBytes = bytes - jpegHead.length - jpegEnd.length;
  const length = head.length + jpegHead.length + fileBytes + jpegEnd.length + tail.length;
  const using = agent(concurrent);
  const send = () =>
    timed(`${url}/api/driver-workflow/${stopId}/finalize-photo`, {
      method: 'POST',
      agent: using,
      token,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': length,
      },
      body: (req) => {
        let left = fileBytes;
        req.write(head);
        req.write(valid ? jpegHead : Buffer.alloc(jpegHead.length, 0x22));
        const more = () => {
          while (left > 0) {
            const piece = chunk.subarray(0, Math.min(chunk.length, left));
            left -= piece.length;
            if (!req.write(piece)) return void req.once('drain', more);
          }
          req.write(jpegEnd);
          req.end(tail);
        };
        req.on('error', () => undefined);
        more();
      },
    });
  const started = performance.now();
  const results = await Promise.all(Array.from({ length: concurrent }, send));
  result = summary({ results, seconds: (performance.now() - started) / 1000 });
}
parentPort.postMessage(result);
