// `npm run dev`: the back office (restarting on source changes) and Vite's dev servers of
// the app and of the office page, which proxy /api and /office/api to it. Ctrl-C, a signal to this process alone, or either one
// stopping, ends both.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

// Each child runs in a process group of its own, so a stop reaches npm and everything
// under it (tsx's restarted server, esbuild, Vite): npm does not pass signals on to
// its script. Stdin stays with this process, since a background group reading the
// terminal would be stopped.
const start = (workspace) =>
  spawn('npm', ['run', 'dev', '-w', workspace], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
const children = [start('server'), start('app'), start('office')];

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has already ended.
  }
}

let stopping = false;
function stopAll(signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, signal);
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
let running = children.length;
for (const child of children) {
  child.on('exit', (code) => {
    running -= 1;
    stopAll();
    // Whatever npm left behind in its group goes with it.
    signalGroup(child, 'SIGTERM');
    if (running === 0) process.exit(code ?? 0);
  });
}
