/*
 * Writes a tiny built app into a temporary folder, serves it once for all tests with serveStatic
 * and checks the answers over real HTTP. The tests only read, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from './static_server';

const builtOrigin = 'http://127.0.0.1:8788';
/**
 * The picture contains the address that gets replaced, so treating it as text would change its
 * bytes and fail the comparison below.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Buffer.from(builtOrigin)]);

let server: StaticServer;

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), 'static-server-'));
  const root = join(base, 'app');
  mkdirSync(join(root, 'assets'), { recursive: true });
  // Lies one level above the served folder, so only a path that leaves the folder could reach it.
  writeFileSync(join(base, 'secret.txt'), 'outside');
  writeFileSync(join(root, 'index.html'), `<link rel="preconnect" href="${builtOrigin}">`);
  // The address occurs twice, which a replacement of the first match alone would not pass.
  writeFileSync(join(root, 'assets', 'main.js'), `fetch("${builtOrigin}/api");fetch("${builtOrigin}/x")`);
  writeFileSync(join(root, 'assets', 'logo.png'), png);
  server = await serveStatic(root, { replacements: [[builtOrigin, 'http://127.0.0.1:40001']] });
});

afterAll(() => server.close());

async function get(path: string): Promise<{ status: number; type: string | null; body: Buffer }> {
  const response = await fetch(new URL(path, server.url));
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    body: Buffer.from(await response.arrayBuffer()),
  };
}

describe('the static server of built apps', () => {
  it('hands out scripts and pages with every built-in address replaced, pictures untouched', async () => {
    const script = await get('/assets/main.js');
    expect(script.type).toBe('text/javascript');
    expect(script.body.toString()).toBe(
      'fetch("http://127.0.0.1:40001/api");fetch("http://127.0.0.1:40001/x")',
    );
    expect((await get('/')).body.toString()).toContain('href="http://127.0.0.1:40001"');
    const picture = await get('/assets/logo.png');
    expect(picture.type).toBe('image/png');
    expect(picture.body.equals(png)).toBe(true);
  });

  // A missing path without an extension gets index.html, one with an extension gets 404. The URL
  // parser already reduces /%2e%2e/secret.txt to /secret.txt, while ..%2f reaches the server and
  // is decoded there. Normalising turns that into /secret.txt too, which does not exist inside the
  // folder. The last path is broken UTF-8 escaping, so decoding throws and the answer is 400.
  it.each([
    ['/orders/12', 200, 'text/html; charset=utf-8'],
    ['/assets/missing.js', 404, null],
    ['/%2e%2e/secret.txt', 404, null],
    ['/..%2fsecret.txt', 404, null],
    ['/%E0%A4%A', 400, null],
  ])('%s answers %i', async (path, status, type) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.type).toBe(type);
    expect(answer.body.toString()).not.toContain('outside');
  });
});
