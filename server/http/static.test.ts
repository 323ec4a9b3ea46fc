/*
 * Writes a small app folder to a temporary directory, makes the compressed copies with the build
 * step, and starts the service on it. The tests then check which copy a client gets for its
 * Accept-Encoding and which cache headers come with it. The files have to be written before
 * precompress runs, and all tests share the one folder and service.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../build/precompress.js';
import { startTestService, type TestService } from '../test-support.js';

/**
 * Repetitive on purpose: about 2,425 characters that compress well below the quarter checked
 * later.
 */
const SCRIPT = `export const words = ${JSON.stringify('hello world '.repeat(200))};\n`;
const PAGE = `<!doctype html><html><head><title>t</title></head><body>${'<p>row</p>'.repeat(100)}</body></html>`;

describe('app files', () => {
  let appDir: string;
  let service: TestService;

  beforeAll(async () => {
    appDir = mkdtempSync(path.join(tmpdir(), 'tamsel-app-'));
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(path.join(appDir, 'index.html'), PAGE);
    // The assets folder decides the cache policy: this path splits into two parts starting with
    // "assets", while index.html is a single part and gets no-cache.
    writeFileSync(path.join(appDir, 'assets', 'main-Ab12Cd34.js'), SCRIPT);
    writeFileSync(path.join(appDir, 'tiny.txt'), 'too small to compress');
    precompress(appDir);
    service = await startTestService({ appDir });
  });
  afterAll(async () => {
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => service.app.inject({ method: 'GET', url, headers });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('sends the %s copy made at build time to a client that accepts it', async (encoding, decode) => {
    const reply = await get('/assets/main-Ab12Cd34.js', { 'accept-encoding': `${encoding}` });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // Inject hands over the body still encoded, so the payload length is the number of bytes sent.
    expect(reply.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
    expect(decode(reply.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends the plain file to a client that accepts no compression, and where no copy was worth making', async () => {
    const plain = await get('/assets/main-Ab12Cd34.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
    // Both encodings are offered here, so a plain answer can't be put down to the request header.
    const tiny = await get('/tiny.txt', { 'accept-encoding': 'br, gzip' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('too small to compress');
  });

  it('caches hashed assets for a year and revalidates the page', async () => {
    const asset = await get('/assets/main-Ab12Cd34.js', { 'accept-encoding': 'br' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await get('/', { 'accept-encoding': 'br' });
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['cache-control']).toBe('no-cache');
    // Sending the page's own etag back shows that no-cache still spares the download: the
    // unchanged page is answered with 304.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(page.headers.etag) });
    expect(again.statusCode).toBe(304);
  });
});
