import { defineScreen } from '../../../runtime/screen';
import { isWebAddress } from '../../../common/webAddress';

/** The live viewer for a room or a recording; its address arrives as Base64 text. */
export default defineScreen((ctx) => {
  const state = ctx.state({ address: '' });
  return {
    state,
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
