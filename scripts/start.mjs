// Starts the local backend stand-in and the Vite dev server together.
import { spawn } from 'node:child_process';

const children = [
  spawn('npx', ['tsx', 'local_backend/main.ts', '--port', '8787'], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], { stdio: 'inherit' }),
];
console.log('茗雀坊 app: http://127.0.0.1:5173 (local backend on http://127.0.0.1:8787)');

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
