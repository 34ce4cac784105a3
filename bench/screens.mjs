// Screens on a mid-range phone (4x CPU): the deliveries list opened with 50
// and with 2,000 stops (time to show, elements on the page, frames while
// scrolling), the longest task while each screen opens, and how soon a photo's
// thumbnail shows and whether its memory comes back once the photo is removed.
// Medians of a few runs; the two route lengths are measured in turn.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  buildApp,
  launchBrowser,
  median,
  ms,
  phonePage,
  removeDir,
  report,
  signedInState,
  startBenchServer,
} from './support/harness.mjs';

const runs = 3;
/**
 * The progress card stands for a loaded home screen; both runs wait for it before the first tap.
 */
const homeReady = '.zavri-home [data-testid="progress-card"]';
const listReady = '.zavri-deliveries .zavri-delivery-card';

/** In the page: taps what `tap` finds, resolves when `ready` shows: elapsed time and longest task. */
function openScreen(page, tap, ready) {
  return page.evaluate(
    async ({ tap, ready }) => {
      const bench = window.__bench;
      // The height check skips matches that are in the document but not laid out, such as a button
      // on a screen hidden behind the current one.
      const find = () => {
        return [...document.querySelectorAll(tap.selector)].find(
          (el) =>
            (tap.text === undefined || el.textContent.trim() === tap.text) &&
            el.getBoundingClientRect().height > 0,
        );
      };
      // Waiting for the target comes before the clock starts, so a button that appears late does
      // not count towards the opening time.
      await bench.when('tap-target', () => find() !== undefined);
      const start = performance.now();
      // The target is looked up again at the tap, so an element re-rendered since the wait is not
      // clicked in its old, detached form.
      find().click();
      const shownAt = await bench.when('opened', () => bench.shown(ready));
      // Whatever the screen does right after it shows belongs to its opening too.
      await new Promise((resolve) => setTimeout(resolve, 600));
      // The 600 ms pause is left out of `elapsed`, which ends at `shownAt`, but long tasks during
      // it do count in `longest`.
      return { elapsed: shownAt - start, longest: bench.longestSince(start) };
    },
    { tap, ready },
  );
}

/**
 * Counts through open shadow roots, which `querySelectorAll` does not enter by itself. An element
 * slotted into a web component belongs to the outer tree, so it is counted once.
 */
