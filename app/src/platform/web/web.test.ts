/*
 * Exercises the browser's key-value store and HTTP client without a browser. The store runs over
 * an in-memory Storage and over storages that are absent or throw. The HTTP client talks to a real
 * local server, which records what arrives and picks its reply by the start of the URL. That
 * record is shared by the HTTP tests and is read by position, so the test that inspects it has to
 * run first.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebStore, webHttp } from './index';

/** A Storage over a Map, as the browser's localStorage behaves. */
function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (key) => data.get(key) ?? null,
    key: (index) => [...data.keys()][index] ?? null,
    removeItem: (key) => void data.delete(key),
    // Storage holds text only, so the value is turned into a string here too; a store that forgot
    // to serialise a record would read back "[object Object]".
    setItem: (key, value) => void data.set(key, String(value)),
  };
}

describe('web key-value store', () => {
  it('keeps each value kind and reads a missing or removed key as the empty text', () => {
    const storage = memoryStorage();
    const store = createWebStore(storage);
    // The falsy 0 and false must not be taken for a missing key, and the text '{"a":1}' must come
    // back as text, not as an object.
    const values: Record<string, unknown> = { text: 'tok', zero: 0, flag: false, record: { a: [1, '二'] }, list: [1, 2], json: '{"a":1}' };
    for (const [key, value] of Object.entries(values)) store.set(key, value);
    // A second store over the same storage reads the values back, as after a page reload.
    const again = createWebStore(storage);
    for (const [key, value] of Object.entries(values)) expect(again.get(key)).toEqual(value);
    again.remove('text');
    expect([again.get('text'), again.get('never')]).toEqual(['', '']);
    storage.setItem('tamsel:broken', 'not json');
    expect(again.get('broken')).toBe('');
  });

  it.each([
    ['refused storage', null],
    [
      'storage whose every call throws',
      new Proxy({} as Storage, {
        // Reading a property succeeds and gives a function; the exception comes only when that
        // function is called, as with `getItem` or `setItem`.
        get: () => () => {
          throw new DOMException('denied', 'SecurityError');
        },
      }),
    ],
  ])('keeps values for the visit over %s', (_name, storage) => {
    const store = createWebStore(storage);
    expect(store.get('userToken')).toBe('');
    store.set('userToken', 'tok');
    expect(store.get('userToken')).toBe('tok');
    store.remove('userToken');
    expect(store.get('userToken')).toBe('');
  });
});

describe('web HTTP', () => {
  let base = '';
  const seen: Array<{ method?: string; url?: string; headers: Record<string, unknown>; body: string }> = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // Recorded once the body is complete and before the reply is chosen, so even a request that
      // gets no answer is kept.
      seen.push({ method: request.method, url: request.url, headers: request.headers, body });
      if (request.url?.startsWith('/slow')) return; // never answers
      if (request.url?.startsWith('/text')) {
        response.writeHead(200, { 'content-type': 'text/html' }).end('<html>');
        return;
      }
      response.writeHead(request.url?.startsWith('/gone') ? 404 : 200, { 'content-type': 'application/json', 'x-trace': 't1' });
      response.end(JSON.stringify({ success: true, data: null }));
    });
  });
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; it is known only after listening has begun, so
    // `base` is built after the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // The unanswered /slow request may still hold a connection, and `close` alone would wait for
    // it.
    server.closeAllConnections();
    server.close();
  });

  it('sends GET data as an encoded query and other bodies as JSON, with the given headers', async () => {
    await webHttp.request({ url: `${base}/api/a`, method: 'GET', data: { name: '网格 员', n: 0 }, header: { Authorization: 'tok' } });
    await webHttp.request({ url: `${base}/api/b`, method: 'POST', data: { id: 1 } });
    // The number 0 stays in the query as n=0, and the space in the name becomes %20, as
    // `encodeURIComponent` writes it.
    expect(seen[0]).toMatchObject({ method: 'GET', url: `/api/a?name=${encodeURIComponent('网格 员')}&n=0`, body: '' });
    expect(seen[0].headers.authorization).toBe('tok');
    expect(seen[1]).toMatchObject({ method: 'POST', url: '/api/b', body: '{"id":1}' });
    expect(seen[1].headers['content-type']).toBe('application/json');
  });

  it('answers every reply with its status, headers and body, JSON or not', async () => {
    // A 404 resolves like any other reply; the caller has to look at `statusCode`.
    expect(await webHttp.request({ url: `${base}/gone`, method: 'GET' })).toMatchObject({
      statusCode: 404,
      header: { 'x-trace': 't1' },
      data: { success: true, data: null },
    });
    expect((await webHttp.request({ url: `${base}/text`, method: 'GET' })).data).toBe('<html>');
  });

  it.each([
    ['a time-out', () => webHttp.request({ url: `${base}/slow`, method: 'GET', timeout: 100 }), 'timeout'],
    ['no server', () => webHttp.request({ url: 'http://127.0.0.1:9/', method: 'GET' }), 'network'],
  ])('fails with a record on %s', async (_name, call, kind) => {
    // The call is made once and its promise is checked twice, so both assertions look at the same
    // failure.
    const failure = call();
    await expect(failure).rejects.toMatchObject({ kind });
    await expect(failure).rejects.toHaveProperty('errMsg', expect.stringContaining('request:fail'));
  });
});
