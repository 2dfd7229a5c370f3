import { defineScreen } from '@/runtime/screen';
import { attempt } from '@/common/lists';
import { LOADING_TEXT } from '@/common/paging';
import { openRichTextLink } from '@/common/richLinks';
import type { Codec } from '@/platform/types';
import type { News } from './news';
import { leave } from '@/common/navigation';
import { newsDetail } from '@/api/news';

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
  const state = ctx.state({
    id: '',
    info: null as (News & { timeNewsPublishContext: string }) | null,
    /** Why no article is shown: the server has no such article, or the load failed. */
    missing: '' as '' | 'missing' | 'failed',
    /** What the failed state says: the server's reason, a server fault, or no reply. */
    failure: '',
  });

  const getInfoDetail = async () => {
    state.missing = '';
    ctx.ui.showLoading({ title: LOADING_TEXT });
    const { reply, absence, failure } = await attempt(newsDetail<{ timeNews?: News }>(ctx.api, state.id));
    ctx.ui.hideLoading();
    const news = reply?.success === false ? undefined : reply?.data?.timeNews;
    if (!news) {
      state.missing = absence;
      state.failure = failure;
      return;
    }
    state.info = { ...news, timeNewsPublishContext: articleHtml(news.timeNewsPublishContext, ctx.platform.codec) };
  };

  return {
    state,
    onLoad(query) {
      state.id = query.id ?? '';
      void getInfoDetail();
    },
    retry: getInfoDetail,
    openLink: (href: string) => openRichTextLink(ctx, href),
    leave: () => leave(ctx),
  };
});
