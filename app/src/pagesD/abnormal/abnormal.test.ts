import { describe, expect, it } from 'vitest';
import { blankLoader, boot, modelLoader } from '../../../test/support/harness';
import type model from './abnormal';

describe('status page', () => {
  it.each([
    ['', 'png/cfa0ddc058844f3794121002579481ca.png', ['哎呀！页面无法显示了', '我们再努力寻找中！']],
    ['?status=404', 'png/cfa0ddc058844f3794121002579481ca.png', ['哎呀！页面无法显示了', '我们再努力寻找中！']],
    ['?status=0', 'png/fd0c1905fbd7498bac547ee79a22d7ce.png', ['暂无网络']],
    ['?status=500', null, null],
  ])('opened with "%s"', async (query, picture, lines) => {
    const app = await boot({ loader: async (path) => (path === 'pagesD/abnormal/abnormal' ? modelLoader(path) : blankLoader(path)) });
    await app.runtime.restartAt(`/pagesD/abnormal/abnormal${query}`);
    const page = app.model<ReturnType<typeof model>>();
    expect(page.shown?.picture ?? null).toBe(picture);
    expect(page.shown?.lines ?? null).toEqual(lines);
    expect(app.top()?.title).toBe('异常处理');
  });
});
