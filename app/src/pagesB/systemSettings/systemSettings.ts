/*
 * Backs the settings screen: a tapped row's action picks what follows, and signing out asks the
 * server first, then drops the token and restarts the app at the login page.
 */
import { defineScreen } from '@/runtime/screen';
import { quietly } from '@/common/lists';
import { signOut as signOutCall } from '@/api/auth';

export const SETTINGS_ROWS = [
  { title: '个人信息', icon: 'png/set-info.png', action: 'profile' },
  { title: '隐私政策', icon: 'png/set-privacy.png', action: 'privacy' },
  { title: '账号注销', icon: 'png/set-cancel.png', action: 'cancelAccount' },
  { title: '关于我们', icon: 'png/set-about.png', action: 'none' },
] as const;

export default defineScreen((ctx) => {
  const state = ctx.state({ signingOut: false });

  const signOut = async () => {
    // A second call while the request is still running is dropped, so one sign-out goes out at a
    // time.
    if (state.signingOut) return;
    state.signingOut = true;
    const reply = await quietly(signOutCall(ctx.api));
    state.signingOut = false;
    // Without a reply the token stays and the user can try again, since `signingOut` is already
    // reset.
    if (!reply) return;
    // userset stays until the next sign-in overwrites it.
    ctx.store.remove('userToken');
    void ctx.nav.restartAt('/pages/authLogin/login/login');
  };

  return {
    state,
    async tapRow(action: (typeof SETTINGS_ROWS)[number]['action']) {
      if (action === 'profile') void ctx.nav.open('/pagesB/my_center/my_center');
      else if (action === 'privacy') void ctx.nav.open('/pagesB/privacyAgreement/privacyAgreement');
      else if (action === 'cancelAccount') {
        const answer = await ctx.ui.modal({ title: '提示', content: '您确认执行注销账号操作吗？', showCancel: true });
        if (answer.confirm) await signOut();
      }
    },
    signOut,
  };
});
