/*
 * Exercises picture upload and the profile update that refers to uploaded pictures. An upload
 * answers a path below upload/, which the media route serves and which the update accepts as
 * userInfoPicture from the user who uploaded it. The tests share one app, one upload folder and
 * two signed-in users, and their changes to user 1 stay in place from test to test. Refusals are
 * therefore checked by comparing the state before and after, not against fixed values.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../src/app.js';
import { sql } from 'kysely';
import { multipartForm, run, tempDir, testServer } from './helpers.js';

const root = tempDir();
/**
 * Kept in a variable because the tests count the files in this folder and a second server is
 * started on it later.
 */
const uploadDir = join(root, 'uploads');
let app: FastifyInstance;
let demo: string;
let other: string;
beforeAll(async () => {
  app = await testServer({ settings: { uploadDir } });
  demo = await issueToken(app.db, 1);
  // The password hash can be a dummy, since the token below is issued directly and this user never
  // signs in with a password.
  await run(app, sql`INSERT INTO users (user_id, phone, name, password_hash, created_at) VALUES (2, '13700137000', '赵敏', 'x', 0)`);
  other = await issueToken(app.db, 2);
});
afterAll(() => app.close());

/**
 * Only the opening bytes of these samples follow the picture format; the rest is filler, with a
 * different byte value for each type so that the contents cannot be confused.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 3)]);
/**
 * RIFF keeps a four-byte length between its own mark and the WEBP one; it is left at zero here, so
 * these uploads pass without a true length.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 4)]);

/**
 * The part is declared as image/png whatever the content, so the type the server settles on has to
 * come from the bytes. A null token sends no authorization header, while leaving the argument out
 * signs in as the demo user, because defaults replace only undefined.
 */
async function upload(content: Buffer, token: string | null = demo, field = 'file', filename = 'avatar.png') {
  const { payload, headers } = multipartForm(field, filename, content, 'image/png');
  const reply = await app.inject({
    method: 'POST',
    url: '/api/file/upload',
    payload,
    headers: token ? { ...headers, authorization: token } : headers,
  });
  return { status: reply.statusCode, body: reply.json() };
}

const update = (body: unknown, token = demo) =>
  app.inject({ method: 'PUT', url: '/api/auth/user/updateUserBaseInfo', payload: body as object, headers: { authorization: token } });

/**
 * Reads the demo user's record over the API, so the comparisons cover what the app would be shown.
 */
const record = async () =>
  (await app.inject({ url: '/api/auth/user/getUserBaseInfo', headers: { authorization: demo } })).json().data;

