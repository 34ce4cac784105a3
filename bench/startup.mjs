// Start-up on a mid-range phone: the login and home screens at 4x CPU against
// static copies of themselves (the same look with no script), the longest task
// before each is usable, the gzipped JavaScript fetched before login is usable
// and after, login with a push service whose set-up never answers beside the
// normal start (support/hanging_push.vite.config.ts builds that variant), and
// Lighthouse's mobile performance score of both screens. Every figure is the
// median of several runs, app and reference taken in turn.
import { createServer } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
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

// Seven: the static copies show in 110-280 ms, so one slow frame moves a ratio by a tenth.
const runs = 7;
// Lighthouse's own advice for a score that varies from run to run: the median of five.
const lighthouseRuns = 5;
const screens = {
  login: { path: '/login', ready: '.login-screen__submit' },
  home: { path: '/home', ready: '.zavri-home [data-testid="progress-card"]' },
};

/**
 * The shown page as one static HTML document: its light DOM, its shadow roots
 * as declarative shadow DOM with their styles, every style sheet inlined, no
 * scripts. What it costs to show is the reference for the app's start-up.
 */
function snapshot() {
  const roots = [];
  const walk = (root) => {
    for (const element of root.querySelectorAll('*')) {
      if (!element.shadowRoot) continue;
      roots.push(element.shadowRoot);
      walk(element.shadowRoot);
    }
  };
  walk(document);
  const cssOf = (sheets) =>
    sheets
      .map((sheet) => {
        try {
          return [...sheet.cssRules].map((rule) => rule.cssText).join('\n');
        } catch {
          return '';
        }
      })
      .join('\n');
  for (const root of roots) {
    const css = cssOf([...root.adoptedStyleSheets]);
    if (!css) continue;
    const style = document.createElement('style');
    style.textContent = css;
    root.prepend(style);
  }
  const pageCss = cssOf([...document.adoptedStyleSheets, ...document.styleSheets]);
  const body = document.body.getHTML({ shadowRoots: roots });
  const html = document.documentElement;
  return (
    `<!doctype html><html lang="${html.lang}" dir="${html.dir}" class="${html.className}">` +
    `<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${document.title}</title><style>${pageCss}</style></head>` +
    `<body class="${document.body.className}">${body.replace(/<script[\s\S]*?<\/script>/g, '')}</body></html>`
  );
}

