/*
 * Drives the forum screens through a browser in two end-to-end scenarios. The first is one long
 * chain in which a post is published, commented on, liked, found by its topic, edited and deleted,
 * so later steps count on what earlier ones left behind. The second rewrites the forum's replies
 * on their way to the page and checks that a post's markup stays inside its box. Both sign in
 * through the login form and reach the forum from the discover tab. The current screen is
 * recognised by the data-route attribute of the topmost one, which is polled after a navigation
 * before the new screen is used.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { topScreen, useBrowser } from './support/browser';

const browser = useBrowser();
/**
 * Resolved from this module's directory, so the upload finds its picture whatever directory the
 * run starts in.
 */
const media = path.resolve(import.meta.dirname, '..', 'server', 'media');

/**
 * Asks topScreen again on every call, so a poll follows the change from one screen to the next.
 */
const route = (page: Page) => topScreen(page).getAttribute('data-route');
/**
 * Polls because a click can return before the new screen is on top. The comparison is exact: the
 * expected value has no leading slash and no query. Inside this function the parameter hides the
 * imported path module.
 */
const waitFor = (page: Page, path: string) => expect.poll(() => route(page), { timeout: 10_000 }).toBe(path);
/**
 * Filtering by text keeps an earlier message that is still showing from being taken for this one,
 * and first() avoids a strict-mode error if two match.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });

/**
 * Expects the login screen to be open already and returns only once the home tab is on top. The
 * credentials come from inject, so the test run has to provide both keys.
 */
async function signIn(page: Page) {
  await waitFor(page, 'pages/authLogin/login/login');
  await topScreen(page).getByLabel('账号', { exact: true }).fill(inject('demoPhone'));
  await topScreen(page).getByLabel('密码', { exact: true }).fill(inject('demoPassword'));
  await topScreen(page).getByRole('button', { name: '登录', exact: true }).click();
  await waitFor(page, 'pages/index/index');
}

