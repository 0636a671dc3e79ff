/*
 * Checks which content coding the app server picks and what it then sends. One table calls
 * chooseCoding directly; the other tests make HTTP requests to a single server, started on a
 * temporary build folder that is deleted afterwards. Bodies arrive as raw bytes, so a test must
 * decode a compressed one before comparing it with what was written to disk.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseCoding, startAppServer, type AppServer } from './serve';

describe('chooseCoding', () => {
  // With "br;q=0, gzip;q=0.5" the weights are 0 and 0.5, so Brotli is refused and gzip wins. A
  // coding that isn't named takes the weight of "*".
  it.each<[string | undefined, string | null]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR;Q=1', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['gzip;q=0', null],
    ['', null],
    [undefined, null],
  ])('%s gives %s', (accept, coding) => {
    expect(chooseCoding(accept)).toBe(coding);
  });
});

describe('the app server', () => {
  let dir: string;
  let server: AppServer;
  // 20 ASCII characters 2000 times make 40,000 bytes, so a compressed body must stay under 4,000
  // below.
  const script = 'export const x = 1;\n'.repeat(2000);
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-test-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    // Must exist before the server starts, because startAppServer throws without it.
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'main.js'), script);
    fs.writeFileSync(path.join(dir, 'assets', 'icon.png'), png);
    server = await startAppServer({ dist: dir });
  });

  afterAll(async () => {
    // The server is undefined if startup failed; the folder is still removed then.
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The raw reply, body as sent. */
  function get(file: string, accept?: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      // http.get neither adds Accept-Encoding itself nor decompresses the reply.
      http.get(server.url + file, { headers: accept === undefined ? {} : { 'Accept-Encoding': accept } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      }).on('error', reject);
    });
  }

  it.each<[string, string | undefined, string | undefined, (b: Buffer) => Buffer]>([
    ['Brotli', 'gzip, deflate, br', 'br', (b) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', 'gzip', (b) => zlib.gunzipSync(b)],
    ['nothing', undefined, undefined, (b) => b],
  ])('sends a script compressed with %s as the browser accepts, the same bytes each time', async (_, accept, coding, decode) => {
    // With a coding, the second request is answered from the kept compressed body.
    for (let i = 0; i < 2; i++) {
      const { headers, body } = await get('/assets/main.js', accept);
      expect(headers['content-encoding']).toBe(coding);
      // Expected even on the uncompressed reply, since caches must tell the variants apart.
      expect(headers.vary).toBe('Accept-Encoding');
      expect(decode(body).toString()).toBe(script);
      if (coding) expect(body.length).toBeLessThan(script.length / 10);
    }
  });

  it('sends images as they are, and unknown paths get the page', async () => {
    const image = await get('/assets/icon.png', 'br');
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.body.equals(png)).toBe(true);
    // No such file exists, so index.html is sent.
    const page = await get('/records/7', 'gzip');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(zlib.gunzipSync(page.body).toString()).toContain('<title>t</title>');
  });
});
