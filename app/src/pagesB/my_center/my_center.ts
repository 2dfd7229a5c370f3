import { defineScreen } from '../../runtime/screen';
import { fetchUserBase } from '../../common/userBase';
import type { UserBase } from '../../common/userBase';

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
  const state = ctx.state({ user: {} as UserBase });
  return {
    state,
    // Shown after load and again on return from an editor or the cropper.
    async onShow() {
      const reply = await fetchUserBase(ctx);
      if (reply) state.user = (reply.data ?? {}) as UserBase;
    },
    openEditor(row: EditorRow) {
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
