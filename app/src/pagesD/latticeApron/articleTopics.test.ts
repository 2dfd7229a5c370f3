/*
 * Checks the topic screen's paging, search, navigation and tab bar against the in-memory server.
 * `open` scripts a list of the given length, which `pages` cuts up according to each request's
 * query, and opens the screen for topic 3 with its first page loaded.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../test/support/harness';
import { ok, reply, type SentRequest } from '@/platform/memory';
import type model from './articleTopics';

type Topic = ReturnType<typeof model>;

const LIST = 'center/ring/select';

/**
 * Pages count from 1 and hold ten posts. With 15 posts, page 1 gives ids 1 to 10 and hasNext (10 <
 * 15); page 2 gives 11 to 15 and no next page, as 20 < 15 is false.
 */
const pages = (count: number) => (request: SentRequest) => {
  const query = Object.fromEntries(request.query);
  const pageNum = Number(query.pageNum);
  const all = Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `帖${i + 1}`, content: '<b>粗</b>', image: i === 0 ? 'a.jpg,b.jpg' : '' }));
  return reply({ success: true, list: all.slice((pageNum - 1) * 10, pageNum * 10), pagination: { hasNext: pageNum * 10 < count } });
};

async function open(count: number) {
  const app = await boot({ store: { userToken: 'tok-1' } });
  app.server.on('GET', LIST, pages(count));
  app.server.fallback = () => ok(null);
  await app.runtime.open('/pagesD/latticeApron/articleTopics?id=3&name=入户走访');
  await app.flush();
  return { ...app, topic: app.model<Topic>() };
}

describe('topic screen', () => {
  it('asks for the topic’s posts with topicId, pageNum, pageSize; pages append in order', async () => {
    const app = await open(15);
    expect(app.topic.state).toMatchObject({ topicId: '3', topicName: '入户走访', hasNext: true });
    app.topic.readMore();
    await app.flush();
    expect(app.server.to(LIST).map((r) => r.query)).toEqual([
      [['topicId', '3'], ['pageNum', '1'], ['pageSize', '10']],
      [['topicId', '3'], ['pageNum', '2'], ['pageSize', '10']],
    ]);
    expect(app.topic.state.searchList.map((p) => p.id)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    // The server sends the pictures as one comma-separated text; the feed turns it into a list.
    expect(app.topic.state.searchList[0].image).toEqual(['a.jpg', 'b.jpg']);
    expect(app.topic.state.hasNext).toBe(false);
  });

  // Opening and the two taps make three requests, all for page 1. Their replies must replace the
  // list instead of appending, or ids 1 to 3 would repeat. The count is still three after coming
  // back from the detail.
  it('two taps on "搜索" leave page 1 shown once; a return from a detail does not reload', async () => {
    const app = await open(3);
    app.topic.search();
    app.topic.search();
    await app.flush();
    expect(app.topic.state.searchList.map((p) => p.id)).toEqual([1, 2, 3]);
    app.topic.openPost(app.topic.state.searchList[0]);
    await app.flush();
    await app.runtime.back(1);
    await app.flush();
    expect(app.server.to(LIST)).toHaveLength(3);
  });

  it('a topic without posts shows an empty list and no further page', async () => {
    const app = await open(0);
    expect([app.topic.state.searchList, app.topic.state.hasNext]).toEqual([[], false]);
  });

  it('the bar draws the app’s own pictures; "网格论坛" restarts at the forum list', async () => {
    const app = await open(1);
    expect(app.topic.state.tabList.map((e) => e.iconPath)).toEqual(
      ['shouye', 'faxian', 'xueyuan', 'banji', 'wode'].map((name) => `static/images/${name}.png`),
    );
    // The bar passes page paths without a leading slash.
    app.topic.selectBar('pages/latticeApron/latticeApron');
    await app.flush();
    expect(app.runtime.stack.map((s) => s.route.path)).toEqual(['pages/latticeApron/latticeApron']);
  });
});
