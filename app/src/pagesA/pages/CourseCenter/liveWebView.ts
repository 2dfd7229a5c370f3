import { defineScreen } from '@/runtime/screen';
import { isWebAddress } from '@/common/webAddress';
import { leave } from '@/common/navigation';

/** The live viewer for a room or a recording; its address arrives as Base64 text. */
export default defineScreen((ctx) => {
  const state = ctx.state({ address: '' });
  return {
    state,
    /** Away from an address that cannot be shown: back, or home when nothing is beneath. */
    leave: () => leave(ctx),
    onLoad(query) {
      let address = '';
      try {
        address = ctx.platform.codec.base64ToUtf8(query.url ?? '');
      } catch {
        address = '';
      }
      state.address = isWebAddress(address) ? address : '';
    },
  };
});
