import type { ScreenContext } from '@/runtime/screen';

export const HOME = '/pages/index/index';

/**
 * Leaves a screen with nothing to show (an item that is not there, a finished flow): back
 * where the user came from, or, when nothing is below (opened from an address), to `home`
 * — the home tab unless the screen names its own area's first screen.
 */
export async function leave(ctx: Pick<ScreenContext, 'nav'>, home: { tab: string } | { restartAt: string } = { tab: HOME }): Promise<void> {
  if (await ctx.nav.back(1)) return;
  if ('tab' in home) await ctx.nav.switchTab(home.tab);
  else await ctx.nav.restartAt(home.restartAt);
}
