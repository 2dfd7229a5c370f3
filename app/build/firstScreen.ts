import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

/** The screen the app opens on; its chunk and styles are fetched beside the entry script. */
const ENTRY_SCREEN = 'src/pages/index/index.vue';

type Chunk = Rolldown.OutputChunk;

/** What a chunk needs beyond the entry: its own file, the chunks it imports and their styles, in load order. */
export function chunkFiles(bundle: Rolldown.OutputBundle, start: Chunk, entry: Set<string>): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  const seen = new Set<string>();
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk.fileName) || entry.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
  };
  visit(start);
  return { scripts, styles };
}

/** The entry chunk and everything it imports statically: loaded by the page already. */
function entryFiles(bundle: Rolldown.OutputBundle): Set<string> {
  const files = new Set<string>();
  const visit = (chunk: Chunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  for (const item of Object.values(bundle)) if (item.type === 'chunk' && item.isEntry) visit(item);
  return files;
}

/**
 * Build step: the first screen's settings, chunk and styles are asked for by index.html itself,
 * in parallel with the entry script, instead of one after the other once it has run.
 */
export function firstScreen(): Plugin {
  return {
    name: 'tamsel-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const tags: HtmlTagDescriptor[] = [
          // Read by loadSettings with the same request, so the answer is taken from here.
          { tag: 'link', attrs: { rel: 'preload', href: 'config.json', as: 'fetch', crossorigin: true }, injectTo: 'head' },
        ];
        const screen = Object.values(bundle).find(
          (item): item is Chunk => item.type === 'chunk' && (item.facadeModuleId ?? '').replace(/\\/g, '/').endsWith(ENTRY_SCREEN),
        );
        if (!screen) return tags;
        const { scripts, styles } = chunkFiles(bundle, screen, entryFiles(bundle));
        for (const file of scripts) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' });
        for (const file of styles) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }, injectTo: 'head' });
        return tags;
      },
    },
  };
}