function elementCount(page) {
  return page.evaluate(() => {
    let count = 0;
    const walk = (root) => {
      for (const el of root.querySelectorAll('*')) {
        count++;
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return count;
  });
}

/** Scrolls the list down by a thumb's flick per frame; the median and 90th percentile frame. */
function scrollFrames(page) {
  return page.evaluate(async () => {
    const content = document.querySelector('.zavri-deliveries ion-content');
    // `ion-content` scrolls an element inside its shadow root; setting `scrollTop` on the host
    // would move nothing.
    const scroller = await content.getScrollElement();
    const frames = [];
    let last = performance.now();
    // Ninety steps of 80 px ask for 7,200 px in all; on a shorter list the browser clamps
    // `scrollTop` at the end and the later frames measure a list at rest.
    for (let i = 0; i < 90; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      frames.push(now - last);
      last = now;
      // The scroll comes after the frame's time is taken, so the work it causes falls into the
      // next interval.
      scroller.scrollTop += 80;
    }
    frames.sort((a, b) => a - b);
    // With 90 sorted frames, the median is the one at index 45 and the 90th percentile the one at
    // index 81.
    return { median: frames[frames.length >> 1], p90: frames[Math.floor(frames.length * 0.9)] };
  });
}

/**
 * Each call uses a phone context of its own, so nothing rendered in one run carries over into the
 * next.
 */
async function listFigures(browser, url, state) {
  const { context, page } = await phonePage(browser, { storageState: state });
  await page.goto(url + '/home');
  await page.evaluate(
    (sel) => window.__bench.when('home', () => window.__bench.shown(sel)),
    homeReady,
  );
  // Gives the home screen's remaining start-up work time to finish, so it does not compete with
  // the opening being timed.
  await page.waitForTimeout(1500);
  const open = await openScreen(
    page,
    { selector: '.zavri-home ion-button', text: 'See all' },
    listReady,
  );
  // Counted before scrolling, so the figure describes the list as it first opens.
  const elements = await elementCount(page);
  const frames = await scrollFrames(page);
  await context.close();
  return { ...open, elements, frames };
}

/** A camera-size JPEG (4000x3000), made by the browser's own encoder. */
async function cameraPhoto(browser) {
  // No CPU slowdown here, as making the photo is preparation and is not timed.
  const { context, page } = await phonePage(browser, { slowdown: 1 });
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const g = canvas.getContext('2d');
    for (let y = 0; y < 3000; y += 50)
      for (let x = 0; x < 4000; x += 50) {
        // The colour varies by square so that the JPEG is not one flat area. At x = 50, y = 50 the
        // hue is 500 % 360 = 140, the saturation 40% and the lightness 30 + 2500 % 40 = 50%.
        g.fillStyle = `hsl(${(x * 7 + y * 3) % 360} ${40 + ((x + y) % 50)}% ${30 + ((x * y) % 40)}%)`;
        g.fillRect(x, y, 50, 50);
      }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    // The bytes leave the page as a plain array of numbers, which `Buffer.from` turns back into
    // binary.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  await context.close();
  return Buffer.from(bytes);
}

/** The renderer's resident memory, from the operating system. */
async function rendererBytes(session) {
  // Needs a browser-level session, since process information is not offered on a page's session.
  // If the call fails, the list is empty and the result is 0 rather than an error.
  const { processInfo } = await session
    .send('SystemInfo.getProcessInfo')
    .catch(() => ({ processInfo: [] }));
  // Sums every renderer of this browser, not only the page's, so callers use differences between
  // readings rather than one reading.
  const renderers = processInfo.filter((p) => p.type === 'renderer');
  let total = 0;
  for (const { id } of renderers) {
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      // `VmRSS` is given in kB, so 204800 becomes 209,715,200 bytes. A process without that line
      // makes the match null, and the catch skips it like one that has ended.
      total += Number(/VmRSS:\s+(\d+)/.exec(status)[1]) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

/**
 * One page walks from home to the list, a stop's detail and each form in turn. Every step starts
 * on the screen the last one left, so the order matters.
 */
async function screenOpenings(browser, url, state, photoPath) {
  const { context, page, session } = await phonePage(browser, { storageState: state });
  const browserSession = await context.browser().newBrowserCDPSession();
  const figures = {};
  await page.goto(url + '/home');
  await page.evaluate(
    (sel) => window.__bench.when('home', () => window.__bench.shown(sel)),
    homeReady,
  );
  await page.waitForTimeout(1500);
  figures.list = await openScreen(
    page,
    { selector: '.zavri-home ion-button', text: 'See all' },
    listReady,
  );
  // An out-for-delivery stop: its detail screen offers every outcome form.
  figures.detail = await page.evaluate(async () => {
    const bench = window.__bench;
    const card = [...document.querySelectorAll('.zavri-deliveries .zavri-delivery-card')].find(
      (el) => el.querySelector('[data-status="out_for_delivery"]'),
    );
    const start = performance.now();
    card.click();
    // The screen counts as open only once its Complete Delivery button exists too, not when just
    // its frame is there.
    const shownAt = await bench.when('detail', () =>
      [...document.querySelectorAll('.delivery-detail-screen ion-button')].some(
        (b) =>
          b.textContent.trim() === 'Complete Delivery' && bench.shown('.delivery-detail-screen'),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 600));
    return { elapsed: shownAt - start, longest: bench.longestSince(start) };
  });
  // Each entry holds the figure's key, which `reportOpenings` reads, the button's exact trimmed
  // text, and the selector that proves the form is open.
  const forms = [
    ['complete', 'Complete Delivery', '.complete-delivery-screen .outcome-heading'],
    ['partial', 'Partial Delivery', '.partial-delivery-screen .outcome-heading'],
    ['fail', 'Report Failed', '.fail-delivery-screen .outcome-heading'],
    ['finalize', '✎ Finalize with Changes', '.finalize-screen .fz-title'],
  ];
  for (const [name, label, ready] of forms) {
    figures[name] = await openScreen(
      page,
      { selector: '.delivery-detail-screen ion-button', text: label },
      ready,
    );
    // Thumbnails are measured while the complete form is still open, before the step back to the
    // detail screen.
    if (name === 'complete')
      figures.thumbnails = await thumbnails(page, session, browserSession, photoPath);
    await page.evaluate(() => history.back());
    // During the transition both screens can be present, so this waits until the detail's button
    // is laid out and no form is left unhidden. Otherwise the next tap could land mid-transition.
    await page.evaluate(() =>
      window.__bench.when(
        'back',
        () =>
          [...document.querySelectorAll('.delivery-detail-screen ion-button')].some(
            (b) =>
              b.textContent.trim() === 'Complete Delivery' && b.getBoundingClientRect().height > 0,
          ) &&
          !document.querySelector(
            '.outcome-screen:not(.ion-page-hidden), .finalize-screen:not(.ion-page-hidden)',
          ),
      ),
    );
    await page.waitForTimeout(800);
  }
  await context.close();
  return figures;
}

/** Adds photos on the complete form one by one: time to each thumbnail, memory kept after removal. */
async function thumbnails(page, session, browserSession, photoPath) {
  // Listening in the capture phase on the document stamps the time before handlers on the input
  // itself run, so their work is included and the file chooser's is not.
  await page.evaluate(() => {
    document.addEventListener('change', () => (window.__bench.pickedAt = performance.now()), true);
  });
  const count = 4;
  // Garbage is collected before every memory reading, so objects merely awaiting collection do not
  // count as kept.
  await session.send('HeapProfiler.collectGarbage');
  const before = await rendererBytes(browserSession);
  const times = [];
  let firstPhoto = before;
  for (let i = 0; i < count; i++) {
    // The wait is registered before the click, since the event could otherwise fire before anyone
    // listens.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.complete-delivery-screen .zf-photo-add').first().click();
    await (await chooser).setFiles(photoPath);
    const shown = await page.evaluate(async (n) => {
      const bench = window.__bench;
      const shownAt = await bench.when(`thumb${n}`, () => {
        const images = document.querySelectorAll('.complete-delivery-screen img.zf-thumb-image');
        const image = images[n];
        // `complete` is also true for an image that failed to load; a natural width above 0 shows
        // that it decoded.
        return image !== undefined && image.complete && image.naturalWidth > 0;
      });
      return { elapsed: shownAt - bench.pickedAt, longest: bench.longestSince(bench.pickedAt) };
    }, i);
    times.push(shown);
    // What the first photo alone adds: the decoder's working memory, which later photos reuse.
    if (i === 0) {
      await session.send('HeapProfiler.collectGarbage');
      firstPhoto = await rendererBytes(browserSession);
    }
  }
  await page.waitForTimeout(500);
  await session.send('HeapProfiler.collectGarbage');
  const withPhotos = await rendererBytes(browserSession);
  for (let i = 0; i < count; i++)
    await page.locator('.complete-delivery-screen .zf-thumb-remove').first().click();
  // The worker's memory goes back to the system in steps over the seconds after it ends (the
  // allocator returns freed pages periodically), so the figure is read once that has settled;
  // the reading 1.5 s after the removal is printed beside it.
  const removedAt = Date.now();
  // The delay counts from the removal, not from the previous reading: after the one at 1,500 ms,
  // the 5,000 ms reading waits at most about 3,500 ms more. Calls must therefore go in rising
  // order.
  const readAfter = async (ms) => {
    await page.waitForTimeout(Math.max(0, ms - (Date.now() - removedAt)));
    await session.send('HeapProfiler.collectGarbage');
    return rendererBytes(browserSession);
  };
  const soonAfter = await readAfter(1500);
  const after = await readAfter(5000);
  return { times, before, firstPhoto, withPhotos, soonAfter, after };
}

/** The screen openings' and thumbnails' lines of the report. */
function reportOpenings(openings) {
  for (const name of ['list', 'detail', 'complete', 'partial', 'fail', 'finalize']) {
    const longest = median(openings.map((o) => o[name].longest));
    report(
      `opening ${name}: longest task`,
      `${ms(longest)} (shown in ${ms(median(openings.map((o) => o[name].elapsed)))})`,
      '<= 150 ms',
      longest <= 150,
    );
  }
  // Pools the thumbnails of all runs, so 3 runs of 4 photos give 12 times for the median and
  // maximum.
  const thumbTimes = openings.flatMap((o) => o.thumbnails.times.map((t) => t.elapsed));
  const thumb = median(thumbTimes);
  report(
    'thumbnail shown after the photo (4000x3000 JPEG)',
    `${ms(thumb)} (max ${ms(Math.max(...thumbTimes))})`,
    '<= 200 ms',
    thumb <= 200,
  );
  const thumbTask = median(openings.flatMap((o) => o.thumbnails.times.map((t) => t.longest)));
  console.log(`      longest task while a thumbnail is made: ${ms(thumbTask)}`);
  // Growth is taken within each run before the median, as every run has its own starting level.
  const grown = median(openings.map((o) => o.thumbnails.withPhotos - o.thumbnails.before));
  const kept = median(openings.map((o) => o.thumbnails.after - o.thumbnails.before));
  const keptSoon = median(openings.map((o) => o.thumbnails.soonAfter - o.thumbnails.before));
  const mb = (n) => `${(n / 1048576).toFixed(1)} MB`;
  // The floor of 1 byte avoids dividing by zero or a negative growth. Growing 80 MB and keeping 20
  // MB gives 0.25, within the target.
  report(
    'memory kept 5 s after photos removed / grown',
    `${(kept / Math.max(grown, 1)).toFixed(2)} (${mb(kept)} of ${mb(grown)})`,
    '<= 0.5',
    kept / Math.max(grown, 1) <= 0.5,
  );
  console.log(
    `      kept 1.5 s after the removal: ${(keptSoon / Math.max(grown, 1)).toFixed(2)} (${mb(keptSoon)})`,
  );
  const first = median(openings.map((o) => o.thumbnails.firstPhoto - o.thumbnails.before));
  console.log(
    `      of which grown with the first photo alone: ${mb(first)} (the decoder's own, kept for the next)`,
  );
}

/** The list's lines of the report: opening, elements and scrolling, 50 against 2,000 stops. */
function reportLists(lists) {
  const m = (length, pick) => median(lists[length].map(pick));
  const open50 = m(50, (r) => r.elapsed);
  const open2000 = m(2000, (r) => r.elapsed);
  // Compares the two lengths instead of setting a time limit: 300 ms against 200 ms is 1.50x and
  // passes, whatever the machine's speed.
  report(
    'list open: 2,000 stops / 50 stops',
    `${(open2000 / open50).toFixed(2)}x (${ms(open2000)} vs ${ms(open50)})`,
    '<= 2x',
    open2000 / open50 <= 2,
  );
  const el50 = m(50, (r) => r.elements);
  const el2000 = m(2000, (r) => r.elements);
  report(
    'list elements: 2,000 stops / 50 stops',
    `${(el2000 / el50).toFixed(2)}x (${el2000} vs ${el50})`,
    '<= 1.2x (bounded)',
    el2000 / el50 <= 1.2,
  );
  for (const length of [50, 2000]) {
    const frame = m(length, (r) => r.frames.median);
    report(
      `list scroll, ${length} stops: median frame`,
      `${ms(frame)} (p90 ${ms(m(length, (r) => r.frames.p90))})`,
      '< 20 ms',
      frame < 20,
    );
  }
}

const appDist = buildApp();
const backOffice = await startBenchServer(appDist);
const browser = await launchBrowser();
/**
 * The photo lies in the build folder, so removing that folder at the end removes it too.
 */
const photoPath = join(appDist, 'bench-camera-photo.jpg');
try {
  const photo = await cameraPhoto(browser);
  writeFileSync(photoPath, photo);
  // Signing in happens once per account here, so no measured run includes it.
  const states = {
    50: await signedInState(browser, backOffice.url, 'bench50'),
    2000: await signedInState(browser, backOffice.url, 'bench2000'),
    driver1: await signedInState(browser, backOffice.url, 'driver1'),
  };
  // `--list-only` and `--openings-only` measure one half, for quick turns while working on it.
  const listOnly = process.argv.includes('--list-only');
  const openingsOnly = process.argv.includes('--openings-only');
  const lists = { 50: [], 2000: [] };
  // A skipped half runs zero rounds and leaves its arrays empty, which is why its report is
  // skipped below as well.
  for (let i = 0; i < (openingsOnly ? 0 : runs); i++) {
    for (const length of [50, 2000])
      lists[length].push(await listFigures(browser, backOffice.url, states[length]));
  }
  const openings = [];
  for (let i = 0; i < (listOnly ? 0 : runs); i++)
    openings.push(await screenOpenings(browser, backOffice.url, states.driver1, photoPath));

  console.log(`screens at 4x CPU, Pixel 7 profile, medians of ${runs} runs`);
  if (!openingsOnly) reportLists(lists);
  if (!listOnly) reportOpenings(openings);
} finally {
  // The browser closes before the server it talks to, and the folder being served goes last.
  await browser.close();
  await backOffice.stop();
  removeDir(appDist);
}
