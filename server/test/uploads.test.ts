import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { issueToken } from '../src/app.js';
import { PENDING_GRACE_MS } from '../src/routes/file/index.js';
import { multipartForm, one, run, tempDir, testServer, writeBudgets } from './helpers.js';

// The rename that puts an upload in place can be made to fail, as on a full or vanished disk.
const faults = vi.hoisted(() => ({ rename: '' }));
vi.mock('node:fs/promises', async (original) => {
  const actual = await original<typeof import('node:fs/promises')>();
  return {
    ...actual,
    rename: (...args: Parameters<typeof actual.rename>) =>
      faults.rename ? Promise.reject(Object.assign(new Error(`rename failed: ${faults.rename}`), { code: faults.rename })) : actual.rename(...args),
  };
});

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(1000, 1)]);

const servers: FastifyInstance[] = [];
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
});
afterEach(() => {
  faults.rename = '';
});

async function server(settings: Record<string, unknown> = {}) {
  const uploadDir = join(tempDir(), 'uploads');
  const app = await testServer({ settings: { uploadDir, ...settings } });
  servers.push(app);
  return { app, uploadDir, token: await issueToken(app.db, 1) };
}

async function upload(app: FastifyInstance, token: string, content = PNG) {
  const { payload, headers } = multipartForm('file', 'a.png', content, 'image/png');
  const reply = await app.inject({ method: 'POST', url: '/api/file/upload', payload, headers: { ...headers, authorization: token } });
  return { status: reply.statusCode, body: reply.json() };
}

const uploadRows = async (app: FastifyInstance) => (await one(app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM uploads`))!.n;

describe('upload quota and rate', () => {
  it('refuses an upload past the user\'s quota, keeping what is stored', async () => {
    const { app, uploadDir, token } = await server({ uploadQuotaBytes: 2500 });
    expect((await upload(app, token)).body.success).toBe(true);
    expect((await upload(app, token)).body.success).toBe(true);
    expect(await upload(app, token)).toEqual({ status: 200, body: { success: false, data: null, error: { code: 4305, message: '上传空间已满，无法再上传图片' } } });
    expect(await uploadRows(app)).toBe(2);
    expect(readdirSync(uploadDir)).toHaveLength(2);
  });

  it('holds the quota for uploads sent in parallel', async () => {
    const { app, uploadDir, token } = await server({ uploadQuotaBytes: 5500 });
    const replies = await Promise.all(Array.from({ length: 12 }, () => upload(app, token)));
    expect(replies.filter((reply) => reply.body.success)).toHaveLength(5);
    expect(readdirSync(uploadDir)).toHaveLength(5);
  });

  it('refuses a user past the uploads per minute, in the reply shape the uploader reads', async () => {
    const { app, token } = await server({ writeBudgets: writeBudgets({ uploads: { perMinute: 3, perDay: 100 } }) });
    for (let i = 0; i < 3; i++) expect((await upload(app, token)).body.success).toBe(true);
    expect(await upload(app, token)).toEqual({ status: 200, body: { success: false, data: null, error: { code: 429, message: '上传过于频繁，请稍后再试' } } });
    // Another user has a rate of its own.
    await run(app, sql`INSERT INTO users (user_id, phone, name, password_hash, created_at) VALUES (2, '13700137000', '赵敏', 'x', 0)`);
    expect((await upload(app, await issueToken(app.db, 2))).body.success).toBe(true);
  });
});

describe('an upload past its size', () => {
  // The rest of an oversized picture used to be read to its end before the answer: eight such
  // uploads that never ended took a visitor page from 14,000 to 270 requests a second.
  it('is answered as soon as it passes 10 MB, without reading the rest', async () => {
    const { app, token } = await server();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const answer = await new Promise<{ status: number; body: string; sentMb: number }>((resolve, reject) => {
      let sentMb = 0;
      const sent = request(
        { port, path: '/api/file/upload', method: 'POST', headers: { authorization: token, 'content-type': 'multipart/form-data; boundary=zz' } },
        (reply) => {
          let body = '';
          reply.on('data', (chunk: Buffer) => (body += chunk.toString()));
          reply.on('end', () => {
            sent.destroy();
            resolve({ status: reply.statusCode ?? 0, body, sentMb });
          });
        },
      );
      sent.on('error', reject);
      sent.write('--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n');
      sent.write(PNG);
      // A body that does not end: only an answer before its end stops the sending.
      const megabyte = Buffer.alloc(1024 * 1024, 1);
      const pump = () => {
        while (sentMb < 2048) {
          sentMb += 1;
          if (!sent.write(megabyte)) return void sent.once('drain', pump);
        }
      };
      pump();
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).error).toEqual({ code: 4303, message: '图片不能超过 10 MB' });
    expect(answer.sentMb).toBeLessThan(2048);
  });
});

describe('upload faults', () => {
  it.each([
    ['a vanished folder', 'ENOENT', { code: 4306, message: '图片保存失败，请重试' }],
    ['a full disk', 'ENOSPC', { code: 507, message: '存储空间不足，请稍后再试' }],
  ])('a failed write (%s) leaves neither a record nor a file', async (_name, code, error) => {
    const { app, uploadDir, token } = await server();
    faults.rename = code;
    expect((await upload(app, token)).body).toEqual({ success: false, data: null, error });
    expect(await uploadRows(app)).toBe(0);
    expect(readdirSync(uploadDir)).toEqual([]);
  });

  it.each([
    ['alone on its file: everything it finds was left by the crash', false, ['kept.png']],
    ['beside other processes: not a fresh one, maybe an upload on its way', true, ['.pending-arriving.png', 'kept.png']],
  ])('after a crash, a pending file with its record is put in place and any other is removed; %s', async (_case, dbShared, left) => {
    const uploadDir = join(tempDir(), 'uploads');
    mkdirSync(uploadDir, { recursive: true });
    const dbFile = join(uploadDir, '..', 'tamsel.db');
    const first = await testServer({ dbFile, settings: { uploadDir } });
    await run(first, sql`INSERT INTO uploads (user_id, path, mime_type, size, created_at) VALUES (1, 'upload/kept.png', 'image/png', 1008, 0)`);
    await first.close();
    writeFileSync(join(uploadDir, '.pending-kept.png'), PNG);
    writeFileSync(join(uploadDir, '.pending-torn.png'), PNG.subarray(0, 10));
    const crashed = (Date.now() - PENDING_GRACE_MS - 5_000) / 1000;
    for (const name of ['.pending-kept.png', '.pending-torn.png']) utimesSync(join(uploadDir, name), crashed, crashed);
    writeFileSync(join(uploadDir, '.pending-arriving.png'), PNG);
    const second = await testServer({ dbFile, settings: { uploadDir, dbShared } });
    servers.push(second);
    expect(readdirSync(uploadDir).sort()).toEqual(left);
    expect(existsSync(join(uploadDir, 'kept.png'))).toBe(true);
  });
});
