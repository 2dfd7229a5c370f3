import type { Component } from 'vue';
import type { ScreenLoader } from './runtime';
import type { ScreenDefinition } from './screen';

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
]);

export const webScreens: ScreenLoader = async (path) => {
  const load = views[`../${path}.vue`];
  if (!load) return null;
  const module = await load();
  return { define: module.model, view: module.default };
};
