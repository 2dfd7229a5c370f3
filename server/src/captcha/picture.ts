import { randomInt } from 'node:crypto';
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './font.js';
import { encodeGif, type Rgb } from './gif.js';

export const PICTURE_WIDTH = 120;
export const PICTURE_HEIGHT = 40;
const SCALE = 3;

const BACKGROUND = 0;
const PALETTE: Rgb[] = [
  [243, 245, 249],
  // characters: dark, so that they stand out from the noise
  [31, 58, 147],
  [142, 44, 44],
  [30, 107, 58],
  [91, 44, 131],
  [122, 74, 0],
  [11, 92, 107],
  // lines across the characters
  [130, 145, 175],
  [175, 140, 125],
  [125, 165, 135],
  [160, 135, 180],
  // speckles on the background
  [205, 212, 226],
  [224, 208, 200],
  [200, 224, 210],
  [216, 204, 230],
  [196, 202, 214],
];
const INK = [1, 6] as const;
const LINES = [7, 10] as const;
const SPECKLES = [11, 15] as const;

const pick = ([low, high]: readonly [number, number]) => randomInt(low, high + 1);

class Canvas {
  readonly pixels = new Uint8Array(PICTURE_WIDTH * PICTURE_HEIGHT).fill(BACKGROUND);

  set(x: number, y: number, colour: number): void {
    const col = Math.round(x);
    const row = Math.round(y);
    if (col < 0 || row < 0 || col >= PICTURE_WIDTH || row >= PICTURE_HEIGHT) return;
    this.pixels[row * PICTURE_WIDTH + col] = colour;
  }

  line(x0: number, y0: number, x1: number, y1: number, colour: number): void {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    for (let i = 0; i <= steps; i++) this.set(x0 + ((x1 - x0) * i) / steps, y0 + ((y1 - y0) * i) / steps, colour);
  }
}

/**
 * Draws the characters large and thick enough to read at a glance, each at its own height,
 * slant and colour, on a wavy baseline, with speckles and a few lines that cross them.
 */
export function drawCaptcha(text: string): Buffer {
  const canvas = new Canvas();
  for (let i = 0; i < 140; i++) {
    canvas.set(randomInt(PICTURE_WIDTH), randomInt(PICTURE_HEIGHT), pick(SPECKLES));
  }

  const glyphWidth = GLYPH_WIDTH * SCALE;
  const glyphHeight = GLYPH_HEIGHT * SCALE;
  const pitch = Math.floor((PICTURE_WIDTH - 10) / text.length);
  const left = Math.floor((PICTURE_WIDTH - pitch * (text.length - 1) - glyphWidth) / 2);
  const wavePhase = Math.random() * Math.PI * 2;
  [...text].forEach((char, index) => {
    const colour = pick(INK);
    const slant = (Math.random() - 0.5) * 0.4;
    const x0 = left + index * pitch + randomInt(-2, 3);
    const y0 = Math.floor((PICTURE_HEIGHT - glyphHeight) / 2) + randomInt(-4, 5);
    const rows = glyph(char);
    // Each picture pixel looks back into the glyph through the slant and the wave, so strokes stay whole.
    for (let y = y0 - 4; y < y0 + glyphHeight + 4; y++) {
      for (let x = x0 - 4; x < x0 + glyphWidth + 4; x++) {
        const gy = y - y0 - 1.5 * Math.sin(x / 9 + wavePhase);
        const gx = x - x0 - slant * (gy - glyphHeight / 2);
        if (rows[Math.floor(gy / SCALE)]?.[Math.floor(gx / SCALE)]) canvas.set(x, y, colour);
      }
    }
  });

  for (let i = 0; i < 3; i++) {
    canvas.line(
      randomInt(0, 20),
      randomInt(4, PICTURE_HEIGHT - 4),
      randomInt(PICTURE_WIDTH - 20, PICTURE_WIDTH),
      randomInt(4, PICTURE_HEIGHT - 4),
      pick(LINES),
    );
  }
  return encodeGif(PICTURE_WIDTH, PICTURE_HEIGHT, PALETTE, canvas.pixels);
}
