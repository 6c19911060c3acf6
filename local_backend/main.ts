/** Runs the stand-in backend: npm run backend [-- --port N]. Keys come from .env.development. */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { LocalBackend } from './server';

export function readEnvFile(path: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (match) values[match[1]] = match[2];
  }
  return values;
}

const envFile = fileURLToPath(new URL('../.env.development', import.meta.url));
export const localKeys = (() => {
  const env = readEnvFile(envFile);
  return {
    apiKey: process.env.LOCAL_BACKEND_API_KEY ?? env.VITE_API_KEY ?? '',
    signingKey: process.env.LOCAL_BACKEND_SIGNING_KEY ?? env.VITE_API_SIGNING_KEY ?? '',
  };
})();

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const portFlag = process.argv.indexOf('--port');
  const port = portFlag >= 0 ? Number(process.argv[portFlag + 1]) : 8787;
  const backend = new LocalBackend(localKeys);
  const bound = await backend.listen(port);
  console.log(`Local backend on http://127.0.0.1:${bound}/api/v1/process`);
  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
