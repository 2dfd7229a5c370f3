/*
 * Drives the user-area screens in a booted app against a scripted server and platform: a test
 * scripts replies, opens a screen, calls its model's methods, then checks the requests, toasts,
 * stored values and current route. start() builds the app and openScreen() returns the model of
 * the opened screen. The helpers of the later groups put the personal information screen below the
 * one under test, so that going back has a place to land. A reply set with on() during a test
 * takes over from the one start() gave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, boot } from '../../test/support/harness';
import type { Booted } from '../../test/support/harness';
import { ok, refused } from '@/platform/memory';
import type { ScriptedAnswer } from '@/platform/memory';
import type myModel from '@/pages/My/My';
import type centerModel from './my_center/my_center';
import { EDITOR_ROWS } from './my_center/my_center';
import type cropperModel from './cropper-default/cropper-default';
import type settingsModel from './systemSettings/systemSettings';
import type pointsModel from './my_point/my_point';
import type { editorScreen } from './basicInformation/editor';

type Center = ReturnType<typeof centerModel>;
/**
 * editorScreen is a factory that returns a screen function, so the model type is two return types
 * deep.
 */
type Editor = ReturnType<ReturnType<typeof editorScreen>>;

/**
 * The two null fields and the "&" in the residence are deliberate inputs: they exercise the "null"
 * text and the URL encoding when editors are opened.
 */
const USER = {
  userId: 7,
  userInfoName: '王小明',
  userInfoIPhone: '13800138000',
  userInfoPicture: 'jpg/avatar-default.jpg',
  userInfoIdentityNo: null,
  userInfoOccupEdu: '本科',
  userInfoOccupLevel: '三级',
  userInfoCompanyName: null,
  userInfoResidence: '北京市 & 朝阳区',
};

/**
 * The app is booted unstarted so that the replies are in place before the runtime makes its first
 * request. Requests with no scripted reply get an empty list. Passing an empty store gives a
 * visitor without a token.
 */
async function start(store: Record<string, unknown> = { userToken: 'tok' }, user: ScriptedAnswer = ok(USER)) {
  const app = await boot({ start: false, store });
  app.server.on('GET', 'auth/user/getUserBaseInfo', user);
  app.server.on('PUT', 'auth/user/updateUserBaseInfo', ok(null));
  app.server.fallback = () => ok([]);
  await app.runtime.start();
  await app.flush();
  return app;
}

/**
 * The flush lets the requests made on opening settle, so the returned model already holds the
 * loaded data. Tests that need the loading state open the screen themselves.
 */
async function openScreen<M>(app: Booted, url: string) {
  await app.runtime.open(url);
  await app.flush();
  return app.model<M>();
}

const toasts = (app: Booted) => app.platform.log.toasts.map((toast) => toast.title);

