// `npm start`: the sandbox in demo mode and the app's dev server, side by side.
import { spawn } from 'node:child_process';

const children = [];
function run(cmd, args, name) {
  const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], env: process.env });
  // Either child ending takes the other down, so neither keeps running alone.
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    for (const c of children) if (c !== child) c.kill();
    // A child ended by a signal has a null code, which becomes 1; an exit code of 0 stays 0.
    process.exit(code ?? 1);
  });
  children.push(child);
}

run(process.execPath, ['--import', 'tsx', 'sandbox/main.ts', '--mode', 'demo', '--port', '54321'], 'sandbox');
run(process.execPath, ['node_modules/vite/bin/vite.js', '--mode', 'sandbox'], 'app');

// The delay is fixed and checks no readiness; a child that exits sooner ends the process before
// this prints.
setTimeout(() => {
  console.log('\n  Velmora app:  http://localhost:5173');
  console.log('  Sandbox:      http://127.0.0.1:54321');
  console.log('  Demo sign-in: demo@velmora.test / Demo-1234 (also other@velmora.test)\n');
}, 1500);

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const c of children) c.kill();
    process.exit(0);
  });
}
