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
});
