// What an upload of 20 camera photos (4 MB each) holds in the web view's memory at
// once, on the two ways to hand it to the phone's native HTTP stack, measured side by
// side in one Chromium: Capacitor's HTTP bridge (each photo read as base64, all of them
// in one JSON message across the bridge, as its native-bridge.js does for FormData) and
// the app's path (the multipart body written to a cache file in 256 kB slices, each
// slice one bridge message, then streamed from disk by the native side). The bridge
// itself is not there in Chromium: each message is built as the bridge would build it
// and held until the next step, which is when the web view holds the most.
// Target: no more than twice the photos' bytes. Figures: JS heap plus ArrayBuffer
// backing stores after a full collection, the photos included, less what the page held
// before they were taken.
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const photoCount = 20;
const photoBytes = 4 * 1024 * 1024;
const target = 2;

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const page = await browser.newPage();
await page.goto('about:blank');
const cdp = await page.context().newCDPSession(page);

async function held() {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

async function run(path) {
  await page.evaluate(() => {
    globalThis.keep = undefined;
    globalThis.photos = undefined;
  });
  const before = await held();
  await page.evaluate(
    ({ count, bytes }) => {
      globalThis.photos = Array.from({ length: count }, (_, i) => {
        const photo = new Uint8Array(bytes);
        // Camera JPEGs do not compress; fill with varied bytes so no engine can share pages.
        for (let j = 0; j < bytes; j += 4096) photo[j] = (i * 31 + j) & 0xff;
        return photo;
      });
    },
    { count: photoCount, bytes: photoBytes },
  );
  const steps = await page.evaluate((which) => {
    const photos = globalThis.photos;
    const base64 = (bytes) => {
      let binary = '';
      for (let i = 0; i < bytes.length; i += 8192) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
      }
      return btoa(binary);
    };
    if (which === 'bridge') {
      // native-bridge.js: FileReader.readAsBinaryString + btoa per file, then one message.
      const entries = photos.map((photo, i) => ({
        key: 'photos',
        value: base64(photo),
        type: 'base64File',
        contentType: 'image/jpeg',
        fileName: `photo_${i}.jpg`,
      }));
      // The entries are still referenced by the call while the message text exists.
      globalThis.keep = [entries];
      globalThis.keep.push(
        JSON.stringify({
          type: 'message',
          pluginId: 'CapacitorHttp',
          methodName: 'request',
          options: {
            url: 'https://depot.example.iq/api',
            method: 'POST',
            data: entries,
            dataType: 'formData',
          },
        }),
      );
      return 1;
    }
    // The app: one slice of 256 kB per bridge message; only the last one is still held.
    const slice = 256 * 1024;
    let steps = 0;
    for (const photo of photos) {
      for (let offset = 0; offset < photo.length; offset += slice) {
        const data = base64(photo.subarray(offset, offset + slice));
        globalThis.keep = [data];
        globalThis.keep.push(
          JSON.stringify({
            pluginId: 'Filesystem',
            methodName: 'appendFile',
            options: {
              path: 'upload.body',
              directory: 'CACHE',
              data,
            },
          }),
        );
        steps += 1;
      }
    }
    return steps;
  }, path);
  const peak = await held();
  await page.evaluate(() => {
    globalThis.keep = undefined;
    globalThis.photos = undefined;
  });
  return { ratio: (peak - before) / (photoCount * photoBytes), steps };
}

const bridge = await run('bridge');
const sliced = await run('sliced');
await browser.close();

const mb = (photoCount * photoBytes) / 1024 / 1024;
console.log(
  `upload of ${photoCount} photos, ${mb} MB in all; held at once as a ratio of the photos' bytes (target <= ${target}):`,
);
console.log(
  `  Capacitor HTTP bridge (one message): ${bridge.ratio.toFixed(2)}  ${bridge.ratio <= target ? 'within' : 'OVER'} target`,
);
console.log(
  `  cache file in slices (${sliced.steps} messages): ${sliced.ratio.toFixed(2)}  ${sliced.ratio <= target ? 'within' : 'OVER'} target`,
);
console.log(`  ratio sliced/bridge: ${(sliced.ratio / bridge.ratio).toFixed(3)}`);
