/*
 * Runs the web download against a real local HTTP server that answers with a 200,000-byte file, a
 * reply that stalls, or a 404. The server has to be listening before a test builds its address,
 * since `base` is filled from the port it was given. The cases check the resulting status, the
 * progress events and the bytes behind the returned path.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webDownloads } from './index';
import type { DownloadProgress } from '@/platform/types';

const FILE = Buffer.alloc(200_000, 7);
let base = '';
const server = createServer((request, response) => {
  if (request.url === '/file.pdf') {
    response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': FILE.length });
    response.end(FILE);
  } else if (request.url === '/stalls') {
    // Half the file, then nothing more.
    response.writeHead(200, { 'content-length': FILE.length });
    response.write(FILE.subarray(0, 1000));
  } else {
    response.writeHead(404).end('missing');
  }
});
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `/stalls` never ends its response, and `close()` alone does not cut a connection with a
  // request in progress.
  server.closeAllConnections();
  server.close();
});

describe('web downloads', () => {
  it('streams a file with receiving events against its length, then the finished event', async () => {
    const events: DownloadProgress[] = [];
    const file = await webDownloads.download(`${base}/file.pdf`, (progress) => events.push(progress));
    expect(file.statusCode).toBe(200);
    expect(events.at(-1)).toEqual({ state: 4, status: 200, downloadedSize: FILE.length, totalSize: FILE.length });
    expect(events.slice(0, -1).every((e) => e.state === 3 && e.totalSize === FILE.length)).toBe(true);
    const received = await (await fetch(file.tempFilePath)).arrayBuffer();
    expect(received.byteLength).toBe(FILE.length);
  });

  it.each([
    ['a missing file', '/missing', 404],
    ['a line that stops delivering', '/stalls', 0],
    ['no server at all', 'http://127.0.0.1:1/none', 0],
  ])('answers %s with its status and no file', async (_case, path, status) => {
    // The 300 ms limit matters for `/stalls`, whose reply never completes.
    const file = await webDownloads.download(path.startsWith('http') ? path : `${base}${path}`, undefined, 300);
    expect(file.statusCode).toBe(status);
    if (status === 0) expect(file.tempFilePath).toBe('');
  });
});
