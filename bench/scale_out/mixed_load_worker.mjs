// One thread of the scale-out benchmark's load: `connections` clients, each sending its
// next request as soon as the last is answered, until the deadline. Client k talks to
// instance k mod n, so the load is spread evenly as a load balancer would. Each driver in
// turn sends three location pings, then loads their stop list.
import { parentPort, workerData } from 'node:worker_threads';
import { agent, timed } from '../server_load/load_client.mjs';

const { urls, tokens, connections, offset, seconds, warmUpSeconds } = workerData;
const agents = urls.map(() => agent(connections));
let next = offset;
const measured = { pings: [], lists: [], failed: 0, statuses: new Set() };
const started = performance.now();
const measureFrom = started + warmUpSeconds * 1000;
const deadline = measureFrom + seconds * 1000;

async function client(k) {
  const target = k % urls.length;
  const url = urls[target];
  while (performance.now() < deadline) {
    const n = next++;
    const token = tokens[Math.floor(n / 4) % tokens.length];
    const isList = n % 4 === 3;
    const answer = isList
      ? await timed(`${url}/api/delivery-assignments/mine`, { agent: agents[target], token })
      : await timed(`${url}/api/driver-workflow/location/ping`, {
          method: 'POST',
          agent: agents[target],
          token,
          json: { lat: 36.19 + (n % 100) / 10_000, lng: 44.01, accuracy: 12.5 },
        });
    if (performance.now() < measureFrom) continue;
    if (answer.status !== 200) {
      measured.failed += 1;
      measured.statuses.add(answer.status);
    }
    (isList ? measured.lists : measured.pings).push(answer.ms);
  }
}

await Promise.all(Array.from({ length: connections }, (_, k) => client(k)));
agents.forEach((a) => a.destroy());
parentPort.postMessage({ ...measured, statuses: [...measured.statuses] });
