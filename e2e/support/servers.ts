/**
 * The servers of one test worker: a local backend of its own and an app server for the e2e build,
 * both on free loopback ports, so workers never share state. The build carries the backend address
 * of .env.e2e; the worker's app server hands out the build with that address replaced by its own
 * backend's, so the app talks to that backend directly, cross-origin as in a release.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { readEnvFile } from '../../local_backend/main';
import { serveStatic } from '../../scripts/static_server';

const root = resolve(import.meta.dirname, '../..');
const buildDir = resolve(root, 'dist-e2e');

export interface WorkerServers {
  /** The backend's origin, e.g. http://127.0.0.1:41234. */
  readonly backendUrl: string;
  /** The app's origin with a trailing slash. */
  readonly appUrl: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => ok(port));
    });
  });
}

async function healthy(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/control/health`)).ok;
  } catch {
    return false;
  }
}

/** Runs local_backend/main.ts (its pages' addresses follow its --port) in a process group of its own. */
async function startBackend(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(
    process.execPath,
    [resolve(root, 'node_modules/tsx/dist/cli.mjs'), 'local_backend/main.ts', '--port', String(port)],
    { cwd: root, detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  let running = true;
  void exited.then(() => (running = false));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // Gone already.
    }
  };
  const deadline = Date.now() + 30_000;
  while (!(await healthy(url))) {
    if (!running || Date.now() > deadline) {
      signal('SIGKILL');
      throw new Error(`The local backend on port ${port} did not start:\n${errors}`);
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  return {
    url,
    async stop() {
      signal('SIGTERM');
      const stopped = await Promise.race([
        exited.then(() => true),
        new Promise<boolean>((ok) => setTimeout(() => ok(false), 5000)),
      ]);
      if (!stopped) signal('SIGKILL');
    },
  };
}

/** The backend origins the e2e build was made with, checked to be in its scripts. */
function builtBackendOrigins(): string[] {
  if (!existsSync(join(buildDir, 'index.html'))) {
    throw new Error('dist-e2e holds no build: run npm run build:e2e first');
  }
  const env = readEnvFile(resolve(root, '.env.e2e'));
  const origins = [
    ...new Set([env.VITE_API_ENDPOINT_URL, env.VITE_WEB_HOST].map((address) => new URL(address).origin)),
  ];
  const scripts = readdirSync(join(buildDir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(buildDir, 'assets', name), 'utf8'));
  for (const origin of origins) {
    if (!scripts.some((script) => script.includes(origin))) {
      throw new Error(`dist-e2e does not carry ${origin} of .env.e2e: run npm run build:e2e again`);
    }
  }
  return origins;
}

export async function startWorkerServers(): Promise<WorkerServers> {
  const origins = builtBackendOrigins();
  const backend = await startBackend();
  try {
    const app = await serveStatic(buildDir, {
      replacements: origins.map((origin) => [origin, backend.url] as const),
    });
    return {
      backendUrl: backend.url,
      appUrl: app.url,
      async stop() {
        await Promise.all([app.close(), backend.stop()]);
      },
    };
  } catch (error) {
    await backend.stop();
    throw error;
  }
}
