/*
 * Checks which copies of a media-store picture are offered for a drawn width, and which addresses
 * get none. The first table compares whole srcset strings, the second expects undefined.
 */
import { describe, expect, it } from 'vitest';
import { useSettings } from '@/config';
import { pictureSrcset } from './pictures';

describe('picture copies for the drawn width', () => {
  useSettings({ srcUrl: 'https://media.test/media/' });
  const store = 'https://media.test/media/';

  // For 370 the first step wide enough is 480 and no step reaches 1110, so the rest of the ladder
  // follows; 64 runs from 120 to 240, the first step reaching 192. At 2000 nothing fits and the
  // widest step stands alone.
  it.each([
    ['a banner of the column', `${store}jpg/banner-1.jpg`, 370, `${store}jpg/banner-1.jpg?w=480 480w, ${store}jpg/banner-1.jpg?w=720 720w, ${store}jpg/banner-1.jpg?w=1080 1080w`],
    ['a small icon', `${store}png/tab-home.png`, 24, `${store}png/tab-home.png?w=120 120w`],
    ['a portrait', `${store}jpg/teacher-1.jpg`, 64, `${store}jpg/teacher-1.jpg?w=120 120w, ${store}jpg/teacher-1.jpg?w=180 180w, ${store}jpg/teacher-1.jpg?w=240 240w`],
    ['wider than the ladder', `${store}jpg/banner-1.jpg`, 2000, `${store}jpg/banner-1.jpg?w=1080 1080w`],
  ])('%s', (_case, url, width, srcset) => {
    expect(pictureSrcset(url, width)).toBe(srcset);
  });

  it.each([
    ['an upload', `${store}upload/1/a.png`],
    ['another host', 'https://elsewhere.test/media/jpg/banner-1.jpg'],
    ['an animation', `${store}gif/7f991cc2d7b74348a9cfad5d7d72c516.gif`],
    ['an address with its own query', `${store}jpg/banner-1.jpg?v=2`],
    ['nothing yet (a held-back picture)', undefined],
  ])('%s keeps its address alone', (_case, url) => {
    expect(pictureSrcset(url, 100)).toBeUndefined();
  });
});
