/*
 * Boots the app against a faked server, then drives the discover screen through its model: one
 * test checks what it shows and that showing it costs no request, the other where its entries
 * lead. The app is booted with start off so that the empty-list fallback is in place before
 * start-up sends anything.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../test/support/harness';
import { ok } from '@/platform/memory';
import type model from './Found';
import { FOUND_ENTRIES } from './Found';

describe('discover screen', () => {
  it.each([[{ userToken: 'tok' }], [{}]])('shows the same four entries signed in or not, and sends nothing (%#)', async (store) => {
    const app = await boot({ start: false, store });
    app.server.fallback = () => ok([]);
    await app.runtime.start();
    await app.flush();
    // Taken once start-up has settled, so that a difference afterwards can come only from
    // switching to this tab.
    const before = app.server.sent.length;
    await app.runtime.switchTab('/pages/Found/Found');
    await app.flush();
    expect(app.server.sent.length).toBe(before);
    expect(FOUND_ENTRIES.map((entry) => entry.title)).toEqual(['在线课程', '业内名师', '行业资讯', '考试信息']);
    const found = app.model<ReturnType<typeof model>>();
    expect(found.state.tabList.map((entry) => entry.pagePath)).toEqual([
      'pages/index/index',
      'pages/Found/Found',
      'pages/Book/bookList',
      'pages/My/My',
    ]);
  });

  it('opens each entry as a pushed screen, the exam hub included', async () => {
    const app = await boot({ start: false });
    app.server.fallback = () => ok([]);
    await app.runtime.start();
    await app.runtime.switchTab('/pages/Found/Found');
    const found = app.model<ReturnType<typeof model>>();
    const opened: string[] = [];
    // Replaced by a recorder that answers true, so the targets can be checked without loading
    // those screens.
    app.runtime.open = async (url) => {
      opened.push(url);
      return true;
    };
    FOUND_ENTRIES.forEach((_entry, index) => found.openEntry(index));
    expect(opened).toEqual([
      '/pagesA/pages/CourseCenter/CourseCenter',
      '/pagesA/pages/teachers/teacher_list',
      '/pagesA/pages/infos/info_list',
      '/pages/Test/Test',
    ]);
    // The last two entries share sprite cell 2, so the cell is not simply the entry's index.
    expect(FOUND_ENTRIES.map((entry) => entry.icon)).toEqual([0, 1, 2, 2]);
    found.openForum();
    expect(opened.at(-1)).toBe('/pages/latticeApron/latticeApron');
  });
});
