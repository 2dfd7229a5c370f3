import type { ScreenContext } from '@/runtime/screen';

/** What the confirmation says before a link in a post or an article leaves the app. */
export const outsideLinkText = (address: string) => `即将离开App，打开以下地址：\n${address}`;

const OPENED = new Set(['http:', 'https:', 'mailto:', 'tel:']);

const appAddress = (ctx: ScreenContext): URL | null => {
  try {
    return new URL(ctx.settings.webEditionUrl);
  } catch {
    return null;
  }
};

/**
 * A link tapped in rich text (a post or a news article). A link to one of the app's own
 * screens (`#/<route>` on the app's own address) opens it; any other address opens only after
 * a confirmation that names it, since whoever wrote the text chose where it leads.
 */
export async function openRichTextLink(ctx: ScreenContext, href: string): Promise<void> {
  const home = appAddress(ctx);
  let address: URL;
  try {
    address = new URL(href, home ?? undefined);
  } catch {
    return;
  }
  if (!OPENED.has(address.protocol)) return;
  if (home && address.origin === home.origin && address.hash.startsWith('#/')) {
    await ctx.nav.open(address.hash.slice(1));
    return;
  }
  const answer = await ctx.ui.modal({ title: '打开外部链接', content: outsideLinkText(address.href), confirmText: '打开', showCancel: true });
  if (!answer.confirm) return;
  await ctx.platform.external.openURL(address.href).catch(() => ctx.ui.toast({ title: '无法打开该链接', icon: 'none' }));
}
