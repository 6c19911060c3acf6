// Starts the local backend stand-in and the Vite dev server together; stopping this script stops both.
import { spawn } from 'node:child_process';

const backendPort = Number(process.env.CUPLARK_BACKEND_PORT ?? 8787);
const webPort = Number(process.env.CUPLARK_WEB_PORT ?? 5173);
const backendOrigin = `http://127.0.0.1:${backendPort}`;

// Each child leads a process group of its own: npx starts tsx and vite, which start node processes of
// their own, and only a signal to the whole group reaches those.
const options = { stdio: 'inherit', detached: true };
const children = [
  spawn('npx', ['tsx', 'local_backend/main.ts', '--port', String(backendPort)], options),
  spawn('npx', ['vite', '--host', '127.0.0.1', '--port', String(webPort), '--strictPort'], {
    ...options,
    // A backend on another port than .env.development names: the app is pointed at it.
    env:
      backendPort === 8787
        ? process.env
        : {
            ...process.env,
            VITE_API_ENDPOINT_URL: `${backendOrigin}/api/v1/process`,
            VITE_WEB_HOST: backendOrigin,
          },
  }),
];
console.log(`茗雀坊 app: http://127.0.0.1:${webPort} (local backend on ${backendOrigin})`);

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

function groupAlive(child) {
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
}

const exited = children.map((child) => new Promise((resolve) => child.once('exit', resolve)));

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, 'SIGTERM');
  await Promise.all(exited);
  // Grandchildren may still be closing their servers; give them a moment, then end them.
  const deadline = Date.now() + 5000;
  while (children.some(groupAlive) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  for (const child of children) if (groupAlive(child)) signalGroup(child, 'SIGKILL');
  process.exit(code);
}

for (const child of children) child.on('exit', (code) => void stop(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