describe('me tab', () => {
  it('refreshes the user on every show and leads to the user areas', async () => {
    const app = await start();
    await app.runtime.switchTab('/pages/My/My');
    await app.flush();
    const my = app.model<ReturnType<typeof myModel>>();
    expect(my.state.user.userInfoName).toBe('王小明');
    expect(my.state.tabList.map((entry) => entry.text)).toEqual(['首页', '发现', '图书', '我的']);
    // The name changes on the server while the tab has the old one, so the new name can only
    // appear through another request.
    app.server.on('GET', 'auth/user/getUserBaseInfo', ok({ ...USER, userInfoName: '王大明' }));
    await app.runtime.open('/pagesB/my_center/my_center');
    await app.runtime.back();
    await app.flush();
    expect(my.state.user.userInfoName).toBe('王大明');
    // A lower bound, because the personal information screen opened in between asks for the same
    // record as the tab does.
    expect(app.server.to('auth/user/getUserBaseInfo').length).toBeGreaterThanOrEqual(3);

    const opened: string[] = [];
    // Records the address and answers true without navigating, so the tab stays the current screen
    // for the whole loop.
    vi.spyOn(app.runtime, 'open').mockImplementation(async (url) => (opened.push(url), true));
    my.openProfile();
    // The empty target at the end must open nothing: openProfile and the five real targets account
    // for the six addresses expected below.
    for (const target of ['/pagesB/learn_center/learn_center', '/pagesB/my_exam/my_exam', '/pagesB/my_task/my_task', '/pagesD/clockIn/index', '/pagesB/systemSettings/systemSettings', ''])
      my.open(target);
    expect(opened).toEqual([
      '/pagesB/my_center/my_center',
      '/pagesB/learn_center/learn_center',
      '/pagesB/my_exam/my_exam',
      '/pagesB/my_task/my_task',
      '/pagesD/clockIn/index',
      '/pagesB/systemSettings/systemSettings',
    ]);
  });

  it('keeps the last copy when a reply is not a success', async () => {
    const app = await start();
    await app.runtime.switchTab('/pages/My/My');
    await app.flush();
    const my = app.model<ReturnType<typeof myModel>>();
    // The reply arrives but is marked unsuccessful and has no data; copying it over the user would
    // blank the name checked at the end.
    app.server.on('GET', 'auth/user/getUserBaseInfo', ok(null, { success: false }));
    // Leaving the tab and coming back gives it a second show, which triggers the request that now
    // fails.
    await app.runtime.switchTab('/pages/index/index');
    await app.runtime.switchTab('/pages/My/My');
    await app.flush();
    expect(my.state.user.userInfoName).toBe('王小明');
  });

  it('a visitor is led to the login screen by the login-expired modal, and after signing in stays home', async () => {
    // An empty store means no token, and the server refuses the user request with code 410, which
    // leads to the modal and the login screen.
    const app = await start({}, refused(410));
    await app.runtime.switchTab('/pages/My/My');
    await app.flush();
    expect(app.platform.log.modals.map((modal) => modal.content)).toEqual(['未授权，请重新登录']);
    expect(app.path()).toBe('pages/authLogin/login/login');
    // The tab cannot be reopened as a return page; it is forgotten at the next home show.
    expect(app.platform.store.get('pageUrl')).toBe('/pages/My/My');
    await app.runtime.switchTab('/pages/index/index');
    await app.flush();
    expect(app.path()).toBe('pages/index/index');
    expect(app.platform.store.get('pageUrl')).toBe('');
  });
});

describe('points screen', () => {
  it('asks for the first homework page and keeps it without showing it', async () => {
    const app = await start();
    app.server.on('GET', 'exam/home/work/list', ok({ list: [{ id: 1 }], pagination: { total: 5 } }));
    const points = await openScreen<ReturnType<typeof pointsModel>>(app, '/pagesB/my_point/my_point');
    // Query values are compared as ordered pairs of strings, the form in which they are sent.
    expect(app.server.to('exam/home/work/list')[0].query).toEqual([['pageNum', '1'], ['pageSize', '10']]);
    expect(points.state).toEqual({ total: 5, list: [{ id: 1 }] });
  });
});

