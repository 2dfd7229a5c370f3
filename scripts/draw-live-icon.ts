// Draws the small animated "live" icon of the package screen's course tags
// (three white bars rising and falling, transparent background) into server/media.
//   npx tsx scripts/draw-live-icon.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { lzwEncode } from '../server/src/captcha/gif.ts';

const SIZE = 24;
const FRAMES = 8;
const OUT = fileURLToPath(new URL('../server/media/gif/607c9fa4093541e185431b31f4c644e6.gif', import.meta.url));

const bytes: number[] = [];
const word = (value: number) => bytes.push(value & 0xff, (value >> 8) & 0xff);
for (const char of 'GIF89a') bytes.push(char.charCodeAt(0));
word(SIZE);
word(SIZE);
// a global table of four colours: transparent, white, and two unused
bytes.push(0x80 | (7 << 4) | 1, 0, 0);
bytes.push(0, 0, 0, 255, 255, 255, 255, 255, 255, 255, 255, 255);
// loop forever
bytes.push(0x21, 0xff, 0x0b, ...[...'NETSCAPE2.0'].map((c) => c.charCodeAt(0)), 0x03, 0x01, 0, 0, 0);

for (let frame = 0; frame < FRAMES; frame++) {
  const pixels = new Uint8Array(SIZE * SIZE);
  [0, 1, 2].forEach((bar) => {
    const phase = ((frame + bar * 3) % FRAMES) / FRAMES;
    const height = Math.round(6 + 14 * (0.5 - 0.5 * Math.cos(phase * 2 * Math.PI)));
    const left = 3 + bar * 7;
    for (let y = SIZE - 2 - height; y < SIZE - 2; y++) for (let x = left; x < left + 4; x++) pixels[y * SIZE + x] = 1;
  });
  // graphics control: dispose to background, 100 ms, colour 0 transparent
  bytes.push(0x21, 0xf9, 0x04, 0x09, 10, 0, 0, 0);
  bytes.push(0x2c);
  word(0);
  word(0);
  word(SIZE);
  word(SIZE);
  bytes.push(0, 2);
  const data = lzwEncode(pixels, 2);
  for (let start = 0; start < data.length; start += 255) {
    const block = data.slice(start, start + 255);
    bytes.push(block.length, ...block);
  }
  bytes.push(0);
}
bytes.push(0x3b);
writeFileSync(OUT, Buffer.from(bytes));
console.log(`${OUT}: ${bytes.length} bytes`);
