import { describe, expect, it } from 'vitest';
import { boot } from '../support/harness';
import { demoToken, referenceServer, serverHttp } from '../support/referenceServer';
import { formatDate } from '../../src/common/filters/custom';
import type { News } from '../../src/pagesA/pages/infos/news';

const server = await referenceServer();

async function signedIn() {
  return boot({ http: serverHttp(server), store: { userToken: demoToken(server) } });
}

interface NewsList {
  state: { infoList: News[]; infoNum: number };
  change(index: number): Promise<void>;
  onReachBottom(): void;
}

describe('news against the reference server', () => {
  it('pages all news, switches to a category, and opens a Base64 article as HTML', async () => {
    const app = await signedIn();
    await app.runtime.open('/pagesA/pages/infos/info_list');
    await app.flush();
    const list = app.model<NewsList>();
    expect(app.platform.log.toasts).toEqual([]);
    expect(list.state.infoList).toHaveLength(10);
    expect(list.state.infoNum).toBeGreaterThan(20);
    // The day a news item was published in China, whatever zone the phone is in.
    expect(formatDate(list.state.infoList[0].timeNewsPublishDate)).toBe('2026-03-19');

    await list.change(2);
    expect(list.state.infoList.length).toBeGreaterThan(0);
    const encoded = list.state.infoList.find((n) => !String(n.timeNewsPublishContext).includes('</p>'));
    expect(encoded).toBeDefined();

    await app.runtime.open(`/pagesA/pages/infos/info?id=${encoded?.timeNewsId}`);
    await app.flush();
    const detail = app.model<{ state: { info: News | null } }>();
    expect(detail.state.info?.timeNewsTitle).toBe(encoded?.timeNewsTitle);
    expect(detail.state.info?.timeNewsPublishContext).toMatch(/^<p>.+<\/p>$/);
    expect(app.platform.log.toasts).toEqual([]);
  });

  it('reads the grid classroom news to its end', async () => {
    const app = await signedIn();
    await app.runtime.open('/pagesA/pages/infos/info_list_new');
    await app.flush();
    const list = app.model<NewsList>();
    expect(list.state.infoList.length).toBe(list.state.infoNum);
    expect(list.state.infoNum).toBeGreaterThan(0);
  });
});
