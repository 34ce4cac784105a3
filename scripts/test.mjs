// The whole suite, as CI runs it: Chromium and PostgreSQL checks, typecheck and lint, then
// the server's tests on SQLite and again on a throwaway PostgreSQL cluster, the office
// page's and the app's tests, the Android project's sync checked on a scratch copy, and the
// end-to-end tests. Stops at the first failing step.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { findPostgresBin, postgresHowTo, startThrowawayPostgres } from './postgres.mjs';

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

const isRoot = process.getuid?.() === 0;
const hasApt = () =>
  spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
let aptUpdated = false;

function aptInstall(packages) {
  if (!aptUpdated) run('apt-get update', 'apt-get', ['update']);
  aptUpdated = true;
  run(`apt-get install ${packages.join(' ')}`, 'apt-get', ['install', '-y', ...packages], {
    DEBIAN_FRONTEND: 'noninteractive',
  });
}

/** PostgreSQL's server binaries, from Debian's package when they are missing and we may. */
function ensurePostgres() {
  let bin = findPostgresBin();
  if (bin) return bin;
  if (isRoot && hasApt()) {
    console.log("PostgreSQL not found: installing Debian's postgresql with apt-get.");
    aptInstall(['postgresql']);
    bin = findPostgresBin();
  }
  if (!bin) {
    console.error(postgresHowTo);
    process.exit(1);
  }
  return bin;
}

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (isRoot && hasApt()) {
    console.log("Chromium not found: installing Debian's chromium with apt-get.");
    aptInstall(['chromium', 'fonts-noto-core']);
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
const postgresBin = ensurePostgres();
console.log(`Using PostgreSQL from ${postgresBin}`);
const env = { CHROMIUM_PATH: chromium };
run('typecheck and lint', 'npm', ['run', 'check'], env);
run('server tests on SQLite', 'npm', ['run', 'test:unit', '-w', 'server'], env);
{
  console.log('\n==> a throwaway PostgreSQL cluster on a loopback port');
  const cluster = await startThrowawayPostgres({ bin: postgresBin });
  // Removed however this process ends: a failing step exits from inside run().
  process.once('exit', () => cluster.stop());
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => process.exit(130));
  }
  run('server tests on PostgreSQL', 'npm', ['run', 'test:unit', '-w', 'server'], {
    ...env,
    ZAVRI_TEST_POSTGRES_URL: cluster.url,
  });
  cluster.stop();
}
run('office page unit tests', 'npm', ['run', 'test:unit', '-w', 'office'], env);
run('app unit and screen tests', 'npm', ['run', 'test:unit', '-w', 'app'], env);
run(
  'Android project: npm run android:sync on a scratch copy, then its plugins, manifest, web assets and versions',
  process.execPath,
  ['--import', 'tsx', 'app/build/android_project_check.ts'],
  env,
);
run('build the app, the office page and the server', 'npm', ['run', 'build'], env);
run('end-to-end journeys', 'npm', ['run', 'test', '-w', 'e2e'], env);
console.log('\nAll tests passed.');
