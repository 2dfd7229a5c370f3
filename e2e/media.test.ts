import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './support/browser';

const browser = useBrowser();
const MEDIA = new URL('../server/media/', import.meta.url);

describe('seed pictures', () => {
  it('course and package covers leave plain the corner the app lays its type badge over', async () => {
    const covers = readdirSync(new URL('jpg/', MEDIA)).filter((name) => /^(?:course|package)-\d+\.jpg$/.test(name));
    expect(covers.length).toBeGreaterThan(15);
    const page = await browser.page();
    // The spread of the brightness over the top left corner (the badge's room, with a margin):
    // a label drawn there spreads it widely, a plain or softly shaded corner hardly.
    const spreads = await page.evaluate(async (names) => {
      const spread = async (name: string) => {
        const img = new Image();
        img.src = `media/jpg/${name}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.drawImage(img, 0, 0);
        const { data } = context.getImageData(0, 0, Math.round(canvas.width * 0.36), Math.round(canvas.height * 0.23));
        let sum = 0;
        let squares = 0;
        for (let i = 0; i < data.length; i += 4) {
          const light = 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2];
          sum += light;
          squares += light * light;
        }
        const n = data.length / 4;
        return [name, Math.round(Math.sqrt(squares / n - (sum / n) ** 2))] as const;
      };
      return Promise.all(names.map(spread));
    }, covers);
    expect(spreads.filter(([, spread]) => spread > 8)).toEqual([]);
  });
});
