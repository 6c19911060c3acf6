/** Serves a built app from a folder on 127.0.0.1, for the browser tests and the bench. */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};
const textTypes = new Set(['.html', '.js', '.css']);

export interface StaticServerOptions {
  /** 0 (the default): a free port. */
  readonly port?: number;
  /** Texts replaced in every served HTML, JS and CSS file, each by its pair's second text. */
  readonly replacements?: readonly (readonly [string, string])[];
}

export interface StaticServer {
  readonly server: Server;
  /** The origin with a trailing slash, e.g. http://127.0.0.1:4180/. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export async function serveStatic(folder: string, options: StaticServerOptions = {}): Promise<StaticServer> {
  const root = resolve(folder);
  const replacements = options.replacements ?? [];
  // Built files do not change while a server runs.
  const texts = new Map<string, Promise<Buffer>>();

  async function contentOf(file: string): Promise<Buffer> {
    if (replacements.length === 0 || !textTypes.has(extname(file))) return readFile(file);
    let text = texts.get(file);
    if (!text) {
      text = readFile(file, 'utf8').then((content) =>
        Buffer.from(replacements.reduce((result, [from, to]) => result.replaceAll(from, to), content)),
      );
      texts.set(file, text);
      text.catch(() => texts.delete(file));
    }
    return text;
  }

  /** The file for a path: a folder's index.html; an unknown path without extension is the app's page. */
  async function fileFor(pathname: string): Promise<string | null> {
    const file = join(root, normalize(pathname));
    if (file !== root && !file.startsWith(root + sep)) return null;
    try {
      const info = await stat(file);
      return info.isDirectory() ? join(file, 'index.html') : file;
    } catch {
      return extname(file) === '' ? join(root, 'index.html') : null;
    }
  }

  const server = createServer((request, response) => {
    void (async () => {
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      const file = await fileFor(pathname);
      if (file === null || (request.method !== 'GET' && request.method !== 'HEAD')) {
        response.writeHead(file === null ? 404 : 405).end();
        return;
      }
      try {
        const body = await contentOf(file);
        response.writeHead(200, {
          'content-type': types[extname(file)] ?? 'application/octet-stream',
          'content-length': body.length,
        });
        response.end(request.method === 'HEAD' ? undefined : body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => ok());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    server,
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
