import { defineScreen } from '@/runtime/screen';
import { loaded, SERVER_FAILED_TEXT } from '@/common/lists';
import type { UserBase } from '@/common/userBase';
import { userBase } from '@/api/auth';

/** The rows that lead to an editor, in their groups. */
export const EDITOR_ROWS = [
  { title: '姓名', field: 'userInfoName', icon: 'png/info-name.png', route: 'pagesB/basicInformation/editorName', group: 2 },
  { title: '身份证', field: 'userInfoIdentityNo', icon: 'png/info-idcard.png', route: 'pagesB/basicInformation/editorIdcard', group: 3 },
  { title: '文化程度', field: 'userInfoOccupEdu', icon: 'png/info-education.png', route: 'pagesB/basicInformation/editorEducation', group: 3 },
  { title: '职业等级', field: 'userInfoOccupLevel', icon: 'png/info-level.png', route: 'pagesB/basicInformation/editorProfessional', group: 4 },
  { title: '所在单位', field: 'userInfoCompanyName', icon: 'png/info-unit.png', route: 'pagesB/basicInformation/editorUnit', group: 4 },
  { title: '户籍所在地', field: 'userInfoResidence', icon: 'png/info-household.png', route: 'pagesB/basicInformation/editorHousehold', group: 4 },
] as const;

export type EditorRow = (typeof EDITOR_ROWS)[number];

export default defineScreen((ctx) => {
  const state = ctx.state({
    /** The profile as last loaded; null until it has come, and after a failed load (it may be stale). */
    user: null as UserBase | null,
    loading: false,
    /** What the last load failed with; empty while it is on its way or came. */
    failure: '',
  });
  let asked = 0;

  const load = async () => {
    const mine = ++asked;
    state.loading = true;
    state.failure = '';
    const { reply, failure } = await loaded(userBase(ctx.api));
    // A later load (a quick return from an editor) has the last word.
    if (mine !== asked) return;
    state.loading = false;
    const user = reply?.data;
    if (user && typeof user === 'object') {
      state.user = user;
    } else {
      state.user = null;
      state.failure = reply ? SERVER_FAILED_TEXT : failure;
    }
  };

  return {
    state,
    // Shown after load and again on return from an editor or the cropper.
    onShow() {
      return load();
    },
    retry() {
      if (!state.loading) void load();
    },
    openEditor(row: EditorRow) {
      // An editor starts from the current value: never from one not known yet.
      if (!state.user) return;
      // The current value travels as text ("null" for none), encoded so any character survives the route.
      const value = String(state.user[row.field] ?? 'null');
      void ctx.nav.open(`/${row.route}?name=${encodeURIComponent(value)}`);
    },
    phoneTapped() {
      ctx.ui.toast({ title: '手机号不允许更改！', icon: 'none' });
    },
    async chooseAvatar() {
      const path = await ctx.platform.pictures.choose({ sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
      if (path) void ctx.nav.open(`/pagesB/cropper-default/cropper-default?src=${encodeURIComponent(path)}`);
    },
  };
});
