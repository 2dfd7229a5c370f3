import { defineScreen } from '../../runtime/screen';

/** The picture and text the page shows for a status; anything else shows an empty page. */
export const STATUS_VIEWS: Record<number, { picture: string; lines: string[] }> = {
  404: { picture: 'png/cfa0ddc058844f3794121002579481ca.png', lines: ['哎呀！页面无法显示了', '我们再努力寻找中！'] },
  0: { picture: 'png/fd0c1905fbd7498bac547ee79a22d7ce.png', lines: ['暂无网络'] },
};

export default defineScreen((ctx) => {
  const state = ctx.state({ status: 404 as number | string });
  return {
    state,
    onLoad(query) {
      if (query.status !== undefined) state.status = query.status;
    },
    /** Compared by value, so the text "404" from the query selects the 404 row. */
    get shown() {
      return STATUS_VIEWS[Number(state.status)] ?? null;
    },
  };
});
