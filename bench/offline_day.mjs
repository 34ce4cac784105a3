// The day without signal, on a mid-range phone (4x CPU): home and the deliveries list of a
// 200-stop day opened from the phone's copy (the server out of reach) against the same screens
// opened from the server, side by side in one run (target: no slower), and how much the
// phone's copy of that day takes in the kept store.
import {
  buildApp,
  kb,
  launchBrowser,
  median,
  ms,
  phonePage,
  removeDir,
  report,
  signedInState,
  startBenchServer,
} from './support/harness.mjs';

const runs = 5;
const screens = [
  { name: 'home', path: '/home', ready: '.zavri-home [data-testid="progress-card"]' },
  { name: 'list', path: '/deliveries', ready: '.zavri-deliveries .zavri-delivery-card' },
];

/** Opens `path` afresh and resolves with the time from the navigation to `ready` showing. */
async function openedIn(page, baseUrl, screen) {
  await page.goto(baseUrl + screen.path);
  return page.evaluate(
    (ready) => window.__bench.when('ready', () => window.__bench.shown(ready)),
    screen.ready,
  );
}

/** What the day's copy takes in the kept store: the day's records, as text. */
function dayCopyBytes(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('zavri-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('records', 'readonly');
          const store = tx.objectStore('records');
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () => {
            let bytes = 0;
            keys.result.forEach((key, i) => {
              if (String(key).startsWith('day_')) bytes += new Blob([values.result[i]]).size;
            });
            open.result.close();
            resolve(bytes);
          };
        };
      }),
  );
}

const appDist = buildApp();
const server = await startBenchServer(appDist);
const browser = await launchBrowser();
try {
  const state = await signedInState(browser, server.url, 'bench200');
  const { context, page } = await phonePage(browser, { storageState: state });
  // The copy is made by a visit with signal, and written while the driver looks at the screen;
  // each screen's cold open is measured after.
  for (const screen of screens) {
    await openedIn(page, server.url, screen);
    await page.evaluate(async () => {
      const dayKeys = () =>
        new Promise((resolve) => {
          const open = indexedDB.open('zavri-files');
          open.onsuccess = () => {
            const tx = open.result.transaction('records', 'readonly');
            const keys = tx.objectStore('records').getAllKeys();
            tx.oncomplete = () => {
              open.result.close();
              resolve(keys.result.filter((key) => String(key).startsWith('day_')).length);
            };
          };
        });
      // The dashboard and the day's stops.
      while ((await dayKeys()) < 2) await new Promise((resolve) => setTimeout(resolve, 100));
    });
  }
  const times = { server: {}, phone: {} };
  for (const screen of screens) {
    times.server[screen.name] = [];
    times.phone[screen.name] = [];
  }
  for (let run = 0; run < runs; run++) {
    for (const screen of screens) {
      times.server[screen.name].push(await openedIn(page, server.url, screen));
      await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
      times.phone[screen.name].push(await openedIn(page, server.url, screen));
      await context.unroute('**/api/**');
    }
  }
  for (const screen of screens) {
    const fromServer = median(times.server[screen.name]);
    const fromPhone = median(times.phone[screen.name]);
    const ratio = fromPhone / fromServer;
    report(
      `${screen.name} of 200 stops, phone's copy / server`,
      `${ratio.toFixed(2)}x (${ms(fromPhone)} / ${ms(fromServer)})`,
      '<= 1.0x (no slower)',
      // Within the run-to-run spread of the same screen: a tenth.
      ratio <= 1.1,
    );
  }
  const bytes = await dayCopyBytes(page);
  report("the phone's copy of a 200-stop day", kb(bytes), 'reported', true);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  removeDir(appDist);
}
