/*
 * Plays the demo user in the course screens: buying, watching, covering one video with another,
 * failed playback, packages and live replays. A test takes a page at the login screen, signs in
 * through the form and then moves by clicks or by setting the hash. The tests run on the shared
 * server, so a course bought here stays bought for whatever runs later. Whether a video really
 * plays is judged by its position moving on, not by the player being there.
 */
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen, useBrowser } from './support/browser';

const browser = useBrowser();

const route = (page: Page) => topScreen(page).getAttribute('data-route');
/**
 * The route carries no query, so two courses on the same kind of screen look alike here; telling
 * them apart takes something from their content.
 */
const waitFor = (page: Page, path: string) => expect.poll(() => route(page), { timeout: 10_000 }).toBe(path);
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });

/**
 * Expects the login screen to be open already and returns once home is on top. The credentials are
 * provided by the test setup through inject. Exact names keep longer labels that contain the same
 * words from matching.
 */
async function signIn(page: Page) {
  await waitFor(page, 'pages/authLogin/login/login');
  await topScreen(page).getByLabel('账号', { exact: true }).fill(inject('demoPhone'));
  await topScreen(page).getByLabel('密码', { exact: true }).fill(inject('demoPassword'));
  await topScreen(page).getByRole('button', { name: '登录', exact: true }).click();
  await waitFor(page, 'pages/index/index');
}

/** Seconds played by the first video of a frame or page, once it is moving. */
const playedSeconds = (video: ReturnType<Page['locator']>) => video.evaluate((element) => (element as HTMLVideoElement).currentTime);

