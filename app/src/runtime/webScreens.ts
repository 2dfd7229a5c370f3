import type { Component } from 'vue';
import type { ScreenLoader } from './runtime';
import type { ScreenDefinition } from './screen';
import { ENTRY_ROUTE } from './routes';
// The entry tab is drawn at every start: it comes with the entry script, not as a chunk after it.
import entryView from '@/pages/index/index.vue';
import entryModel from '@/pages/index/index';

/**
 * Each screen's view is its own lazily loaded chunk; the view module also
 * exports its model as `model`.
 */
const views = import.meta.glob<{ default: Component; model: ScreenDefinition }>([
  '../pages/**/*.vue',
  '../pagesA/**/*.vue',
  '../pagesB/**/*.vue',
  '../pagesC/**/*.vue',
  '../pagesD/**/*.vue',
  '!../pages/index/index.vue',
]);

export const webScreens: ScreenLoader = async (path) => {
  if (path === ENTRY_ROUTE) return { define: entryModel, view: entryView };
  const load = views[`../${path}.vue`];
  if (!load) return null;
  const module = await load();
  return { define: module.model, view: module.default };
};
