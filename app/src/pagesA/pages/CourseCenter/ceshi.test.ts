/*
 * Checks the player test screen with and without its two deployment settings. The screen is
 * started directly by its path, since no other screen leads to it, and leaving it must end at
 * home.
 */
import { describe, expect, it } from 'vitest';
import { blankLoader, boot, modelLoader } from '../../../../test/support/harness';
import type model from './ceshi';

const open = async (settings: { testVideoId?: string; testVideoPlayAuth?: string }) => {
  const app = await boot({
    settings,
    // The tested screen gets its real model and any other path a blank one, so leave() can reach
    // home without running the home screen's own code.
    loader: async (path) => (path === 'pagesA/pages/CourseCenter/ceshi' ? modelLoader(path) : blankLoader(path)),
  });
  await app.runtime.restartAt('/pagesA/pages/CourseCenter/ceshi');
  await app.flush();
  return { app, page: app.model<ReturnType<typeof model>>() };
};

describe('player test screen', () => {
  it('plays the configured test video with its play authorisation', async () => {
    const { app, page } = await open({ testVideoId: 'v-test-1', testVideoPlayAuth: 'auth-1' });
    expect(app.top()?.title).toBe('课程中心');
    expect(page.configured).toBe(true);
    expect(page.state).toEqual({ vid: 'v-test-1', playauth: 'auth-1' });
  });

  it.each([
    ['nothing', {}],
    ['a video without its authorisation', { testVideoId: 'v-test-1' }],
  ])('with %s configured it says so and leads home', async (_, settings) => {
    const { app, page } = await open(settings);
    // A video id alone is not enough: configured needs both values to be non-empty.
    expect(page.configured).toBe(false);
    await page.leave();
    await app.flush();
    expect(app.path()).toBe('pages/index/index');
  });
});
