import { defineScreen } from '../../../runtime/screen';
import { quietly } from '../../../common/lists';
import { LOADING_TEXT } from '../../../common/paging';
import type { Codec } from '../../../platform/types';
import type { News } from './news';

/**
 * An article is HTML when it holds a closing paragraph tag, otherwise the Base64 form of the
 * HTML. Text that is not Base64 after all is kept as it came rather than lost.
 */
export function articleHtml(context: string | null | undefined, codec: Codec): string {
  const text = context ?? '';
  if (text.includes('</p>')) return text;
  try {
    return codec.base64ToUtf8(text);
  } catch {
    return text;
  }
}

export default defineScreen((ctx) => {
  const state = ctx.state({ info: null as (News & { timeNewsPublishContext: string }) | null });

  const getInfoDetail = async (id: string) => {
    ctx.ui.showLoading({ title: LOADING_TEXT });
    const reply = await quietly(ctx.api.getToken<{ timeNews?: News }>(`center/timeNews/detail?timeNewsId=${id}`));
    ctx.ui.hideLoading();
    const news = reply?.data?.timeNews;
    if (!news) return;
    state.info = { ...news, timeNewsPublishContext: articleHtml(news.timeNewsPublishContext, ctx.platform.codec) };
  };

  return {
    state,
    onLoad(query) {
      void getInfoDetail(query.id ?? '');
    },
  };
});
