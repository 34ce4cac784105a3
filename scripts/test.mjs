// The whole suite, as CI runs it: Chromium check, typecheck and lint, then the
// server's, the office page's, the app's and the end-to-end tests. Stops at the first failing step.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

function run(title, command, args, env = {}) {
  console.log(`\n==> ${title}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`\n${title} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log("Chromium not found: installing Debian's chromium with apt-get.");
    run('apt-get update', 'apt-get', ['update']);
    run('apt-get install chromium', 'apt-get', ['install', '-y', 'chromium', 'fonts-noto-core'], {
      DEBIAN_FRONTEND: 'noninteractive',
    });
    found = findChromium();
  }
  if (!found) {
    console.error(
      'The tests need Chromium and none was found.\n' +
        'Install it (on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  return found;
}

const chromium = ensureChromium();
console.log(`Using Chromium at ${chromium}`);
const env = { CHROMIUM_PATH: chromium };
run('typecheck and lint', 'npm', ['run', 'check'], env);
run('server tests', 'npm', ['run', 'test:unit', '-w', 'server'], env);
run('office page unit tests', 'npm', ['run', 'test:unit', '-w', 'office'], env);
run('app unit and screen tests', 'npm', ['run', 'test:unit', '-w', 'app'], env);
run('build the app, the office page and the server', 'npm', ['run', 'build'], env);
run('end-to-end journeys', 'npm', ['run', 'test', '-w', 'e2e'], env);
console.log('\nAll tests passed.');
