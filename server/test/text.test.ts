import { describe, expect, it } from 'vitest';
import { hasControlCharacters, isBlank } from '../src/text.js';
import { sql } from 'kysely';
import { rowsWritten } from './changes.js';
import { fileServer, one } from './helpers.js';

/** Text that users write is text: no control characters, no direction overrides, and something to see. */

const demo = fileServer();

let counter: (() => Promise<number>) | undefined;
const changes = async () => (counter ??= await rowsWritten(demo.app))();
const topics = async () => (await one(demo.app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ring_topics`))!.n;

async function send(method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) {
  const reply = await demo.app.inject({ method, url: `/api/${url}`, headers: { authorization: demo.token }, ...(payload === undefined ? {} : { payload: payload as object }) });
  return reply.json<{ success: boolean; error?: { code: number; message: string } }>();
}

const place = (fields: Record<string, unknown>) =>
  JSON.stringify({ latitude: 31.2, longitude: 121.4, chooseLocationText: '人民广场', location_detail: '上海市黄浦区', location_name: '人民广场', ...fields });
const post = (fields: Record<string, unknown>) => send('POST', 'center/ring/insert', { title: '', image: '', type: 'TEXT', location: null, content: '今天走访', ...fields });
const comment = (content: string) => send('POST', 'center/ring/comments/insert', { articleId: 1, content, parentId: 0 });

describe('the text rule', () => {
  it.each([
    ['a comment of zero-width spaces', () => comment('\u200b\u200b\u200b'), 4505],
    ['a comment of direction overrides', () => comment('\u202e\u202d'), 400],
    ['a comment of a blank braille pattern and an ideographic space', () => comment('\u2800\u3000'), 4505],
    ['a comment holding NUL', () => comment('好\u0000的'), 400],
    ['a comment holding half an emoji', () => comment('好\ud83d'), 400],
    ['a post whose topic turns the text around', () => post({ content: '看看 #\u202eevil# 话题' }), 400],
    ['a post of a Hangul filler', () => post({ content: '\u3164' }), 4507],
    ['a post title holding a bell', () => post({ title: '标题\u0007' }), 400],
    ['a profile name holding NUL', () => send('PUT', 'auth/user/updateUserBaseInfo', { userInfoName: '林\u0000晓彤' }), 400],
    ['a profile name holding U+202E', () => send('PUT', 'auth/user/updateUserBaseInfo', { userInfoName: '林晓彤\u202e' }), 400],
    ['a profile name of zero-width joiners', () => send('PUT', 'auth/user/updateUserBaseInfo', { userInfoName: '\u200d\u200d' }), 4007],
    ['a company of invisible characters', () => send('PUT', 'auth/user/updateUserBaseInfo', { userInfoCompanyName: '\u2060\ufeff' }), 4010],
    ['a company on two lines', () => send('PUT', 'auth/user/updateUserBaseInfo', { userInfoCompanyName: '第一\n第二' }), 400],
    ['a registration name holding NUL', () => send('POST', 'auth/reg', { userInfoName: '王\u0000', phoneNumber: '13700000001', password: 'abc12345', code: '000000' }), 400],
    ['a place at "0x10"', () => post({ location: place({ latitude: '0x10' }) }), 4510],
    ['a place at [1]', () => post({ location: place({ longitude: [1] }) }), 4510],
    ['a place at true', () => post({ location: place({ latitude: true }) }), 4510],
    ['a place at "31.2"', () => post({ location: place({ latitude: '31.2' }) }), 4510],
    ['a place named with an override', () => post({ location: place({ location_name: '广场\u202e' }) }), 4510],
    ['a place named with a number', () => post({ location: place({ location_name: 12 }) }), 4510],
    ['a blank written answer', () => send('POST', 'exam/survey/save/answer', [{ surveyId: 113, questionId: 3, optionContent: '\u200b' }]), 4474],
    ['a fill-in blank holding NUL', () => send('POST', 'exam/exam/center/submitPaper', { paperManageNo: 'EX-001', answerSheetDtoList: [{ questionId: 1, fillAnswerArr: ['\u0000'] }] }), 400],
    ['a forum search holding NUL', () => send('GET', 'center/ring/select?search=%00'), 400],
    ['a course search holding NUL', () => send('GET', 'center/course/course/center/search?courseInfoName=%00'), 400],
    ['a teacher search turning the text around', () => send('GET', 'center/course/course/center/search?courseInfoAuthor=%E2%80%AE'), 400],
  ])('refuses %s and stores nothing', async (_case, attempt, code) => {
    const before = await changes();
    const answer = await attempt();
    expect(answer.success).toBe(false);
    expect(answer.error?.code).toBe(code);
    expect(await changes()).toBe(before);
  });

  it.each([
    ['a comment over several lines, with a tab', () => comment('第一行\n\t第二行\r\n')],
    ['a comment of a family emoji (zero-width joiners inside)', () => comment('👨\u200d👩\u200d👧')],
    ['a comment of a heart with its variation selector', () => comment('❤\ufe0f')],
    ['a post with a topic and a place', () => post({ content: '#网格# 走访', location: place({}) })],
    ['a name of a dotted foreign name', () => send('PUT', 'auth/user/updateUserBaseInfo', { userInfoName: '阿依古丽·买买提' })],
    ['a cleared company', () => send('PUT', 'auth/user/updateUserBaseInfo', { userInfoCompanyName: '' })],
  ])('takes %s', async (_case, attempt) => {
    expect((await attempt()).success).toBe(true);
  });

  it('names no topic with a mark of invisible characters', async () => {
    const before = await topics();
    expect((await post({ content: '空的 #\u200b\u200c# 话题' })).success).toBe(true);
    expect(await topics()).toBe(before);
  });

  it('tells lines from one line', () => {
    expect(['a\nb', 'a\tb', 'a\rb'].map((text) => [hasControlCharacters(text, 'line'), hasControlCharacters(text, 'lines')])).toEqual([
      [true, false],
      [true, false],
      [true, false],
    ]);
    expect(['\u0085', '\u2028', '\u2066', '\u200f', '\u007f'].every((text) => hasControlCharacters(text, 'lines'))).toBe(true);
    expect([' \u00a0\u3000', '\u00ad\u034f', '\u{e0061}', '\u180e'].every(isBlank)).toBe(true);
    expect(['.', '·', '😀', '\u3164a'].some(isBlank)).toBe(false);
  });
});