describe('picture upload', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s under a random name and serves it as media', async (_type, content, extension) => {
    // Neither the name photo.bin nor the declared type gives the right extension for a JPEG, GIF
    // or WebP, so the one in the answer must follow the content.
    const { status, body } = await upload(content, demo, 'file', 'photo.bin');
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect(body.data).toMatch(new RegExp(`^upload/[0-9a-f]{32}\\.${extension}$`));
    const served = await app.inject({ url: `/media/${body.data}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(content)).toBe(true);
    expect(served.headers['cache-control']).toBe('public, max-age=86400');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('takes a large phone photo', async () => {
    // About 3 MB, well under the 10 MB limit tested below.
    const photo = Buffer.concat([JPEG, Buffer.alloc(3 * 1024 * 1024, 9)]);
    expect((await upload(photo)).body.success).toBe(true);
  });

  it.each([
    ['a text file named .png', Buffer.from('just some text, not a picture'), 'file', 4302, '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['an empty file', Buffer.alloc(0), 'file', 4302, '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 'file', 4303, '图片不能超过 10 MB'],
    ['a form without the file field', PNG, 'picture', 4301, '请选择要上传的图片'],
  ])('refuses %s with success false and stores nothing', async (_case, content, field, code, message) => {
    // The number of files is enough to show that nothing was left behind, as the tests here run
    // one after another. The oversized case matters most: it opens as a valid PNG and goes 72
    // bytes past 10 × 1024 × 1024.
    const before = readdirSync(uploadDir).length;
    const { status, body } = await upload(content, demo, field);
    expect({ status, body }).toEqual({ status: 200, body: { success: false, data: null, error: { code, message } } });
    expect(readdirSync(uploadDir)).toHaveLength(before);
  });

  it('refuses a JSON body as no file', async () => {
    // A member called file in a JSON body does not count as an upload: the answer is the same 4301
    // as for a form without that field.
    const reply = await app.inject({ method: 'POST', url: '/api/file/upload', payload: { file: 'x' }, headers: { authorization: demo } });
    expect(reply.json().error.code).toBe(4301);
  });

  it('wants a signed-in user', async () => {
    const { status, body } = await upload(PNG, null);
    // A missing sign-in answers status 208, unlike the refused pictures above, which answer 200
    // with success false.
    expect({ status, code: body.error.code }).toEqual({ status: 208, code: 410 });
  });

  // In the first address ..%2F stays inside one path segment until it is decoded, so the step out
  // of the folder is not visible in the raw path. A file that is merely missing gets the same 404.
  it.each(['/media/upload/..%2F..%2Fetc%2Fpasswd', '/media/upload/%2e%2e/uploads', '/media/upload/missing.png'])(
    'refuses %s as not found',
    async (url) => {
      expect((await app.inject({ url })).statusCode).toBe(404);
    },
  );
});

describe('profile update', () => {
  it('changes the fields the app edits and shows them in the base record', async () => {
    const picture = (await upload(PNG)).body.data;
    const changes = {
      userInfoName: '  林晓彤（网格长） ',
      userInfoIdentityNo: '110105199001011234',
      userInfoOccupEdu: '硕士研究生',
      userInfoOccupLevel: '',
      userInfoCompanyName: '望京街道网格化服务管理中心',
      userInfoResidence: '北京市朝阳区',
      userInfoPicture: picture,
    };
    const reply = await update(changes);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: true, data: null });
    // The name comes back without its surrounding spaces and also appears as infoName; the other
    // fields must return exactly as sent, the empty level included.
    expect(await record()).toMatchObject({ ...changes, userInfoName: '林晓彤（网格长）', infoName: '林晓彤（网格长）' });
  });

  it('takes the default avatar back', async () => {
    expect((await update({ userInfoPicture: 'jpg/avatar-default.jpg' })).statusCode).toBe(200);
    expect((await record()).userInfoPicture).toBe('jpg/avatar-default.jpg');
  });

  it.each([
    ['an unknown field', { userInfoIPhone: '13900000000' }, 400, '请求参数有误：不支持的参数 userInfoIPhone'],
    ['a known field beside an unknown one', { userInfoName: '新名字', password: 'x' }, 400, '请求参数有误：不支持的参数 password'],
    ['no field at all', {}, 400, '请求参数有误：请求体 至少需要 1 个字段'],
    ['a name over 24 characters', { userInfoName: '名'.repeat(25) }, 400, '请求参数有误：userInfoName 不能超过 24 个字符'],
    ['a blank name', { userInfoName: '   ' }, 4007, '姓名不能为空'],
    ['an identity number over 18 characters', { userInfoIdentityNo: '1'.repeat(19) }, 400, '请求参数有误：userInfoIdentityNo 不能超过 18 个字符'],
    ['a unit over 100 characters', { userInfoCompanyName: '单'.repeat(101) }, 400, '请求参数有误：userInfoCompanyName 不能超过 100 个字符'],
    ['a number for a text', { userInfoResidence: 12 }, 400, '请求参数有误：userInfoResidence 应为文本'],
    ['a path out of the media folder', { userInfoPicture: '../../etc/passwd' }, 4008, '头像图片无效，请重新上传'],
    ['an outside address', { userInfoPicture: 'https://evil.example/a.png' }, 4008, '头像图片无效，请重新上传'],
    ['a media picture that does not exist', { userInfoPicture: 'jpg/nothing.jpg' }, 4008, '头像图片无效，请重新上传'],
    ['an upload never made', { userInfoPicture: 'upload/0123456789abcdef0123456789abcdef.png' }, 4008, '头像图片无效，请重新上传'],
  ])('refuses %s and writes nothing', async (_case, body, code, message) => {
    // The whole record is compared, so the case with a good name beside an unknown field also
    // proves that a refused request is not applied in part. Lengths are tested just past the
    // limit, such as 25 characters where 24 are allowed.
    const before = await record();
    const reply = await update(body);
    expect(reply.statusCode).toBe(208);
    expect(reply.json()).toEqual({ success: false, data: null, error: { code, message } });
    expect(await record()).toEqual(before);
  });

  it("refuses another user's upload", async () => {
    const theirs = (await upload(PNG, other)).body.data;
    const before = await record();
    expect((await update({ userInfoPicture: theirs })).json().error.code).toBe(4008);
    expect(await record()).toEqual(before);
    // The same path is accepted from its uploader, so the refusal above depends on who made the
    // upload and not on the file.
    expect((await update({ userInfoPicture: theirs }, other)).statusCode).toBe(200);
  });

  it('takes a picture of the seed media', async () => {
    const mediaDir = join(root, 'media');
    mkdirSync(join(mediaDir, 'jpg'), { recursive: true });
    writeFileSync(join(mediaDir, 'jpg', 'teacher-1.jpg'), JPEG);
    // This server gets its own media folder holding a single picture, so the test does not depend
    // on which files the project ships. Its token has to be issued on its own database, where the
    // session is looked up.
    const server = await testServer({ settings: { mediaDir, uploadDir } });
    const reply = await server.inject({
      method: 'PUT',
      url: '/api/auth/user/updateUserBaseInfo',
      payload: { userInfoPicture: 'jpg/teacher-1.jpg' },
      headers: { authorization: await issueToken(server.db, 1) },
    });
    expect(reply.json()).toEqual({ success: true, data: null });
    // afterAll closes only the shared app, so this server is closed here.
    await server.close();
  });
});
