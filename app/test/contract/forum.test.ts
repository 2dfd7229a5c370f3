import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { one } from '../../../server/test/helpers';
import { boot } from '../support/harness';
import { demoToken, referenceServer, repliesIn, serverHttp } from '../support/referenceServer';
import type forumModel from '../../src/pages/latticeApron/latticeApron';
import type detailModel from '../../src/pagesD/latticeApron/article2';
import type publishModel from '../../src/pagesD/latticeApron/publish';
import type topicModel from '../../src/pagesD/latticeApron/articleTopics';

type Forum = ReturnType<typeof forumModel>;
type Detail = ReturnType<typeof detailModel>;
type Publish = ReturnType<typeof publishModel>;
type Topic = ReturnType<typeof topicModel>;

const server = await referenceServer();

async function signedIn() {
  const app = await boot({ http: serverHttp(server), store: { userToken: await demoToken(server) } });
  // On PostgreSQL a reply takes real round trips: flush until none is on its way.
  const flush = async () => {
    do await app.flush();
    while (await repliesIn(server));
  };
  const open = async <M>(url: string) => {
    await app.runtime.open(url);
    await flush();
    return app.model<M>();
  };
  return { ...app, flush, open };
}

describe('grid forum against the reference server', () => {
  it('lists the seed posts in every view, and a seed post opens with its pictures, place, topics and thread', async () => {
    const app = await signedIn();
    const forum = await app.open<Forum>('/pages/latticeApron/latticeApron');
    expect(app.platform.log.toasts).toEqual([]);
    expect(forum.state.searchList).toHaveLength(6);
    expect(forum.state.hasNext).toBe(false);
    expect(forum.state.searchList[0].image).toEqual(['ring/post-1.jpg', 'ring/post-2.jpg', 'ring/post-3.jpg']);
    expect(forum.state.searchList.some((post) => forum.isOwn(post))).toBe(false);
    for (const view of ['喜欢', '收藏', '我的']) {
      forum.selectView(view);
      await app.flush();
      expect(forum.state.searchList, view).toEqual([]);
    }
    forum.selectView('全部');
    forum.toggleSearch();
    forum.setSearch('调解');
    forum.doSearch();
    await app.flush();
    expect(forum.state.searchList.map((post) => post.content)).toEqual([expect.stringContaining('调解')]);

    const flood = (await app.open<Detail>(`/pagesD/latticeApron/article2?id=2`)).state;
    expect(flood.imageList).toHaveLength(5);
    expect(flood.location).toMatchObject({ location_name: '江东门防汛物资仓库', latitude: 32.0571 });
    expect(flood.topics).toEqual([{ id: 5, topicName: '防汛防台' }]);

    const visit = await app.open<Detail>(`/pagesD/latticeApron/article2?id=6`);
    const thread = visit.thread.state;
    expect(thread.reviewData.map((c) => [c.content, c.subcommentary?.length])).toEqual([
      ['王姐辛苦了！烟感报警器的电池确实容易被忽略。', 2],
      ['给老人测血压这个做法很好，值得推广。', 0],
    ]);
    expect(thread.reviewData.some((c) => visit.thread.isOwn(c))).toBe(false);
    expect(thread.userInfoIPhone).toBe('13800138000');
  });

  it('writes, likes, comments, replies, edits and deletes a post the way a user does', async () => {
    const app = await signedIn();
    const publish = await app.open<Publish>('/pagesD/latticeApron/publish');
    app.platform.places.answers.push({ latitude: 32.06, longitude: 118.79, name: '社区服务中心', address: '中山北路 101 号' });
    await publish.chooseLocation();
    publish.setTitle('夜间巡查');
    publish.setContent('三栋楼的 <b>消防通道</b> 畅通 #消防安全#');
    await publish.postNewTopic();
    expect(app.platform.log.toasts.at(-1)).toEqual({ title: '发布成功!', icon: 'success' });
    const id = (await one(server, sql<{ id: number }>`SELECT MAX(article_id) AS id FROM ring_articles`))!.id;

    const detail = await app.open<Detail>(`/pagesD/latticeApron/article2?id=${id}`);
    expect(detail.isOwn()).toBe(true);
    expect(detail.state.topics).toEqual([{ id: 2, topicName: '消防安全' }]);
    await detail.toggle('ARTICLES_LIKE');
    expect([detail.state.ARTICLES_LIKE, detail.state.searchForm?.likeCount]).toEqual([true, 1]);

    const thread = detail.thread;
    thread.openSendMessage();
    thread.setReplyContent('大家注意');
    await thread.sendReplyMessage();
    const first = thread.state.reviewData[0];
    expect(thread.isOwn(first)).toBe(true);
    thread.replySomebody(first);
    thread.setReplyContent('收到');
    await thread.sendReplyMessage();
    await app.flush();
    const reply = thread.state.reviewData[0].subcommentary?.[0];
    expect(reply).toMatchObject({ content: '收到', parentId: first.id, relatedId: 0 });
    thread.replySomebody(first, reply);
    thread.setReplyContent('好的');
    await thread.sendReplyMessage();
    await app.flush();
    expect(thread.state.reviewData[0].subcommentary?.map((c) => [c.content, c.relatedId])).toEqual([
      ['收到', 0],
      ['好的', reply?.id],
    ]);
    await thread.deleteSecreply(thread.state.reviewData[0]);
    await app.flush();
    expect(thread.state.reviewData).toEqual([]);

    // the topic's posts include it, newest first
    const topic = await app.open<Topic>(`/pagesD/latticeApron/articleTopics?id=2&name=消防安全`);
    expect(topic.state.searchList[0]).toMatchObject({ id, likeCount: 1, likesFavorites: { ARTICLES_LIKE: true } });

    // edit: the markup is gone from the editor, the place comes back as it was
    const edit = await app.open<Publish>(`/pagesD/latticeApron/publish?id=${id}`);
    expect(edit.state.postModel.content).toBe('三栋楼的 消防通道 畅通 #消防安全#');
    edit.setTitle('夜间巡查（补记）');
    await edit.postNewTopic();
    expect(app.platform.log.toasts.at(-1)).toEqual({ title: '编辑成功!', icon: 'success' });
    const saved = (await one(server, sql<{ title: string; location: string }>`SELECT title, location FROM ring_articles WHERE article_id = ${id}`))!;
    expect(saved.title).toBe('夜间巡查（补记）');
    expect(JSON.parse(saved.location)).toMatchObject({ location_name: '社区服务中心', latitude: 32.06 });

    const forum = await app.open<Forum>('/pages/latticeApron/latticeApron');
    forum.selectView('我的');
    await app.flush();
    expect(forum.state.searchList.map((post) => [post.id, forum.isOwn(post)])).toEqual([[id, true]]);
    await forum.askDelete(forum.state.searchList[0]);
    await app.flush();
    expect(forum.state.searchList).toEqual([]);
    expect(app.platform.log.toasts.at(-1)).toEqual({ title: '删除成功!', icon: 'success' });
  });

  it('someone else’s post can be read but not deleted: the server refuses, the list keeps it', async () => {
    const app = await signedIn();
    const forum = await app.open<Forum>('/pages/latticeApron/latticeApron');
    await forum.askDelete(forum.state.searchList[0]);
    await app.flush();
    expect(app.platform.log.toasts.at(-1)).toMatchObject({ title: '只能修改或删除自己的帖子' });
    expect(forum.state.searchList).toHaveLength(6);
  });
});
