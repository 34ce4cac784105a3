// Runs every benchmark under bench/ in turn; each prints its own ratios.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const dir = new URL('../bench/', import.meta.url);
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.mjs'))
  .sort();
for (const name of files) {
  console.log(`\n==> bench/${name}`);
  const result = spawnSync(process.execPath, [new URL(name, dir).pathname], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status || 1);
}
