/*
 * Serves a small made-up client folder through a real service and looks at the answers as they
 * cross the wire. The folder is filled before the service starts and is shared by the tests, which
 * only read it. Requests go through a plain HTTP helper that leaves bodies compressed, so a test
 * can check the encoding named in the header and then undo it to compare with the source text. A
 * second group checks the caching header of each kind of file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test-support.js';

// A small built client, as the build writes it: each text file with its Brotli and gzip copy beside it.
const FILES: Record<string, string> = {
  'index.html':
    '<!doctype html><title>考勤</title><script type="module" src="./assets/index-Ab12Cd34.js"></script>',
  'assets/index-Ab12Cd34.js': `export const screens = ${JSON.stringify('考勤'.repeat(500))};`,
  'assets/index-Ef56Gh78.css': `.kq-window{position:absolute}${'.a{color:red}'.repeat(200)}`,
  'manifest.webmanifest': '{"name":"考勤"}',
  'sw.js': 'self.addEventListener("fetch", () => {});',
};
/** Only the uncompressed file: the service falls back to it whatever the browser accepts. */
const PLAIN_ONLY = 'assets/photo-Zz99Yy88.svg';

let service: TestService;
const dist = mkdtempSync(join(tmpdir(), 'kq-delivery-'));

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  for (const [name, text] of Object.entries(FILES)) {
    writeFileSync(join(dist, name), text);
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text));
  }
  // It lies in assets under a hashed name, so it tests two things at once: the fallback to the
  // plain file and the long caching of a file without copies.
  writeFileSync(join(dist, PLAIN_ONLY), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  service = await startTestService({ distDir: dist });
});
afterAll(async () => {
  await service.close();
  rmSync(dist, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that leaves the body as it travelled (fetch would decode it and choose its own Accept-Encoding). */
function get(path: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Left out altogether when undefined, because a request without the header is a case of its
    // own; Node's request adds none by itself.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    // The path is resolved against the service's address, so an empty path asks for the page at
    // its root.
    const req = request(new URL(path, service.url), { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keyed by the value of Content-Encoding, with identity standing for an answer that has no such
 * header.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('the built client travels compressed', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    for (const name of ['assets/index-Ab12Cd34.js', 'assets/index-Ef56Gh78.css', 'index.html']) {
      // Brotli is expected wherever it is accepted, even when listed last, as in "gzip, deflate,
      // br".
      const answer = await get(name, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(decode[encoding](answer.body).toString()).toBe(FILES[name]);
      // Expected on uncompressed answers too: without it a shared cache could hand one browser's
      // Brotli body to another that cannot read it.
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    }
  });

  it('names the type of the original file, not of its compressed copy', async () => {
    // A type derived from the name on disk would follow the .br or .gz ending, and a browser
    // refuses a module script that lacks a JavaScript type.
    expect((await get('assets/index-Ab12Cd34.js', 'br')).headers['content-type']).toMatch(/javascript/);
    expect((await get('assets/index-Ef56Gh78.css', 'gzip')).headers['content-type']).toMatch(/text\/css/);
    expect((await get('', 'br')).headers['content-type']).toMatch(/text\/html/);
  });

  it('sends a file without compressed copies as it is', async () => {
    const answer = await get(PLAIN_ONLY, 'br, gzip');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toContain('<svg');
  });
});

describe('how long a browser keeps each file', () => {
  it.each([
    ['a hashed script', 'assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['a hashed style', 'assets/index-Ef56Gh78.css', 'public, max-age=31536000, immutable'],
    ['a hashed picture without copies', PLAIN_ONLY, 'public, max-age=31536000, immutable'],
    ['the page', '', 'no-cache'],
    ['the page by name', 'index.html', 'no-cache'],
    ['the service worker', 'sw.js', 'no-cache'],
    ['the manifest', 'manifest.webmanifest', 'no-cache'],
  ])('%s', async (_case, path, cache) => {
    // Repeated for each encoding because the file sent may end in .br or .gz: index-Ab12Cd34.js.br
    // must get the same rule as index-Ab12Cd34.js.
    for (const accept of ['br', 'gzip', undefined]) {
      expect((await get(path, accept)).headers['cache-control']).toBe(cache);
    }
  });

  it('never lets config.json be kept: it is the deployment, read afresh at every start', async () => {
    // Either value will do, since both keep a browser from using a stored copy without asking.
    expect((await get('config.json', 'br')).headers['cache-control']).toMatch(/^no-(store|cache)$/);
  });
});
