/*
 * Walks six roads of the app in a WebKit browser, each from the login page through taps to a
 * result the user can see. After a tap that changes the screen, a test waits for the new route or
 * for an element of it before going on, since the commands run outside the page and do not wait
 * for its rendering by themselves. Scripts passed as strings run inside the page and check what a
 * selector cannot, such as loaded pictures or a moving video. Only the clock-in road uses a server
 * of its own, because it changes the data there.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { chinaDay } from '../../server/src/signIn/calendar';
import { run } from '../../server/test/helpers';
import { useOwnServer } from '../support/browser';
import { useWebKit } from '../support/webkit';

// The main roads of the app on the iPhone's engine, at an iPhone's size.
const webkit = useWebKit();
// The clock-in's own server, so that the test can say whether today has a task.
const clock = useOwnServer('webkit-clock');
/**
 * The server's own media folder, two levels up from here. The forum test takes its upload from it.
 */
const media = path.resolve(import.meta.dirname, '..', '..', 'server', 'media');

describe('on WebKit', () => {
  it('signs in and shows home with its pictures; reads a news article', async () => {
    const phone = await webkit.page('#/pages/authLogin/login/login');
    await webkit.shot(phone, 'login');
    await phone.signIn();
    // These are the page's inner measures, without the browser's own bars, so the layout really
    // gets this size.
    expect(await phone.run('return [innerWidth, innerHeight]')).toEqual([390, 844]);
    await phone.find('.package');
    await phone.find('.teacher');
    // A picture that failed to load is `complete` too, so only a `naturalWidth` above 0 shows that
    // it arrived. Pictures that are not displayed have no `offsetParent` and are left out. The
    // length check is needed because `every` is true for an empty list, which would pass before
    // home has drawn anything.
    await phone.waitFor('every picture of home', `
      const images = [...document.querySelectorAll('section.screen img')].filter((img) => img.offsetParent);
      return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);`);
    await webkit.shot(phone, 'home');

    await phone.tap('.tab-bar button', '发现');
    await phone.waitForRoute('pages/Found/Found');
    await phone.tap('button', '行业资讯');
    await phone.waitForRoute('pagesA/pages/infos/info_list');
    // Shown as the day it was published in China.
    const meta = await phone.find('.news-row__meta');
    // The number of views may differ from run to run, so only its form is checked, while the date
    // must match exactly.
    expect(await meta.getText()).toMatch(/^\d+浏览·2026-03-19$/);
    await webkit.shot(phone, 'news-list');
    await phone.tap('[role=tab]', '政策法规');
    await phone.tap('.news-row', '《城乡社区网格化服务管理规范》解读');
    await phone.waitForRoute('pagesA/pages/infos/info');
    await phone.find('h1, h2, h3', '《城乡社区网格化服务管理规范》解读');
    expect(await (await phone.find('.article__meta')).getText()).toMatch(/^\d+ 浏览 2026-03-17$/);
    // Earlier screens can stay in the document with the `hidden` attribute, so scripts limit
    // themselves to the screen that is shown.
    expect(await phone.run('return document.querySelectorAll("section.screen:not([hidden]) .rich-text p").length')).toBeGreaterThan(0);
    await webkit.shot(phone, 'news-detail');
  });

  it('plays a recorded chapter: the video really moves', async () => {
    const phone = await webkit.page('#/pages/authLogin/login/login');
    await phone.signIn();
    await phone.tap('.teacher', '李秀兰');
    await phone.waitForRoute('pagesA/pages/teachers/teacher_info');
    await phone.tap('.course', '调解实务案例精讲');
    await phone.waitForRoute('pagesA/pages/CourseCenter/courseInfo');
    await phone.find('video');
    // Sound plays only after a tap, as on an iPhone: the player offers its play button for it.
    await phone.waitFor('the video to be ready', 'return document.querySelector("video").readyState >= 2;');
    // The video may already be playing at this point, so the button is tapped only while it is
    // paused.
    if (await phone.run<boolean>('return document.querySelector("video").paused')) {
      await webkit.shot(phone, 'course-video-waiting');
      await phone.tap('.ali-player__big-play');
    }
    await phone.waitFor('the video to play', 'const v = document.querySelector("video"); return !v.paused && v.currentTime > 0.5;');
    const first = await phone.run<number>('return document.querySelector("video").currentTime');
    // Compares with the position read just before, which arrives in the script as `arguments[0]`.
    // If that was 0.8 s, the wait ends once the video is past 1.3 s, so a single jump at the start
    // is not enough.
    await phone.waitFor('the video to go on', 'return document.querySelector("video").currentTime > arguments[0] + 0.5;', first);
    await webkit.shot(phone, 'course-video');
  });

  it('downloads an e-book and opens it: its first page shows its text', async () => {
    const phone = await webkit.page('#/pages/authLogin/login/login');
    await phone.signIn();
    await phone.tap('.tab-bar button', '图书');
    await phone.waitForRoute('pages/Book/bookList');
    await phone.tap('[role=tab]', '电子图书');
    // Selector and text of the book's own entry. It narrows the two button taps below to this
    // book, as the labels alone do not say which book they belong to.
    const book: [string, string] = ['.book', '社区消防安全读本'];
    await phone.tap('button', '立即购买', book);
    await phone.tap('button', '立即下载', book);
    // These words differ from the book's title in the list, so finding them shows that the
    // document's own text was drawn.
    await phone.find('.document-page .textLayer span', '网格员职业技能等级认定指南', 'page');
    expect(await (await phone.find('.document-viewer__counter', '', 'page')).getText()).toBe('1 / 5');
    await webkit.shot(phone, 'book-document');
  });

  it('sits an exam and hands it in; the review shows the answer given', async () => {
    const phone = await webkit.page('#/pages/authLogin/login/login');
    await phone.signIn();
    await phone.tap('.tab-bar button', '发现');
    await phone.waitForRoute('pages/Found/Found');
    await phone.tap('.found__entry', '考试信息');
    await phone.waitForRoute('pages/Test/Test');
    await phone.tap('button', '我的考试');
    await phone.waitForRoute('pagesC/exam/examList');
    await phone.find('.paper');
    await webkit.shot(phone, 'exam-list');
    // A free-standing exam: a course's final exam waits for the course's chapters.
    await phone.tap('button', '参加考试', ['.paper', '平安社区建设综合测试']);
    await phone.waitForRoute('pagesC/exam/startExam');
    await phone.tap('.hint');
    // The clock counts down from the hour the exam gives, read from the server's dates.
    await phone.waitFor('the exam clock', 'return /^00:59:[0-5]\\d$/.test(document.querySelector("section.screen:not([hidden]) .bar__clock strong")?.textContent || "");');
    // The letter chosen here is the one the review has to show at the end.
    await phone.tap('[role=radio]', 'C、集中充电场所');
    await webkit.shot(phone, 'exam-question');
    await phone.tap('button', '我要交卷');
    // The question is checked before confirming, so that the tap below answers this dialog and not
    // another with the same button.
    await phone.find('.van-dialog', '你确定要提交试卷吗？', 'page');
    await phone.tap('.van-dialog button', '确定', 'page');
    await phone.waitForRoute('pagesC/exam/readExam');
    await phone.find('.analysis', '你的答案：C');
    await webkit.shot(phone, 'exam-review');
  });

  it('clocks in on a day without a task: the calendar marks today', async () => {
    // With no tasks left, today is a day without one. The deletion touches only this test's own
    // server, so the other roads keep their data.
    await run(clock.server(), sql`DELETE FROM sign_in_tasks`);
    // The day comes from the server's clock and China's calendar, not from the machine running the
    // test. At 17:00 UTC on 18 March it is already 19 March in China.
    const day = chinaDay(clock.server().now());
    const phone = await webkit.page('#/pages/authLogin/login/login', clock.baseUrl());
    // The account is read from the settings of this server, since the page talks to it and not to
    // the shared one.
    await phone.signIn(clock.server().settings.demoPhone, clock.server().settings.demoPassword);
    await phone.tap('.tab-bar button', '我的');
    await phone.waitForRoute('pages/My/My');
    await phone.tap('*', '我的打卡');
    await phone.waitForRoute('pagesD/clockIn/index');
    await phone.find('*', '今日还未进行打卡');
    expect(await (await phone.find('.clock__date')).getText()).toBe(day);
    await webkit.shot(phone, 'clockin-home');
    await phone.tap('button', '开始打卡');
    await phone.find('*', '您已完成了今天的打卡');
    const marked = await phone.find('.calendar-month__marked');
    // Takes the day of the month without its leading zero: `2026-03-09` gives `09`, then 9, so the
    // cell must read `9已打卡`. White space is removed first because the number and the label may
    // stand on separate lines.
    expect((await marked.getText()).replace(/\s+/g, '')).toBe(`${Number(day.slice(8))}已打卡`);
    await webkit.shot(phone, 'clockin-done');
  });

  it('writes a forum post with a picture', async () => {
    const phone = await webkit.page('#/pages/authLogin/login/login');
    await phone.signIn();
    await phone.tap('.tab-bar button', '发现');
    await phone.waitForRoute('pages/Found/Found');
    await phone.tap('button', '网格论坛');
    await phone.waitForRoute('pages/latticeApron/latticeApron');
    await phone.find('.post', '12 户独居老人');
    await webkit.shot(phone, 'forum-list');
    await phone.tap('button', '发布帖子');
    await phone.waitForRoute('pagesD/latticeApron/publish');
    // The picture comes through the page's file input, as the iPhone's chooser hands it over.
    const input = await phone.driver.executeScript<import('selenium-webdriver').WebElement>('return document.querySelector("section.screen:not([hidden]) input[type=file]")');
    // Sending keys to a file input sets its file by path. The path must be absolute and exist
    // where the browser runs.
    await input.sendKeys(path.join(media, 'ring', 'post-4.jpg'));
    // The preview can appear while the upload is still running, with a mask over it. Only a single
    // preview without a mask counts as uploaded, so publishing does not start too early.
    await phone.waitFor('the picture uploaded', 'return document.querySelectorAll("section.screen:not([hidden]) .van-uploader__preview img").length === 1 && !document.querySelector(".van-uploader__mask");');
    await phone.fill('标题', '夜间巡查');
    await phone.fill('内容', '今晚巡查了三栋楼的消防通道 #消防安全#');
    await webkit.shot(phone, 'forum-publish');
    await phone.tap('button', '发布');
    // The toast goes away by itself, so it is looked for before waiting for the route.
    await phone.find('.van-toast', '发布成功!', 'page');
    await phone.waitForRoute('pagesD/latticeApron/article2');
    await phone.find('h1, h2, h3', '夜间巡查');
    await phone.find('.article__picture');
    // The class may sit on the picture or on an element around it, so both forms are accepted.
    await phone.waitFor('the post\'s picture', 'const img = document.querySelector("section.screen:not([hidden]) .article__picture img, section.screen:not([hidden]) img.article__picture"); return img && img.complete && img.naturalWidth > 0;');
    await webkit.shot(phone, 'forum-post');
  });
});