describe('personal information', () => {
  it('opens each editor with the current value as text, "null" for none', async () => {
    const app = await start();
    const center = await openScreen<Center>(app, '/pagesB/my_center/my_center');
    expect(center.state.user).toEqual(USER);
    const opened: string[] = [];
    // With navigation mocked, the personal information screen stays in place and one model can
    // open the editors one after another.
    vi.spyOn(app.runtime, 'open').mockImplementation(async (url) => (opened.push(url), true));
    for (const row of EDITOR_ROWS) center.openEditor(row);
    // A null field travels as the text "null", which the editors turn back into an empty input.
    // Encoding keeps the "&" in the residence from ending the name parameter early.
    expect(opened).toEqual([
      `/pagesB/basicInformation/editorName?name=${encodeURIComponent('王小明')}`,
      '/pagesB/basicInformation/editorIdcard?name=null',
      `/pagesB/basicInformation/editorEducation?name=${encodeURIComponent('本科')}`,
      `/pagesB/basicInformation/editorProfessional?name=${encodeURIComponent('三级')}`,
      '/pagesB/basicInformation/editorUnit?name=null',
      `/pagesB/basicInformation/editorHousehold?name=${encodeURIComponent('北京市 & 朝阳区')}`,
    ]);
  });

  // Four ways of not getting a profile: no connection, a server fault, a refusal with its own
  // message, and a success without a record. The last one is reported with the same text as the
  // server fault.
  it.each([
    ['aborted', { fail: { errMsg: 'request:fail abort', kind: 'network' } } as ScriptedAnswer, '加载失败，请检查网络后重试'],
    ['a server fault', { status: 500, body: {} } as ScriptedAnswer, '加载失败，服务器出错，请稍后重试'],
    ['refused', refused(5000, '账号异常'), '加载失败：账号异常'],
    ['an empty record', ok(null), '加载失败，服务器出错，请稍后重试'],
  ])('a profile that does not come (%s) says what failed, opens no editor, and a retry brings it', async (_name, failure, text) => {
    const app = await start();
    // A promise runs its executor at once, so release is already the real resolver when it is
    // called; the empty function just gives the variable a first value.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The handler waits for the held promise before answering, which keeps the screen in its
    // loading state long enough to be checked.
    app.server.on('GET', 'auth/user/getUserBaseInfo', async () => (await held, failure));
    await app.runtime.open('/pagesB/my_center/my_center');
    const center = app.model<Center>();
    expect(center.state).toMatchObject({ user: null, loading: true, failure: '' });
    release();
    await app.flush();
    expect(center.state).toMatchObject({ user: null, loading: false, failure: text });

    const open = vi.spyOn(app.runtime, 'open');
    // With no user loaded there is no current value to hand over, so the rows must not open an
    // editor.
    for (const row of EDITOR_ROWS) center.openEditor(row);
    expect(open).not.toHaveBeenCalled();

    app.server.on('GET', 'auth/user/getUserBaseInfo', ok(USER));
    const before = app.server.to('auth/user/getUserBaseInfo').length;
    // Two retries in a row stand for a double tap; the second finds a load under way, so the count
    // rises by one, not two.
    center.retry();
    center.retry();
    await app.flush();
    expect(app.server.to('auth/user/getUserBaseInfo')).toHaveLength(before + 1);
    expect(center.state).toMatchObject({ user: USER, loading: false, failure: '' });
  });

  it('a failed reload on return forgets the shown profile, which may be stale', async () => {
    const app = await start();
    const center = await openScreen<Center>(app, '/pagesB/my_center/my_center');
    // An editor is opened on top so that going back shows the personal information screen again
    // and makes it reload.
    await app.runtime.open('/pagesB/basicInformation/editorName?name=x');
    app.server.on('GET', 'auth/user/getUserBaseInfo', { status: 500, body: {} });
    await app.runtime.back();
    await app.flush();
    // After an edit the old profile may no longer match the server, so a failed reload replaces it
    // with the failure text.
    expect(center.state).toMatchObject({ user: null, failure: '加载失败，服务器出错，请稍后重试' });
  });

  it('the phone row only says it cannot be changed', async () => {
    const app = await start();
    const center = await openScreen<Center>(app, '/pagesB/my_center/my_center');
    center.phoneTapped();
    expect(app.platform.log.toasts).toEqual([{ title: '手机号不允许更改！', icon: 'none' }]);
    expect(app.path()).toBe('pagesB/my_center/my_center');
  });

  // The picked path is what the platform's picture chooser answers; null stands for a cancelled
  // choice. The path contains ":" and "/", so it must be encoded to fit in the src parameter.
  it.each([
    ['a chosen picture opens the cropper with its path', 'blob:http://app/abc', '/pagesB/cropper-default/cropper-default?src=' + encodeURIComponent('blob:http://app/abc')],
    ['a cancelled choice does nothing', null, null],
  ])('%s', async (_name, picked, target) => {
    const app = await start();
    const center = await openScreen<Center>(app, '/pagesB/my_center/my_center');
    // The answer is queued before the chooser is asked, since chooseAvatar takes it from there.
    app.platform.pictures.answers.push(picked);
    const open = vi.spyOn(app.runtime, 'open').mockResolvedValue(true);
    await center.chooseAvatar();
    expect(app.platform.pictures.asked).toBe(1);
    if (target) expect(open.mock.calls.map(([url]) => url)).toEqual([target]);
    else expect(open).not.toHaveBeenCalled();
  });
});