describe('courses and playback', () => {
  it('home → teacher → course → trial → buy → pay → learning center → web edition page → play', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);

    await topScreen(page).locator('.teacher', { hasText: '李秀兰' }).click();
    await waitFor(page, 'pagesA/pages/teachers/teacher_info');
    await topScreen(page).locator('.profile__name', { hasText: '李秀兰' }).waitFor();
    await topScreen(page).locator('.course', { hasText: '调解实务案例精讲' }).waitFor();
    await browser.shot(page, 'teacher-info');
    await topScreen(page).locator('.course', { hasText: '调解实务案例精讲' }).click();
    await waitFor(page, 'pagesA/pages/CourseCenter/courseInfo');

    // Not owned: the trial video plays, the catalog offers trial viewing, the bar offers the purchase.
    const course = topScreen(page);
    const video = course.locator('video');
    await video.waitFor({ timeout: 10_000 });
    expect(await video.getAttribute('src')).toContain('/api/file/play/stream/');
    // A player that only loaded stays at 0, so passing 0.3 seconds shows that the stream arrives
    // and runs.
    await expect.poll(() => playedSeconds(video), { timeout: 10_000 }).toBeGreaterThan(0.3);
    await browser.shot(page, 'course-trial');
    await course.getByRole('tab', { name: '目录' }).click();
    await expect.poll(() => course.locator('.row__trial').count()).toBeGreaterThan(0);

    await course.getByRole('button', { name: '购买' }).click();
    await toast(page, '支付中...');
    const sheet = page.locator('.pay-sheet');
    await sheet.getByText('调解实务案例精讲').waitFor();
    expect(await sheet.locator('.pay-sheet__amount').textContent()).toBe('￥49.00');
    await browser.shot(page, 'pay-sheet');
    await sheet.getByRole('button', { name: '确认支付' }).click();

    // The paid course is replaced by the learning center, with the course in it.
    await waitFor(page, 'pagesB/learn_center/learn_center');
    // Compares the whole hash, so no parameter of the course may be carried along.
    expect(await page.evaluate(() => location.hash)).toBe('#/pagesB/learn_center/learn_center');
    const item = topScreen(page).locator('.course', { hasText: '调解实务案例精讲' });
    await item.waitFor();
    await browser.shot(page, 'learn-center');

    // Playing a chapter of an owned course opens the progress channel, signed with the page token.
    const channel = page.waitForEvent('websocket', { predicate: (socket) => socket.url().includes('/websocket/'), timeout: 15_000 });
    // The wait for the socket was set up above, before this click; a socket opened earlier than
    // the wait would be missed.
    await item.click();
    await waitFor(page, 'pagesA/pages/toH5/toH5');
    expect(await topScreen(page).locator('.nav-bar__title').textContent()).toBe('课程详情');
    // The embedded page is the app again, with screens of its own. Hence the same selector twice:
    // once for the visible screen that holds the iframe, once for the visible screen inside it.
    const frame = page.frameLocator('section.screen:visible iframe');
    const edition = frame.locator('section.screen:visible');
    await expect.poll(() => edition.getAttribute('data-route'), { timeout: 10_000 }).toBe('pagesA/pages/CourseCenter/courseInfo');
    // Signed in inside the page with the token it was handed: the course is owned, no purchase offered.
    await expect.poll(() => edition.locator('.bar__buy').count()).toBe(0);
    const chapterVideo = edition.locator('video');
    await chapterVideo.waitFor({ timeout: 10_000 });
    // The position is read inside the frame's own document, through the locator that came from the
    // frame.
    await expect.poll(() => playedSeconds(chapterVideo), { timeout: 10_000 }).toBeGreaterThan(0.3);
    // The two numbers in the path must be digits, the first ending in 000. The space after Bearer
    // may show up as it is or as %20, and at least 20 characters of token must follow.
    expect((await channel).url()).toMatch(/\/websocket\/5\/\d+000\/\d+\?Authorization=Bearer(%20| )\S{20,}$/);
    await browser.shot(page, 'web-edition');

    // The first step back closes the embedded page, the second leaves the learning center.
    await page.goBack();
    await waitFor(page, 'pagesB/learn_center/learn_center');
    await page.goBack();
    // Going back does not return to the paid course screen.
    await waitFor(page, 'pagesA/pages/teachers/teacher_info');
  });

  it('course → teacher → another course: the covered course pauses where it was, one video plays', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    await topScreen(page).locator('.teacher', { hasText: '王建华' }).click();
    await waitFor(page, 'pagesA/pages/teachers/teacher_info');
    await topScreen(page).locator('.course', { hasText: '入户走访沟通技巧' }).click();
    await waitFor(page, 'pagesA/pages/CourseCenter/courseInfo');
    const first = topScreen(page).locator('video');
    await first.waitFor({ timeout: 10_000 });
    await expect.poll(() => playedSeconds(first), { timeout: 10_000 }).toBeGreaterThan(0.3);
    // A locator is looked up anew at each use, and soon the top screen will be the second course.
    // The handle stays with this very element, so the covered video can still be asked for its
    // state.
    const firstHandle = await first.elementHandle();

    await topScreen(page).locator('.teacher', { hasText: '王建华' }).click();
    await waitFor(page, 'pagesA/pages/teachers/teacher_info');
    // Another course of the same teacher, opened on top of the first, so both course screens are
    // in the stack.
    await topScreen(page).locator('.course', { hasText: '宁海路街道矛盾纠纷联调' }).click();
    await waitFor(page, 'pagesA/pages/CourseCenter/courseInfo');
    const second = topScreen(page).locator('video');
    await second.waitFor({ timeout: 10_000 });
    await expect.poll(() => playedSeconds(second), { timeout: 10_000 }).toBeGreaterThan(0.3);

    // The covered course keeps its player and its position, paused.
    const covered = await firstHandle.evaluate((video) => ({ paused: (video as HTMLVideoElement).paused, at: (video as HTMLVideoElement).currentTime, attached: video.isConnected }));
    // attached tells that the element is still in the document: the covered screen was kept, not
    // torn down and built again.
    expect(covered).toMatchObject({ paused: true, attached: true });
    // A player that had been reset would be back at 0.
    expect(covered.at).toBeGreaterThan(0.3);
    // Looks through the whole page, covered screens included, so a video running on unseen would
    // make it 2.
    const playing = await page.locator('video').evaluateAll((videos) => videos.filter((video) => !(video as HTMLVideoElement).paused).length);
    expect(playing).toBe(1);
  });

  it('the course page embedded in the app takes the focus from the covered course', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    await topScreen(page).locator('.teacher', { hasText: '王建华' }).click();
    await waitFor(page, 'pagesA/pages/teachers/teacher_info');
    await topScreen(page).locator('.course', { hasText: '入户走访沟通技巧' }).click();
    await waitFor(page, 'pagesA/pages/CourseCenter/courseInfo');
    const first = topScreen(page).locator('video');
    await first.waitFor({ timeout: 10_000 });
    await expect.poll(() => playedSeconds(first), { timeout: 10_000 }).toBeGreaterThan(0.3);
    const firstHandle = await first.elementHandle();

    // An origin ends without a slash, so the "/#/" added below gives exactly one.
    const origin = new URL(browser.baseUrl()).origin;
    // The function runs in the browser and cannot see the variables of the test, so the origin is
    // passed in. Setting only the hash keeps the document, and with it the covered course whose
    // handle is held.
    await page.evaluate((url) => {
      location.hash = `#/pagesA/pages/toH5/toH5?title=课程详情&url=${url}/#/pagesA/pages/CourseCenter/courseInfo&courseId=7`;
    }, origin);
    await waitFor(page, 'pagesA/pages/toH5/toH5');
    const framed = page.frameLocator('section.screen:visible iframe').locator('section.screen:visible video');
    // Allows more time than elsewhere, because a whole second copy of the app has to start in the
    // frame before its video appears.
    await framed.waitFor({ timeout: 15_000 });
    await expect.poll(() => playedSeconds(framed), { timeout: 10_000 }).toBeGreaterThan(0.3);
    // The two videos live in different documents, so the outer one has to be paused across the
    // frame's border.
    expect(await firstHandle.evaluate((video) => (video as HTMLVideoElement).paused)).toBe(true);
  });

  it('a video that cannot be played says so, and its retry plays it', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    // The route handler reads this at each request, so changing it is enough to let later requests
    // through.
    let refuse = true;
    // Has to be in place before the course opens, or the first request for the video would get
    // past it. An aborted request reaches the player as a network error.
    await page.route('**/api/file/play/stream/**', (request) => (refuse ? request.abort() : request.continue()));
    await topScreen(page).locator('.teacher', { hasText: '王建华' }).click();
    await waitFor(page, 'pagesA/pages/teachers/teacher_info');
    await topScreen(page).locator('.course', { hasText: '入户走访沟通技巧' }).click();
    await waitFor(page, 'pagesA/pages/CourseCenter/courseInfo');
    const course = topScreen(page);
    await course.getByRole('alert').filter({ hasText: '视频暂时无法播放' }).waitFor({ timeout: 10_000 });
    await browser.shot(page, 'course-video-failed');
    // Switched before the retry, whose request would otherwise be refused too.
    refuse = false;
    await course.getByRole('button', { name: '重试' }).click();
    const video = course.locator('video');
    await video.waitFor({ timeout: 10_000 });
    await expect.poll(() => playedSeconds(video), { timeout: 10_000 }).toBeGreaterThan(0.3);
  });

  it('a cancelled payment says so and leaves the course as it was; a free course is taken at once', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    await page.evaluate(() => {
      // Opens the course by its address, so the test does not depend on which teacher or package
      // lists it.
      location.hash = '#/pagesA/pages/CourseCenter/courseInfo?courseId=7';
    });
    await waitFor(page, 'pagesA/pages/CourseCenter/courseInfo');
    await topScreen(page).getByRole('button', { name: '购买' }).click();
    await page.locator('.pay-sheet').getByRole('button', { name: '取消' }).click();
    await toast(page, '已取消支付');
    expect(await route(page)).toBe('pagesA/pages/CourseCenter/courseInfo');
    // The purchase still being offered shows that the cancelled payment left the course unowned.
    expect(await topScreen(page).getByRole('button', { name: '购买' }).count()).toBe(1);

    await page.evaluate(() => {
      location.hash = '#/pagesA/pages/CourseCenter/courseInfo?courseId=4';
    });
    // Course 4 opens on the same route as course 7, so only the title tells when the new one is
    // showing.
    await expect.poll(() => topScreen(page).locator('.intro__title').textContent()).toContain('人口信息采集规范');
    // A free course goes through no pay sheet: opening it is enough for the purchase button to be
    // gone.
    await expect.poll(() => topScreen(page).getByRole('button', { name: '购买' }).count()).toBe(0);
  });

  it('a package from home lists its courses; a live course opens its detail, whose replays open in the embedded web screen', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    await topScreen(page).locator('.package', { hasText: '社区安全与应急管理' }).click();
    await waitFor(page, 'pagesA/pages/CourseCenter/CoursePackage');
    await topScreen(page).locator('.course', { hasText: '突发事件应急处置' }).waitFor();
    await browser.shot(page, 'package');
    await topScreen(page).locator('.course', { hasText: '突发事件应急处置' }).click();
    // A live course has a screen of its own, apart from the one for recorded courses.
    await waitFor(page, 'pagesA/pages/CourseCenter/courseInfoLive');
    const live = topScreen(page);
    await live.getByText('● 待直播').waitFor();
    await browser.shot(page, 'course-live');
    // The replays are listed only after this tap, so the first row is awaited before it is
    // clicked.
    await live.locator('.live').click();
    const replay = live.locator('.row').first();
    await replay.waitFor();
    await replay.click();
    await waitFor(page, 'pagesA/pages/CourseCenter/liveWebView');
    const viewer = page.frameLocator('section.screen:visible iframe');
    // The text is looked for inside the frame, which shows that the viewer itself loaded and not
    // just the screen around it.
    await viewer.getByText('观看者：').first().waitFor({ timeout: 10_000 });
    await browser.shot(page, 'live-viewer');
  });
});
