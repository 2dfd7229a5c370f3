/*
 * Checks that a secret in a screen's query reaches the screen but no address written to the
 * browser history. A booted app is bound to a fake window whose pushState and replaceState both
 * append to one array, and then goes through open, replace and back. bindHistory must run before
 * open, because only changes made after binding are recorded and the first entry is compared with
 * the expected address.
 */
import { describe, expect, it } from 'vitest';
import { blankLoader, boot } from '../../../test/support/harness';
import { bindHistory } from './history';

/** A window whose history records every address written into it. */
function recordingWindow() {
  const addresses: string[] = [];
  const history = {
    pushState: (_state: unknown, _title: string, url: string) => void addresses.push(url),
    replaceState: (_state: unknown, _title: string, url: string) => void addresses.push(url),
    // Going back calls this instead of writing an address, and no popstate follows, so the back
    // step adds nothing to the array.
    go: () => undefined,
  };
  const win = { history, location: { hash: '' }, addEventListener: () => undefined } as unknown as Window;
  return { win, addresses };
}

describe('the address of a screen', () => {
  it.each([
    ['the login token of the web edition screen', '/pagesA/pages/toH5/toH5?title=课程详情&url=https://edu.test/#/x&courseId=12&tokenH5=SECRET-TOKEN', '#/pagesA/pages/toH5/toH5?title=课程详情&url=https://edu.test/#/x&courseId=12'],
    ['a play authorisation', '/pagesA/pages/CourseCenter/ceshi?vid=v1&playAuth=SECRET-AUTH', '#/pagesA/pages/CourseCenter/ceshi?vid=v1'],
  ])('leaves out %s, which the screen still receives', async (_case, url, address) => {
    const app = await boot({ loader: blankLoader });
    const { win, addresses } = recordingWindow();
    bindHistory(app.runtime, win);
    await app.runtime.open(url);
    expect(Object.values(app.top()!.query).join(' ')).toMatch(/SECRET/);
    await app.runtime.replace('/pagesB/my_task/my_task');
    await app.runtime.back();
    expect(addresses[0]).toBe(address);
    expect(addresses.join(' ')).not.toMatch(/SECRET/);
  });
});
