// Loopback HTTP helpers for the load benchmark: keep-alive agents, timed requests and
// percentiles. Every request goes to the server the benchmark started on 127.0.0.1.
import { Agent, request } from 'node:http';

export function agent(maxSockets) {
  return new Agent({ keepAlive: true, maxSockets });
}

/** Sends one request and answers its status and how long it took, in milliseconds. */
export function timed(url, { method = 'GET', token, json, agent: using, body, headers = {} }) {
  return new Promise((resolve) => {
    const started = performance.now();
    const payload = json === undefined ? body : Buffer.from(JSON.stringify(json));
    const req = request(url, {
      method,
      agent: using,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(json !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(payload && typeof payload !== 'function' ? { 'content-length': payload.length } : {}),
        ...headers,
      },
    });
    const done = (status) => resolve({ status, ms: performance.now() - started });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode));
      res.on('error', () => done(0));
    });
    req.on('error', () => done(0));
    if (typeof payload === 'function') payload(req);
    else req.end(payload);
  });
}

export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Times a signed-in request (the catalogue) one after another until `until` settles: what
 * another driver meets while the load or attack runs.
 */
export async function probeBeside(url, token, until) {
  const using = agent(1);
  const times = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const { status, ms } = await timed(`${url}/api/catalog`, { agent: using, token });
      if (status === 200) times.push(ms);
      await sleep(5);
    }
  })();
  const result = await until;
  running = false;
  await loop;
  using.destroy();
  return { result, p50: percentile(times, 50), p99: percentile(times, 99), samples: times.length };
}
