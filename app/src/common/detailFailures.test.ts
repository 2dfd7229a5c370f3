import { describe, expect, it } from 'vitest';
import { boot } from '../../test/support/harness';
import { ok, refused, type ScriptedAnswer } from '@/platform/memory';
import { NETWORK_FAILED_TEXT } from './lists';

/** A detail screen: where it opens, what it asks for, the server's not-found words, where its state is. */
interface DetailScreen {
  name: string;
  route: string;
  path: string;
  notFound: string;
  store?: Record<string, unknown>;
  /** The state field that names the not-found or failed state. */
  field?: 'missing' | 'loading';
}

const SCREENS: DetailScreen[] = [
  { name: 'course', route: '/pagesA/pages/CourseCenter/courseInfo?courseId=7', path: 'center/course/details', notFound: '课程不存在' },
  { name: 'teacher', route: '/pagesA/pages/teachers/teacher_info?id=3', path: 'center/teacher/teacher/course/detail', notFound: '讲师不存在' },
  { name: 'news article', route: '/pagesA/pages/infos/info?id=3', path: 'center/timeNews/detail', notFound: '资讯不存在' },
  { name: 'forum post', route: '/pagesD/latticeApron/article2?id=5', path: 'center/ring/select/detail', notFound: '帖子不存在或已删除' },
  { name: 'post to edit', route: '/pagesD/latticeApron/publish?id=5', path: 'center/ring/select/detail', notFound: '帖子不存在或已删除', field: 'loading' },
  { name: 'survey', route: '/pagesB/survey/save/save?id=7', path: 'exam/survey/selectById/7', notFound: '问卷不存在' },
  { name: 'grid center', route: '/pagesB/GridCenterArea/GridCenterArea', path: 'center/member/carousel/9', notFound: '网格中心不存在', store: { gcaKeyId: 9 } },
];

const OFFLINE: ScriptedAnswer = { fail: { errMsg: 'request:fail', kind: 'offline' } };

// Refusals as the reference server words them (a login that ended leads to the login screen instead).
const ANSWERS: Array<[string, (screen: DetailScreen) => ScriptedAnswer, string, string]> = [
  ['not found', (screen) => refused(4410, screen.notFound), 'missing', ''],
  ['refused for another reason', () => refused(429, '操作过于频繁，请稍后再试'), 'failed', '加载失败：操作过于频繁，请稍后再试'],
  ['refused inside a 200 reply', () => ok(null, { success: false, error: { code: 5070, message: '存储空间不足' } }), 'failed', '加载失败：存储空间不足'],
  ['no reply', () => OFFLINE, 'failed', NETWORK_FAILED_TEXT],
];

const CASES = SCREENS.flatMap((screen) => ANSWERS.map(([answer, make, absence, text]) => [screen.name, answer, screen, make, absence, text] as const));

describe('a detail screen without its item', () => {
  it.each(CASES)('%s, %s: says what happened', async (_screen, _answer, screen, make, absence, text) => {
    const app = await boot({ store: { userToken: 'tok', userset: JSON.stringify({ loginId: '7' }), ...screen.store } });
    app.server.fallback = () => ok(null);
    app.server.on('GET', 'auth/user/getUserBaseInfo', ok({ userId: 7 }));
    app.server.on('GET', screen.path, make(screen));
    await app.runtime.open(screen.route);
    await app.flush();
    const state = app.model<{ state: Record<string, unknown> }>().state;
    expect([state[screen.field ?? 'missing'], state.failure]).toEqual([absence, text]);
    // A refusal of this load leaves the user on the screen, with its retry or its way back.
    expect(`/${app.path()}`).toBe(screen.route.split('?')[0]);
  });
});
