import { defineScreen } from '@/runtime/screen';
import type { ScreenContext } from '@/runtime/screen';
import { createCourse } from '@/common/course';
import { textOf } from '@/common/utils';

/** The plug-in answers a JSON text; its `msg` is what the user is told. */
function messageOf(answer: string): string {
  try {
    const parsed: unknown = JSON.parse(answer);
    const msg = parsed && typeof parsed === 'object' ? (parsed as { msg?: unknown }).msg : undefined;
    return textOf(msg);
  } catch {
    return '';
  }
}

async function throughPlugin(ctx: ScreenContext, call: () => Promise<string>) {
  ctx.ui.showLoading({ title: '加载中，请稍后' });
  let answer = '';
  try {
    answer = await call();
  } catch {
    answer = '';
  }
  ctx.ui.hideLoading();
  const msg = messageOf(answer);
  if (msg) ctx.ui.toast({ title: msg, icon: 'none' });
}

/** A recorded course and its player; a live course enters its room through the live plug-in. */
export default defineScreen((ctx) =>
  createCourse(ctx, {
    pauseBeforeBuy: true,
    enterLive: (login) => void throughPlugin(ctx, () => ctx.platform.live.loginLive(login)),
    enterReplay: (login, entry) =>
      void throughPlugin(ctx, () => ctx.platform.live.loginReplay({ ...login, recordId: String(entry.id) })),
  }),
);
