/*
 * Enters awkward texts into search boxes and a profile field and checks that the server reads back
 * exactly the same text. Each field brings its own way to send and to read what arrived, while one
 * loop opens the screen, sends, waits and compares. For searches the value is parsed out of the
 * request address; for the profile field it is taken from the request data, after travelling
 * through the editor's address.
 */
import { describe, expect, it } from 'vitest';
import { boot, type Booted } from '../../test/support/harness';
import { ok } from '@/platform/memory';
import { EDITOR_ROWS } from '@/pagesB/my_center/my_center';

/** What users type: topics are written "#name#", and any of these can cut or split an address. */
const TEXTS = ['#消防安全#', '消防&垃圾', 'a+b=c', '100% 完成', '?page=2', '巡查 😀', 'zero\u200bwidth'];

/**
 * Arguments typed never let screen methods of different signatures fit this shape, which is why
 * the texts are cast to never when passed.
 */
type Screen = Record<string, (...args: never[]) => unknown>;

interface Field {
  route: string;
  /** Types the text and sends it, as the user would. */
  send(screen: Screen, text: string, app: Booted): Promise<unknown>;
  /** What the server reads of the sent text, and the address it came in. */
  received(app: Booted): { value: unknown; url: string };
}

const SEARCH = 'center/course/course/center/search';

/** The value as a server parses the address: "#" ends it, "&" splits it. */
const fromAddress = (app: Booted, path: string, name: string) => {
  // The last request counts, since one app serves all the texts and earlier searches stay in the
  // list.
  const url = app.server.to(path).at(-1)?.url ?? '';
  // Parsing reveals missing escapes: a raw 'a+b=c' would come back as 'a b=c', and a raw leading
  // '#' would leave the parameter empty.
  return { value: new URL(url).searchParams.get(name), url };
};

const courseSearch = (route: string): Field => ({
  route,
  async send(screen, text) {
    screen.setSearchText(text as never);
    await screen.search();
  },
  received: (app) => fromAddress(app, SEARCH, 'courseInfoName'),
});

const FIELDS: Array<[string, Field]> = [
  [
    'forum search',
    {
      route: '/pages/latticeApron/latticeApron',
      async send(screen, text) {
        screen.toggleSearch();
        screen.setSearch(text as never);
        await screen.doSearch();
      },
      received: (app) => fromAddress(app, 'center/ring/select', 'search'),
    },
  ],
  ['course center search', courseSearch('/pagesA/pages/CourseCenter/CourseCenter')],
  ['grid center course search', courseSearch('/pagesA/pages/CourseCenter/gridCenter')],
  ['course package search', courseSearch('/pagesA/pages/CourseCenter/CoursePackage?keyId=Key_001')],
  [
    'profile field editor (the value travels in the editor’s address)',
    {
      route: '/pagesB/my_center/my_center',
      async send(screen, text, app) {
        // The text enters as the stored company name, so the editor opens with it and saves it
        // unchanged.
        app.server.on('GET', 'auth/user/getUserBaseInfo', ok({ userInfoCompanyName: text }));
        await screen.onShow();
        screen.openEditor(EDITOR_ROWS.find((row) => row.field === 'userInfoCompanyName') as never);
        await app.flush();
        await app.model<Screen>().save();
      },
      received: (app) => {
        const sent = app.server.to('auth/user/updateUserBaseInfo').at(-1);
        return { value: sent?.data?.userInfoCompanyName, url: app.runtime.top?.route.path ?? '' };
      },
    },
  ],
];

describe('typed text in addresses', () => {
  it.each(FIELDS)('%s reaches the server as typed; the app’s own values keep their form', async (_name, field) => {
    const app = await boot({ store: { userToken: 'tok-1' } });
    app.server.fallback = () => ok(null);
    for (const text of TEXTS) {
      await app.runtime.open(field.route);
      await app.flush();
      await field.send(app.model<Screen>(), text, app);
      await app.flush();
      const { value, url } = field.received(app);
      expect(value, url).toBe(text);
      // The profile field reports a screen path without pageNum, so this check applies to the
      // paged searches.
      if (url.includes('pageNum')) expect(url).toMatch(/[?&]pageNum=1&pageSize=10(&|$)/);
    }
  });
});
