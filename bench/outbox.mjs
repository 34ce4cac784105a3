// A delivery kept on the phone with ten camera-size photos (about 4 MB each), sent
// through the outbox after a restart, against the same upload made directly, side by
// side in one Chromium and one run:
//   - the peak JavaScript heap while the outbox sends (heap plus ArrayBuffer backing
//     stores, less what the page held before), as a ratio of the photos' bytes;
//   - the outbox's send time (from its start after the restart, through finding the
//     kept record, reading its photos from IndexedDB and the upload, to the moment it
//     reports nothing left to send) over the direct upload's time. Removing the sent
//     record's photos from IndexedDB follows that moment and is printed on its own.
// Also timed on its own: what a form's submit through the outbox does before its first
// byte can leave, keeping twenty picked photos (Files on disk, 2.5 MB each, as the
// upload benchmark's) and the record in IndexedDB; it counts against that benchmark's
// first-byte target.
// The page is the app's own outbox, IndexedDB file store and web HTTP transport
// (bench/support/outbox_page), served by the bench back office, which records the
// outcomes for real. The restart is a plain page reload. No request interception
// (Playwright's slows large uploads several times over): the page posts as the app
// does, and the heap is read over a bare DevTools session. CPU at 1x.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import {
  benchPassword,
  launchBrowser,
  median,
  ms,
  phonePage,
  removeDir,
  report,
  repoRoot,
  startBenchServer,
} from './support/harness.mjs';

const photoCount = 10;
const photoSize = 4 * 1024 * 1024;
const rounds = 5;
const heapTarget = 1.5;
const timeTarget = 1.2;
const pickedCount = 20;
const pickedSize = 2.5 * 1024 * 1024;
const mb = (n) => `${(n / 1048576).toFixed(1)} MB`;

async function buildPage() {
  const require = createRequire(join(repoRoot, 'app/package.json'));
  const { build } = await import(require.resolve('vite'));
  const outDir = mkdtempSync(join(tmpdir(), 'zavri-bench-outbox-'));
  await build({
    root: join(repoRoot, 'bench/support/outbox_page'),
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

/** Heap plus ArrayBuffer backing stores, as Chromium reports them. */
async function heapNow(cdp) {
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

async function settledHeap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  return heapNow(cdp);
}

/** Runs `step` in the page while sampling the heap; resolves to its result and the peak. */
async function sampled(page, cdp, step, arg) {
  let peak = 0;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await heapNow(cdp));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  try {
    const result = await page.evaluate(
      ([name, value]) => window.outboxBench[name](value),
      [step, arg],
    );
    return { result, peak };
  } finally {
    running = false;
    await sampler;
    peak = Math.max(peak, await heapNow(cdp));
  }
}

const pageDist = await buildPage();
const backOffice = await startBenchServer(pageDist);
const browser = await launchBrowser();
try {
  const { context, page } = await phonePage(browser, { slowdown: 1 });
  // A session of its own, with no domain enabled that would copy request bodies.
  const cdp = await context.newCDPSession(page);
  const ready = () => page.waitForFunction(() => window.outboxBenchReady === true);
  await page.goto(backOffice.url + '/');
  await ready();
  const outboxRuns = [];
  const directRuns = [];
  let photoBytes = 0;
  for (let round = 0; round < rounds; round++) {
    const prepared = await page.evaluate((options) => window.outboxBench.prepare(options), {
      username: 'bench50',
      password: benchPassword,
      count: photoCount,
      bytes: photoSize,
    });
    photoBytes = prepared.photoBytes;

    const direct = async () => {
      const before = await settledHeap(cdp);
      await page.evaluate((count) => window.outboxBench.loadDirect(count), photoCount);
      const { result, peak } = await sampled(page, cdp, 'sendDirect', prepared.directStop);
      directRuns.push({ ms: result.ms, heap: (peak - before) / photoBytes });
    };
    const outbox = async () => {
      // The restart: whatever the page held is gone; only IndexedDB and localStorage remain.
      await page.reload();
      await ready();
      const before = await settledHeap(cdp);
      const { result, peak } = await sampled(page, cdp, 'sendKept');
      if (result.left !== 0)
        throw new Error(`the outbox kept ${result.left} record(s) after sending`);
      outboxRuns.push({
        ms: result.ms,
        cleanupMs: result.cleanupMs,
        heap: (peak - before) / photoBytes,
      });
    };
    // Alternating the order keeps a warm-up from favouring either side.
    if (round % 2 === 0) {
      await outbox();
      await direct();
    } else {
      await direct();
      await outbox();
    }
  }
  const pickedDir = mkdtempSync(join(tmpdir(), 'zavri-bench-picked-'));
  const pickedPaths = [];
  for (let i = 0; i < pickedCount; i++) {
    const path = join(pickedDir, `photo-${i}.jpg`);
    writeFileSync(
      path,
      Buffer.concat([
        Buffer.from([0xff, 0xd8]),
        randomBytes(pickedSize),
        Buffer.from([0xff, 0xd9]),
      ]),
    );
    pickedPaths.push(path);
  }
  const keepRuns = [];
  try {
    await page.reload();
    await ready();
    for (let round = 0; round < rounds; round++) {
      await page.setInputFiles('#picked', pickedPaths);
      keepRuns.push(await page.evaluate(() => window.outboxBench.keepPicked()));
    }
  } finally {
    removeDir(pickedDir);
  }
  await context.close();

  const outboxMs = median(outboxRuns.map((r) => r.ms));
  const directMs = median(directRuns.map((r) => r.ms));
  const outboxHeap = Math.max(...outboxRuns.map((r) => r.heap));
  const directHeap = Math.max(...directRuns.map((r) => r.heap));
  console.log(
    `outbox: ${photoCount} photos, ${mb(photoBytes)}, kept in IndexedDB, sent after a reload; ` +
      `${rounds} rounds, no request interception, 1x CPU`,
  );
  report(
    "outbox peak JS heap / photos' bytes (worst round)",
    `${outboxHeap.toFixed(2)}x`,
    `<= ${heapTarget}x`,
    outboxHeap <= heapTarget,
  );
  console.log(
    `      direct upload peak JS heap / photos' bytes           ${directHeap.toFixed(2)}x`,
  );
  const timeRatio = outboxMs / directMs;
  report(
    'outbox send time / direct upload time (medians)',
    `${timeRatio.toFixed(2)}x (${ms(outboxMs)} / ${ms(directMs)})`,
    `<= ${timeTarget}x`,
    timeRatio <= timeTarget,
  );
  console.log(
    `      then removing the sent record and its photos (median)  ${ms(median(outboxRuns.map((r) => r.cleanupMs)))}`,
  );
  const keepMs = median(keepRuns.map((r) => r.ms));
  console.log(
    `      keeping ${pickedCount} picked photos (${mb(keepRuns[0].bytes)}) and the record before ` +
      `the first send (median of ${rounds})  ${ms(keepMs)}`,
  );
} finally {
  await browser.close();
  await backOffice.stop();
  removeDir(pageDist);
}
