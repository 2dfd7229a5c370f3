/*
 * Checks how the server hands out two folders: media files, and the built client with its
 * compressed copies. A temporary tree is written first and one server is started on it; the tests
 * then ask for paths in process and look at status, headers and raw bytes. The tree is shared, and
 * one test rewrites part of it while the server runs, so later tests must not rely on the first
 * content of config.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { tempDir, testServer } from './helpers.js';

/**
 * Both served folders lie side by side under this root, which leaves room for a file outside them
 * that no media path may reach.
 */
const root = tempDir();
const mediaDir = join(root, 'media');
const clientDir = join(root, 'client');

/**
 * Joining '..' to the path gives the file's parent folder, which is created as needed. An existing
 * file is overwritten, which the test of changes on disk relies on.
 */
function put(base: string, path: string, content: string | Buffer) {
  mkdirSync(join(base, path, '..'), { recursive: true });
  writeFileSync(join(base, path), content);
}

/**
 * 8,000 Chinese characters take about 24,000 bytes in UTF-8, and the constant repetition makes
 * them compress to very little. The non-ASCII text would also show a wrong decoding.
 */
const BIG_SCRIPT = 'export const words = ' + JSON.stringify('网格'.repeat(4000)) + ';\n';

let app: FastifyInstance;
beforeAll(async () => {
  for (const path of ['jpg/a.jpg', 'jpeg/a.jpeg', 'png/a.png', 'gif/a.gif', 'pdf/a.pdf', 'apk/a.apk', '.secret']) {
    put(mediaDir, path, `content of ${path}`);
  }
  // A round 1,000 bytes, so that the total in the Content-Range header is known.
  put(mediaDir, 'mp4/a.mp4', Buffer.alloc(1000, 7));
  put(root, 'outside.txt', 'not media');
  put(clientDir, 'index.html', '<!doctype html><title>Tamsel</title>');
  put(clientDir, 'config.json', '{"apiUrl":"http://localhost:8080/api/"}');
  put(clientDir, 'assets/index-3f9a1c.js', 'console.log(1)');
  put(clientDir, 'assets/big-77aa01.js', BIG_SCRIPT);
  // The compressed copies lie beside the original under its full name plus .br or .gz, and both
  // decode to the same script.
  put(clientDir, 'assets/big-77aa01.js.br', brotliCompressSync(BIG_SCRIPT));
  put(clientDir, 'assets/big-77aa01.js.gz', gzipSync(BIG_SCRIPT));
  app = await testServer({ settings: { mediaDir, clientDir } });
});
afterAll(() => app.close());