describe('field editors', () => {
  // The return after a save hangs on a 2000 ms timer, which fake timers let the tests step through
  // to the millisecond.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Restores real time, so the groups that follow don't run on a clock that nobody advances.
    vi.useRealTimers();
  });

  async function editor(route: string, name: string) {
    const app = await start();
    await app.runtime.open('/pagesB/my_center/my_center');
    const screen = await openScreen<Editor>(app, `/pagesB/basicInformation/${route}?name=${name}`);
    return { app, screen };
  }

  // Each row gives the route, the record field it writes, its label and the text to save. The
  // empty texts show that education and company can be cleared.
  it.each([
    ['editorName', 'userInfoName', '姓名:', '张三'],
    ['editorIdcard', 'userInfoIdentityNo', '身份证:', '110105abc'],
    ['editorEducation', 'userInfoOccupEdu', '文化程度:', ''],
    ['editorProfessional', 'userInfoOccupLevel', '职业等级:', '二级'],
    ['editorUnit', 'userInfoCompanyName', '所在单位:', ''],
    ['editorHousehold', 'userInfoResidence', '户籍所在地:', '上海'],
  ])('%s sends its one field, says so, and goes back 2000 ms later', async (route, field, label, text) => {
    // Opened with "null", as the personal information screen does for a missing value; the input
    // must start empty and not show that word.
    const { app, screen } = await editor(route, 'null');
    expect(screen.state.label).toBe(label);
    expect(screen.state.text).toBe('');
    screen.input(text);
    await screen.save();
    // The request body is compared whole, so an editor that sent other fields of the record along
    // would fail here.
    expect(app.server.to('auth/user/updateUserBaseInfo').map((request) => [request.method, request.data, request.header])).toEqual([
      ['PUT', { [field]: text }, { Authorization: 'tok' }],
    ]);
    expect(app.platform.log.toasts).toEqual([{ title: '提交成功', icon: 'none' }]);
    // Stopping at 1999 ms and then adding 1 ms pins the delay: the editor is still open just
    // before 2000 ms and gone at it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.path()).toBe(`pagesB/basicInformation/${route}`);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.path()).toBe('pagesB/my_center/my_center');
  });

  it('starts from the current value, decoded', async () => {
    const { screen } = await editor('editorHousehold', encodeURIComponent('北京市 & 朝阳区'));
    expect(screen.state.text).toBe('北京市 & 朝阳区');
  });

  it.each([[''], ['一二三四五六七八九十一二三四五六七八九十一二三四五']])('the name editor refuses %j and sends nothing', async (name) => {
    const { app, screen } = await editor('editorName', 'x');
    // The text is written straight into the state because input() would cut the 25-character name
    // to 12 and the check in save() would never see it.
    screen.state.text = name;
    await screen.save();
    expect(toasts(app)).toEqual(['最多只能输入12个汉字']);
    expect(app.server.to('auth/user/updateUserBaseInfo')).toEqual([]);
  });

  it('the name input takes at most 12 characters, the identity card 18', async () => {
    const name = await editor('editorName', 'x');
    // 14 characters go in and the first 12 stay.
    name.screen.input('一二三四五六七八九十一二三四');
    expect(name.screen.state.text).toBe('一二三四五六七八九十一二');
    const card = await editor('editorIdcard', 'x');
    // 22 digits go in and the first 18 stay.
    card.screen.input('1101051949123100219999');
    expect(card.screen.state.text).toBe('110105194912310021');
  });

  it('a refused save stays open with the text and no "提交成功"', async () => {
    const { app, screen } = await editor('editorUnit', 'x');
    app.server.on('PUT', 'auth/user/updateUserBaseInfo', refused(400, '所在单位不能超过 100 个字符'));
    screen.input('很长的单位');
    await screen.save();
    // Runs past the 2000 ms return delay to show that a refused save starts no return timer.
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts(app)).toEqual(['所在单位不能超过 100 个字符']);
    expect(app.path()).toBe('pagesB/basicInformation/editorUnit');
  });

  it('leaving before the return timer fires takes nobody further back', async () => {
    const { app, screen } = await editor('editorName', 'x');
    screen.input('李雷');
    await screen.save();
    // The user goes back by hand before the timer is due. If it still acted after that, it would
    // close the personal information screen as well.
    await app.runtime.back();
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.path()).toBe('pagesB/my_center/my_center');
  });
});

