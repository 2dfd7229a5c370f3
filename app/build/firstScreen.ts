import type { Plugin } from 'vite';

/**
 * Build step: index.html asks for the deployment settings itself, beside the entry script,
 * instead of the entry script asking once it has run; loadSettings reads this same request.
 * (The first screen's chunk is part of the entry: see runtime/webScreens.ts.)
 */
export function firstScreen(): Plugin {
  return {
    name: 'tamsel-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler() {
        return [{ tag: 'link', attrs: { rel: 'preload', href: 'config.json', as: 'fetch', crossorigin: true }, injectTo: 'head' }];
      },
    },
  };
}