describe('media', () => {
  it.each([
    ['jpg/a.jpg', 'image/jpeg'],
    ['jpeg/a.jpeg', 'image/jpeg'],
    ['png/a.png', 'image/png'],
    ['gif/a.gif', 'image/gif'],
    ['mp4/a.mp4', 'video/mp4'],
    ['pdf/a.pdf', 'application/pdf'],
    ['apk/a.apk', 'application/vnd.android.package-archive'],
  ])('serves %s as %s, cacheable for a day', async (path, type) => {
    const reply = await app.inject({ url: `/media/${path}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['cache-control']).toBe('public, max-age=86400');
    expect(reply.headers['last-modified']).toBeTruthy();
  });

  it('revalidates with the ETag', async () => {
    const first = await app.inject({ url: '/media/png/a.png' });
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    const again = await app.inject({ url: '/media/png/a.png', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('serves byte ranges so that a video can seek', async () => {
    // Both ends of a byte range are included, so 100-199 is 100 bytes.
    const reply = await app.inject({ url: '/media/mp4/a.mp4', headers: { range: 'bytes=100-199' } });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-range']).toBe('bytes 100-199/1000');
    expect(reply.rawPayload).toHaveLength(100);
  });

  // The separators and dots are percent-encoded: %2F is a slash, %5C a backslash, %2e a dot and
  // %00 a null byte. The last two are a hidden file that does exist and a name that does not; both
  // get the same 404, so the answer does not tell them apart.
  it.each([
    '/media/..%2Foutside.txt',
    '/media/%2e%2e/outside.txt',
    '/media/jpg/%2E%2E%2F..%2Foutside.txt',
    '/media/jpg/..%5C..%5Coutside.txt',
    '/media/jpg/a.jpg%00.png',
    '/media/.secret',
    '/media/jpg/missing.jpg',
  ])('refuses %s as not found', async (url) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('not media');
  });
});

describe('client', () => {
  // The page and its configuration keep their names when their content changes, so browsers must
  // ask again each time. The asset carries a hash in its name and may be kept for a year, 365 ×
  // 86,400 = 31,536,000 seconds.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/config.json', 'application/json', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'javascript', 'public, max-age=31536000, immutable'],
  ])('serves %s', async (url, type, cache) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  // For identity the expected encoding is undefined, meaning that no Content-Encoding header is
  // sent. Each row brings the function that undoes its encoding, so all three bodies can be
  // compared with the same script.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)('sends the build-time copy a browser accepting %s asks for, with long caching', async (accept, encoding, decode) => {
    const reply = await app.inject({ url: '/assets/big-77aa01.js', headers: { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toContain('javascript');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(reply.rawPayload).toString()).toBe(BIG_SCRIPT);
    // The script's length counts characters, 8,025 of them, so a compressed body must stay under
    // about 800 bytes. The original would fail this, hence the condition.
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(BIG_SCRIPT.length / 10);
  });

  it('revalidates each copy of a file by its own validators, and says the copy depends on the encoding', async () => {
    const copies = await Promise.all(
      ['br', 'gzip', 'identity'].map((accept) => app.inject({ url: '/assets/big-77aa01.js', headers: { 'accept-encoding': accept } })),
    );
    const tags = copies.map((reply) => reply.headers.etag as string);
    // Three different tags are needed because a shared one would let a browser holding the gzip
    // copy be told that the brotli copy is unchanged.
    expect(new Set(tags).size).toBe(3);
    for (const reply of copies) expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // The copies keep the order of the list above, so tags[1] belongs to gzip.
    const again = await app.inject({ url: '/assets/big-77aa01.js', headers: { 'accept-encoding': 'gzip', 'if-none-match': tags[1] } });
    expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', tags[1]]);
    // Another copy's tag does not stand for this one.
    expect((await app.inject({ url: '/assets/big-77aa01.js', headers: { 'accept-encoding': 'gzip', 'if-none-match': tags[0] } })).statusCode).toBe(200);
    const page = await app.inject({ url: '/' });
    // The page's own date gives 304, while a date in 1970 is older than the file and brings the
    // full page again.
    const since = await app.inject({ url: '/', headers: { 'if-modified-since': page.headers['last-modified'] as string } });
    expect([since.statusCode, since.body]).toEqual([304, '']);
    expect((await app.inject({ url: '/', headers: { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' } })).statusCode).toBe(200);
  });

  it('serves the files from memory, and a change on disk within about a second', async () => {
    const before = await app.inject({ url: '/config.json' });
    put(clientDir, 'config.json', '{"apiUrl":"https://example.test/api/"}');
    // Written before the wait, with nothing awaited between the two writes. The last check asks
    // for this file without a wait of its own, so it must be known by the time the new
    // configuration is.
    put(clientDir, 'assets/new-1a2b3c.js', 'console.log(2)');
    await vi.waitFor(async () => expect((await app.inject({ url: '/config.json' })).body).toContain('example.test'), { timeout: 5_000, interval: 200 });
    const after = await app.inject({ url: '/config.json' });
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect((await app.inject({ url: '/assets/new-1a2b3c.js' })).body).toBe('console.log(2)');
  });

  it('leaves unknown paths to the not-found answers', async () => {
    // An unknown path does not fall back to index.html, so a client route opened directly by its
    // URL is a 404.
    expect((await app.inject({ url: '/pages/index/index' })).statusCode).toBe(404);
    const api = await app.inject({ url: '/api/unknown' });
    expect(api.statusCode).toBe(404);
    expect(api.json().error.message).toBe('接口不存在');
  });

  it('is not served when the build is absent', async () => {
    // A missing client folder must not stop the server from starting. This second server is closed
    // here because afterAll closes only the shared one.
    const bare = await testServer({ settings: { mediaDir, clientDir: join(root, 'no-build') } });
    expect((await bare.inject({ url: '/' })).statusCode).toBe(404);
    await bare.close();
  });
});
