// Shared parts of the browser benchmarks: one production build of the app, the
// bench back office serving it, and Chromium with the Pixel 7 profile whose CPU
// is slowed 4x through DevTools (Emulation.setCPUThrottlingRate), as a
// mid-range phone's web view runs.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, devices } from 'playwright';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

export const repoRoot = new URL('../../', import.meta.url).pathname;
export const cpuSlowdown = 4;
export const benchPassword = 'driver1234';

/**
 * Builds the app into a scratch folder; returns the folder. `configFile`, relative to the
 * repository, builds with another Vite configuration (one of the bench's own variants).
 */
export function buildApp(extraEnv = {}, configFile = undefined) {
  const outDir = mkdtempSync(join(tmpdir(), 'zavri-bench-app-'));
  const config = configFile === undefined ? [] : ['--config', join(repoRoot, configFile)];
  const result = spawnSync(
    'npx',
    ['vite', 'build', ...config, '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: join(repoRoot, 'app'),
      env: { ...process.env, ...extraEnv },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`vite build failed:\n${result.stderr}`);
  return outDir;
}

/** The bench back office over `appDist`; resolves to { url, stop() }. */
export async function startBenchServer(appDist) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'bench/support/bench_back_office.ts')],
    {
      cwd: repoRoot,
      env: { ...process.env, BENCH_APP_DIST: appDist },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout });
  const url = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench back office exited (${code})`)));
    lines.on('line', (line) => {
      try {
        resolve(JSON.parse(line).url);
      } catch {
        // Not the address line.
      }
    });
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: chromiumArgs });
}

/**
 * Records every long task (over 50 ms) and when a condition first held, in
 * the page itself, so the measuring adds no round trips to the slowed CPU.
 */
function pageProbe() {
  const probe = { longTasks: [], seen: {} };
  window.__bench = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  /** Resolves with the frame time at which `test()` first holds. */
  probe.when = (name, test) =>
    new Promise((resolve) => {
      const check = (time) => {
        if (test()) {
          probe.seen[name] = time;
          resolve(time);
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  /** True when the element is laid out and on a page that has finished coming in. */
  probe.shown = (selector) => {
    const element = document.querySelector(selector);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let node = element; node; node = node.parentElement ?? node.getRootNode().host) {
      if (
        node.classList?.contains('ion-page-invisible') ||
        node.classList?.contains('ion-page-hidden')
      )
        return false;
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || Number(style.opacity) < 0.99 || style.display === 'none')
        return false;
    }
    return true;
  };
  probe.longestSince = (from) =>
    Math.max(0, ...probe.longTasks.filter((t) => t.start >= from).map((t) => t.duration));
  // A test waits for this when it cannot watch from the first frame.
  probe.ready = true;
}

/** A phone context and page, CPU slowed by `slowdown`; `session` is its DevTools session. */
export async function phonePage(browser, { slowdown = cpuSlowdown, storageState } = {}) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'en-US',
    storageState,
  });
  await context.addInitScript(pageProbe);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { context, page, session };
}

/** Signs `username` in through the login screen, at full speed; returns the storage with the session. */
export async function signedInState(browser, baseUrl, username) {
  const { context, page } = await phonePage(browser, { slowdown: 1 });
  await page.goto(baseUrl + '/login');
  await page.locator('input[autocomplete="username"]').fill(username);
  await page.locator('input[autocomplete="current-password"]').fill(benchPassword);
  await page.locator('.login-screen__submit').click();
  await page.waitForURL('**/home');
  const state = await context.storageState();
  await context.close();
  return state;
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** One line of the report: the figure, its target, and whether it meets it. */
export function report(label, figure, target, meets) {
  console.log(
    `${meets ? 'ok   ' : 'SHORT'} ${label.padEnd(52)} ${figure.padEnd(28)} target ${target}`,
  );
}

export const ms = (n) => `${Math.round(n)} ms`;
export const kb = (n) => `${(n / 1024).toFixed(1)} kB`;

export function removeDir(dir) {
  rmSync(dir, { recursive: true, force: true });
}

export function readText(path) {
  return readFileSync(path, 'utf8');
}
