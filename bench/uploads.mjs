// A delivery completed with twenty camera photos: how long after the tap its
// first bytes reach the back office, and how much the renderer grows while it
// sends them, against the photos' own bytes. Measured at 1x and at 4x CPU.
//
// No request interception: Playwright's slows large uploads several times over.
// The page posts to the bench back office as it would to the real one, which
// notes when each upload's headers arrive; memory is read from the operating
// system (the renderer's resident size), sampled every few milliseconds.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  buildApp,
  launchBrowser,
  ms,
  phonePage,
  removeDir,
  report,
  signedInState,
  startBenchServer,
} from './support/harness.mjs';

const photoCount = 20;
const mb = (n) => `${(n / 1048576).toFixed(1)} MB`;

/** A camera-like JPEG (4000x3000, a few megabytes), made by the browser's encoder. */
async function cameraJpeg(browser) {
  const { context, page } = await phonePage(browser, { slowdown: 1 });
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const g = canvas.getContext('2d');
    // Colour gradients with fine grain: about as hard to compress as a daylight photo.
    const tile = g.createImageData(500, 500);
    for (let i = 0; i < tile.data.length; i += 4) {
      const x = (i / 4) % 500;
      const y = Math.floor(i / 4 / 500);
      const grain = () => (Math.random() - 0.5) * 36;
      tile.data[i] = 90 + x / 4 + grain();
      tile.data[i + 1] = 70 + y / 5 + grain();
      tile.data[i + 2] = 120 + grain();
      tile.data[i + 3] = 255;
    }
    for (let y = 0; y < 3000; y += 500)
      for (let x = 0; x < 4000; x += 500) g.putImageData(tile, x, y);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    const url = await new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result);
      reader.readAsDataURL(blob);
    });
    return url.slice(url.indexOf(',') + 1);
  });
  await context.close();
  return Buffer.from(base64, 'base64');
}

/** `jpeg` with a comment naming `n` after its start marker: as many different photos as needed. */
function variant(jpeg, n) {
  const text = Buffer.from(`bench photo ${n}`);
  const segment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, text.length + 2]), text]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

function rendererRss(pids) {
  let total = 0;
  for (const pid of pids) {
    try {
      total += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

async function submitWithPhotos(browser, url, state, slowdown, photoPaths) {
  const { context, page, session } = await phonePage(browser, { slowdown, storageState: state });
  const browserSession = await context.browser().newBrowserCDPSession();
  // A phone with a location fix at hand: the submit does not wait for one.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 36.191, longitude: 44.009, accuracy: 10 });
  await page.goto(url + '/deliveries');
  const card = page.locator('.zavri-delivery-card', {
    has: page.locator('[data-status="out_for_delivery"]'),
  });
  await card.first().click();
  await page
    .locator('.delivery-detail-screen ion-button', { hasText: 'Complete Delivery' })
    .click();
  const form = page.locator('.complete-delivery-screen');
  await form.locator('.outcome-heading').waitFor();
  await form
    .getByRole('textbox', { name: 'Recipient Name', exact: true })
    .and(page.locator(':not(.cloned-input)'))
    .fill('Bench Recipient');
  const pad = form.getByTestId('signature-pad');
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  await page.mouse.move(box.x + 30, box.y + 40);
  await page.mouse.down();
  for (const [dx, dy] of [
    [60, 90],
    [100, 50],
    [150, 110],
    [200, 60],
  ])
    await page.mouse.move(box.x + dx, box.y + dy, { steps: 4 });
  await page.mouse.up();
  for (const path of photoPaths) {
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.zf-photo-add').first().click();
    await (await chooser).setFiles(path);
  }
  await form
    .locator('img.zf-thumb-image')
    .nth(photoPaths.length - 1)
    .waitFor();
  await page.waitForTimeout(1500);
  await session.send('HeapProfiler.collectGarbage');
  const { processInfo } = await browserSession.send('SystemInfo.getProcessInfo');
  const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const before = rendererRss(pids);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rendererRss(pids));
  }, 5);
  const tappedAt = await page.evaluate(() => {
    const button = [...document.querySelectorAll('.complete-delivery-screen ion-button')].find(
      (b) => b.textContent.trim() === 'Confirm Delivered',
    );
    const at = Date.now();
    button.click();
    return at;
  });
  await page.waitForURL(/\/deliveries\/\d+$/, { timeout: 120_000 });
  clearInterval(sampler);
  const { arrivals } = await (await fetch(url + '/bench/upload-arrivals')).json();
  await context.close();
  return { firstByte: arrivals.at(-1) - tappedAt, grown: peak - before };
}

const appDist = buildApp();
const backOffice = await startBenchServer(appDist);
const browser = await launchBrowser();
try {
  const jpeg = await cameraJpeg(browser);
  console.log(`one photo: ${mb(jpeg.length)}`);
  const photoPaths = [];
  let photoBytes = 0;
  for (let i = 0; i < photoCount; i++) {
    const photo = variant(jpeg, i);
    photoBytes += photo.length;
    const path = join(appDist, `bench-upload-${i}.jpg`);
    writeFileSync(path, photo);
    photoPaths.push(path);
  }
  const state = await signedInState(browser, backOffice.url, 'bench50');
  const results = {};
  for (const slowdown of [1, 4])
    results[slowdown] = await submitWithPhotos(
      browser,
      backOffice.url,
      state,
      slowdown,
      photoPaths,
    );

  console.log(`uploads: ${photoCount} photos, ${mb(photoBytes)}, no request interception`);
  report(
    'first byte after the tap, 1x CPU',
    ms(results[1].firstByte),
    '<= 100 ms',
    results[1].firstByte <= 100,
  );
  console.log(
    `      first byte after the tap, 4x CPU                   ${ms(results[4].firstByte)}`,
  );
  for (const slowdown of [1, 4]) {
    const ratio = results[slowdown].grown / photoBytes;
    report(
      `renderer growth / photos' bytes, ${slowdown}x CPU`,
      `${ratio.toFixed(2)}x (${mb(results[slowdown].grown)})`,
      '<= 1.5x',
      ratio <= 1.5,
    );
  }
} finally {
  await browser.close();
  await backOffice.stop();
  removeDir(appDist);
}