/** Serves the static copies, and the build's files for their images and fonts. */
function startStaticServer(appDist, pages) {
  const types = {
    '.css': 'text/css',
    '.png': 'image/png',
    '.woff2': 'font/woff2',
    '.woff': 'font/woff',
  };
  const server = createServer((request, response) => {
    const path = new URL(request.url, 'http://x').pathname;
    if (pages.has(path)) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(pages.get(path));
      return;
    }
    const file = join(appDist, normalize(path));
    try {
      if (!file.startsWith(appDist) || !statSync(file).isFile()) throw new Error('not a file');
      response.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
      });
      response.end(readFileSync(file));
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}`, server }),
    ),
  );
}

/** Opens `url` on a fresh slowed phone; resolves with when `ready` showed, long tasks and scripts. */
async function openCold(browser, url, ready, storageState) {
  const { context, page } = await phonePage(browser, { storageState });
  await page.goto(url, { waitUntil: 'commit' });
  const shownAt = await page.evaluate(
    (selector) => window.__bench.when('ready', () => window.__bench.shown(selector)),
    ready,
  );
  // The rest of the start-up: what loads after the screen is usable.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const figures = await page.evaluate((at) => {
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        end: entry.responseEnd,
        start: entry.startTime,
      }));
    return {
      longest: window.__bench.longestSince(0),
      longestBefore: Math.max(
        0,
        ...window.__bench.longTasks.filter((t) => t.start < at).map((t) => t.duration),
      ),
      scripts,
    };
  }, shownAt);
  await context.close();
  return { shownAt, ...figures };
}

async function lighthouseScores(baseUrl, storageState) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
  });
  try {
    const scores = { login: [], home: [] };
    const audit = async (name, disableStorageReset) => {
      const result = await lighthouse(baseUrl + screens[name].path, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset,
      });
      const lhr = result.lhr;
      scores[name].push({
        score: lhr.categories.performance.score,
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        tbt: lhr.audits['total-blocking-time'].numericValue,
      });
    };
    for (let i = 0; i < lighthouseRuns; i++) await audit('login', false);
    // Home needs the session in the profile's storage, which the login audits reset.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(baseUrl + '/favicon.ico');
    const entries = storageState.origins.find((o) => o.origin === baseUrl)?.localStorage ?? [];
    await page.evaluate((items) => {
      for (const { name, value } of items) localStorage.setItem(name, value);
    }, entries);
    await page.close();
    for (let i = 0; i < lighthouseRuns; i++) await audit('home', true);
    return scores;
  } finally {
    await chrome.kill();
  }
}

const appDist = buildApp();
const hangingPushDist = buildApp({}, 'bench/support/hanging_push.vite.config.ts');
const backOffice = await startBenchServer(appDist);
const hangingPushOffice = await startBenchServer(hangingPushDist);
const browser = await launchBrowser();
let staticSite;
try {
  const signedIn = await signedInState(browser, backOffice.url, 'driver1');
  // The static copies, taken at full speed once each screen has settled.
  const copies = new Map();
  for (const [name, screen] of Object.entries(screens)) {
    const { context, page } = await phonePage(browser, {
      slowdown: 1,
      storageState: name === 'home' ? signedIn : undefined,
    });
    await page.goto(backOffice.url + screen.path);
    await page.evaluate(
      (sel) => window.__bench.when('ready', () => window.__bench.shown(sel)),
      screen.ready,
    );
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(800);
    copies.set(`/static_${name}.html`, await page.evaluate(snapshot));
    await context.close();
  }
  staticSite = await startStaticServer(appDist, copies);

  const results = { login: { app: [], copy: [] }, home: { app: [], copy: [] } };
  const loginPushHanging = [];
  // The hanging build's back office serves its pages once before the runs, as the normal one
  // did for the static copies.
  await openCold(browser, hangingPushOffice.url + screens.login.path, screens.login.ready);
  for (let i = 0; i < runs; i++) {
    for (const [name, screen] of Object.entries(screens)) {
      const state = name === 'home' ? signedIn : undefined;
      results[name].copy.push(
        await openCold(browser, `${staticSite.url}/static_${name}.html`, screen.ready),
      );
      const normal = () => openCold(browser, backOffice.url + screen.path, screen.ready, state);
      if (name !== 'login') {
        results[name].app.push(await normal());
        continue;
      }
      // Login with push set-up hanging, just before or just after the normal start (in turn).
      const hanging = () => openCold(browser, hangingPushOffice.url + screen.path, screen.ready);
      if (i % 2 === 0) {
        results.login.app.push(await normal());
        loginPushHanging.push(await hanging());
      } else {
        loginPushHanging.push(await hanging());
        results.login.app.push(await normal());
      }
    }
  }

  const gzipOf = new Map();
  const gz = (path) => {
    if (!gzipOf.has(path)) gzipOf.set(path, gzipSync(readFileSync(join(appDist, path))).length);
    return gzipOf.get(path);
  };
  console.log(`start-up at ${4}x CPU, Pixel 7 profile, medians of ${runs} cold runs`);
  for (const name of Object.keys(screens)) {
    const app = median(results[name].app.map((r) => r.shownAt));
    const copy = median(results[name].copy.map((r) => r.shownAt));
    report(
      `${name} visible: app / static copy`,
      `${(app / copy).toFixed(2)}x (${ms(app)} vs ${ms(copy)})`,
      '<= 3x',
      app / copy <= 3,
    );
    // Each cold start beside the copy opened just before it: how far the machine's own pace
    // moved the figure above in this run.
    const pairs = results[name].app.map((r, i) => r.shownAt / results[name].copy[i].shownAt);
    console.log(
      `      ${name} visible, each run beside its copy: median ${median(pairs).toFixed(2)}x, ` +
        `${Math.min(...pairs).toFixed(2)}-${Math.max(...pairs).toFixed(2)}x`,
    );
    const longest = median(results[name].app.map((r) => r.longestBefore));
    report(`${name}: longest task before usable`, ms(longest), '< 200 ms', longest < 200);
    const before = median(
      results[name].app.map((r) =>
        r.scripts.filter((s) => s.end <= r.shownAt).reduce((n, s) => n + gz(s.path), 0),
      ),
    );
    const after = median(
      results[name].app.map((r) =>
        r.scripts.filter((s) => s.end > r.shownAt).reduce((n, s) => n + gz(s.path), 0),
      ),
    );
    report(
      `${name}: gzipped JS fetched before usable`,
      kb(before),
      '<= 150 kB',
      before <= 150 * 1024,
    );
    console.log(`      ${name}: gzipped JS fetched after usable (when idle)      ${kb(after)}`);
  }

  {
    // Each run's hanging start beside the normal start taken next to it: the machine's pace
    // drifts over the runs far more than one pair apart.
    const ratio = median(loginPushHanging.map((r, i) => r.shownAt / results.login.app[i].shownAt));
    const normal = median(results.login.app.map((r) => r.shownAt));
    const hanging = median(loginPushHanging.map((r) => r.shownAt));
    report(
      'login visible: push set-up hanging / normal start',
      `${ratio.toFixed(2)}x (${ms(hanging)} vs ${ms(normal)})`,
      '<= 1.1x',
      ratio <= 1.1,
    );
  }

  const scores = await lighthouseScores(backOffice.url, signedIn);
  for (const [name, list] of Object.entries(scores)) {
    const score = median(list.map((s) => s.score));
    report(
      `${name}: Lighthouse mobile performance`,
      `${score.toFixed(2)} (${Math.min(...list.map((s) => s.score)).toFixed(2)}-${Math.max(...list.map((s) => s.score)).toFixed(2)}; LCP ${ms(median(list.map((s) => s.lcp)))}, TBT ${ms(median(list.map((s) => s.tbt)))})`,
      '>= 0.95',
      score >= 0.95,
    );
  }
} finally {
  await browser.close();
  staticSite?.server.close();
  await backOffice.stop();
  await hangingPushOffice.stop();
  removeDir(appDist);
  removeDir(hangingPushDist);
}