describe('avatar cropper', () => {
  const SRC_PATH = 'blob:http://app/picked';

  async function cropper(upload: ScriptedAnswer) {
    const app = await start();
    app.server.on('POST', 'file/upload', upload);
    await app.runtime.open('/pagesB/my_center/my_center');
    // The picture path comes in encoded through the address, and the screen has to decode it to
    // match SRC_PATH.
    const screen = await openScreen<ReturnType<typeof cropperModel>>(app, `/pagesB/cropper-default/cropper-default?src=${encodeURIComponent(SRC_PATH)}`);
    return { app, screen };
  }

  it('waits for the picture, uploads the crop, writes the record and goes back', async () => {
    // The body is given as JSON text, so the screen has to parse it before it can read the picture
    // path.
    const { app, screen } = await cropper({ status: 200, body: JSON.stringify({ success: true, data: 'upload/ab12.jpg' }) });
    expect(screen.state.src).toBe(SRC_PATH);
    expect(app.platform.log.loading).toEqual([{ title: '请稍候...', mask: true }]);
    // The loading sign put up on opening stays until the view reports that the picture is shown.
    screen.pictureShown();
    expect(app.platform.log.loadingShown).toBe(false);
    await screen.confirm('blob:http://app/cropped');
    await app.flush();
    // The file sent is the cropped path given to confirm(), not the picture the screen was opened
    // with.
    expect(app.platform.uploads).toEqual([
      { url: `${API}file/upload`, filePath: 'blob:http://app/cropped', name: 'file', header: { Authorization: 'tok' }, timeout: 60000 },
    ]);
    expect(app.server.to('auth/user/updateUserBaseInfo')[0].data).toEqual({ userInfoPicture: 'upload/ab12.jpg' });
    expect(app.path()).toBe('pagesB/my_center/my_center');
    expect(app.platform.log.toasts).toEqual([]);
  });

  it('a failed transfer says so and stays', async () => {
    const { app, screen } = await cropper({ fail: { errMsg: 'uploadFile:fail', kind: 'network' } });
    await screen.confirm('blob:http://app/cropped');
    expect(app.platform.log.toasts).toEqual([{ title: '失败，请稍后重试！', icon: 'none', duration: 2000 }]);
    expect(app.platform.log.loadingShown).toBe(false);
    expect(app.path()).toBe('pagesB/cropper-default/cropper-default');
    // The record is written after the upload has succeeded, so a failed transfer leaves the stored
    // avatar as it was.
    expect(app.server.to('auth/user/updateUserBaseInfo')).toEqual([]);
  });

  it('a refused picture shows the reason and writes nothing', async () => {
    // Here the transfer itself works but the reply is a refusal, so the server's own message is
    // shown in place of the general failure text.
    const { app, screen } = await cropper(ok(null, { success: false, error: { code: 4201, message: '只能上传图片' } }));
    await screen.confirm('blob:http://app/cropped');
    expect(toasts(app)).toEqual(['只能上传图片']);
    expect(app.server.to('auth/user/updateUserBaseInfo')).toEqual([]);
    expect(app.path()).toBe('pagesB/cropper-default/cropper-default');
  });

  it('a reply that is not JSON yields no picture path', async () => {
    const { app, screen } = await cropper({ status: 200, body: '<html>' });
    await screen.confirm('blob:http://app/cropped');
    await app.flush();
    // toEqual ignores properties whose value is undefined, so this passes whether the picture
    // field is absent or undefined.
    expect(app.server.to('auth/user/updateUserBaseInfo')[0].data).toEqual({});
  });

  it('shows the new avatar on the personal information screen once back', async () => {
    const { app, screen } = await cropper(ok('upload/new.jpg'));
    // Scripted after the personal information screen has loaded the old avatar, so the new path
    // can only come from the reload on return.
    app.server.on('GET', 'auth/user/getUserBaseInfo', ok({ ...USER, userInfoPicture: 'upload/new.jpg' }));
    await screen.confirm('blob:http://app/cropped');
    await app.flush();
    expect(app.model<Center>().state.user?.userInfoPicture).toBe('upload/new.jpg');
  });
});

