#!/usr/bin/env node
// Writes the WebP copies of the seed pictures that the media store hands to browsers which accept
// them: `<picture>.<width>w.webp` beside each JPEG and PNG of server/media, at every width of the
// ladder the screens ask for (`?w=`, see app/src/common/pictures.ts) below the picture's own, and
// at its own width. A copy that would not be smaller than the picture is left out (the store then
// sends the picture). Needs cwebp (Debian's `webp`); the copies are committed, so this runs only
// after a picture is redrawn.
//
//   node scripts/render-variants.mjs            # every picture
//   node scripts/render-variants.mjs jpg/banner  # only pictures whose path contains a filter
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MEDIA = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'media');
const CWEBP = process.env.CWEBP_PATH || 'cwebp';
// Kept in step with the client's ladder.
const LADDER = [120, 180, 240, 360, 480, 720, 1080];
// Folders without pictures the screens draw (videos' posters, packages, documents).
const SKIP = new Set(['video', 'apk', 'wgt', 'pdf', 'upload']);
const filters = process.argv.slice(2);

/** Width of a PNG or JPEG from its header. */
function widthOf(bytes) {
  if (bytes.readUInt32BE(0) === 0x89504e47) return bytes.readUInt32BE(16);
  for (let at = 2; at < bytes.length; ) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // SOF0…SOF15 except DHT, JPG and DAC carry the frame size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return bytes.readUInt16BE(at + 7);
    at += 2 + length;
  }
  throw new Error('no frame header');
}

function* pictures(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIP.has(entry.name)) yield* pictures(full);
    } else if (/\.(?:jpe?g|png)$/i.test(entry.name)) yield full;
  }
}

let written = 0;
let bytes = 0;
for (const file of pictures(MEDIA)) {
  const rel = path.relative(MEDIA, file).split(path.sep).join('/');
  if (filters.length && !filters.some((f) => rel.includes(f))) continue;
  // Copies of an earlier drawing go first: the ladder below the picture may have changed.
  for (const old of readdirSync(path.dirname(file)).filter((name) => name.startsWith(`${path.basename(file)}.`) && name.endsWith('w.webp'))) {
    rmSync(path.join(path.dirname(file), old));
  }
  const original = readFileSync(file);
  const width = widthOf(original);
  const widths = [...LADDER.filter((w) => w < width), width];
  for (const w of widths) {
    const out = `${file}.${w}w.webp`;
    const args = ['-quiet', '-q', '80', '-m', '6', '-sharp_yuv', '-alpha_q', '90'];
    if (w !== width) args.push('-resize', String(w), '0');
    const run = spawnSync(CWEBP, [...args, file, '-o', out], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (run.status !== 0) throw new Error(`cwebp failed on ${rel}`);
    // Only a copy smaller than the picture at its own size earns its place.
    if (statSync(out).size >= original.length) {
      rmSync(out);
      continue;
    }
    written += 1;
    bytes += statSync(out).size;
  }
}
console.log(`${written} copies, ${(bytes / 1024).toFixed(1)} KB`);
