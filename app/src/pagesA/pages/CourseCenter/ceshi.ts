import { defineScreen } from '@/runtime/screen';
import { leave } from '@/common/navigation';

export const NOT_CONFIGURED_TEXT = '未配置测试视频';

/**
 * The player test: one fixed video with a fixed play authorisation, both
 * deployment settings. Not part of the catalog; no screen opens it.
 */
export default defineScreen((ctx) => {
  const state = ctx.state({ vid: '', playauth: '' });
  return {
    state,
    onLoad() {
      state.vid = ctx.settings.testVideoId;
      state.playauth = ctx.settings.testVideoPlayAuth;
    },
    /** Both are needed: the player can ask for nothing without its authorisation. */
    get configured() {
      return state.vid !== '' && state.playauth !== '';
    },
    leave: () => leave(ctx),
  };
});
