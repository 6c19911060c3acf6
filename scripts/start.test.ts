/*
 * Runs scripts/start.mjs as a real child process and checks that one signal to it ends everything
 * it started. It takes two unused ports, passes them in through the environment, waits until the
 * backend and Vite both answer over HTTP, then sends the signal. The ports are probed only after
 * the script has exited, because it waits for its process groups before it exits.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

/** Two ports nobody listens on now. */
async function freePorts(count: number): Promise<number[]> {
  // All servers listen at the same time before any port is read, so the numbers are distinct.
  // Opened and closed one after another, the same port could come up twice.
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ReturnType<typeof createServer>>((ok, fail) => {
          const server = createServer();
          server.once('error', fail);
          server.listen(0, '127.0.0.1', () => ok(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as { port: number }).port);
  await Promise.all(servers.map((server) => new Promise((ok) => server.close(ok))));
  return ports;
}

/** Whether a new server could take the port (nothing holds it any more). */
function isFree(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const server = createServer();
    // A failed bind resolves to false instead of rejecting, and a successful one closes the probe
    // before answering, so the check itself never keeps the port.
    server.once('error', () => ok(false));
    server.listen(port, '127.0.0.1', () => server.close(() => ok(true)));
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    // A refused connection makes fetch reject, which counts as "not up yet", as does an error
    // status.
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function waitFor(check: () => Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stopped with %s, it leaves neither the backend nor Vite running',
    async (signal) => {
      const [backendPort, webPort] = await freePorts(2);
      const start = spawn(process.execPath, ['scripts/start.mjs'], {
        cwd: root,
        stdio: 'ignore',
        env: { ...process.env, CUPLARK_BACKEND_PORT: String(backendPort), CUPLARK_WEB_PORT: String(webPort) },
      });
      // Listening starts before the waits, so an exit during start-up is not missed.
      const exited = new Promise<number | null>((ok) => start.once('exit', (code) => ok(code)));
      try {
        await waitFor(() => answers(`http://127.0.0.1:${backendPort}/control/health`), 'the backend');
        await waitFor(() => answers(`http://127.0.0.1:${webPort}/`), 'Vite');
        // The dev server is pointed at this backend, not the default one.
        const settings = await (
          await fetch(`http://127.0.0.1:${webPort}/src/data/api/build_settings.ts`)
        ).text();
        expect(settings).toContain(`http://127.0.0.1:${backendPort}/api/v1/process`);

        start.kill(signal);
        // The script's handler ends with code 0. A process ended by the signal itself would report
        // null.
        expect(await exited).toBe(0);
        expect(await isFree(backendPort)).toBe(true);
        expect(await isFree(webPort)).toBe(true);
      } finally {
        start.kill('SIGKILL');
      }
    },
    60_000,
  );
});
