// The app's start-up download: the gzip size of the JavaScript the first screen needs,
// built with and without dropping unused Ionic components, side by side in one run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const appDir = new URL('../app/', import.meta.url).pathname;

function build(extraEnv) {
  const outDir = mkdtempSync(join(tmpdir(), 'zavri-bench-'));
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: appDir,
    env: { ...process.env, ...extraEnv },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`vite build failed:\n${result.stderr}`);
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The entry script and the chunks it preloads are what the first paint waits for.
  const names = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  // The login screen's own chunks are hinted by the page's inline script, for its path only.
  const loginHints = /"\/login":\{"scripts":\[([^\]]*)\]/.exec(html)?.[1] ?? '';
  names.push(...[...loginHints.matchAll(/"assets\/([^"]+\.js)"/g)].map((m) => m[1]));
  const all = readdirSync(join(outDir, 'assets')).filter((n) => n.endsWith('.js'));
  const size = (list) =>
    list.reduce((sum, n) => sum + gzipSync(readFileSync(join(outDir, 'assets', n))).length, 0);
  const figures = { initial: size(names), total: size(all) };
  rmSync(outDir, { recursive: true, force: true });
  return figures;
}

const trimmed = build({});
const untrimmed = build({ ZAVRI_IONIC_SIDE_EFFECTS: '1' });
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
console.log(
  `initial JS gzip: ${kb(trimmed.initial)} trimmed vs ${kb(untrimmed.initial)} untrimmed`,
);
console.log(`all JS gzip:     ${kb(trimmed.total)} trimmed vs ${kb(untrimmed.total)} untrimmed`);
console.log(`ratio initial trimmed/untrimmed: ${(trimmed.initial / untrimmed.initial).toFixed(3)}`);
console.log(`ratio all trimmed/untrimmed:     ${(trimmed.total / untrimmed.total).toFixed(3)}`);
