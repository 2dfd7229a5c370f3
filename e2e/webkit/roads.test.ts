import { describe, expect, it } from 'vitest';
import { useWebKit } from '../support/webkit';

// The main roads of the app on the iPhone's engine, at an iPhone's size.
const webkit = useWebKit();

describe('on WebKit', () => {
  it('signs in and shows home with its pictures; reads a news article', async () => {
    const phone = await webkit.page('#/pages/authLogin/login/login');
    await webkit.shot(phone, 'login');
    await phone.signIn();
    expect(await phone.run('return [innerWidth, innerHeight]')).toEqual([390, 844]);
    await phone.find('.package');
    await phone.find('.teacher');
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
    expect(await meta.getText()).toMatch(/^\d+浏览·2026-03-19$/);
    await webkit.shot(phone, 'news-list');
    await phone.tap('[role=tab]', '政策法规');
    await phone.tap('.news-row', '《城乡社区网格化服务管理规范》解读');
    await phone.waitForRoute('pagesA/pages/infos/info');
    await phone.find('h1, h2, h3', '《城乡社区网格化服务管理规范》解读');
    expect(await (await phone.find('.article__meta')).getText()).toMatch(/^\d+ 浏览 2026-03-17$/);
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
    if (await phone.run<boolean>('return document.querySelector("video").paused')) {
      await webkit.shot(phone, 'course-video-waiting');
      await phone.tap('.ali-player__big-play');
    }
    await phone.waitFor('the video to play', 'const v = document.querySelector("video"); return !v.paused && v.currentTime > 0.5;');
    const first = await phone.run<number>('return document.querySelector("video").currentTime');
    await phone.waitFor('the video to go on', 'return document.querySelector("video").currentTime > arguments[0] + 0.5;', first);
    await webkit.shot(phone, 'course-video');
  });

  it('downloads an e-book and opens it: its first page shows its text', async () => {
    const phone = await webkit.page('#/pages/authLogin/login/login');
    await phone.signIn();
    await phone.tap('.tab-bar button', '图书');
    await phone.waitForRoute('pages/Book/bookList');
    await phone.tap('[role=tab]', '电子图书');
    const book: [string, string] = ['.book', '社区消防安全读本'];
    await phone.tap('button', '立即购买', book);
    await phone.find('.van-toast', '购买成功', 'page');
    await phone.tap('button', '立即下载', book);
    await phone.find('.document-page .textLayer span', '网格员职业技能等级认定指南', 'page');
    expect(await (await phone.find('.document-viewer__counter', '', 'page')).getText()).toBe('1 / 5');
    await webkit.shot(phone, 'book-document');
  });
});