describe('grid forum', () => {
  it('discover → forum → write a post with a picture and a place → comment, reply, like → topic', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);

    // The way in: the discover tab's forum row.
    await page.locator('.tab-bar:visible').getByRole('button', { name: '发现' }).click();
    await waitFor(page, 'pages/Found/Found');
    await topScreen(page).getByRole('button', { name: /网格论坛/ }).click();
    await waitFor(page, 'pages/latticeApron/latticeApron');
    const forum = topScreen(page);
    // count() does not wait, so a known seed post is awaited first; otherwise the list could be
    // counted while still empty.
    await forum.locator('.post', { hasText: '12 户独居老人' }).waitFor();
    // The same six is expected after the deletion at the end, so a change to the seed posts
    // touches both counts.
    expect(await forum.locator('.post').count()).toBe(6);
    // rich text is rendered: the seed's <b> is bold, not shown as a tag
    expect(await forum.locator('.post b').count()).toBeGreaterThan(0);
    await browser.shot(page, 'forum-list');

    await forum.getByRole('button', { name: '发布帖子' }).click();
    await waitFor(page, 'pagesD/latticeApron/publish');
    const publish = topScreen(page);
    // Starts listening before the file is chosen, since a response that arrived earlier would be
    // missed. It is awaited only after the upload has been triggered.
    const uploaded = page.waitForResponse((response) => response.url().includes('/api/file/upload'));
    await publish.locator('input[type=file]').setInputFiles(path.join(media, 'ring', 'post-4.jpg'));
    expect(((await (await uploaded).json()) as { success: boolean }).success).toBe(true);
    await expect.poll(() => publish.locator('.van-uploader__preview').count()).toBe(1);
    await publish.getByLabel('标题').fill('夜间巡查');
    // The topic is typed between two # signs. The detail screen then shows it as the button #消防安全,
    // and the topic screen's field holds the bare 消防安全.
    await publish.getByLabel('内容').fill('今晚巡查了三栋楼的消防通道 #消防安全#');

    // The browser gives no position here: the place is typed into the chooser's form.
    await publish.getByRole('button', { name: /获取定位/ }).click();
    // Dialogs are looked up on the page rather than inside the screen's locator, so the lookup
    // holds wherever the popup is mounted.
    const form = page.getByRole('dialog', { name: '选择位置' });
    await form.getByLabel('地点名称').fill('锦绣花园小区');
    await form.getByLabel('详细地址').fill('湖南路 36 号');
    await form.getByLabel('纬度').fill('32.0652');
    await form.getByLabel('经度').fill('118.7843');
    await browser.shot(page, 'forum-place-form');
    await form.getByRole('button', { name: '确定' }).click();
    // The place name showing on the form proves that the dialog handed its values back before the
    // post is sent.
    await publish.getByText('锦绣花园小区').waitFor();
    await browser.shot(page, 'forum-publish');
    await publish.getByRole('button', { name: '发布' }).click();
    await toast(page, '发布成功!');
    await waitFor(page, 'pagesD/latticeApron/article2');

    const detail = topScreen(page);
    await detail.getByRole('heading', { name: '夜间巡查' }).waitFor();
    expect(await detail.locator('.article__picture').count()).toBe(1);
    await detail.getByText('湖南路 36 号').waitFor();
    await detail.getByRole('button', { name: '#消防安全' }).waitFor();

    // comment, then reply to it
    await detail.getByRole('button', { name: '说点什么吧...' }).click();
    const commentBox = page.getByRole('dialog', { name: '发表评论' });
    await commentBox.getByLabel('评论内容').fill('大家注意通道畅通');
    await commentBox.getByRole('button', { name: '发布' }).click();
    const first = detail.locator('.comment__text', { hasText: '大家注意通道畅通' });
    await first.waitFor();
    // The same account wrote the post and the comment, which is why the comment has to carry the
    // author's badge.
    await detail.locator('.comment__badge', { hasText: '楼主' }).first().waitFor();
    await first.click();
    const replyBox = page.getByRole('dialog', { name: '回复评论' });
    // Checked before fill, because fill focuses the field itself and would hide a dialog that
    // opens without focus.
    await expect.poll(() => replyBox.getByLabel('回复内容').evaluate((el) => el === document.activeElement)).toBe(true);
    await replyBox.getByLabel('回复内容').fill('收到');
    await replyBox.getByRole('button', { name: '回复' }).click();
    await detail.locator('.comment--reply .comment__text', { hasText: '收到' }).waitFor();

    // like from the bottom bar: "点赞" becomes 1
    const like = detail.locator('.article__bar').getByRole('button', { name: /^点赞/ });
    expect(await like.textContent()).toContain('点赞');
    await like.click();
    // The locator is resolved again here and below, when the visible text is already the number,
    // so the button's accessible name must go on starting with 点赞.
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    expect((await like.textContent())?.trim()).toBe('1');
    await browser.shot(page, 'forum-detail');

    // the topic chip leads to the topic's posts; markup shows as typed there
    await detail.getByRole('button', { name: '#消防安全' }).click();
    await waitFor(page, 'pagesD/latticeApron/articleTopics');
    const topic = topScreen(page);
    await topic.locator('.post', { hasText: '今晚巡查了三栋楼' }).waitFor();
    expect(await topic.getByLabel('话题').inputValue()).toBe('消防安全');
    await browser.shot(page, 'forum-topic');
    // a seed post whose text holds markup: the tags show as typed on the topic screen
    await page.evaluate(() => {
      // Changing only the hash moves the app without reloading it and adds a history entry, which
      // the goBack below undoes.
      location.hash = '#/pagesD/latticeApron/articleTopics?id=1&name=入户走访';
    });
    // Both topic addresses share one route, so waiting for data-route could not tell them apart;
    // the post's text is polled instead.
    await expect.poll(() => topScreen(page).locator('.post', { hasText: '12 户独居老人' }).textContent()).toContain('<p>');
    await page.goBack();
    await waitFor(page, 'pagesD/latticeApron/articleTopics');

    // back on the list the new post is first, with the like counted
    await topic.locator('.tab-bar').getByRole('button', { name: '网格论坛' }).click();
    await waitFor(page, 'pages/latticeApron/latticeApron');
    const newest = topScreen(page).locator('.post').first();
    await newest.getByText('今晚巡查了三栋楼的消防通道').waitFor();
    expect((await newest.getByRole('button', { name: /^点赞/ }).textContent())?.trim()).toBe('1');

    // "我的" holds only it; edit it, then delete it from its detail
    await topScreen(page).getByRole('tab', { name: '我的' }).click();
    // Polled because the list is replaced after the tab is tapped. One post is right only while
    // the demo account owns no seed posts.
    await expect.poll(() => topScreen(page).locator('.post').count()).toBe(1);
    await browser.shot(page, 'forum-mine');
    await topScreen(page).locator('.post').getByRole('button', { name: '编辑' }).click();
    await waitFor(page, 'pagesD/latticeApron/publish');
    const edit = topScreen(page);
    // The saved content and place must be back in the form before the title is changed, so that
    // the save starts from a filled form.
    await expect.poll(() => edit.getByLabel('内容').inputValue()).toBe('今晚巡查了三栋楼的消防通道 #消防安全#');
    await edit.getByText('锦绣花园小区').waitFor();
    await edit.getByLabel('标题').fill('夜间巡查（补记）');
    await edit.getByRole('button', { name: '发布' }).click();
    await toast(page, '编辑成功!');
    await waitFor(page, 'pagesD/latticeApron/article2');
    const edited = topScreen(page);
    await edited.getByRole('heading', { name: '夜间巡查（补记）' }).waitFor();
    await edited.locator('.article__bar').getByRole('button', { name: '删除' }).click();
    // The question quotes the edited title, so finding this dialog also shows that the deletion
    // concerns the renamed post.
    const confirm = page.getByRole('dialog').filter({ hasText: '确认删除夜间巡查（补记）吗' });
    await confirm.waitFor();
    await browser.shot(page, 'forum-delete-confirm');
    await confirm.getByRole('button', { name: '确定' }).click();
    await toast(page, '删除成功!');
    await waitFor(page, 'pages/latticeApron/latticeApron');
    await expect.poll(() => topScreen(page).locator('.post').count()).toBe(6);
    // An exact match: the list's address must carry no query left over from the detail screen.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/latticeApron/latticeApron');
  });

  it('a post cannot cover the app: no outside style, class or id, its text stays in its box, an outside link is named first', async () => {
    // What a hostile author writes; the replies carry it whatever the server keeps.
    const OVERLAY =
      '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background:#c00">' +
      '<a href="https://evil.example/prize">恭喜中奖，点此领取</a></div>' +
      '<div class="van-overlay van-popup" id="app">借用的样式</div><p>正文照常</p>';
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    // Filled in by the list handler below and compared later with the id in the detail address, to
    // prove that the rewritten post is the one opened.
    let postId = 0;
    // Registered before the forum is opened, since a handler only sees requests made after it. The
    // real reply is fetched and only its first post is altered, so the server's stored data stays
    // as it is.
    await page.route(
      (url) => url.pathname.endsWith('/api/center/ring/select'),
      async (route) => {
        const reply = await route.fetch();
        const body = (await reply.json()) as { list: Array<Record<string, unknown>> };
        body.list[0] = { ...body.list[0], image: '', content: OVERLAY };
        postId = Number(body.list[0].id);
        await route.fulfill({ response: reply, json: body });
      },
    );
    // The detail is a separate request and needs its own rewrite. Matching the end of the pathname
    // keeps the two handlers apart: a path ending in /select/detail does not end in /select.
    await page.route(
      (url) => url.pathname.endsWith('/api/center/ring/select/detail'),
      async (route) => {
        const reply = await route.fetch();
        const body = (await reply.json()) as { data: Record<string, unknown> };
        await route.fulfill({ response: reply, json: { ...body, data: { ...body.data, content: OVERLAY } } });
      },
    );
    // Collects pages opened from here on; the test's own page already exists and is not among
    // them.
    const opened: Page[] = [];
    page.context().on('page', (other) => opened.push(other));
    // Answers the outside address locally, so the confirmed link needs no network.
    await page.context().route('https://evil.example/**', (outside) => outside.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }));

    /** The app's own controls answer at their place, and nothing of the post is drawn outside its box. */
    const contained = async (screenControls: string[]) => {
      const text = topScreen(page).locator('.rich-text', { hasText: '正文照常' });
      await text.waitFor();
      expect(await text.locator('[style], [class], [id]').count()).toBe(0);
      const box = (await text.boundingBox())!;
      for (const inner of await text.locator('*').all()) {
        const rect = await inner.boundingBox();
        // An element that is not drawn has no box, so there is nothing to compare.
        if (!rect) continue;
        // Allows one pixel on each side for fractional layout: a box with x 16 and width 343
        // accepts inner edges from 15 to 360.
        expect(rect.x >= box.x - 1 && rect.y >= box.y - 1 && rect.x + rect.width <= box.x + box.width + 1 && rect.y + rect.height <= box.y + box.height + 1).toBe(true);
      }
      for (const selector of screenControls) {
        const control = page.locator(selector).filter({ visible: true }).first();
        const at = (await control.boundingBox())!;
        // Asks which element is topmost at the control's centre. closest also accepts a child of
        // the control, such as an icon in a button, while anything drawn over it gives false. The
        // as const keeps the numbers and the selector typed by position.
        const hit = await page.evaluate(([x, y, wanted]) => !!document.elementFromPoint(x, y)?.closest(wanted), [at.x + at.width / 2, at.y + at.height / 2, selector] as const);
        expect(hit, `${selector} answers at its place`).toBe(true);
      }
      return text;
    };

    await page.locator('.tab-bar:visible').getByRole('button', { name: '发现' }).click();
    await waitFor(page, 'pages/Found/Found');
    await topScreen(page).getByRole('button', { name: /网格论坛/ }).click();
    await waitFor(page, 'pages/latticeApron/latticeApron');
    const inList = await contained(['.tab-bar', 'button.nav-bar__side']);
    await browser.shot(page, 'forum-overlay-list');

    // The link opens nothing until the address is named and confirmed; cancel keeps the reader here.
    await inList.getByText('恭喜中奖，点此领取').click();
    // Found by the address it displays, so the wait fails if the dialog does not name where the
    // link leads.
    const ask = page.getByRole('dialog').filter({ hasText: 'https://evil.example/prize' });
    await ask.waitFor();
    await browser.shot(page, 'forum-outside-link');
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'hidden' });
    expect(opened).toEqual([]);
    expect(await route(page)).toBe('pages/latticeApron/latticeApron');

    // Taps the plain paragraph rather than the link, which opens the post itself.
    await inList.getByText('正文照常').click();
    await waitFor(page, 'pagesD/latticeApron/article2');
    expect(await page.evaluate(() => location.hash)).toContain(`id=${postId}`);
    const inDetail = await contained(['button.nav-bar__side', '.article__bar']);
    await browser.shot(page, 'forum-overlay-detail');
    await inDetail.getByText('恭喜中奖，点此领取').click();
    await page.getByRole('dialog').filter({ hasText: 'https://evil.example/prize' }).getByRole('button', { name: '打开' }).click();
    // Polled because the new page and its address arrive after the click. Exactly one entry also
    // confirms that the cancelled attempt opened nothing.
    await expect.poll(() => opened.map((other) => other.url())).toEqual(['https://evil.example/prize']);
  });
});

