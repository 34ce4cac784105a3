// Runs every benchmark under bench/ in turn; each prints its own ratios.
// Names given after `--` pick some of them: `npm run bench -- outbox uploads`; flags go to
// each benchmark picked: `npm run bench -- screens --list-only`.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const dir = new URL('../bench/', import.meta.url);
const picked = process.argv
  .slice(2)
  .filter((arg) => !arg.startsWith('-'))
  .map((name) => name.replace(/\.mjs$/, ''));
const flags = process.argv.slice(2).filter((arg) => arg.startsWith('-'));
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.mjs'))
  .filter((name) => picked.length === 0 || picked.includes(name.replace(/\.mjs$/, '')))
  .sort();
if (files.length === 0) {
  console.error(`No benchmark named ${picked.join(', ')} under bench/`);
  process.exit(1);
}
for (const name of files) {
  console.log(`\n==> bench/${name}`);
  const result = spawnSync(process.execPath, [new URL(name, dir).pathname, ...flags], {
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status || 1);
}
