// @vitest-environment node
// The stand-in serves the built app as a real service's edge does: compressed, cached, with robots.txt.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const serverModule = new URL('./server.mjs', import.meta.url).href;
/**
 * 26 characters repeated 200 times make 5200 bytes, repetitive enough for the size check below:
 * the compressed body must stay under 520.
 */
const script = 'export const answer = 42;\n'.repeat(200);
let dist: string;
let origin: string;
let close: () => Promise<void>;

/** A raw GET (fetch would decode the body itself). */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}${path}`, { headers }, (res) => {
      // Chunks are collected as bytes and joined at the end, because turning a compressed body
      // into text would corrupt it.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // A connection error rejects the promise, so the test fails at once instead of waiting for its
    // timeout.
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  // A throwaway build folder, filled before the service is created: a page, a script with a hash
  // in its name, and an image of which only the answer's headers are checked.
  dist = mkdtempSync(join(tmpdir(), 'lirva-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), script);
  writeFileSync(join(dist, 'assets', 'poster.webp'), Buffer.from([0x52, 0x49, 0x46, 0x46]));
  const { createService } = (await import(/* @vite-ignore */ serverModule)) as {
    createService(options: { distDir: string }): { listen(port?: number): Promise<string>; close(): Promise<void> };
  };
  const service = createService({ distDir: dist });
  origin = await service.listen(0);
  close = () => service.close();
});

// The service is closed before its folder is removed, so no request can find the files half gone.
afterAll(async () => {
  await close();
  rmSync(dist, { recursive: true, force: true });
});

describe('stand-in static files', () => {
  // The rows cover br being preferred when both are offered, gzip when br is missing, and br named
  // but ruled out, since q=0 means "not acceptable".
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
  ])('Accept-Encoding "%s" gets the script as %s, long-lived for a hashed file', async (accept, encoding, decode) => {
    const answer = await get('/assets/index-abc123.js', { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Vary keeps a shared cache from handing a brotli body to a client that asked for gzip.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // 31536000 seconds are 365 days. That suits a hashed name, because changed content gets a new
    // name.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.body.length).toBeLessThan(script.length / 10);
    expect(decode(answer.body).toString('utf8')).toBe(script);
  });

  it('sends the page itself revalidated, and images and clients without encodings as they are', async () => {
    const page = await get('/', { 'Accept-Encoding': 'gzip' });
    // "no-cache" still allows storing the page, but it must be revalidated before each use.
    expect([page.headers['content-encoding'], page.headers['cache-control']]).toEqual(['gzip', 'no-cache']);
    // node:http adds no Accept-Encoding of its own, so this request really offers none.
    const plain = await get('/assets/index-abc123.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString('utf8')).toBe(script);
    const image = await get('/assets/poster.webp', { 'Accept-Encoding': 'br' });
    expect(image.headers['content-encoding']).toBeUndefined();
  });

  it('answers robots.txt', async () => {
    const answer = await get('/robots.txt');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    expect(answer.body.toString('utf8')).toMatch(/^User-agent: \*\nAllow: \//);
  });
});
