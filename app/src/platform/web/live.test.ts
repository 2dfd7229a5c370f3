/*
 * Checks the browser's live plug-in through a fake openScreen that notes each screen address it is
 * given. The viewer address travels Base64-encoded in the first query parameter, so the test
 * parses the screen address and decodes that value before comparing. The JSON answer carries a
 * message only if the screen opened.
 */
import { describe, expect, it } from 'vitest';
import { base64ToUtf8 } from '@/common/base64';
import { parseUrl } from '@/runtime/runtime';
import { createWebLivePlugin } from './payment';

/**
 * The "&" in the name shows that it is encoded: it must arrive as %26, or it would split the
 * viewer's query.
 */
const LOGIN = { roomId: 'R1', accountId: 'ABCDEF0123456789', userName: '王&小明' };

describe('the live plug-in in the web build', () => {
  it.each([
    ['a live room', 'loginLive', 'https://live.test/api/view/index?roomid=R1&userid=ABCDEF0123456789&autoLogin=true&viewername=%E7%8E%8B%26%E5%B0%8F%E6%98%8E', '正在进入直播间'],
    ['a recording', 'loginReplay', 'https://live.test/api/view/callback?recordid=9&roomid=R1&userid=ABCDEF0123456789&autoLogin=true&viewername=%E7%8E%8B%26%E5%B0%8F%E6%98%8E', '正在播放回放'],
  ] as const)('shows %s on the app\'s viewer screen, not in a new browser tab', async (_case, call, address, msg) => {
    const opened: string[] = [];
    // push returns the new length, so this records the address and answers true.
    const live = createWebLivePlugin(() => 'https://live.test', async (url) => opened.push(url) > 0);
    const answer = await (call === 'loginLive' ? live.loginLive(LOGIN) : live.loginReplay({ ...LOGIN, recordId: '9' }));
    expect(JSON.parse(answer)).toEqual({ msg });
    expect(opened).toHaveLength(1);
    const { path, params } = parseUrl(opened[0]);
    expect(path).toBe('pagesA/pages/CourseCenter/liveWebView');
    expect(base64ToUtf8(params[0][1])).toBe(address);
  });

  it('says nothing when the viewer screen could not be opened', async () => {
    const live = createWebLivePlugin(() => 'https://live.test', async () => false);
    expect(JSON.parse(await live.loginLive(LOGIN))).toEqual({ msg: '' });
  });
});
