// `npm run dev`: the back office (restarting on source changes) and Vite's dev server,
// which proxies /api to it. Ctrl-C, or either one stopping, ends both.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { cwd: root, stdio: 'inherit' }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { cwd: root, stdio: 'inherit' }),
];

let stopping = false;
function stopAll(signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
let running = children.length;
for (const child of children) {
  child.on('exit', (code) => {
    running -= 1;
    stopAll();
    if (running === 0) process.exit(code ?? 0);
  });
}