describe('settings', () => {
  async function settings() {
    const app = await start();
    app.server.on('POST', 'auth/login/out', ok(null));
    // Gives the stack a screen below the settings, so that clearing it on sign-out can be seen.
    await app.runtime.open('/pagesB/my_center/my_center');
    const screen = await openScreen<ReturnType<typeof settingsModel>>(app, '/pagesB/systemSettings/systemSettings');
    return { app, screen };
  }

  it('signs out without asking: the token goes, the stack is cleared and the login screen is alone', async () => {
    const { app, screen } = await settings();
    // Seeded to show that signing out empties the token and leaves this other stored value alone.
    app.platform.store.set('userset', '{"userId":7}');
    await screen.signOut();
    await app.flush();
    // The sign-out request still carries the token, so it has to go out before the token is
    // cleared.
    expect(app.server.to('auth/login/out')[0]).toMatchObject({ method: 'POST', data: {}, header: { Authorization: 'tok' } });
    expect(app.platform.store.get('userToken')).toBe('');
    expect(app.platform.store.get('userset')).toBe('{"userId":7}');
    expect(app.runtime.stack.map((s) => s.route.path)).toEqual(['pages/authLogin/login/login']);
    // With the login screen alone on the stack, back has nowhere to go and answers false.
    expect(await app.runtime.back()).toBe(false);
    expect(app.platform.log.modals).toEqual([]);
  });

  // Confirming ends at the login screen with the token emptied; cancelling leaves both the screen
  // and the token as they were.
  it.each([
    [{ confirm: true, cancel: false }, 'pages/authLogin/login/login', ''],
    [{ confirm: false, cancel: true }, 'pagesB/systemSettings/systemSettings', 'tok'],
  ])('account cancellation asks first (%j)', async (answer, path, token) => {
    const { app, screen } = await settings();
    app.platform.modalAnswers.push(answer);
    await screen.tapRow('cancelAccount');
    await app.flush();
    expect(app.platform.log.modals).toEqual([{ title: '提示', content: '您确认执行注销账号操作吗？', showCancel: true }]);
    expect(app.path()).toBe(path);
    expect(app.platform.store.get('userToken')).toBe(token);
  });

  it('a refused sign-out keeps the token and the screen', async () => {
    const { app, screen } = await settings();
    // The sign-out request never gets a reply, and the user must stay signed in locally.
    app.server.on('POST', 'auth/login/out', { fail: { errMsg: 'request:fail', kind: 'offline' } });
    await screen.signOut();
    await app.flush();
    expect(app.platform.store.get('userToken')).toBe('tok');
    expect(app.path()).toBe('pagesB/systemSettings/systemSettings');
  });

  it('leads to the personal information and the privacy policy; "关于我们" does nothing', async () => {
    const { app, screen } = await settings();
    const open = vi.spyOn(app.runtime, 'open').mockResolvedValue(true);
    await screen.tapRow('profile');
    await screen.tapRow('privacy');
    await screen.tapRow('none');
    expect(open.mock.calls.map(([url]) => url)).toEqual(['/pagesB/my_center/my_center', '/pagesB/privacyAgreement/privacyAgreement']);
  });
});
