// `npm start`: builds the app and the back office, then runs the back office from its
// build with the default settings (or those in the environment). It serves the app at /
// and the API at /api on one origin, the office page at /office/, and prints the addresses
// and the demo sign-in.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function step(title, args) {
  console.log(`\n==> ${title}`);
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${title} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

step('build the app', ['run', 'build', '-w', 'app']);
step('build the office page', ['run', 'build', '-w', 'office']);
step('build the back office', ['run', 'build', '-w', 'server']);

console.log('\n==> start the back office\n');
const server = spawn(process.execPath, ['server/dist/main.js'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
