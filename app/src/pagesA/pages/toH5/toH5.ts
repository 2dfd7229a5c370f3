import { defineScreen } from '@/runtime/screen';
import { isWebAddress } from '@/common/webAddress';
import { leave } from '@/common/navigation';

/** A page of the web edition, chiefly its course page, signed in with the token it is handed. */
export default defineScreen((ctx) => {
  const state = ctx.state({ address: '' });
  return {
    state,
    /** Away from an address that cannot be shown: back, or home when nothing is beneath. */
    leave: () => leave(ctx),
    onLoad(query) {
      state.address = '';
      const stored = ctx.store.get('userToken');
      const token = query.tokenH5 || (typeof stored === 'string' ? stored : '');
      if (query.title) ctx.setTitle(query.title);
      const url = query.url ?? '';
      if (url === '' || !isWebAddress(url)) return;
      // Values as received: the web edition reads them from its own address.
      state.address = `${url}?courseId=${query.courseId ?? ''}&tokenH5=${token}`;
    },
  };
});
