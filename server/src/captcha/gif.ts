/** An RGB colour, each channel 0–255. */
export type Rgb = readonly [number, number, number];

const MAX_CODE = 4096;

/** Packs variable-width codes least significant bit first, as GIF wants them. */
class BitWriter {
  readonly bytes: number[] = [];
  private buffer = 0;
  private filled = 0;

  write(code: number, width: number): void {
    this.buffer |= code << this.filled;
    this.filled += width;
    while (this.filled >= 8) {
      this.bytes.push(this.buffer & 0xff);
      this.buffer >>>= 8;
      this.filled -= 8;
    }
  }

  flush(): void {
    if (this.filled > 0) this.bytes.push(this.buffer & 0xff);
    this.buffer = 0;
    this.filled = 0;
  }
}

/** GIF's variant of LZW: codes grow from minCodeSize + 1 up to 12 bits, then the table is cleared. */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = new BitWriter();
  let table = new Map<number, number>();
  let next = end + 1;
  let width = minCodeSize + 1;

  out.write(clear, width);
  if (indices.length === 0) {
    out.write(end, width);
    out.flush();
    return out.bytes;
  }
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const pixel = indices[i];
    const key = (prefix << 8) | pixel;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    out.write(prefix, width);
    if (next === MAX_CODE) {
      out.write(clear, width);
      table = new Map();
      next = end + 1;
      width = minCodeSize + 1;
    } else {
      // The decoder learns each code one step later, so the width grows before the code that needs it is added.
      if (next >= 1 << width) width++;
      table.set(key, next++);
    }
    prefix = pixel;
  }
  out.write(prefix, width);
  out.write(end, width);
  out.flush();
  return out.bytes;
}

/**
 * A single-frame GIF89a of palette indices (row by row). The palette is padded to a power of
 * two between 2 and 256 colours.
 */
export function encodeGif(width: number, height: number, palette: readonly Rgb[], indices: Uint8Array): Buffer {
  if (indices.length !== width * height) throw new Error('pixel count does not match the picture size');
  if (palette.length < 1 || palette.length > 256) throw new Error('a GIF palette holds 1 to 256 colours');
  let bits = 1;
  while (1 << bits < palette.length) bits++;
  const minCodeSize = Math.max(2, bits);

  const bytes: number[] = [];
  const word = (value: number) => bytes.push(value & 0xff, (value >> 8) & 0xff);
  for (const char of 'GIF89a') bytes.push(char.charCodeAt(0));
  word(width);
  word(height);
  // global colour table present, 8 bits per channel, table size 2^bits
  bytes.push(0x80 | (7 << 4) | (bits - 1), 0, 0);
  for (let i = 0; i < 1 << bits; i++) bytes.push(...(palette[i] ?? [0, 0, 0]));
  bytes.push(0x2c);
  word(0);
  word(0);
  word(width);
  word(height);
  bytes.push(0, minCodeSize);
  const data = lzwEncode(indices, minCodeSize);
  for (let start = 0; start < data.length; start += 255) {
    const block = data.slice(start, start + 255);
    bytes.push(block.length, ...block);
  }
  bytes.push(0, 0x3b);
  return Buffer.from(bytes);
}
