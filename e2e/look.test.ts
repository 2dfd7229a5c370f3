/*
 * Measures rendered details in a real browser: whether the place form's placeholders fit on narrow
 * phones, and whether the discover banner's texts stand out from its gradient. Both tests sign in,
 * go to a screen by its address and wait for its route before measuring. The offenders are
 * filtered out and compared with an empty list, so a failure prints them.
 */
import { describe, expect, it } from 'vitest';
import { topScreen, useBrowser } from './support/browser';
import { placeholderRooms } from './support/look';
import { signIn, waitFor } from './support/walk';

const browser = useBrowser();

describe('the look of small things', () => {
  it.each([390, 360])('at %i px the place form shows its placeholders whole', async (width) => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await page.setViewportSize({ width, height: 844 });
    await signIn(page);
    await page.goto(`${browser.baseUrl()}#/pagesD/latticeApron/publish`);
    await waitFor(page, 'pagesD/latticeApron/publish');
    await topScreen(page).getByRole('button', { name: /获取定位/ }).click();
    const form = page.getByRole('dialog', { name: '选择位置' });
    await form.getByLabel('地点名称').waitFor();
    const rooms = await placeholderRooms(form);
    // Guards the next check, which would also pass on an empty list.
    expect(rooms).toHaveLength(4);
    expect(rooms.filter((r) => !r.fits)).toEqual([]);
    if (width === 360) await browser.shot(page, 'place-form-360');
  });

  it('the discover banner keeps its texts at 4.5:1 or more over every colour of its gradient', async () => {
    const page = await browser.page('#/pages/authLogin/login/login');
    await signIn(page);
    await page.goto(`${browser.baseUrl()}#/pages/Found/Found`);
    await waitFor(page, 'pages/Found/Found');
    const ratios = await topScreen(page)
      .locator('.found__intro')
      .evaluate((banner) => {
        const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
        // Turns a 0–255 sRGB channel into linear light: 0 gives 0 and 255 gives 1, so white on
        // black ends at 1.05 / 0.05 = 21.
        const channel = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
        const luminance = ([r, g, b]: number[]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
        const stops = (getComputedStyle(banner).backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map(rgb);
        return Array.from(banner.querySelectorAll<HTMLElement>('*')).flatMap((text) => {
          const style = getComputedStyle(text);
          const [r, g, b, a = 1] = rgb(style.color);
          // A colour alpha of 0.8 under an opacity of 0.5 gives 0.4: 40% text colour mixed with
          // 60% of the stop.
          const alpha = a * Number(style.opacity);
          return stops.map((stop) => {
            // The text's colour as drawn over this stop.
            const drawn = [r, g, b].map((value, i) => value * alpha + stop[i] * (1 - alpha));
            const [light, dark] = [luminance(drawn), luminance(stop)].sort((x, y) => y - x);
            return { text: text.textContent, ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100 };
          });
        });
      });
    // One entry per text and stop, so three texts over two stops make six.
    expect(ratios.length).toBeGreaterThanOrEqual(6);
    expect(ratios.filter((r) => r.ratio < 4.5)).toEqual([]);
  });
});
