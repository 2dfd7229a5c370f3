/*
 * Checks the route table against the view files and the models: each route path must match a
 * globbed view and load a model whose `define` is a function.
 */
import { describe, expect, it } from 'vitest';
import { modelLoader } from '../../test/support/harness';
import { routes } from './routes';

// The keys only: nothing is loaded.
const views = Object.keys(import.meta.glob(['../pages/**/*.vue', '../pagesA/**/*.vue', '../pagesB/**/*.vue', '../pagesC/**/*.vue', '../pagesD/**/*.vue']));

describe('the route table', () => {
  it('has a view and a model for every route', async () => {
    expect(routes.map((route) => route.path).filter((path) => !views.includes(`../${path}.vue`))).toEqual([]);
    // A loader that yields null gives 'undefined' here.
    const models = await Promise.all(routes.map(async (route) => [route.path, typeof (await modelLoader(route.path))?.define] as const));
    expect(models.filter(([, kind]) => kind !== 'function')).toEqual([]);
  });
});
