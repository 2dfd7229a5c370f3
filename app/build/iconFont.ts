import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
/** The font inline in Vant's icon styles, and the fallback on Vant's content network after it. */
const FONT_SOURCE = /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:\s*,\s*url\([^)]*\)\s*format\("woff"\))?/;

/**
 * Build step: Vant's icon font leaves its style sheet for a file of its own. The small sheet goes
 * with the entry styles, and the browser fetches the font only once a screen draws an icon. The
 * fallback on Vant's content network goes too: the page's policy allows fonts from itself only.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'tamsel-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?', 1)[0] ?? '')) return null;
      const found = FONT_SOURCE.exec(code);
      if (!found?.[1]) {
        this.warn('the icon font was not found inline in the icon styles: it stays as it is');
        return null;
      }
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1], 'base64') });
      return { code: code.replace(found[0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`), map: null };
    },
  };
}
