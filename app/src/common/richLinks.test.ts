/*
 * Follows a tap on a link from the article screen to its end: asked about, opened outside, opened
 * as a screen, or ignored. Each row boots a fresh app, scripts the answer to the confirmation
 * where one is expected, and compares the modals, the addresses handed to the platform and the
 * screen on top.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../test/support/harness';
import { ok } from '@/platform/memory';
import { outsideLinkText } from './richLinks';

type Detail = { openLink(href: string): Promise<void> };

const POST = { id: 5, title: '巡查', content: '<a href="https://evil.example/prize">领奖</a>', image: '', location: null, createdAtUser: { loginId: '1' }, likesFavorites: {} };

describe('a link in rich text', () => {
  // The relative /media row resolves against webEditionUrl and shares the app's origin, but it has
  // no '#/' part, so it is asked about like an outside address.
  it.each<[string, string, boolean | null, string | null, string[], string]>([
    // name, href, the answer to the question (null: none is asked), the address named, what opened, the screen on top
    ['an outside address, confirmed', 'https://evil.example/prize', true, 'https://evil.example/prize', ['https://evil.example/prize'], 'pagesD/latticeApron/article2'],
    ['an outside address, cancelled', 'https://evil.example/prize', false, 'https://evil.example/prize', [], 'pagesD/latticeApron/article2'],
    ['an address of the app’s origin that is not a screen', '/media/ring/a.jpg', true, 'https://app.test/media/ring/a.jpg', ['https://app.test/media/ring/a.jpg'], 'pagesD/latticeApron/article2'],
    ['one of the app’s own screens', 'https://app.test/#/pagesD/latticeApron/articleTopics?id=1&name=消防', null, null, [], 'pagesD/latticeApron/articleTopics'],
    ['a script address', 'javascript:alert(1)', null, null, [], 'pagesD/latticeApron/article2'],
  ])('%s', async (_name, href, answer, named, opened, screen) => {
    const app = await boot({ store: { userToken: 'tok-1' }, settings: { webEditionUrl: 'https://app.test' } });
    app.server.fallback = () => ok(null);
    app.server.on('GET', 'center/ring/select/detail', ok(POST));
    await app.runtime.open('/pagesD/latticeApron/article2?id=5');
    await app.flush();
    if (answer !== null) app.platform.modalAnswers.push({ confirm: answer, cancel: !answer });
    await app.model<Detail>().openLink(href);
    await app.flush();
    // A null address must give an empty list, so an unexpected question fails the case too.
    expect(app.platform.log.modals.map((modal) => modal.content)).toEqual(named ? [outsideLinkText(named)] : []);
    expect(app.platform.external.opened).toEqual(opened);
    expect(app.path()).toBe(screen);
  });
});
