#!/usr/bin/env node
// Draws the seed pictures served from server/media/.
//
// Every picture is an HTML/CSS/SVG design written below, rendered with the
// system Chromium through playwright-core and saved as PNG or JPEG. Nothing is
// downloaded; the output is the same on every run (random-looking patterns use
// a seeded generator), so running the script again simply rewrites the files.
//
//   node scripts/render-media.mjs            # render everything
//   node scripts/render-media.mjs banner-    # only files whose path contains "banner-"
//   node scripts/render-media.mjs /my- /set-  # several filters: a file matching any of them
//
// Set MEDIA_PREVIEW_DIR=/some/dir to also write a PNG copy of every picture there.
//
// Animated GIFs are drawn frame by frame as transparent PNGs and joined with
// ffmpeg (palettegen/paletteuse). Without ffmpeg on the PATH (or FFMPEG_PATH)
// that step is skipped with a message and the other pictures are still made.

import { chromium } from 'playwright-core';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The path is taken from the script's own location, one folder up from scripts/, so the pictures
 * land in the same place whatever folder the command is run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The relative paths in JOBS and GIFS are joined to this folder, and the subfolder in each one
 * ("png/", "jpg/", "clockin/") is created when its picture is rendered.
 */
const OUT = path.join(ROOT, 'server', 'media');
/**
 * When a folder is given, main and renderGifs take a second screenshot of what is already on the
 * page and store it there as PNG, under the same relative path as the real file.
 */
const PREVIEW = process.env.MEDIA_PREVIEW_DIR || '';
/**
 * This goes to playwright-core as the executable to launch, so the browser at this path does the
 * drawing. Its version and the fonts installed beside it affect the resulting pixels.
 */
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
/**
 * Each argument is a plain, case-sensitive substring of the relative path, not a glob. For example
 * "/my-" picks png/my-task.png and jpg/my-header.jpg, while "banner-" picks the three numbered
 * banners but not jpg/points-banner.jpg, where a dot follows the word.
 */
const FILTERS = process.argv.slice(2);
/**
 * A bare name is looked up on the PATH by spawnSync, and a full path is used as it stands.
 * hasFfmpeg probes the same value that renderGifs later runs, so the two can't disagree about
 * which program is meant.
 */
const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg';

/**
 * This is inserted as text into CSS and SVG. Many gradients below spell out the same hex value
 * themselves, so changing this constant alone recolours the icons and captions but leaves those
 * gradients as they are.
 */
const BLUE = '#3e83e5';
const INK = '#333333';
/**
 * The family names carry double quotes, so SVG attributes that use this must be wrapped in single
 * quotes, as in font-family='…'. With double quotes the attribute would end at the first family
 * name. The first family installed on the machine is the one that shows, so text shapes depend on
 * its fonts.
 */
const FONT = `"Noto Sans CJK SC", "Source Han Sans SC", "WenQuanYi Micro Hei", "PingFang SC", "Microsoft YaHei", sans-serif`;

// ---------------------------------------------------------------------------
// small helpers

function hash(text) {
  // FNV-1a over UTF-16 code units: mix a unit in with XOR, then multiply. The XOR has to come
  // before the multiplication, and any change here gives every seed text another pattern.
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps exactly the low 32 bits of the product. A plain multiplication could pass
    // 2^53, where doubles drop the low bits that the hash depends on.
    h = Math.imul(h, 16777619);
  }
  // The bit operations leave a signed 32-bit number; the unsigned shift by zero maps it to
  // 0..4294967295.
  return h >>> 0;
}

// mulberry32: tiny deterministic generator
function rng(seed) {
  // Each call of rng makes its own closure with its own state, so two pictures never disturb each
  // other's sequence. Within one picture the order of draws matters: one extra call shifts all
  // values after it and changes the rest of the pattern.
  let a = hash(seed);
  return () => {
    // The "| 0" wraps the counter to 32 bits at each step. Without it the sum would keep growing
    // as a double and in the end lose precision.
    a = (a + 0x6d2b79f5) | 0;
    // "1 | a" makes the multiplier odd, so the multiplication can be undone modulo 2^32 and
    // doesn't simply throw low bits away.
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // That is why Math.floor(r() * 180) can't reach 180.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The viewBox matches the width and height, so one drawing unit is one CSS pixel unless `attrs`
 * carries a style that sets another size, as emblem does. `inner` goes in unescaped and must
 * already be valid SVG.
 */
const svg = (w, h, inner, attrs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" ${attrs}>${inner}</svg>`;
/**
 * The piece is scaled around its own origin first and then moved. With at(100, 50, 2, …) the point
 * (3, 4) lands on (106, 58). Stroke widths grow by the same factor, so a line of width 4 becomes 8
 * units wide.
 */
const at = (x, y, s, inner) => `<g transform="translate(${x} ${y}) scale(${s})">${inner}</g>`;
/**
 * The colours are spread evenly: three of them sit at 0, 0.5 and 1. The test for a single colour
 * avoids 0 / 0, which would print NaN as the offset. x2 and y2 are fractions of the painted
 * shape's box, so the default runs corner to corner and (0, 1) runs straight down. An id has to be
 * unique within the whole page, since url(#id) looks through the document and not just the nearest
 * svg.
 */
const lin = (id, stops, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map((c, i) => `<stop offset="${stops.length === 1 ? 0 : i / (stops.length - 1)}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`;

/**
 * Makes the complete document that main hands to the browser. The body is clipped to exactly w by
 * h and is positioned, so ".abs" children measure from its corner and decoration may hang over the
 * edges. The default transparent backdrop survives only in PNG jobs, where the screenshot leaves
 * the browser's white out. Extra `css` comes last and so wins over the base rules of equal weight.
 */
function page(w, h, body, { bg = 'transparent', css = '' } = {}) {
  // "svg{display:block}" matters for the layout: as inline elements the drawings would stand on a
  // text baseline, with a gap below them.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
*{box-sizing:border-box;margin:0;padding:0}
html,body{width:${w}px;height:${h}px;overflow:hidden;background:${bg}}
body{font-family:${FONT};position:relative;color:${INK};-webkit-font-smoothing:antialiased}
svg{display:block}
.abs{position:absolute}
${css}</style></head><body>${body}</body></html>`;
}

// ---------------------------------------------------------------------------
// reusable drawing pieces (SVG fragments)

function cloud(x, y, s, fill, opacity = 1) {
  // The opacity sits on the group, not on each shape. The overlapping circles are first merged and
  // then faded together; set on the shapes, it would make the overlaps show as darker patches.
  return at(x, y, s, `<g fill="${fill}" opacity="${opacity}">
    <circle cx="0" cy="0" r="14"/><circle cx="19" cy="-9" r="19"/><circle cx="39" cy="0" r="13"/>
    <rect x="0" y="0" width="39" height="13"/><circle cx="0" cy="0.5" r="12.5"/>
    <rect x="-12.5" y="0" width="64" height="13" rx="6.5"/></g>`);
}

/**
 * `base` is the ground line and the block grows upwards from it, so neighbours of different height
 * stand level when they share it. The windows come from `seed`, so the same seed and size give the
 * same lit windows in any picture.
 */
function building(x, base, w, h, fill, win, seed = 'b') {
  const r = rng(seed);
  let s = `<rect x="${x}" y="${base - h}" width="${w}" height="${h}" rx="3" fill="${fill}"/>`;
  // A window column takes 11 units, 6 of glass and 5 of gap, after 6 units are kept for the walls.
  // A width of 30 gives floor(24 / 11) = 2 columns. The minimum of 1 keeps a window on very narrow
  // blocks.
  const cols = Math.max(1, Math.floor((w - 6) / 11));
  // Rows are 15 units apart and 16 units of the height are held back, so a block 70 high gets
  // floor(54 / 15) = 3 rows.
  const rows = Math.max(1, Math.floor((h - 16) / 15));
  // This is the side margin that centres the columns. Two columns take 2 * 6 + 5 = 17 units, so on
  // a width of 30 the margin is 6.5.
  const gx = (w - (cols * 6 + (cols - 1) * 5)) / 2;
  for (let row = 0; row < rows; row++) {
    for (let c = 0; c < cols; c++) {
      // One number is drawn per window, row by row, and about three in ten are shown bright.
      // Changing the count of rows or columns therefore also moves which windows are lit.
      const o = r() < 0.3 ? 1 : 0.55;
      s += `<rect x="${(x + gx + c * 11).toFixed(1)}" y="${base - h + 10 + row * 15}" width="6" height="8" rx="1" fill="${win}" opacity="${o}"/>`;
    }
  }
  return s;
}

/**
 * The origin is the foot of the trunk and y runs negative upwards, so `base` is the ground the
 * tree stands on. The crown is drawn after the trunk and hides its top.
 */
function tree(x, base, s, leaf, trunk = '#8d6e63') {
  return at(x, base, s, `<rect x="-2" y="-16" width="4" height="16" rx="2" fill="${trunk}"/>
    <circle cx="0" cy="-26" r="13" fill="${leaf}"/><circle cx="-7" cy="-19" r="8" fill="${leaf}"/><circle cx="7" cy="-19" r="8" fill="${leaf}"/>`);
}

/**
 * The outline starts and ends on y = 0, so the flat underside rests on `base`. It reaches about 14
 * units to each side before scaling.
 */
function bush(x, base, s, leaf) {
  return at(x, base, s, `<path d="M-14 0 C-18 -10 -10 -18 -4 -14 C-2 -24 10 -22 10 -13 C18 -16 20 -4 14 0 Z" fill="${leaf}"/>`);
}

/**
 * The leaves meet near y = -18, which is also the rim of the pot. The pot is painted last, so it
 * covers their lower ends and they seem to grow out of it.
 */
function leafPlant(x, base, s, leaf, pot) {
  return at(x, base, s, `
    <path d="M0 -18 C-4 -34 -18 -40 -22 -46 C-8 -46 2 -36 0 -18 Z" fill="${leaf}"/>
    <path d="M0 -18 C2 -40 14 -50 20 -56 C22 -40 12 -28 0 -18 Z" fill="${leaf}" opacity=".85"/>
    <path d="M0 -16 C6 -26 18 -28 24 -30 C20 -20 10 -16 0 -16 Z" fill="${leaf}" opacity=".7"/>
    <path d="M-11 -18 H11 L8 0 H-8 Z" fill="${pot}"/>`);
}

// standing figure, origin at the feet, ~100 units tall
function person(x, y, s, { shirt = BLUE, pants = '#2c3e66', skin = '#f5c7a4', hair = '#2d2a32', wave = false, long = false } = {}) {
  // Only the arm on the viewer's right has two forms. Waving lifts its hand from y = -43 to y =
  // -93, just above head height; both forms start at the same shoulder point, so the rest of the
  // figure is unchanged.
  const armR = wave
    ? `<path d="M11 -70 L22 -90" stroke="${shirt}" stroke-width="7" stroke-linecap="round"/><circle cx="23" cy="-93" r="4" fill="${skin}"/>`
    : `<path d="M11 -70 L16 -46" stroke="${shirt}" stroke-width="7" stroke-linecap="round"/><circle cx="16.5" cy="-43" r="3.8" fill="${skin}"/>`;
  // The order of the shapes is the depth. Long hair comes first and so falls behind the neck and
  // shoulders, the shirt is laid over the upper ends of arms and legs, and the hair cap goes over
  // the head at the end. Moving a line changes what hides what.
  return at(x, y, s, `
    ${long ? `<path d="M-11 -88 C-12 -74 -10 -70 -4 -70 H4 C10 -70 12 -74 11 -88 Z" fill="${hair}"/>` : ''}
    <rect x="-10" y="-44" width="8.5" height="44" rx="4" fill="${pants}"/>
    <rect x="1.5" y="-44" width="8.5" height="44" rx="4" fill="${pants}"/>
    <path d="M-11 -70 L-16 -46" stroke="${shirt}" stroke-width="7" stroke-linecap="round"/><circle cx="-16.5" cy="-43" r="3.8" fill="${skin}"/>
    ${armR}
    <path d="M-14 -40 L-13 -69 Q-12.5 -77 -5 -77 H5 Q12.5 -77 13 -69 L14 -40 Z" fill="${shirt}"/>
    <rect x="-3.5" y="-82" width="7" height="7" fill="${skin}"/>
    <circle cx="0" cy="-89" r="10" fill="${skin}"/>
    <path d="M-10.4 -89 A10.4 10.4 0 0 1 10.4 -89 Q7 -94 -2 -93 Q-8 -92 -10.4 -86 Z" fill="${hair}"/>`);
}

// head and shoulders, origin at bottom centre
function bust(x, y, s, { shirt = BLUE, skin = '#f5c7a4', hair = '#2d2a32', long = false } = {}) {
  // Long hair is again painted first, behind the shoulders. The shoulders end on y = 0, so a bust
  // placed with its base on the picture's lower edge looks cut off by the frame.
  return at(x, y, s, `
    ${long ? `<path d="M-17 -44 C-19 -24 -14 -18 0 -18 C14 -18 19 -24 17 -44 Z" fill="${hair}"/>` : ''}
    <path d="M-30 0 C-30 -22 -17 -31 0 -31 C17 -31 30 -22 30 0 Z" fill="${shirt}"/>
    <rect x="-5" y="-36" width="10" height="8" fill="${skin}"/>
    <circle cx="0" cy="-48" r="15" fill="${skin}"/>
    <path d="M-15.6 -48 A15.6 15.6 0 0 1 15.6 -48 Q9 -56 -3 -55 Q-12 -54 -15.6 -44 Z" fill="${hair}"/>`);
}

/**
 * The origin is the centre of the shield, which runs from -46 to 46, so scale 1.32 makes it about
 * 121 units tall. The right half gets a faint black layer as shading, which works on any fill.
 * Without `edge` no stroke attribute is written.
 */
function shield(x, y, s, fill, mark = '#ffffff', edge = null) {
  return at(x, y, s, `
    <path d="M0 -46 L36 -32 V-2 C36 22 18 38 0 46 C-18 38 -36 22 -36 -2 V-32 Z" fill="${fill}" ${edge ? `stroke="${edge}" stroke-width="4"` : ''}/>
    <path d="M0 -46 L36 -32 V-2 C36 22 18 38 0 46 Z" fill="#000" opacity=".06"/>
    <path d="M-15 0 L-4 11 L17 -12" fill="none" stroke="${mark}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`);
}

/**
 * Stands on `base`, about 80 units tall at scale 1. The colour is used for the body and again for
 * the two lines on the white label, so another `red` recolours both together.
 */
function extinguisher(x, base, s, red = '#e84a3c') {
  return at(x, base, s, `
    <path d="M-6 -74 H8 L16 -80" fill="none" stroke="#4a4f5c" stroke-width="4" stroke-linecap="round"/>
    <path d="M-8 -66 C-20 -60 -22 -40 -18 -30" fill="none" stroke="#4a4f5c" stroke-width="3.5" stroke-linecap="round"/>
    <rect x="-5" y="-78" width="10" height="10" rx="2" fill="#4a4f5c"/>
    <rect x="-13" y="-68" width="26" height="68" rx="10" fill="${red}"/>
    <rect x="-13" y="-46" width="26" height="18" fill="#ffffff" opacity=".9"/>
    <rect x="-7" y="-41" width="14" height="3" rx="1.5" fill="${red}"/>
    <rect x="-7" y="-35" width="9" height="3" rx="1.5" fill="${red}" opacity=".6"/>
    <rect x="5" y="-64" width="4" height="14" rx="2" fill="#fff" opacity=".35"/>`);
}

/**
 * The box is 60 wide and stands on `base`. The handle is painted first, so the lid covers its
 * lower ends.
 */
function firstAid(x, base, s, box = '#ffffff', cross = '#e84a3c') {
  return at(x, base, s, `
    <path d="M-12 -46 V-52 a4 4 0 0 1 4 -4 H8 a4 4 0 0 1 4 4 V-46" fill="none" stroke="#8a94a6" stroke-width="4"/>
    <rect x="-30" y="-46" width="60" height="46" rx="7" fill="${box}"/>
    <rect x="-30" y="-46" width="60" height="8" rx="4" fill="#000" opacity=".05"/>
    <path d="M-5 -34 H5 V-28 H11 V-18 H5 V-12 H-5 V-18 H-11 V-28 H-5 Z" fill="${cross}"/>`);
}

/**
 * Both tongues rise from the same foot point. The inner one is about half the height, 36 against
 * 70, and is painted second so that it lies inside the outer one.
 */
function flame(x, base, s, outer = '#ff7a3d', inner = '#ffd25c') {
  return at(x, base, s, `
    <path d="M0 0 C-22 0 -30 -18 -26 -34 C-22 -48 -10 -52 -8 -70 C4 -60 6 -48 4 -40 C10 -44 12 -52 12 -56 C24 -44 30 -30 26 -16 C22 -5 12 0 0 0 Z" fill="${outer}"/>
    <path d="M0 0 C-11 0 -15 -9 -13 -17 C-11 -25 -4 -27 -3 -36 C5 -30 8 -22 6 -15 C10 -17 11 -21 11 -23 C16 -16 16 -8 12 -4 C9 -1 5 0 0 0 Z" fill="${inner}"/>`);
}

/**
 * The origin is the centre of the lens, not the middle of the whole tool. The handle starts at
 * (14, 14), just under 20 units out, and is drawn first, so the ring covers the joint. The glass
 * is half transparent, and what was drawn earlier shows through it.
 */
function magnifier(x, y, s, ring, handle, glass = '#ffffff') {
  return at(x, y, s, `
    <path d="M14 14 L34 34" stroke="${handle}" stroke-width="10" stroke-linecap="round"/>
    <circle cx="0" cy="0" r="20" fill="${glass}" opacity=".55"/>
    <circle cx="0" cy="0" r="20" fill="none" stroke="${ring}" stroke-width="7"/>
    <path d="M-10 -6 A12 12 0 0 1 -4 -11" fill="none" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round"/>`);
}

/**
 * Origin at the middle of the doorstep. The roof is stroked in its own fill colour with round
 * joins, which softens the corners and makes it a little larger than its points say. Each part has
 * its own colour, and the two windows share `win`.
 */
function house(x, base, s, wall, roof, door, win = '#cfe3ff') {
  return at(x, base, s, `
    <rect x="-34" y="-52" width="68" height="52" fill="${wall}"/>
    <path d="M-44 -50 L0 -86 L44 -50 Z" fill="${roof}" stroke="${roof}" stroke-width="4" stroke-linejoin="round"/>
    <rect x="20" y="-84" width="9" height="20" fill="${roof}"/>
    <rect x="-10" y="-30" width="20" height="30" rx="2" fill="${door}"/>
    <circle cx="5" cy="-15" r="1.8" fill="#fff"/>
    <rect x="-28" y="-42" width="13" height="13" rx="2" fill="${win}"/>
    <rect x="15" y="-42" width="13" height="13" rx="2" fill="${win}"/>`);
}

/**
 * x and y are the top left corner, not a base point, and nothing is scaled. That is why callers
 * append the dots or ticks inside a bubble in the picture's own coordinates. The tail hangs 12
 * units below the box, which has to be counted when placing something underneath.
 */
function bubble(x, y, w, h, fill, tailLeft = true) {
  // The tail begins 2 units inside the body, so the two shapes overlap and no hairline shows
  // between them. Both versions are mirror images, 14 and 28 units in from their side.
  const tail = tailLeft
    ? `<path d="M${x + 14} ${y + h - 2} L${x + 10} ${y + h + 12} L${x + 28} ${y + h - 2} Z" fill="${fill}"/>`
    : `<path d="M${x + w - 14} ${y + h - 2} L${x + w - 10} ${y + h + 12} L${x + w - 28} ${y + h - 2} Z" fill="${fill}"/>`;
  // The radius is held to half the height: 30 high gives 12, but 20 high gives 10, a fully round
  // end.
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${Math.min(12, h / 2)}" fill="${fill}"/>${tail}`;
}

/**
 * The ten corners alternate between the outer radius and 0.42 of it, in steps of 36 degrees. For
 * star(0, 0, 10, …) the first two are "0.00,-10.00", straight up, and "2.47,-3.40".
 */
function star(cx, cy, r, fill) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const rad = i % 2 === 0 ? r : r * 0.42;
    // Subtracting a quarter turn puts the first point at the top, because angle 0 points right and
    // y grows downwards.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${(cx + rad * Math.cos(a)).toFixed(2)},${(cy + rad * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
}

/**
 * The curves bend in towards the centre and the tips lie 10 units away from it, so `s` times 20 is
 * the full width.
 */
function sparkle(x, y, s, fill) {
  return at(x, y, s, `<path d="M0 -10 Q1.5 -1.5 10 0 Q1.5 1.5 0 10 Q-1.5 1.5 -10 0 Q-1.5 -1.5 0 -10 Z" fill="${fill}"/>`);
}

// white glyphs drawn in a 48×48 box (for tiles and round icons)
const GLYPH = {
  // Each glyph function gets the colour of the tile it will lie on. Details painted in that colour
  // look like holes cut through the white shape, so passing a colour that doesn't match the tile
  // spoils the effect.
  video: (c) => `<rect x="6" y="10" width="36" height="26" rx="5" fill="#fff"/>
    <path d="M20.5 16.5 L30 23 L20.5 29.5 Z" fill="${c}" stroke="${c}" stroke-width="2.5" stroke-linejoin="round"/>
    <rect x="15" y="39" width="18" height="3.5" rx="1.75" fill="#fff"/>`,
  play: (c) => `<circle cx="24" cy="24" r="19" fill="#fff"/>
    <path d="M20 15.5 L33 24 L20 32.5 Z" fill="${c}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
  // The cap is painted over the head, and its outline in the tile colour separates the white board
  // from the white face below it. Without that stroke the two would run together.
  teacher: (c) => `<path d="M9 44 C9 35 15 30 24 30 C33 30 39 35 39 44 Z" fill="#fff"/>
    <path d="M24 30 L21 35 L24 41 L27 35 Z" fill="${c}"/>
    <circle cx="24" cy="20.5" r="7.5" fill="#fff"/>
    <path d="M16.5 18.5 V14.5 L24 17.5 L31.5 14.5 V18.5 C29 16.6 19 16.6 16.5 18.5 Z" fill="#fff"/>
    <path d="M8 11 L24 4.5 L40 11 L24 17.5 Z" fill="#fff" stroke="${c}" stroke-width="1.5" stroke-linejoin="round"/>
    <path d="M37 12 V20" stroke="#fff" stroke-width="2" stroke-linecap="round"/><circle cx="37" cy="21" r="2" fill="#fff"/>`,
  // The folded corner is just a line in the tile colour at part opacity; the page outline itself
  // already has the corner cut off.
  doc: (c) => `<path d="M12 5 H29 L38 14 V41 a3 3 0 0 1 -3 3 H12 a3 3 0 0 1 -3 -3 V8 a3 3 0 0 1 3 -3 Z" fill="#fff"/>
    <path d="M29 5 V11 a3 3 0 0 0 3 3 H38" fill="none" stroke="${c}" stroke-width="2" opacity=".55"/>
    <rect x="15" y="19" width="17" height="3" rx="1.5" fill="${c}"/>
    <rect x="15" y="26" width="11" height="3" rx="1.5" fill="${c}" opacity=".7"/>
    <path d="M15 35 L19 38.5 L26 31.5" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The four small squares are windows, the last one fainter, so the marker reads as a building on
  // a map.
  pin: (c) => `<path d="M24 43 C24 43 10 30 10 19 A14 14 0 0 1 38 19 C38 30 24 43 24 43 Z" fill="#fff"/>
    <rect x="17.5" y="12.5" width="5.5" height="5.5" rx="1" fill="${c}"/><rect x="25" y="12.5" width="5.5" height="5.5" rx="1" fill="${c}"/>
    <rect x="17.5" y="20" width="5.5" height="5.5" rx="1" fill="${c}"/><rect x="25" y="20" width="5.5" height="5.5" rx="1" fill="${c}" opacity=".55"/>`,
  // The board is drawn over the crown with a thin stroke in the tile colour, which keeps the two
  // white parts apart.
  cap: (c) => `<path d="M13 22 V31 C13 35 18 38 24 38 C30 38 35 35 35 31 V22 L24 27 Z" fill="#fff" opacity=".9"/>
    <path d="M3 18 L24 8 L45 18 L24 28 Z" fill="#fff" stroke="${c}" stroke-width="1.5" stroke-linejoin="round"/>
    <path d="M40 20.5 V32" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>
    <path d="M40 31 L37.5 38 H42.5 Z" fill="#fff" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>`,
  // Uses white and nothing else, so it takes no parameter. Callers still pass a colour as they do
  // for the other glyphs, and JavaScript ignores it.
  headset: () => `<path d="M9 27 V23 A15 15 0 0 1 39 23 V27" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>
    <rect x="5" y="24" width="10" height="15" rx="4" fill="#fff"/>
    <rect x="33" y="24" width="10" height="15" rx="4" fill="#fff"/>
    <path d="M38 38 C38 42 34 44 29 44" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
    <rect x="22" y="41" width="9" height="5.5" rx="2.75" fill="#fff"/>
    <circle cx="19" cy="24" r="2" fill="#fff" opacity=".8"/><circle cx="24" cy="24" r="2" fill="#fff"/><circle cx="29" cy="24" r="2" fill="#fff" opacity=".8"/>`,
};

// ---------------------------------------------------------------------------
// QR-style pattern (looks like a QR code; it is not meant to decode)

function qrMatrix(seed, n = 29, clear = 0) {
  const r = rng(seed);
  // A fresh row is made for each y. Filling the outer array with one shared row would make a write
  // to one line appear in all of them.
  const m = Array.from({ length: n }, () => Array(n).fill(null));
  const set = (x, y, v) => {
    // The bounds test lets the corner patterns be drawn with their border, parts of which fall at
    // -1 or n. Without it m[-1] would be undefined and the write would throw.
    if (x >= 0 && y >= 0 && x < n && y < n) m[y][x] = v;
  };
  // Covers 9 by 9 cells around the 7 by 7 square. The extra ring outside is written as false, so
  // it stays light and the random fill can't touch it.
  const finder = (ox, oy) => {
    for (let y = -1; y <= 7; y++)
      for (let x = -1; x <= 7; x++) {
        const inside = x >= 0 && x <= 6 && y >= 0 && y <= 6;
        // Dark are the outer ring and the 3 by 3 core: (0, 4) and (3, 3) are dark, (1, 1) is
        // light. Cells of the border fail `inside` and become false.
        set(ox + x, oy + y, inside && (x === 0 || x === 6 || y === 0 || y === 6 || (x >= 2 && x <= 4 && y >= 2 && y <= 4)));
      }
  };
  // Three corners get the large square; the lower right one stays free for the smaller pattern set
  // next.
  finder(0, 0);
  finder(n - 7, 0);
  finder(0, n - 7);
  // With n = 29 the small pattern is centred on cell 22 and covers 20 to 24 in both directions.
  const ac = n - 7;
  // The larger of the two distances numbers the square rings: 0 is the dark middle, 1 a light ring
  // and 2 a dark ring.
  for (let y = -2; y <= 2; y++) for (let x = -2; x <= 2; x++) set(ac + x, ac + y, Math.max(Math.abs(x), Math.abs(y)) !== 1);
  // Dotted lines run between the corner squares along row 6 and column 6. With n = 29 they cover 8
  // to 20, and even positions are dark, so both start and end dark.
  for (let i = 8; i < n - 8; i++) {
    if (m[6][i] === null) m[6][i] = i % 2 === 0;
    if (m[i][6] === null) m[i][6] = i % 2 === 0;
  }
  // A single fixed dark cell beside the lower left square, at column 8 and row 21 when n is 29.
  // The strips drawn next stop at index 8 and don't reach it.
  set(8, n - 8, true);
  // format-information strips
  for (let i = 0; i < 9; i++) {
    // The random number is drawn only when the cell is empty, so the filled cells also decide how
    // far the sequence moves on. At index 6 both cells already belong to the dotted lines, and at
    // index 8 both statements mean the same cell, which leaves 15 draws when n is 29.
    if (m[8][i] === null) m[8][i] = r() < 0.5;
    if (m[i][8] === null) m[i][8] = r() < 0.5;
  }
  // First row and column of the blank square. For n = 29 and clear = 7 it is 11, so cells 11 to 17
  // stay light; with clear = 9 it is 10, and cells 10 to 18 do.
  const c0 = Math.floor((n - clear) / 2);
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      if (m[y][x] !== null) continue;
      const inLogo = clear > 0 && x >= c0 && x < c0 + clear && y >= c0 && y < c0 + clear;
      // Cells under the logo take no random number. Changing `clear` therefore shifts the sequence
      // and redraws the cells after the blank square as well as those inside it. Elsewhere a
      // little under half of the cells turn dark.
      m[y][x] = inLogo ? false : r() < 0.47;
    }
  return m;
}

/**
 * One drawing unit is one cell, and the viewBox stretches the grid to `px`. Choose `px` as a
 * multiple of n so that cells fall on whole pixels: 348 / 29 = 12 and 377 / 29 = 13. With
 * crispEdges a size that doesn't divide evenly would give cells of unequal width.
 */
function qrSvg(seed, px, { n = 29, clear = 0, dark = '#1d2433', eye = null } = {}) {
  const m = qrMatrix(seed, n, clear);
  // Matches the three 7 by 7 corner squares without their light border, which is never painted
  // anyway.
  const isEye = (x, y) => (x < 7 && y < 7) || (x >= n - 7 && y < 7) || (x < 7 && y >= n - 7);
  let d = '';
  let e = '';
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++) {
      // Light cells are left out instead of painted white, so the pattern is see-through there and
      // needs a light surface under it. The cards supply a white one.
      if (!m[y][x]) continue;
      // The dark cells are collected into one path string, or two when the corner squares have a
      // colour of their own. Without `eye` the corners stay in the main path.
      if (eye && isEye(x, y)) e += `M${x} ${y}h1v1h-1z`;
      else d += `M${x} ${y}h1v1h-1z`;
    }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${n} ${n}" shape-rendering="crispEdges">
    <path d="${d}" fill="${dark}"/>${eye ? `<path d="${e}" fill="${eye}"/>` : ''}</svg>`;
}

// round emblem used as the public account logo
function emblem(size, id = 'em') {
  // Drawn in a 200 unit box and shown at `size` pixels: the style overrides the width and height
  // attributes while the viewBox scales the content. `id` is the prefix of the gradient's name, so
  // a page that also holds other gradients stays free of clashes.
  return svg(200, 200, `<defs>${lin(id + 'g', ['#63a6f6', '#3e83e5', '#2a64c4'])}</defs>
    <circle cx="100" cy="100" r="97" fill="url(#${id}g)"/>
    <circle cx="100" cy="100" r="82" fill="none" stroke="#fff" stroke-width="2.5" opacity=".55"/>
    <circle cx="100" cy="100" r="76" fill="none" stroke="#fff" stroke-width="1.2" stroke-dasharray="3 5" opacity=".5"/>
    <g fill="#fff" opacity=".9">
      <rect x="84" y="34" width="9" height="9" rx="2"/><rect x="96" y="34" width="9" height="9" rx="2" opacity=".6"/><rect x="108" y="34" width="9" height="9" rx="2"/>
    </g>
    <text x="100" y="122" text-anchor="middle" font-family='${FONT}' font-weight="700" font-size="54" fill="#fff" letter-spacing="2">网格</text>
    <text x="100" y="152" text-anchor="middle" font-family='${FONT}' font-weight="700" font-size="14" fill="#fff" opacity=".85" letter-spacing="4">TAMSEL</text>`,
  `style="width:${size}px;height:${size}px"`);
}

// ---------------------------------------------------------------------------
// status illustrations

function soft(id, c1, c2) {
  // Fades from c1 in the centre to c2 at the rim. The result is a definition and shows nothing
  // until a shape inside the same page uses url(#id), so it belongs in <defs>.
  return `<radialGradient id="${id}" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></radialGradient>`;
}

/**
 * Returns bare SVG, not a finished page, so its entry in JOBS wraps it with page(). The two digits
 * stand at x = 128 and x = 358, and the magnifier centred at 240 takes the place of the zero
 * between them.
 */
function notFound() {
  // The blob and the ground ellipse come first, being the backdrop. Its handle is painted before
  // the lens, so the thick ring hides where they join.
  return svg(480, 360, `<defs>
      ${lin('d4', ['#7db3f7', '#3e83e5'], 0, 1)}
      ${soft('bl', '#e9f2fe', '#f5f9ff')}
    </defs>
    <path d="M70 190 C60 110 140 52 236 58 C330 64 420 100 414 190 C408 270 330 300 240 300 C150 300 80 270 70 190 Z" fill="url(#bl)"/>
    <ellipse cx="240" cy="306" rx="176" ry="12" fill="#e3edfb"/>
    ${cloud(92, 92, 0.9, '#dde9fb')}
    ${cloud(352, 74, 0.75, '#dde9fb')}
    ${cloud(404, 150, 0.45, '#e6effc')}
    <text x="128" y="246" text-anchor="middle" font-family='${FONT}' font-weight="700" font-size="150" fill="url(#d4)">4</text>
    <text x="358" y="246" text-anchor="middle" font-family='${FONT}' font-weight="700" font-size="150" fill="url(#d4)">4</text>
    <g transform="translate(240 186)">
      <path d="M34 36 L70 72" stroke="#2c5fb8" stroke-width="20" stroke-linecap="round"/>
      <path d="M38 40 L48 50" stroke="#ffb05c" stroke-width="20" stroke-linecap="butt"/>
      <circle r="50" fill="#ffffff"/>
      <circle r="50" fill="#d9e8fc" opacity=".55"/>
      <circle r="50" fill="none" stroke="#3e83e5" stroke-width="14"/>
      <path d="M-30 -16 A34 34 0 0 1 -14 -32" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>
      <text x="0" y="20" text-anchor="middle" font-family='${FONT}' font-weight="700" font-size="58" fill="#9cc2f5">?</text>
    </g>
    ${leafPlant(70, 306, 1.1, '#69c98f', '#f0a35a')}
    ${bush(420, 306, 1.4, '#8fd7a9')}
    ${bush(440, 306, 1, '#69c98f')}
    ${sparkle(186, 92, 0.9, '#ffb05c')}
    ${sparkle(300, 110, 0.6, '#3e83e5')}
    <circle cx="420" cy="110" r="4" fill="#ffb05c"/><circle cx="60" cy="160" r="3" fill="#3e83e5" opacity=".5"/>
    <circle cx="160" cy="282" r="3" fill="#3e83e5" opacity=".35"/><circle cx="330" cy="288" r="4" fill="#ffb05c" opacity=".6"/>`);
}

/**
 * Bare SVG like notFound, wrapped by its job. Its background blob has the same outline as the one
 * there, so the two status pictures match; a change to that path should be made in both.
 */
function noNetwork() {
  // The broken line is two cables whose plugs end at x = 226 and x = 262. The orange spark strokes
  // sit above and below that gap, so moving a plug means moving them too.
  return svg(480, 360, `<defs>${soft('bl2', '#e9f2fe', '#f5f9ff')}${lin('cl', ['#ffffff', '#e4eefc'], 0, 1)}</defs>
    <path d="M70 190 C60 110 140 52 236 58 C330 64 420 100 414 190 C408 270 330 300 240 300 C150 300 80 270 70 190 Z" fill="url(#bl2)"/>
    <ellipse cx="240" cy="310" rx="170" ry="11" fill="#e3edfb"/>
    ${cloud(64, 96, 0.65, '#dde9fb')}
    ${cloud(384, 84, 0.55, '#dde9fb')}
    <!-- big cloud with a broken wifi sign -->
    <g transform="translate(240 140)">
      <path d="M-96 48 C-126 48 -130 6 -100 0 C-102 -36 -58 -52 -34 -30 C-22 -70 44 -74 54 -26 C92 -34 112 10 88 30 C108 40 100 48 86 48 Z" fill="url(#cl)" stroke="#cfe0fa" stroke-width="3"/>
      <g fill="none" stroke-linecap="round" stroke-width="9">
        <path d="M-44 -6 A62 62 0 0 1 44 -6" stroke="#c5d6ee"/>
        <path d="M-28 10 A40 40 0 0 1 28 10" stroke="#a9c1e4"/>
        <path d="M-13 25 A18 18 0 0 1 13 25" stroke="#8eaedc"/>
      </g>
      <circle cx="0" cy="37" r="6" fill="#8eaedc"/>
      <circle cx="52" cy="20" r="19" fill="#ff9f43"/>
      <rect x="49" y="8" width="6" height="15" rx="3" fill="#fff"/>
      <circle cx="52" cy="29.5" r="3.4" fill="#fff"/>
    </g>
    <!-- unplugged cable -->
    <path d="M40 300 C90 300 110 256 160 256 H186" fill="none" stroke="#3e83e5" stroke-width="7" stroke-linecap="round"/>
    <rect x="184" y="243" width="30" height="26" rx="6" fill="#3e83e5"/>
    <rect x="212" y="247" width="14" height="5" rx="2" fill="#8aa0bf"/><rect x="212" y="260" width="14" height="5" rx="2" fill="#8aa0bf"/>
    <path d="M440 300 C390 300 370 256 320 256 H296" fill="none" stroke="#7c8ea8" stroke-width="7" stroke-linecap="round"/>
    <rect x="266" y="243" width="32" height="26" rx="6" fill="#7c8ea8"/>
    <rect x="262" y="248" width="6" height="4" rx="1" fill="#5a6b84"/><rect x="262" y="260" width="6" height="4" rx="1" fill="#5a6b84"/>
    <g stroke="#ff9f43" stroke-width="4" stroke-linecap="round">
      <path d="M246 232 L243 222"/><path d="M236 236 L228 229"/><path d="M256 236 L262 228"/>
      <path d="M246 280 L243 290"/><path d="M236 276 L229 283"/><path d="M256 277 L262 284"/>
    </g>
    ${sparkle(120, 180, 0.7, '#ffb05c')}
    ${sparkle(380, 190, 0.55, '#3e83e5')}
    <circle cx="404" cy="140" r="3.5" fill="#3e83e5" opacity=".4"/><circle cx="90" cy="230" r="4" fill="#ffb05c" opacity=".6"/>`);
}

// ---------------------------------------------------------------------------
// QR cards and logo

function serviceCard() {
  // 348 is what remains inside the white frame: 380 less a 2 pixel border and 14 pixels of padding
  // on each side. The blank middle of 7 cells is 84 pixels wide and leaves 15 pixels around the 54
  // pixel icon tile.
  const qr = qrSvg('tamsel-service', 348, { clear: 7 });
  // Offsets of nested blocks count from their nearest ".abs" parent, inside its border. The icon
  // tile is at 161 because the frame is 376 wide inside the border and 161 + 27 = 188 is its
  // middle.
  const body = `
  <div class="abs" style="left:0;top:0;width:600px;height:360px;background:linear-gradient(160deg,#5a9cf2 0%,#3e83e5 55%,#2f6fd6 100%)"></div>
  <div class="abs" style="left:430px;top:-70px;width:260px;height:260px;border-radius:50%;background:rgba(255,255,255,.08)"></div>
  <div class="abs" style="left:-80px;top:180px;width:220px;height:220px;border-radius:50%;background:rgba(255,255,255,.06)"></div>
  <div class="abs" style="left:480px;top:64px;width:76px;height:76px;border-radius:50%;background:rgba(255,255,255,.16)">
    ${svg(48, 48, GLYPH.headset(BLUE), 'style="position:absolute;left:14px;top:13px"')}
  </div>
  <div class="abs" style="left:56px;top:58px;color:#fff">
    <div style="font-size:46px;font-weight:700;letter-spacing:4px;line-height:1.2">客服咨询</div>
    <div style="font-size:20px;opacity:.88;margin-top:10px;letter-spacing:1px">Tamsel 网格学堂 · 学员服务中心</div>
  </div>
  <div class="abs" style="left:50px;top:200px;width:500px;height:540px;border-radius:24px;background:#fff;box-shadow:0 10px 30px rgba(36,84,160,.16)">
    <div class="abs" style="left:60px;top:36px;width:380px;height:380px;border-radius:16px;border:2px solid #e3ecf8;padding:14px">
      ${qr}
      <div class="abs" style="left:161px;top:161px;width:54px;height:54px;border-radius:12px;background:${BLUE};border:4px solid #fff;box-shadow:0 0 0 1px #e3ecf8">
        ${svg(48, 48, GLYPH.headset(BLUE), 'style="position:absolute;left:5px;top:4px;width:36px;height:36px;margin:2px"')}
      </div>
    </div>
    <div class="abs" style="left:0;top:440px;width:500px;text-align:center;font-size:25px;font-weight:700;color:#2b3340;letter-spacing:1px">长按保存图片，微信扫码添加客服</div>
    <div class="abs" style="left:0;top:488px;width:500px;text-align:center;font-size:20px;color:#6b7686">
      <span style="display:inline-block;vertical-align:-3px;margin-right:6px">${svg(20, 20, `<circle cx="10" cy="10" r="8" fill="none" stroke="${BLUE}" stroke-width="2"/><path d="M10 5.5 V10 L13 12" fill="none" stroke="${BLUE}" stroke-width="2" stroke-linecap="round"/>`)}</span>服务时间：工作日 9:00-18:00
    </div>
  </div>
  <div class="abs" style="left:0;top:758px;width:600px;text-align:center;font-size:16px;color:#9aa6b6;letter-spacing:2px">Tamsel 网格学堂</div>`;
  // The page colour shows below and beside the white card. The blue band on top covers just the
  // first 360 pixels, and the card starts at 200 and overlaps it.
  return page(600, 800, body, { bg: '#f2f6fc' });
}

// same layout as the customer-service card, for course enquiries
function courseServiceCard() {
  // The seed text differs from the one in serviceCard, so the two patterns can be told apart. The
  // sizes depend on one another in the same way: the frame, its padding, the pattern size and the
  // blank middle must be changed together.
  const qr = qrSvg('tamsel-course-service', 348, { clear: 7 });
  // This markup is a copy of the other card, not shared code. A layout change meant for both has
  // to be made in both functions.
  const body = `
  <div class="abs" style="left:0;top:0;width:600px;height:360px;background:linear-gradient(180deg,#5a9cf2 0%,#3e83e5 55%,#2f6fd6 100%)"></div>
  <div class="abs" style="left:430px;top:-70px;width:260px;height:260px;border-radius:50%;background:rgba(255,255,255,.08)"></div>
  <div class="abs" style="left:-80px;top:180px;width:220px;height:220px;border-radius:50%;background:rgba(255,255,255,.06)"></div>
  <div class="abs" style="left:480px;top:64px;width:76px;height:76px;border-radius:50%;background:rgba(255,255,255,.16)">
    ${svg(48, 48, GLYPH.cap(BLUE), 'style="position:absolute;left:14px;top:14px"')}
  </div>
  <div class="abs" style="left:56px;top:58px;color:#fff">
    <div style="font-size:46px;font-weight:700;letter-spacing:4px;line-height:1.2">课程咨询</div>
    <div style="font-size:20px;opacity:.88;margin-top:10px;letter-spacing:1px">Tamsel 网格学堂 · 课程顾问为您答疑</div>
  </div>
  <div class="abs" style="left:50px;top:200px;width:500px;height:540px;border-radius:24px;background:#fff;box-shadow:0 10px 30px rgba(36,84,160,.16)">
    <div class="abs" style="left:60px;top:36px;width:380px;height:380px;border-radius:16px;border:2px solid #e3ecf8;padding:14px">
      ${qr}
      <div class="abs" style="left:161px;top:161px;width:54px;height:54px;border-radius:12px;background:${BLUE};border:4px solid #fff;box-shadow:0 0 0 1px #e3ecf8">
        ${svg(48, 48, GLYPH.cap(BLUE), 'style="position:absolute;left:5px;top:4px;width:36px;height:36px;margin:2px"')}
      </div>
    </div>
    <div class="abs" style="left:0;top:440px;width:500px;text-align:center;font-size:25px;font-weight:700;color:#2b3340;letter-spacing:1px">长按保存图片，微信扫码咨询课程</div>
    <div class="abs" style="left:0;top:488px;width:500px;text-align:center;font-size:20px;color:#6b7686">
      <span style="display:inline-block;vertical-align:-3px;margin-right:6px">${svg(20, 20, `<circle cx="10" cy="10" r="8" fill="none" stroke="${BLUE}" stroke-width="2"/><path d="M10 5.5 V10 L13 12" fill="none" stroke="${BLUE}" stroke-width="2" stroke-linecap="round"/>`)}</span>服务时间：工作日 9:00-18:00
    </div>
  </div>
  <div class="abs" style="left:0;top:758px;width:600px;text-align:center;font-size:16px;color:#9aa6b6;letter-spacing:2px">Tamsel 网格学堂</div>`;
  return page(600, 800, body, { bg: '#f2f6fc' });
}

/**
 * Here the pattern has no padding: 29 cells of 13 pixels make 377, the size of its box. The 9
 * blank cells are 117 pixels wide and hold a white disc of 101, which starts at 138 so that its
 * centre falls at 188.5. The emblem is 89 wide, the disc less 6 pixels of padding on each side.
 */
function accountCard() {
  const qr = qrSvg('tamsel-account', 377, { clear: 9, eye: '#2a64c4' });
  const body = `
  <div class="abs" style="left:28px;top:28px;width:544px;height:544px;border-radius:26px;background:#fff;box-shadow:0 8px 26px rgba(36,84,160,.12)"></div>
  <div class="abs" style="left:111px;top:58px;width:377px;height:377px">
    ${qr}
    <div class="abs" style="left:138px;top:138px;width:101px;height:101px;border-radius:50%;background:#fff;padding:6px">${emblem(89, 'q')}</div>
  </div>
  <div class="abs" style="left:0;top:458px;width:600px;text-align:center;font-size:30px;font-weight:700;color:#26303d;letter-spacing:1px">扫码关注 <span style="color:${BLUE}">Tamsel</span> 网格学堂</div>
  <div class="abs" style="left:0;top:510px;width:600px;text-align:center;font-size:18px;color:#8893a3;letter-spacing:1px">获取最新课程、直播与培训通知</div>`;
  return page(600, 600, body, { bg: 'linear-gradient(160deg,#eaf2fe,#dbe8fb)' });
}

/**
 * Saved as JPEG, which has no transparency, so the corners outside the round emblem are given a
 * white page explicitly.
 */
function accountLogo() {
  return page(200, 200, emblem(200, 'l'), { bg: '#ffffff' });
}

// ---------------------------------------------------------------------------
// icons

function sprite() {
  // Each entry is the base colour, the lighter colour and the glyph. The position in the list sets
  // the cell in the strip, so reordering the entries moves the icons inside the finished picture.
  const items = [
    ['#3e83e5', '#6aa7f5', GLYPH.video],
    ['#ff9f43', '#ffc078', GLYPH.teacher],
    ['#2ecc71', '#6be3a0', GLYPH.doc],
  ];
  let inner = '<defs>';
  // The gradients are named s0, s1 and s2 after their index, and the circles below ask for them by
  // the same index. They run from the light colour to the base one.
  items.forEach(([c, l], i) => (inner += lin('s' + i, [l, c])));
  inner += '</defs>';
  items.forEach(([c, , glyph], i) => {
    // The cells are 96 wide, so the centres are 48, 144 and 240. The glyph box of 48 units is
    // enlarged by 1.1, and stepping back 26.4, half of 52.8, centres it on the circle.
    const cx = 48 + i * 96;
    inner += `<circle cx="${cx}" cy="48" r="45" fill="url(#s${i})"/>
      <circle cx="${cx}" cy="48" r="45" fill="none" stroke="#fff" stroke-opacity=".25" stroke-width="2"/>
      ${at(cx - 26.4, 48 - 26.4, 1.1, glyph(c))}`;
  });
  // The width is the number of entries times 96. A fourth icon needs a width of 384 here and in
  // JOBS, since the screenshot is clipped to the size given there.
  return page(288, 96, svg(288, 96, inner));
}

/**
 * Each tab has `line`, plain shapes without colours that get their stroke from tabIcon, and
 * `fill`, a function of the active colour. The key is also part of the two file names,
 * png/tab-<key>.png and png/tab-<key>-active.png, so renaming a key renames the pictures.
 */
const TAB = {
  home: {
    line: `<path d="M7 22 L24 8.5 L41 22" /><path d="M11 19 V39 a2.5 2.5 0 0 0 2.5 2.5 H34.5 a2.5 2.5 0 0 0 2.5 -2.5 V19"/><path d="M19.5 41.5 V31 a1.5 1.5 0 0 1 1.5 -1.5 H27 a1.5 1.5 0 0 1 1.5 1.5 V41.5"/>`,
    // The solid form carries its colours itself. Inner details are white and not cut out, so they
    // stay white on a coloured tab bar.
    fill: (c) => `<path d="M24 6.5 a2.4 2.4 0 0 1 1.5 .5 L41.2 19.5 a2 2 0 0 1 -1.2 3.6 H38 V39.5 a3 3 0 0 1 -3 3 H13 a3 3 0 0 1 -3 -3 V23.1 H8 a2 2 0 0 1 -1.2 -3.6 L22.5 7 a2.4 2.4 0 0 1 1.5 -.5 Z" fill="${c}"/>
      <rect x="19.5" y="29" width="9" height="13.5" rx="2" fill="#fff"/>`,
  },
  found: {
    line: `<circle cx="24" cy="24" r="17"/><path d="M30.5 17.5 L27 27 L17.5 30.5 L21 21 Z"/>`,
    fill: (c) => `<circle cx="24" cy="24" r="18.5" fill="${c}"/><path d="M31.5 16.5 L27.3 27.3 L16.5 31.5 L20.7 20.7 Z" fill="#fff"/><circle cx="24" cy="24" r="2.6" fill="${c}"/>`,
  },
  forum: {
    line: `<path d="M17 11 H37 a4 4 0 0 1 4 4 V26 a4 4 0 0 1 -4 4 H35 V34.5 L30 30 H28"/><path d="M7 20 a4 4 0 0 1 4 -4 H27 a4 4 0 0 1 4 4 V31 a4 4 0 0 1 -4 4 H17 L11 40 V35 a4 4 0 0 1 -4 -4 Z"/>`,
    fill: (c) => `<path d="M16 8.5 H37.5 a5 5 0 0 1 5 5 V26 a5 5 0 0 1 -5 5 H36.5 V36 L31 31 H30 V20 a6.5 6.5 0 0 0 -6.5 -6.5 H16 Z" fill="${c}" opacity=".45"/>
      <path d="M6 20.5 a5 5 0 0 1 5 -5 H27 a5 5 0 0 1 5 5 V31 a5 5 0 0 1 -5 5 H17.5 L11 41.5 V36 a5 5 0 0 1 -5 -5 Z" fill="${c}"/>
      <circle cx="13" cy="26" r="2.3" fill="#fff"/><circle cx="19" cy="26" r="2.3" fill="#fff"/><circle cx="25" cy="26" r="2.3" fill="#fff"/>`,
  },
  book: {
    line: `<path d="M24 14 C19.5 10.5 13 9.5 6.5 10.5 V37 C13 36 19.5 37 24 40.5 C28.5 37 35 36 41.5 37 V10.5 C35 9.5 28.5 10.5 24 14 Z"/><path d="M24 14 V40"/><path d="M11.5 17 C14.5 16.8 17 17.3 19 18.3" /><path d="M11.5 23.5 C14.5 23.3 17 23.8 19 24.8"/>`,
    fill: (c) => `<path d="M22.5 12.5 C18 9.2 12 8.3 6.4 9.1 a1.8 1.8 0 0 0 -1.6 1.8 V36.5 a1.8 1.8 0 0 0 2 1.8 C12.5 37.6 18 38.4 22.5 41.4 Z" fill="${c}"/>
      <path d="M25.5 12.5 C30 9.2 36 8.3 41.6 9.1 a1.8 1.8 0 0 1 1.6 1.8 V36.5 a1.8 1.8 0 0 1 -2 1.8 C35.5 37.6 30 38.4 25.5 41.4 Z" fill="${c}" opacity=".8"/>
      <path d="M10.5 17.5 C13.5 17.2 16 17.7 18.5 18.8 M10.5 24 C13.5 23.7 16 24.2 18.5 25.3" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>`,
  },
  my: {
    line: `<circle cx="24" cy="16.5" r="8.5"/><path d="M8.5 41 C8.5 32 15.5 27 24 27 C32.5 27 39.5 32 39.5 41"/>`,
    fill: (c) => `<circle cx="24" cy="16" r="9.5" fill="${c}"/><path d="M7 40 C7 31 14.5 25.5 24 25.5 C33.5 25.5 41 31 41 40 a2.5 2.5 0 0 1 -2.5 2.5 H9.5 A2.5 2.5 0 0 1 7 40 Z" fill="${c}"/>`,
  },
};

/**
 * Looks the tab up and picks one of its two forms. The inactive one inherits fill="none" and the
 * stroke settings from the surrounding group, and the active one is a finished drawing in the main
 * colour.
 */
function tabIcon(name, active) {
  const t = TAB[name];
  const inner = active
    ? t.fill(BLUE)
    : `<g fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${t.line}</g>`;
  return page(48, 48, svg(48, 48, inner));
}

/**
 * Each row is three gradient colours from light to dark and a glyph. The key becomes
 * png/entry-<key>.png.
 */
const ENTRY = {
  online: ['#6aaaf8', '#3e83e5', '#2f6fd6', GLYPH.video],
  grid: ['#4fe0a6', '#20bf84', '#16a673', GLYPH.pin],
  learn: ['#ffc065', '#ff9a3e', '#f5822b', GLYPH.cap],
  service: ['#b59cff', '#8a6cf0', '#7454e0', GLYPH.headset],
};

/**
 * `table` lets other sets with the same four-part rows use this tile; the MY_ENTRY pictures are
 * made this way.
 */
function entryIcon(name, table = ENTRY) {
  const [a, b, c, glyph] = table[name];
  // The glyph gets the middle gradient colour, the nearest single match for the tile behind its
  // details. The clip path repeats the tile's rounded rectangle, so the two pale circles stop at
  // its edge and don't spill into the transparent corners. If the tile's size or radius changes,
  // the clip must follow.
  return page(96, 96, svg(96, 96, `<defs>${lin('t', [a, b, c])}</defs>
    <rect x="2" y="2" width="92" height="92" rx="28" fill="url(#t)"/>
    <clipPath id="cp"><rect x="2" y="2" width="92" height="92" rx="28"/></clipPath>
    <g clip-path="url(#cp)"><circle cx="84" cy="12" r="30" fill="#fff" opacity=".14"/><circle cx="10" cy="92" r="22" fill="#fff" opacity=".08"/></g>
    ${at(21.2, 21.2, 1.2, glyph(b))}`));
}

// ---------------------------------------------------------------------------
// banners (750×300)

function bannerPage(bg, scene, title, sub, tag, accent) {
  // A title of more than 9 characters is set at 36 pixels instead of 40: "平安社区 应急先行" is exactly 9
  // with its space and keeps 40, while the other two banners have 10 and 11. The text lies over
  // the scene, so scenes keep their figures to the right.
  const body = `
  <div class="abs" style="inset:0;background:${bg}"></div>
  <div class="abs" style="inset:0">${scene}</div>
  <div class="abs" style="left:46px;top:50px;color:#fff">
    <div style="display:inline-block;font-size:15px;padding:4px 14px;border-radius:14px;background:rgba(255,255,255,.2);letter-spacing:1px">${tag}</div>
    <div style="font-size:${title.length > 9 ? 36 : 40}px;font-weight:700;margin-top:18px;letter-spacing:1px;line-height:1.25;text-shadow:0 2px 8px rgba(0,0,0,.12)">${title}</div>
    <div style="font-size:22px;margin-top:10px;opacity:.95;letter-spacing:1px">${sub}</div>
    <div style="display:inline-block;margin-top:24px;font-size:17px;font-weight:700;padding:8px 24px;border-radius:20px;background:#fff;color:${accent};box-shadow:0 4px 12px rgba(0,0,0,.1)">立即学习 ›</div>
  </div>`;
  // The size must agree with the 750 by 300 in JOBS and with the svg() size that the banners use
  // for their scene, otherwise the scene is cut off or leaves a strip uncovered.
  return page(750, 300, body);
}

/**
 * The scene is one growing string, painted in the order it is added: pale circles, skyline, hill,
 * monitor, then the people in front. Anything added at the end lands on top.
 */
function banner1() {
  let s = `<circle cx="690" cy="30" r="130" fill="#fff" opacity=".07"/><circle cx="40" cy="310" r="120" fill="#fff" opacity=".05"/>`;
  // Each block of the skyline is x, width and height; they all stand on the lower edge at y = 300.
  // The first starts at 476, clear of the caption on the left.
  const bl = [
    [476, 28, 135], [500, 40, 200], [544, 30, 150], [578, 36, 185],
    [618, 28, 130], [650, 44, 210], [698, 30, 160], [730, 26, 120],
  ];
  // The index in the seed gives each block its own window pattern. A new block put in the middle
  // of the list would change the windows of those after it.
  bl.forEach(([x, w, h], i) => (s += building(x, 300, w, h, 'rgba(255,255,255,.13)', '#ffffff', 'b1' + i)));
  s += `<path d="M360 300 C450 262 620 258 750 276 V300 Z" fill="#fff" opacity=".16"/>`;
  // monitor with a lesson playing
  s += `<g>
    <rect x="498" y="72" width="180" height="120" rx="12" fill="#ffffff"/>
    <rect x="508" y="82" width="160" height="92" rx="6" fill="#e6f0fd"/>
    ${building(520, 174, 22, 40, '#c8dbf7', '#fff', 'm1')}${building(546, 174, 18, 56, '#b5cff4', '#fff', 'm2')}${building(626, 174, 22, 46, '#c8dbf7', '#fff', 'm3')}
    <circle cx="588" cy="124" r="24" fill="#3e83e5"/>
    <path d="M582 113.5 L598 124 L582 134.5 Z" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
    <rect x="508" y="178" width="160" height="5" rx="2.5" fill="#d3e2f8"/>
    <rect x="508" y="178" width="72" height="5" rx="2.5" fill="#ff9f43"/>
    <circle cx="580" cy="180.5" r="5" fill="#ff9f43" stroke="#fff" stroke-width="2"/>
    <path d="M578 192 H598 L602 214 H574 Z" fill="#dce8fa"/>
    <rect x="556" y="212" width="64" height="8" rx="4" fill="#ffffff"/>
  </g>`;
  // The figures are added after the monitor, so they stand in front of it. Their feet are at y =
  // 284, inside the pale hill that serves as ground.
  s += person(462, 284, 1.28, { shirt: '#ff9f43', pants: '#25437a', hair: '#2d2a32', wave: true });
  s += person(716, 284, 1.2, { shirt: '#2ecc71', pants: '#25437a', hair: '#4a3426', long: true });
  s += `<g transform="translate(690 58)"><circle r="20" fill="#ffcf5c"/>${star(0, 0, 11, '#fff')}</g>`;
  s += `<g transform="translate(452 58) rotate(-10)"><rect x="-16" y="-12" width="32" height="24" rx="4" fill="#fff" opacity=".95"/><rect x="-10" y="-5" width="20" height="3" rx="1.5" fill="#3e83e5"/><rect x="-10" y="1" width="13" height="3" rx="1.5" fill="#3e83e5" opacity=".5"/></g>`;
  s += sparkle(735, 120, 0.8, '#fff') + sparkle(470, 46, 0.6, '#ffe08a');
  // `accent` is the colour of the button text and is normally chosen from the banner's own
  // gradient, since the button itself is white.
  return bannerPage('linear-gradient(115deg,#2f6fd6 0%,#3e83e5 45%,#64a5f7 100%)', svg(750, 300, s), '网格员履职能力提升培训', '2026年度线上专题班', 'Tamsel 网格学堂 · 专题培训', BLUE);
}

function banner2() {
  // The large pale circles reach beyond the picture on purpose of position: the svg clips what
  // lies outside its box, so just arcs of them appear.
  let s = `<circle cx="700" cy="250" r="150" fill="#fff" opacity=".06"/><circle cx="520" cy="-30" r="90" fill="#fff" opacity=".06"/>`;
  // big screen with a live class
  s += `<rect x="470" y="40" width="250" height="150" rx="14" fill="#ffffff"/>
    <rect x="482" y="52" width="226" height="126" rx="8" fill="#eef1fe"/>
    <rect x="494" y="64" width="62" height="22" rx="11" fill="#ff5a5f"/>
    <circle cx="506" cy="75" r="4" fill="#fff"/>
    <text x="531" y="80" text-anchor="middle" font-family='${FONT}' font-weight="700" font-size="12" fill="#fff">LIVE</text>
    <rect x="576" y="68" width="116" height="8" rx="4" fill="#c7cff7"/><rect x="576" y="84" width="80" height="8" rx="4" fill="#dde2fb"/>
    <rect x="500" y="150" width="16" height="18" rx="3" fill="#8b97f0"/><rect x="522" y="130" width="16" height="38" rx="3" fill="#6f7ff0"/>
    <rect x="544" y="140" width="16" height="28" rx="3" fill="#ffb05c"/><rect x="566" y="112" width="16" height="56" rx="3" fill="#5b6cf0"/>
    <circle cx="650" cy="136" r="26" fill="#dde2fb"/><path d="M650 136 V110 A26 26 0 0 1 675 143 Z" fill="#ffb05c"/>`;
  // presenter behind a lectern
  s += person(600, 292, 1.3, { shirt: '#3446b8', pants: '#222a5c', hair: '#2d2a32', wave: true });
  // The lectern comes after the presenter and covers the legs from the waist down. Drawn earlier
  // it would stand behind the figure.
  s += `<path d="M556 222 H644 L634 300 H566 Z" fill="#ffffff"/><rect x="552" y="216" width="96" height="12" rx="4" fill="#e6eafd"/>
    <rect x="586" y="246" width="28" height="28" rx="14" fill="#5b6cf0"/>${star(600, 260, 8, '#fff')}`;
  // chat bubbles from the audience
  s += bubble(420, 176, 62, 30, '#ffffff', false) + `<circle cx="438" cy="191" r="3.5" fill="#5b6cf0"/><circle cx="451" cy="191" r="3.5" fill="#5b6cf0"/><circle cx="464" cy="191" r="3.5" fill="#5b6cf0"/>`;
  s += bubble(672, 206, 58, 30, '#ffcf5c', true) + `<path d="M694 221 m-6 0 a6 6 0 0 1 12 0 a6 6 0 0 1 12 0 q0 7 -12 14 q-12 -7 -12 -14 Z" transform="translate(-4 -4) scale(1)" fill="#ff5a5f"/>`;
  // The audience is added near the end and stands on the lower edge, y = 300, so the heads form
  // the front row. The group is slightly see-through as a whole.
  s += `<g opacity=".9">${bust(450, 300, 0.9, { shirt: '#ff9f43', hair: '#3a2a20' })}${bust(510, 300, 0.8, { shirt: '#2ecc71', hair: '#222', long: true })}${bust(700, 300, 0.85, { shirt: '#ffcf5c', hair: '#2d2a32' })}</g>`;
  s += sparkle(730, 30, 0.8, '#ffe08a') + sparkle(440, 60, 0.6, '#fff');
  return bannerPage('linear-gradient(115deg,#4353d6 0%,#4f6ee8 50%,#3e83e5 100%)', svg(750, 300, s), '社区矛盾纠纷多元化解', '名师直播 · 每周四晚 19:30', 'Tamsel 网格学堂 · 名师直播', '#4f6ee8');
}

/**
 * Depth again follows the order: halo, ground and houses at the back, the big shield over them,
 * then the extinguisher and the first aid box in the foreground at y = 292.
 */
function banner3() {
  let s = `<circle cx="620" cy="150" r="125" fill="#fff" opacity=".1"/><circle cx="620" cy="150" r="90" fill="#fff" opacity=".08"/><circle cx="30" cy="-20" r="110" fill="#fff" opacity=".06"/>`;
  s += `<path d="M380 300 C470 262 640 262 750 280 V300 Z" fill="#fff" opacity=".18"/>`;
  s += house(448, 290, 0.9, 'rgba(255,255,255,.85)', '#ffd7c2', '#ff8a4c', '#ffe9dd');
  s += house(730, 292, 0.75, 'rgba(255,255,255,.85)', '#ffd7c2', '#ff8a4c', '#ffe9dd');
  s += `<g transform="translate(620 140)">
      <path d="M0 -92 L72 -64 V-4 C72 44 36 76 0 92 C-36 76 -72 44 -72 -4 V-64 Z" fill="#ffffff"/>
      <path d="M0 -76 L58 -54 V-4 C58 34 30 60 0 74 C-30 60 -58 34 -58 -4 V-54 Z" fill="#ff7043"/>
      <path d="M0 -76 L58 -54 V-4 C58 34 30 60 0 74 Z" fill="#000" opacity=".06"/>
      <path d="M-26 0 L-7 19 L28 -18" fill="none" stroke="#fff" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>
    </g>`;
  s += extinguisher(530, 292, 1.05, '#e53935');
  s += firstAid(700, 292, 0.95, '#ffffff', '#e53935');
  s += `<g transform="translate(720 60)"><path d="M0 -20 L20 16 H-20 Z" fill="#ffe08a" stroke="#ffe08a" stroke-width="6" stroke-linejoin="round"/><rect x="-2.5" y="-8" width="5" height="14" rx="2.5" fill="#e5612f"/><circle cx="0" cy="11" r="3" fill="#e5612f"/></g>`;
  s += sparkle(500, 70, 0.8, '#fff') + sparkle(730, 140, 0.5, '#fff');
  return bannerPage('linear-gradient(115deg,#f0553a 0%,#ff7a45 50%,#ffa048 100%)', svg(750, 300, s), '平安社区 应急先行', '安全与应急管理系列课程', 'Tamsel 网格学堂 · 系列课程', '#f0613c');
}

// ---------------------------------------------------------------------------
// cover illustrations (drawn in a 200×150 box)

const iso = (u, v) => [100 + (u - v) * 82, 46 + (u + v) * 42];
/**
 * iso, just above, turns a position on a square sheet (u and v from 0 to 1) into the tilted view:
 * (0, 0) is (100, 46), (1, 0) is (182, 88), (0, 1) is (18, 88) and (1, 1) is (100, 130). The cover
 * drawings from here on take a palette `p`, whose values go straight into the markup with no
 * defaults.
 */
function illusGrid(p) {
  let s = `<ellipse cx="100" cy="138" rx="86" ry="8" fill="${p.shadow}"/>`;
  // Takes corner points as [x, y] pairs and joins them in the given order, so the corners must go
  // round the shape and not cross.
  const poly = (pts, fill, extra = '') => `<polygon points="${pts.map((q) => q.map((v) => v.toFixed(1)).join(',')).join(' ')}" fill="${fill}" ${extra}/>`;
  // The sheet's thickness is the same outline pushed down by 8 units on the near edges. It is
  // painted first, and the sheet drawn next covers all of it but the rim.
  s += poly([iso(0, 0), iso(1, 0), [iso(1, 0)[0], iso(1, 0)[1] + 8], [iso(1, 1)[0], iso(1, 1)[1] + 8], [iso(0, 1)[0], iso(0, 1)[1] + 8], iso(0, 1)], p.side);
  s += poly([iso(0, 0), iso(1, 0), iso(1, 1), iso(0, 1)], p.paper);
  // The coloured cells, keyed "i,j" with i counted along u and j along v, both 0 to 3. A cell
  // without an entry keeps the paper colour.
  const hi = { '1,2': p.c1, '2,1': p.c2, '3,3': p.c1, '0,3': p.c2, '2,3': p.c3 };
  for (let i = 0; i < 4; i++)
    for (let j = 0; j < 4; j++) {
      const k = `${i},${j}`;
      if (hi[k]) s += poly([iso(i / 4, j / 4), iso((i + 1) / 4, j / 4), iso((i + 1) / 4, (j + 1) / 4), iso(i / 4, (j + 1) / 4)], hi[k], 'opacity=".9"');
    }
  // Three lines each way split the sheet into 4 by 4 cells. They are drawn after the coloured
  // cells, so the lines stay visible on them; the outer edges need none.
  for (let i = 1; i < 4; i++) {
    const [a, b] = [iso(i / 4, 0), iso(i / 4, 1)];
    const [c, d] = [iso(0, i / 4), iso(1, i / 4)];
    s += `<line x1="${a[0]}" y1="${a[1]}" x2="${b[0]}" y2="${b[1]}" stroke="${p.line}" stroke-width="2"/><line x1="${c[0]}" y1="${c[1]}" x2="${d[0]}" y2="${d[1]}" stroke="${p.line}" stroke-width="2"/>`;
  }
  // 0.375 is the middle of the second of four cells in both directions, 1.5 / 4, so the large pin
  // stands centred in a cell, at (100, 77.5). The tip of the pin is its origin and touches that
  // point.
  const [px, py] = iso(0.375, 0.375);
  s += `<ellipse cx="${px}" cy="${py}" rx="10" ry="5" fill="#000" opacity=".15"/>
    <g transform="translate(${px} ${py})"><path d="M0 0 C-5 -12 -18 -22 -18 -36 A18 18 0 0 1 18 -36 C18 -22 5 -12 0 0 Z" fill="${p.pin}"/><circle cx="0" cy="-36" r="7" fill="#fff"/></g>`;
  // The second pin is the same path at 0.6 of the size. It is nearer to the viewer and is drawn
  // last, so it may overlap the first.
  const [qx, qy] = iso(0.8, 0.6);
  s += `<g transform="translate(${qx} ${qy}) scale(.6)"><path d="M0 0 C-5 -12 -18 -22 -18 -36 A18 18 0 0 1 18 -36 C18 -22 5 -12 0 0 Z" fill="${p.pin2}"/><circle cx="0" cy="-36" r="7" fill="#fff"/></g>`;
  return s;
}

/**
 * The bubbles are placed by their corner and the marks inside them by hand, so moving a bubble
 * means moving its dots or tick by the same amount. The figures stand at y = 142, the centre line
 * of the shadow.
 */
function illusTalk(p) {
  let s = `<ellipse cx="100" cy="142" rx="86" ry="7" fill="${p.shadow}"/>`;
  s += bubble(14, 16, 72, 40, p.paper, true) + `<circle cx="36" cy="36" r="4" fill="${p.c1}"/><circle cx="50" cy="36" r="4" fill="${p.c1}"/><circle cx="64" cy="36" r="4" fill="${p.c1}"/>`;
  s += bubble(114, 8, 72, 40, p.paper2, false) + `<path d="M138 28 L146 36 L162 20" fill="none" stroke="${p.c2}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
  s += bust(52, 142, 1.25, { shirt: p.shirt1, hair: '#2d2a32' });
  s += bust(150, 142, 1.25, { shirt: p.shirt2, hair: '#4a3426', long: true });
  s += `<circle cx="100" cy="92" r="17" fill="${p.heart}"/><path d="M100 101 C90 94 89 88 92 85 C95 82 99 84 100 87 C101 84 105 82 108 85 C111 88 110 94 100 101 Z" fill="#fff"/>`;
  return s;
}

/**
 * The glow goes behind the shield and gives it contrast on the coloured cover. The palette must
 * hold shadow, glow, shield, mark and pot; the extinguisher and the leaves have fixed colours.
 */
function illusSafety(p) {
  let s = `<ellipse cx="100" cy="140" rx="84" ry="7" fill="${p.shadow}"/>`;
  s += `<circle cx="88" cy="74" r="58" fill="${p.glow}"/>`;
  s += shield(86, 76, 1.32, p.shield, p.mark);
  s += extinguisher(160, 138, 0.95, '#e84a3c');
  s += leafPlant(28, 138, 0.8, '#6fcf97', p.pot);
  return s;
}

/**
 * The second sheet is tilted by 6 degrees and painted first, so just its edges look out from under
 * the upright one.
 */
function illusPolicy(p) {
  let s = `<ellipse cx="100" cy="140" rx="84" ry="7" fill="${p.shadow}"/>`;
  s += `<g transform="rotate(-6 70 80)"><rect x="26" y="20" width="86" height="112" rx="8" fill="${p.paper2}"/></g>`;
  // The text lines are plain bars, and the stamp is drawn after them and may overlap. The scales
  // next to it are drawn around x = 0 and then moved to x = 150, which keeps their left and right
  // pans mirror images.
  s += `<rect x="32" y="18" width="86" height="114" rx="8" fill="${p.paper}"/>
    <rect x="46" y="34" width="58" height="8" rx="4" fill="${p.c1}"/>
    <rect x="46" y="52" width="58" height="5" rx="2.5" fill="${p.line}"/><rect x="46" y="64" width="58" height="5" rx="2.5" fill="${p.line}"/>
    <rect x="46" y="76" width="40" height="5" rx="2.5" fill="${p.line}"/><rect x="46" y="88" width="50" height="5" rx="2.5" fill="${p.line}"/>
    <circle cx="94" cy="112" r="13" fill="none" stroke="#e84a3c" stroke-width="3"/>${star(94, 112, 6, '#e84a3c')}`;
  // scales
  s += `<g transform="translate(150 0)">
    <rect x="-3" y="30" width="6" height="100" rx="3" fill="${p.metal}"/>
    <path d="M-22 136 H22 L16 126 H-16 Z" fill="${p.metal}"/>
    <rect x="-34" y="38" width="68" height="6" rx="3" fill="${p.metal}"/>
    <circle cx="0" cy="30" r="7" fill="${p.metal}"/>
    <path d="M-30 44 L-42 78 M-30 44 L-18 78 M30 44 L18 78 M30 44 L42 78" stroke="${p.metal}" stroke-width="1.6"/>
    <path d="M-46 78 H-14 A16 9 0 0 1 -46 78 Z" fill="${p.pan}"/>
    <path d="M14 78 H46 A16 9 0 0 1 14 78 Z" fill="${p.pan}"/></g>`;
  return s;
}

function illusData(p) {
  let s = `<ellipse cx="100" cy="140" rx="86" ry="7" fill="${p.shadow}"/>`;
  // The title bar is a rounded rectangle with a square one over its lower half. Together they are
  // round at the top, following the window's corners, and straight where the bar meets the
  // content.
  s += `<rect x="12" y="22" width="132" height="100" rx="10" fill="${p.paper}"/>
    <rect x="12" y="22" width="132" height="18" rx="9" fill="${p.bar}"/><rect x="12" y="31" width="132" height="9" fill="${p.bar}"/>
    <circle cx="24" cy="31" r="3" fill="#ff6b6b"/><circle cx="34" cy="31" r="3" fill="#ffc14d"/><circle cx="44" cy="31" r="3" fill="#4cd98a"/>
    <rect x="26" y="90" width="14" height="22" rx="3" fill="${p.c2}"/><rect x="46" y="74" width="14" height="38" rx="3" fill="${p.c1}"/>
    <rect x="66" y="82" width="14" height="30" rx="3" fill="${p.c2}"/><rect x="86" y="60" width="14" height="52" rx="3" fill="${p.c1}"/>
    <path d="M28 70 L52 56 L72 64 L94 46 L128 52" fill="none" stroke="${p.c3}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="94" cy="46" r="4.5" fill="#fff" stroke="${p.c3}" stroke-width="3"/>
    <circle cx="124" cy="92" r="14" fill="${p.line}"/><path d="M124 92 V78 A14 14 0 0 1 137 97 Z" fill="${p.c3}"/>`;
  s += `<g transform="translate(168 62)">
    ${[0, 1, 2].map((i) => `<path d="M-22 ${i * 22} V${i * 22 + 16} A22 8 0 0 0 22 ${i * 22 + 16} V${i * 22} Z" fill="${p.sqlite}"/><ellipse cx="0" cy="${i * 22}" rx="22" ry="8" fill="${p.dbTop}"/><circle cx="12" cy="${i * 22 + 12}" r="2.2" fill="#fff"/>`).reverse().join('')}
  </g>`;
  return s;
}

/**
 * `starColor` falls back to whatever `gold` turned out to be, as later defaults can read earlier
 * parameters. A caller who passes a gold tone alone gets a star to match, and illusParty passes
 * both to put a red star on a white flag. The origin is the top of the pole, unlike the figures,
 * which are placed by their feet.
 */
function flagWithStar(x, y, s, red = '#e8383d', gold = '#ffd24d', starColor = gold) {
  return at(x, y, s, `<rect x="-2" y="0" width="4" height="86" rx="2" fill="#c9a25a"/><circle cx="0" cy="-2" r="4" fill="${gold}"/>
    <path d="M2 4 C16 -2 28 10 44 4 C54 0 62 4 66 6 V42 C60 38 52 36 44 40 C28 46 16 34 2 40 Z" fill="${red}"/>
    ${star(18, 20, 9, starColor)}`);
}

/**
 * The columns use indexes 0, 1, 3 and 4. Index 2 would stand at x = 94, in front of the door,
 * which covers 92 to 108, so it is left out.
 */
function illusParty(p) {
  let s = `<ellipse cx="100" cy="140" rx="86" ry="7" fill="${p.shadow}"/>`;
  // community hall
  s += `<path d="M40 60 L100 30 L160 60 Z" fill="${p.roof}" stroke="${p.roof}" stroke-width="4" stroke-linejoin="round"/>
    <rect x="48" y="66" width="104" height="58" fill="${p.wall}"/><rect x="92" y="96" width="16" height="26" rx="2" fill="${p.trim}"/>
    <rect x="46" y="60" width="108" height="10" fill="${p.trim}"/>
    ${[0, 1, 3, 4].map((i) => `<rect x="${54 + i * 20}" y="72" width="10" height="50" fill="${p.col}"/>`).join('')}
    <rect x="40" y="122" width="120" height="8" fill="${p.trim}"/><rect x="32" y="130" width="136" height="8" rx="2" fill="${p.col}"/>
    ${star(100, 49, 7, p.gold)}`;
  // The flag is drawn after the hall and the two figures after the flag. At scale 0.7 its pole
  // ends near y = 70, behind no other part, so it seems to stand on the building's side.
  s += flagWithStar(150, 10, 0.7, p.flag, p.gold, p.flagStar);
  s += person(28, 138, 0.62, { shirt: p.shirt1, pants: '#3a3f55' });
  s += person(176, 138, 0.6, { shirt: p.shirt2, pants: '#3a3f55', hair: '#4a3426', long: true });
  return s;
}

/**
 * Used for two courses with different palettes. The window seeds are fixed in here and don't
 * depend on the palette, so both covers show the same lit windows.
 */
function illusCity(p) {
  let s = `<ellipse cx="100" cy="140" rx="90" ry="7" fill="${p.shadow}"/>`;
  s += building(18, 134, 30, 70, p.b1, '#fff', 'c1') + building(50, 134, 36, 104, p.b2, '#fff', 'c2') + building(88, 134, 30, 84, p.b1, '#fff', 'c3') + building(120, 134, 40, 116, p.b3, '#fff', 'c4') + building(162, 134, 24, 60, p.b2, '#fff', 'c5');
  // The dashed lines are laid over the buildings and the pins over the lines, so the grid appears
  // in front of the city and the pins mark places on it.
  s += `<g stroke="${p.grid}" stroke-width="2" stroke-dasharray="5 5" opacity=".9"><path d="M6 44 H194 M6 84 H194 M50 8 V134 M120 8 V134"/></g>`;
  s += `<g transform="translate(68 40)"><path d="M0 0 C-4 -9 -13 -15 -13 -25 A13 13 0 0 1 13 -25 C13 -15 4 -9 0 0 Z" fill="${p.pin}"/><circle cx="0" cy="-25" r="5" fill="#fff"/></g>`;
  s += `<g transform="translate(140 22)"><path d="M0 0 C-4 -8 -11 -12 -11 -20 A11 11 0 0 1 11 -20 C11 -12 4 -8 0 0 Z" fill="${p.pin2}"/><circle cx="0" cy="-20" r="4" fill="#fff"/></g>`;
  s += tree(12, 136, 0.7, '#6fcf97') + tree(192, 136, 0.6, '#4cbf80');
  return s;
}

/**
 * Palette-driven like the city, and used for two courses. The roof, door and walls come from `p`,
 * while the trousers, the hair and the bushes are fixed.
 */
function illusVisit(p) {
  let s = `<ellipse cx="100" cy="140" rx="88" ry="7" fill="${p.shadow}"/>`;
  s += house(66, 136, 1.12, p.wall, p.roof, p.door, '#d8ecff');
  s += person(150, 138, 1.0, { shirt: p.shirt, pants: '#34405e', hair: '#2d2a32' });
  // The clipboard is added after the person and sits near the hand on the viewer's right, which is
  // at about (166, 95) for this position and scale. Moving the person means moving it too.
  s += `<g transform="translate(164 86) rotate(8)"><rect x="-10" y="-13" width="20" height="26" rx="3" fill="#8d6e63"/><rect x="-7.5" y="-9" width="15" height="20" rx="1.5" fill="#fff"/><rect x="-4" y="-15" width="8" height="4" rx="2" fill="#555"/><rect x="-5" y="-4" width="10" height="2" fill="${p.c1}"/><rect x="-5" y="1" width="7" height="2" fill="${p.c1}"/></g>`;
  s += bubble(128, 4, 56, 30, p.bubble, true) + `<circle cx="144" cy="19" r="3.2" fill="#fff"/><circle cx="156" cy="19" r="3.2" fill="#fff"/><circle cx="168" cy="19" r="3.2" fill="#fff"/>`;
  s += bush(10, 138, 1, '#6fcf97') + bush(116, 138, 0.8, '#8fdcaa');
  return s;
}

/**
 * The order matters for the lens: flame first, then the magnifier, whose half-transparent glass
 * lets the flame show through. The extinguisher stands to the left of both.
 */
function illusFire(p) {
  let s = `<ellipse cx="100" cy="140" rx="86" ry="7" fill="${p.shadow}"/>`;
  s += `<circle cx="82" cy="78" r="54" fill="${p.glow}"/>`;
  s += flame(82, 128, 1.45, '#ff6d3a', '#ffd25c');
  s += magnifier(132, 70, 1.05, p.ring, p.handle, '#ffffff');
  s += extinguisher(30, 138, 0.75, '#e84a3c');
  s += `<g transform="translate(168 30)"><path d="M0 -14 L14 12 H-14 Z" fill="#ffc14d" stroke="#ffc14d" stroke-width="5" stroke-linejoin="round"/><rect x="-2" y="-6" width="4" height="10" rx="2" fill="#fff"/><circle cx="0" cy="8" r="2.2" fill="#fff"/></g>`;
  return s;
}

/**
 * The four rows on the clipboard are made in a loop, 17 units apart, but the ticks are one fixed
 * path that fits the first two rows. Changing the spacing means editing that path as well. The
 * card is tilted by 4 degrees around its own middle.
 */
function illusIdCard(p) {
  let s = `<ellipse cx="100" cy="140" rx="86" ry="7" fill="${p.shadow}"/>`;
  // clipboard behind
  s += `<rect x="108" y="14" width="74" height="100" rx="8" fill="${p.board}"/>
    <rect x="114" y="22" width="62" height="86" rx="4" fill="#fff"/>
    <rect x="132" y="8" width="26" height="12" rx="4" fill="${p.clip}"/>
    ${[0, 1, 2, 3].map((i) => `<rect x="122" y="${34 + i * 17}" width="8" height="8" rx="2" fill="none" stroke="${p.c1}" stroke-width="2"/><rect x="136" y="${36 + i * 17}" width="32" height="4" rx="2" fill="${p.line}"/>`).join('')}
    <path d="M122.5 38 L125.5 41 L131 34.5 M122.5 55 L125.5 58 L131 51.5" fill="none" stroke="${p.c2}" stroke-width="2.5" stroke-linecap="round"/>`;
  // id card
  s += `<g transform="rotate(-4 70 96)"><rect x="14" y="58" width="120" height="76" rx="10" fill="${p.card}"/>
    <rect x="14" y="58" width="120" height="18" rx="9" fill="${p.c1}"/><rect x="14" y="67" width="120" height="9" fill="${p.c1}"/>
    <rect x="24" y="84" width="34" height="40" rx="5" fill="${p.photo}"/>
    <circle cx="41" cy="98" r="8" fill="#fff"/><path d="M28 124 C28 112 34 108 41 108 C48 108 54 112 54 124 Z" fill="#fff"/>
    <rect x="66" y="88" width="54" height="6" rx="3" fill="${p.line}"/><rect x="66" y="100" width="40" height="6" rx="3" fill="${p.line}"/><rect x="66" y="112" width="48" height="6" rx="3" fill="${p.line}"/></g>`;
  // The round tick is drawn last and outside the tilted group, so it stays upright on top of the
  // card's corner.
  s += `<circle cx="132" cy="124" r="14" fill="${p.c2}"/><path d="M125 124 L130 129 L139 119" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`;
  return s;
}

/**
 * The bulb is drawn before the book, so the pages would cover it where they meet. The rays are
 * four separate short strokes around the glass.
 */
function illusCase(p) {
  let s = `<ellipse cx="100" cy="142" rx="86" ry="7" fill="${p.shadow}"/>`;
  s += `<circle cx="100" cy="40" r="30" fill="${p.glow}"/>
    <path d="M100 14 C86 14 78 24 78 35 C78 44 84 48 88 54 V60 H112 V54 C116 48 122 44 122 35 C122 24 114 14 100 14 Z" fill="#ffd25c"/>
    <rect x="89" y="62" width="22" height="5" rx="2.5" fill="${p.metal}"/><rect x="92" y="69" width="16" height="5" rx="2.5" fill="${p.metal}"/>
    <path d="M94 44 L100 50 L106 44" fill="none" stroke="#f5a623" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
    <g stroke="#ffd25c" stroke-width="4" stroke-linecap="round"><path d="M62 34 H54"/><path d="M138 34 H146"/><path d="M70 10 L64 4"/><path d="M130 10 L136 4"/></g>`;
  // The two pages meet at x = 100, where the spine line hides the seam. They have separate
  // colours, so one side can be slightly darker; the ribbon on the right page uses `mark`.
  s += `<path d="M100 96 C84 86 54 84 22 88 V136 C54 132 84 134 100 142 Z" fill="${p.page}"/>
    <path d="M100 96 C116 86 146 84 178 88 V136 C146 132 116 134 100 142 Z" fill="${p.page2}"/>
    <path d="M100 96 V142" stroke="${p.spine}" stroke-width="2.5"/>
    <path d="M34 100 C54 98 72 99 88 104 M34 112 C54 110 72 111 88 116 M34 124 C50 122 66 123 80 127" fill="none" stroke="${p.line}" stroke-width="3" stroke-linecap="round"/>
    <path d="M112 104 C128 99 146 98 166 100 M112 116 C128 111 146 110 166 112" fill="none" stroke="${p.line}" stroke-width="3" stroke-linecap="round"/>
    <path d="M150 86 V108 L156 103 L162 108 V86" fill="${p.mark}"/>`;
  return s;
}

/**
 * The palette needs just shadow and glow, since the warning colours are fixed.
 */
function illusEmergency(p) {
  let s = `<ellipse cx="100" cy="140" rx="86" ry="7" fill="${p.shadow}"/>`;
  s += `<circle cx="70" cy="70" r="56" fill="${p.glow}"/>`;
  // A stroke of 14 units in the fill colour with round joins gives the triangle its soft corners
  // and also enlarges it by 7 units all round. The thinner inner line repeats the path at 0.8 of
  // the size.
  s += `<g transform="translate(70 78)"><path d="M0 -52 L52 38 H-52 Z" fill="#ffc93c" stroke="#ffc93c" stroke-width="14" stroke-linejoin="round"/>
    <path d="M0 -52 L52 38 H-52 Z" fill="none" stroke="#f5a623" stroke-width="3" stroke-linejoin="round" transform="scale(.8) translate(0 4)"/>
    <rect x="-6" y="-24" width="12" height="38" rx="6" fill="#3a3f55"/><circle cx="0" cy="26" r="7" fill="#3a3f55"/></g>`;
  s += firstAid(150, 138, 0.95, '#ffffff', '#e84a3c');
  s += `<g transform="translate(160 46)"><path d="M-14 10 V-2 A14 14 0 0 1 14 -2 V10 Z" fill="#ff5a5f"/><rect x="-19" y="10" width="38" height="8" rx="3" fill="#3a3f55"/>
    <path d="M-6 -4 A6 6 0 0 1 0 -9" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
    <g stroke="#ff5a5f" stroke-width="3.5" stroke-linecap="round"><path d="M-24 -14 L-30 -20"/><path d="M24 -14 L30 -20"/><path d="M0 -22 V-30"/></g></g>`;
  return s;
}

/**
 * The house is painted first and smaller, so it reads as the background behind the two people. The
 * elderly figure is drawn here and not with person(), because of the cane and the grey hair.
 */
function illusElder(p) {
  let s = `<ellipse cx="100" cy="140" rx="86" ry="7" fill="${p.shadow}"/>`;
  s += house(156, 136, 0.8, p.wall, p.roof, p.door, '#ffe8cc');
  // elderly figure with a cane
  s += `<g transform="translate(70 138)">
    <rect x="-9" y="-44" width="8.5" height="44" rx="4" fill="#5b6477"/><rect x="2" y="-44" width="8.5" height="44" rx="4" fill="#5b6477"/>
    <path d="M-15 -40 L-12 -70 Q-10 -78 -2 -78 H6 Q14 -78 14 -70 L15 -40 Z" fill="${p.coat}"/>
    <path d="M12 -68 L24 -46" stroke="${p.coat}" stroke-width="7" stroke-linecap="round"/>
    <path d="M25 -46 V0" stroke="#8d6e63" stroke-width="4" stroke-linecap="round"/><path d="M25 -46 C25 -52 33 -52 33 -46" fill="none" stroke="#8d6e63" stroke-width="4" stroke-linecap="round"/>
    <circle cx="25" cy="-45" r="4" fill="#f5c7a4"/>
    <rect x="-1" y="-84" width="7" height="7" fill="#f5c7a4"/>
    <circle cx="2" cy="-91" r="10.5" fill="#f5c7a4"/>
    <path d="M-9 -93 A11 11 0 0 1 13 -95 Q6 -99 -2 -98 Q-8 -97 -9 -93 Z" fill="#d9d9de"/>
    <circle cx="-8" cy="-92" r="3.6" fill="#d9d9de"/><circle cx="12.5" cy="-92" r="3.6" fill="#d9d9de"/>
    <circle cx="2" cy="-90" r="3" fill="none" stroke="#5b6477" stroke-width="1.2"/><circle cx="9" cy="-90" r="3" fill="none" stroke="#5b6477" stroke-width="1.2"/>
  </g>`;
  // The helper comes after the older figure and overlaps it on the right, so that the two seem to
  // walk side by side.
  s += person(112, 138, 0.92, { shirt: p.helper, pants: '#34405e', hair: '#3a2a20', long: true });
  s += `<g transform="translate(94 28)"><circle r="18" fill="${p.heartBg}"/><path d="M0 9 C-12 1 -12 -6 -8 -9 C-4 -12 -1 -10 0 -6 C1 -10 4 -12 8 -9 C12 -6 12 1 0 9 Z" fill="#ff5a6e"/></g>`;
  s += sparkle(130, 20, 0.5, p.spark) + sparkle(40, 40, 0.6, p.spark);
  return s;
}

/**
 * Reads nothing from the palette but the shadow. The flag, paper and clothes are fixed here, so
 * another palette would change very little.
 */
function illusPartyWork(p) {
  let s = `<ellipse cx="100" cy="140" rx="86" ry="7" fill="${p.shadow}"/>`;
  s += flagWithStar(32, 10, 1.2, '#e8383d', '#ffd24d');
  s += `<rect x="100" y="34" width="80" height="100" rx="8" fill="#fff"/>
    <rect x="112" y="48" width="56" height="8" rx="4" fill="#e8383d"/>
    <rect x="112" y="66" width="56" height="5" rx="2.5" fill="#f3c9c4"/><rect x="112" y="78" width="44" height="5" rx="2.5" fill="#f3c9c4"/><rect x="112" y="90" width="50" height="5" rx="2.5" fill="#f3c9c4"/>
    <circle cx="156" cy="116" r="11" fill="#ffd24d"/><path d="M150.5 116 L154.5 120 L161.5 112" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`;
  s += person(80, 140, 0.8, { shirt: '#3e83e5', pants: '#34405e' });
  return s;
}

// ---------------------------------------------------------------------------
// covers

// The app lays its own type badge over the top left corner of every cover, so covers leave that
// corner plain, and draw no figure (a lesson count) the catalog may not agree with.
function packageCover(title, bg, illus) {
  // `bg` is a complete CSS background, while courseCover takes two colours and builds its own
  // gradient. `illus` is a bare SVG fragment in a 200 by 150 box, placed at the upper right; the
  // title is at the lower left.
  const body = `
  <div class="abs" style="inset:0;background:${bg}"></div>
  <div class="abs" style="left:250px;top:-60px;width:200px;height:200px;border-radius:50%;background:rgba(255,255,255,.09)"></div>
  <div class="abs" style="left:-40px;top:170px;width:140px;height:140px;border-radius:50%;background:rgba(255,255,255,.07)"></div>
  <div class="abs" style="right:8px;top:10px">${svg(200, 150, illus)}</div>
  <div class="abs" style="left:20px;bottom:46px;font-size:27px;font-weight:700;color:#fff;letter-spacing:1px;text-shadow:0 2px 6px rgba(0,0,0,.15)">${title}</div>
  <div class="abs" style="left:20px;bottom:20px;font-size:14px;color:#fff;opacity:.9;letter-spacing:1px">系统进阶学习</div>`;
  return page(360, 240, body);
}

function courseCover(title, bgFrom, bgTo, accent, illus) {
  // Here the illustration stands at the lower right and the title begins 64 pixels down. The title
  // is dark, so the two background colours have to be light. `accent` colours the short bar and,
  // at a tenth of its strength, the large circle.
  const body = `
  <div class="abs" style="inset:0;background:linear-gradient(150deg,${bgFrom},${bgTo})"></div>
  <div class="abs" style="left:190px;top:70px;width:230px;height:230px;border-radius:50%;background:${accent};opacity:.1"></div>
  <div class="abs" style="left:-30px;top:-40px;width:120px;height:120px;border-radius:50%;background:#fff;opacity:.45"></div>
  <div class="abs" style="right:10px;bottom:2px">${svg(200, 150, illus)}</div>
  <div class="abs" style="left:22px;top:64px;font-size:25px;font-weight:700;color:#1f2a3a;letter-spacing:1px;line-height:1.3">${title}</div>
  <div class="abs" style="left:22px;top:104px;width:34px;height:5px;border-radius:3px;background:${accent}"></div>
  <div class="abs" style="left:22px;bottom:18px;font-size:13px;color:#6b7686;letter-spacing:1px">Tamsel 网格学堂</div>`;
  return page(360, 240, body);
}

// ---------------------------------------------------------------------------
// teacher avatars

const SKIN = ['#f8d3b6', '#f1c29d', '#e7b08a', '#d99e78'];

/**
 * `o` describes one portrait. skin, hair, style, clothes, cloth and bg are needed by each; tie
 * goes with "suit" and inner with "blazer"; female, glasses, glassesColor, brow and extra are
 * optional and change details or add parts.
 */
function teacher(o) {
  const skin = o.skin;
  const shade = '#000';
  const hair = o.hair;
  // Hair is split in two layers. `back` is painted before the neck and face and shows around them,
  // and `front` goes over the forehead. Short styles have no back part.
  let back = '';
  let front = '';
  // There is no default branch, so an unknown style leaves both layers empty and the head bald,
  // with no error.
  switch (o.style) {
    case 'short':
      front = `<path d="M80 104 C74 62 98 48 122 48 C148 48 168 64 160 104 C156 86 146 76 128 74 C112 80 94 84 84 96 Z" fill="${hair}"/>`;
      break;
    case 'side':
      front = `<path d="M80 108 C72 64 96 46 124 48 C152 50 168 70 160 108 C158 92 154 82 146 76 C126 84 102 80 92 76 C86 84 82 94 80 108 Z" fill="${hair}"/>`;
      break;
    case 'receding':
      front = `<path d="M80 112 C76 92 80 78 90 72 C86 84 86 98 86 112 Z" fill="${hair}"/><path d="M160 112 C164 92 160 78 150 72 C154 84 154 98 154 112 Z" fill="${hair}"/>
        <path d="M92 70 C104 60 136 60 148 70 C136 66 104 66 92 70 Z" fill="${hair}"/>`;
      break;
    case 'crew':
      front = `<path d="M82 100 C80 66 98 54 120 54 C142 54 160 66 158 100 C154 84 140 76 120 76 C100 76 86 84 82 100 Z" fill="${hair}"/>`;
      break;
    case 'bob':
      back = `<path d="M72 150 C64 104 72 52 120 48 C168 52 176 104 168 150 C160 156 150 156 146 150 L148 110 H92 L94 150 C90 156 80 156 72 150 Z" fill="${hair}"/>`;
      front = `<path d="M80 110 C78 70 100 54 124 56 C148 58 162 76 160 104 C146 92 130 82 112 72 C102 86 92 98 80 110 Z" fill="${hair}"/>`;
      break;
    case 'long':
      back = `<path d="M70 214 C58 150 62 56 120 50 C178 56 182 150 170 214 Z" fill="${hair}"/>`;
      front = `<path d="M80 112 C76 68 98 52 120 52 C142 52 164 68 160 112 C152 92 138 80 122 68 C114 84 98 98 80 112 Z" fill="${hair}"/>`;
      break;
    case 'bun':
      back = `<circle cx="120" cy="44" r="20" fill="${hair}"/>`;
      front = `<path d="M80 106 C76 68 98 54 120 54 C142 54 164 68 160 106 C154 86 140 74 120 72 C100 74 86 86 80 106 Z" fill="${hair}"/>`;
      break;
    case 'pixie':
      front = `<path d="M78 110 C70 64 98 46 124 48 C152 50 170 72 160 108 C156 92 150 84 140 80 C128 86 108 82 100 72 C92 84 84 96 78 110 Z" fill="${hair}"/>`;
      break;
  }
  // All four outfits are built as strings on each call and one is picked by name at the end. The
  // other three are thrown away, so it doesn't matter that a polo has no tie colour. An unknown
  // name would put the word "undefined" into the drawing.
  const clothes = {
    suit: `<path d="M38 240 C38 196 70 172 120 172 C170 172 202 196 202 240 Z" fill="${o.cloth}"/>
      <path d="M104 173 L120 206 L136 173 Z" fill="#fff"/>
      <path d="M116 184 H124 L128 214 L120 224 L112 214 Z" fill="${o.tie}"/><path d="M115 178 H125 L124 186 H116 Z" fill="${o.tie}"/>
      <path d="M100 174 L116 214 L108 240 M140 174 L124 214 L132 240" fill="none" stroke="${shade}" stroke-opacity=".16" stroke-width="3"/>`,
    blazer: `<path d="M38 240 C38 196 70 172 120 172 C170 172 202 196 202 240 Z" fill="${o.cloth}"/>
      <path d="M102 174 C106 196 112 206 120 212 C128 206 134 196 138 174 Z" fill="${o.inner}"/>
      <path d="M100 174 L114 222 L104 240 M140 174 L126 222 L136 240" fill="none" stroke="${shade}" stroke-opacity=".16" stroke-width="3"/>
      <circle cx="120" cy="200" r="3" fill="#fff" opacity=".8"/>`,
    blouse: `<path d="M38 240 C38 196 70 172 120 172 C170 172 202 196 202 240 Z" fill="${o.cloth}"/>
      <path d="M98 174 C104 192 136 192 142 174" fill="${skin}"/>
      <path d="M96 174 C102 198 138 198 144 174" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="4"/>`,
    polo: `<path d="M38 240 C38 196 70 172 120 172 C170 172 202 196 202 240 Z" fill="${o.cloth}"/>
      <path d="M104 172 L120 192 L136 172 L146 178 L130 200 L120 190 L110 200 L94 178 Z" fill="#fff" opacity=".9"/>
      <path d="M120 192 V220" stroke="${shade}" stroke-opacity=".15" stroke-width="3"/><circle cx="120" cy="204" r="2.5" fill="#fff"/><circle cx="120" cy="214" r="2.5" fill="#fff"/>`,
  }[o.clothes];
  // The rims sit over the eyes at x = 103 and x = 137 and are painted after them. Without a colour
  // of their own they are dark grey.
  const glasses = o.glasses
    ? `<g fill="none" stroke="${o.glassesColor || '#2f3542'}" stroke-width="3"><rect x="91" y="98" width="24" height="18" rx="7"/><rect x="125" y="98" width="24" height="18" rx="7"/><path d="M115 105 Q120 101 125 105"/></g>`
    : '';
  const lips = o.female ? '#d9727a' : '#b85c4e';
  // The layers run from back to front: backdrop, rear hair, neck, clothes, ears, face, front hair,
  // brows, eyes, glasses, nose, cheeks, mouth and extras. The neck is drawn twice, the second time
  // as a faint black film that makes it darker than the face. Brows take the hair colour unless
  // `brow` is given.
  const inner = `
    <rect width="240" height="240" fill="${o.bg}"/>
    <circle cx="120" cy="128" r="104" fill="#fff" opacity=".35"/>
    <circle cx="206" cy="34" r="40" fill="#fff" opacity=".25"/>
    ${back}
    <rect x="104" y="140" width="32" height="40" rx="12" fill="${skin}"/>
    <rect x="104" y="140" width="32" height="40" rx="12" fill="#000" opacity=".07"/>
    ${clothes}
    <circle cx="82" cy="110" r="9" fill="${skin}"/><circle cx="158" cy="110" r="9" fill="${skin}"/>
    <ellipse cx="120" cy="106" rx="39" ry="45" fill="${skin}"/>
    ${front}
    <path d="M96 ${o.female ? 96 : 94} Q103 ${o.female ? 91 : 90} 110 ${o.female ? 95 : 94}" fill="none" stroke="${o.brow || hair}" stroke-width="${o.female ? 2.6 : 3.6}" stroke-linecap="round"/>
    <path d="M130 ${o.female ? 95 : 94} Q137 ${o.female ? 91 : 90} 144 ${o.female ? 96 : 94}" fill="none" stroke="${o.brow || hair}" stroke-width="${o.female ? 2.6 : 3.6}" stroke-linecap="round"/>
    <ellipse cx="103" cy="107" rx="4" ry="4.6" fill="#2d2a32"/><ellipse cx="137" cy="107" rx="4" ry="4.6" fill="#2d2a32"/>
    <circle cx="104.4" cy="105.4" r="1.3" fill="#fff"/><circle cx="138.4" cy="105.4" r="1.3" fill="#fff"/>
    ${glasses}
    <path d="M120 112 Q117 122 121 124" fill="none" stroke="#000" stroke-opacity=".14" stroke-width="2.5" stroke-linecap="round"/>
    <circle cx="96" cy="124" r="7" fill="#ff8a80" opacity=".22"/><circle cx="144" cy="124" r="7" fill="#ff8a80" opacity=".22"/>
    <path d="M109 132 Q120 ${o.female ? 141 : 139} 131 132" fill="none" stroke="${lips}" stroke-width="3.2" stroke-linecap="round"/>
    ${o.extra || ''}`;
  return page(240, 240, svg(240, 240, inner));
}

/**
 * The order fixes the file names: the first entry becomes jpg/teacher-1.jpg and the eighth
 * jpg/teacher-8.jpg. Add new ones at the end, since an insertion would give later teachers
 * somebody else's portrait. `extra` is raw SVG laid on top, here used for earrings just below the
 * ears.
 */
const TEACHERS = [
  { bg: '#dbe9fc', skin: SKIN[1], hair: '#23222a', style: 'side', clothes: 'suit', cloth: '#2c3e66', tie: '#e8474c' },
  { bg: '#fde6d3', skin: SKIN[0], hair: '#5a3a28', style: 'bob', clothes: 'blouse', cloth: '#20b2a0', female: true },
  { bg: '#e1f5e8', skin: SKIN[2], hair: '#b9bcc4', style: 'short', clothes: 'suit', cloth: '#59606e', tie: '#3e83e5', glasses: true, brow: '#9ea1aa' },
  { bg: '#efe4fb', skin: SKIN[0], hair: '#1f1c22', style: 'long', clothes: 'blazer', cloth: '#3e83e5', inner: '#ffffff', female: true },
  { bg: '#fff1c9', skin: SKIN[3], hair: '#2a2520', style: 'crew', clothes: 'polo', cloth: '#2ecc71' },
  { bg: '#dcf3f6', skin: SKIN[1], hair: '#3b2a22', style: 'bun', clothes: 'blazer', cloth: '#9b3b52', inner: '#f6e3e6', female: true, glasses: true, glassesColor: '#7a3a2a' },
  { bg: '#fbe0e3', skin: SKIN[2], hair: '#8f9098', style: 'receding', clothes: 'suit', cloth: '#5b4032', tie: '#f0b429', glasses: true, brow: '#7d7e86' },
  { bg: '#e2e8f8', skin: SKIN[1], hair: '#2d2226', style: 'pixie', clothes: 'blazer', cloth: '#ff9f43', inner: '#fff5e9', female: true, extra: '<circle cx="82" cy="122" r="3.5" fill="#ffd24d"/><circle cx="158" cy="122" r="3.5" fill="#ffd24d"/>' },
];

/**
 * The shoulders run past the lower edge and the backdrop fills the whole square, so the picture
 * has no transparent corners, which its JPEG format couldn't keep.
 */
function defaultAvatar() {
  return page(200, 200, svg(200, 200, `<rect width="200" height="200" fill="#e3eefc"/>
    <circle cx="100" cy="108" r="84" fill="#fff" opacity=".45"/>
    <circle cx="100" cy="80" r="34" fill="#a8c4ec"/>
    <path d="M34 200 C34 150 64 128 100 128 C136 128 166 150 166 200 Z" fill="#a8c4ec"/>`));
}

// ---------------------------------------------------------------------------
// sign-in screens: form icons and logo

// line glyphs in a 40×40 box
const LOGIN = {
  user: `<circle cx="20" cy="13.5" r="6.5"/><path d="M8 34 C8 26.5 13.5 22.5 20 22.5 C26.5 22.5 32 26.5 32 34"/>`,
  pw: `<path d="M13.5 18 V13.5 a6.5 6.5 0 0 1 13 0 V18"/><rect x="9" y="18" width="22" height="16" rx="3.5"/><path d="M20 25 V28.5"/>`,
  phone: `<rect x="11.5" y="5" width="17" height="30" rx="3.5"/><path d="M17.5 30 H22.5"/><path d="M18.5 9 H21.5"/>`,
  code: `<path d="M20 5 L31.5 9.3 V18.5 C31.5 26.5 26.3 32 20 35 C13.7 32 8.5 26.5 8.5 18.5 V9.3 Z"/><path d="M14.8 19.5 L18.6 23.3 L25.4 16.3"/>`,
  name: `<rect x="5.5" y="9" width="29" height="22" rx="3.5"/><circle cx="14.5" cy="17.5" r="3"/><path d="M9.8 26 C10.3 23.3 12.2 22 14.5 22 C16.8 22 18.7 23.3 19.2 26"/><path d="M23.5 17 H29.5"/><path d="M23.5 22.5 H27.5"/>`,
};

/**
 * The glyphs in LOGIN are bare outlines and inherit colour, width and round ends from this group.
 * `name` must be a key of that table, otherwise the word "undefined" ends up in the svg and the
 * icon is blank.
 */
function loginIcon(name) {
  return page(40, 40, svg(40, 40, `<g fill="none" stroke="${BLUE}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${LOGIN[name]}</g>`));
}

/**
 * The dashes beside the slogan have unequal margins, 10 and 6 pixels. Letter spacing adds 5 pixels
 * after the last character too, so the visible gaps come out at about 10 and 11. Changing the
 * spacing calls for another right margin.
 */
function signInLogo() {
  const body = `
  <div class="abs" style="left:138px;top:4px;width:84px;height:84px;border-radius:50%;box-shadow:0 6px 16px rgba(62,131,229,.28)">${emblem(84, 'sl')}</div>
  <div class="abs" style="left:0;top:94px;width:360px;text-align:center;font-size:40px;line-height:48px;font-weight:700;color:${BLUE};letter-spacing:2px">Tamsel</div>
  <div class="abs" style="left:0;top:150px;width:360px;text-align:center;font-size:19px;line-height:26px;color:#5b6b80;letter-spacing:5px">
    <span style="display:inline-block;width:26px;height:2px;background:#c5d8f4;vertical-align:middle;margin-right:10px"></span>网格员培训学习平台<span style="display:inline-block;width:26px;height:2px;background:#c5d8f4;vertical-align:middle;margin-left:6px"></span>
  </div>`;
  return page(360, 200, body);
}

// ---------------------------------------------------------------------------
// me tab: entry tiles, row icons, header

// more white glyphs for the 96×96 tiles (48×48 box)
const TILE_GLYPH = {
  // The bookmark and the lines use the tile colour, and the right page is slightly see-through so
  // the two white pages can be told apart.
  book: (c) => `<path d="M22.5 12 C17.5 8.6 11 7.8 5.5 8.8 a1.8 1.8 0 0 0 -1.5 1.8 V36 a1.8 1.8 0 0 0 2.1 1.8 C11.5 37 17.5 38 22.5 41.5 Z" fill="#fff"/>
    <path d="M25.5 12 C30.5 8.6 37 7.8 42.5 8.8 a1.8 1.8 0 0 1 1.5 1.8 V36 a1.8 1.8 0 0 1 -2.1 1.8 C36.5 37 30.5 38 25.5 41.5 Z" fill="#fff" opacity=".88"/>
    <path d="M9.5 17 C12.8 16.7 15.8 17.2 18.5 18.4 M9.5 23.5 C12.8 23.2 15.8 23.7 18.5 24.9 M9.5 30 C12 29.8 14.5 30.2 16.5 31" fill="none" stroke="${c}" stroke-width="2.4" stroke-linecap="round" opacity=".75"/>
    <path d="M31 9.6 V22 L34.5 19.4 L38 22 V8.9" fill="${c}"/>`,
  // The pen is drawn upright and turned by 40 degrees around (35, 30). Its outline in the tile
  // colour parts it from the white sheet under it.
  exam: (c) => `<path d="M11 5 H31 a3 3 0 0 1 3 3 V40 a3 3 0 0 1 -3 3 H11 a3 3 0 0 1 -3 -3 V8 a3 3 0 0 1 3 -3 Z" fill="#fff"/>
    <rect x="13" y="11" width="12" height="3.2" rx="1.6" fill="${c}"/>
    <path d="M13 20.5 L15.5 23 L19.5 18.8" fill="none" stroke="${c}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="22" y="19.6" width="7" height="2.8" rx="1.4" fill="${c}" opacity=".55"/>
    <path d="M13 30 L15.5 32.5 L19.5 28.3" fill="none" stroke="${c}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="22" y="29.1" width="5" height="2.8" rx="1.4" fill="${c}" opacity=".55"/>
    <g transform="rotate(40 35 30)">
      <rect x="31" y="12" width="8" height="25" rx="2" fill="#fff" stroke="${c}" stroke-width="2"/>
      <path d="M31 37 L35 44.5 L39 37 Z" fill="#fff" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>
      <rect x="31" y="16.5" width="8" height="2.6" fill="${c}"/>
    </g>`,
};

/**
 * Rows have the same form as in ENTRY and are drawn by entryIcon with this table passed in. The
 * key "learn" exists in both, but the files differ by prefix: png/entry-learn.png and
 * png/my-learn.png.
 */
const MY_ENTRY = {
  learn: ['#6aaaf8', '#3e83e5', '#2f6fd6', TILE_GLYPH.book],
  exam: ['#ffa27e', '#ff7a5c', '#f0604a', TILE_GLYPH.exam],
};

/**
 * Makes a cogwheel with n teeth between the radii `ri` and `ro`. It has no hole; the caller paints
 * one over it in the tile colour.
 */
function gear(cx, cy, ro, ri, n, fill) {
  const pts = [];
  // Half the width of a tooth as an angle, at its foot here and at its tip on the next line. With
  // 8 teeth half a pitch is 22.5 degrees, so the foot reaches 13.95 and the tip 8.55 degrees to
  // each side, which leaves a valley between neighbours.
  const hb = (Math.PI / n) * 0.62;
  const ht = (Math.PI / n) * 0.38;
  for (let i = 0; i < n; i++) {
    const a = (i * 2 * Math.PI) / n - Math.PI / 2;
    // Four corners per tooth, in turning order: foot, tip, tip, foot. The order keeps the outline
    // from crossing itself; 8 teeth give 32 points, the first tooth pointing straight up.
    for (const [r, d] of [[ri, -hb], [ro, -ht], [ro, ht], [ri, hb]]) pts.push(`${(cx + r * Math.cos(a + d)).toFixed(2)},${(cy + r * Math.sin(a + d)).toFixed(2)}`);
  }
  // A thin stroke in the same colour rounds the corners of the teeth and makes the wheel 0.7 units
  // larger all round.
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${fill}" stroke-width="1.4" stroke-linejoin="round"/>`;
}

// white glyphs for the round-square row icons (24×24 box; c is the tile colour)
const ROW_GLYPH = {
  // Drawn in a 24 unit box, half the size of the tile glyphs, so these need a different scale and
  // offset when placed. Again `c` must be the tile colour, as the details are meant to look cut
  // out.
  clipboard: (c) => `<rect x="4.5" y="4" width="15" height="18" rx="2.6" fill="#fff"/>
    <rect x="8.3" y="2" width="7.4" height="4.6" rx="1.6" fill="#fff" stroke="${c}" stroke-width="1.3"/>
    <rect x="8" y="10" width="8" height="1.8" rx=".9" fill="${c}"/>
    <path d="M8.2 15.8 L10.4 17.9 L15 13.4" fill="none" stroke="${c}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>`,
  calendar: (c) => `<rect x="3.5" y="5" width="17" height="16" rx="2.8" fill="#fff"/>
    <path d="M3.5 9.8 H20.5" stroke="${c}" stroke-width="1.2" opacity=".45"/>
    <rect x="7" y="2.4" width="2.4" height="5" rx="1.2" fill="#fff" stroke="${c}" stroke-width="1"/>
    <rect x="14.6" y="2.4" width="2.4" height="5" rx="1.2" fill="#fff" stroke="${c}" stroke-width="1"/>
    <path d="M8.4 15 L11 17.5 L15.8 12.7" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The hub is a disc in the tile colour laid over the solid wheel.
  gear: (c) => `${gear(12, 12, 10, 7.4, 8, '#fff')}<circle cx="12" cy="12" r="3.3" fill="${c}"/>`,
  info: (c) => `<circle cx="12" cy="12" r="10" fill="#fff"/>
    <circle cx="12" cy="7.4" r="1.5" fill="${c}"/><rect x="10.8" y="10.2" width="2.4" height="7.6" rx="1.2" fill="${c}"/>`,
  avatar: (c) => `<circle cx="12" cy="12" r="10" fill="#fff"/>
    <circle cx="12" cy="9.6" r="3.5" fill="${c}"/>
    <path d="M5.8 19 C6.6 15.6 9 14.3 12 14.3 C15 14.3 17.4 15.6 18.2 19 A9.35 9.35 0 0 1 5.8 19 Z" fill="${c}"/>`,
  // The pencil is drawn upright, tip down, and turned by 45 degrees; the line beneath it lies
  // outside the turned group and stays level.
  pencil: (c) => `<g transform="rotate(45 12 11)">
      <rect x="9.6" y="0.5" width="4.8" height="15" rx="1.1" fill="#fff"/>
      <path d="M9.6 16.3 L12 20.6 L14.4 16.3 Z" fill="#fff" stroke="#fff" stroke-width=".8" stroke-linejoin="round"/>
      <rect x="9.6" y="3.8" width="4.8" height="1.4" fill="${c}"/>
    </g>
    <rect x="11.5" y="19.6" width="9.5" height="1.9" rx=".95" fill="#fff" opacity=".85"/>`,
  phone: (c) => `<rect x="6.5" y="2.5" width="11" height="19" rx="2.6" fill="#fff"/>
    <rect x="8.3" y="5" width="7.4" height="11.6" rx=".9" fill="${c}" opacity=".28"/>
    <rect x="10.2" y="18.2" width="3.6" height="1.5" rx=".75" fill="${c}"/>`,
  idcard: (c) => `<rect x="2.5" y="5" width="19" height="14" rx="2.4" fill="#fff"/>
    <circle cx="8" cy="10.4" r="2.2" fill="${c}"/>
    <path d="M4.8 16.2 C5 14.1 6.3 13.3 8 13.3 C9.7 13.3 11 14.1 11.2 16.2 Z" fill="${c}"/>
    <rect x="13" y="9" width="6" height="1.7" rx=".85" fill="${c}"/>
    <rect x="13" y="12.6" width="4.4" height="1.7" rx=".85" fill="${c}" opacity=".6"/>`,
  cap: (c) => `<path d="M6.5 12.4 V16.4 C6.5 18.2 9 19.6 12 19.6 C15 19.6 17.5 18.2 17.5 16.4 V12.4 L12 15 Z" fill="#fff" opacity=".9"/>
    <path d="M1.5 10 L12 5 L22.5 10 L12 15 Z" fill="#fff" stroke="${c}" stroke-width=".9" stroke-linejoin="round"/>
    <path d="M20 11.3 V16.6" stroke="#fff" stroke-width="1.4" stroke-linecap="round"/><circle cx="20" cy="17.4" r="1.4" fill="#fff"/>`,
  medal: (c) => `<path d="M6.8 2.5 H10.8 L13.2 9.5 H9.2 Z" fill="#fff" opacity=".7"/><path d="M17.2 2.5 H13.2 L10.8 9.5 H14.8 Z" fill="#fff" opacity=".85"/>
    <circle cx="12" cy="14.6" r="7" fill="#fff"/>${star(12, 14.9, 4, c)}`,
  // The windows are made in three rows of two, at y = 6.5, 10.5 and 14.5, all on the taller block.
  building: (c) => `<rect x="4.5" y="3.5" width="10.5" height="17.5" rx="1.3" fill="#fff"/>
    <rect x="15" y="9" width="5" height="12" rx="1" fill="#fff" opacity=".8"/>
    ${[6.5, 10.5, 14.5].map((y) => `<rect x="7" y="${y}" width="2" height="2.2" rx=".4" fill="${c}"/><rect x="10.7" y="${y}" width="2" height="2.2" rx=".4" fill="${c}"/>`).join('')}
    <rect x="3" y="20.2" width="18" height="1.7" rx=".85" fill="#fff"/>`,
  house: (c) => `<path d="M3.6 11.2 L12 4.2 L20.4 11.2 Z" fill="#fff" stroke="#fff" stroke-width="1.6" stroke-linejoin="round"/>
    <rect x="5.6" y="10" width="12.8" height="10.8" rx="1.4" fill="#fff"/>
    <rect x="10.1" y="14.4" width="3.8" height="6.4" rx=".9" fill="${c}"/>
    <rect x="15.4" y="4.6" width="2.4" height="4.4" rx=".6" fill="#fff"/>`,
  shield: (c) => `<path d="M12 2.5 L20 5.4 V11.5 C20 16.4 16.6 19.8 12 21.6 C7.4 19.8 4 16.4 4 11.5 V5.4 Z" fill="#fff" stroke="#fff" stroke-width="1" stroke-linejoin="round"/>
    <path d="M8.4 11.8 L11 14.4 L15.7 9.6" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  user: () => `<circle cx="12" cy="7.8" r="4.4" fill="#fff"/>
    <path d="M4 20.2 C4 15.6 7.6 13.4 12 13.4 C16.4 13.4 20 15.6 20 20.2 a1.3 1.3 0 0 1 -1.3 1.3 H5.3 A1.3 1.3 0 0 1 4 20.2 Z" fill="#fff"/>`,
  // The badge has a stroke in the tile colour that cuts a visible gap between it and the white
  // shoulders. It must be painted after them.
  userMinus: (c) => `<circle cx="10" cy="7.8" r="4.2" fill="#fff"/>
    <path d="M2.5 20 C2.5 15.6 5.9 13.4 10 13.4 C12.2 13.4 14.1 14 15.5 15.1 L15.5 21.4 H3.8 A1.3 1.3 0 0 1 2.5 20 Z" fill="#fff"/>
    <circle cx="17.5" cy="17" r="5" fill="#fff" stroke="${c}" stroke-width="1.4"/>
    <rect x="15" y="16.1" width="5" height="1.8" rx=".9" fill="${c}"/>`,
};

// soft tile colours: [light, base]
const SOFT = {
  blue: ['#7db5fa', '#4a8ff0'],
  orange: ['#ffbd7a', '#ff9648'],
  green: ['#6fe0b0', '#2fc48a'],
  slate: ['#a9bbd6', '#7b93b8'],
  purple: ['#b9a8ff', '#8f78f2'],
  teal: ['#6ddbe8', '#26b9cc'],
  amber: ['#ffd66e', '#f7ae2e'],
  indigo: ['#95a3fb', '#6679ef'],
  pink: ['#ffa3b5', '#f46c88'],
  red: ['#ff9f96', '#f2665b'],
};

/**
 * The key is the file name in png/, and the value names a colour pair in SOFT and a drawing in
 * ROW_GLYPH. Both may be reused: "info" and several tones appear twice. A tone missing from SOFT
 * would throw when rowIcon unpacks it.
 */
const ROW = {
  'my-task': ['orange', 'clipboard'],
  'my-clock': ['green', 'calendar'],
  'my-settings': ['slate', 'gear'],
  'my-version': ['purple', 'info'],
  'info-avatar': ['blue', 'avatar'],
  'info-name': ['orange', 'pencil'],
  'info-phone': ['green', 'phone'],
  'info-idcard': ['teal', 'idcard'],
  'info-education': ['purple', 'cap'],
  'info-level': ['amber', 'medal'],
  'info-unit': ['indigo', 'building'],
  'info-household': ['pink', 'house'],
  'set-info': ['blue', 'user'],
  'set-privacy': ['green', 'shield'],
  'set-cancel': ['red', 'userMinus'],
  'set-about': ['teal', 'info'],
};

function rowIcon(name) {
  // Two lookups in a row: "my-task" gives orange and clipboard, and orange gives the light and the
  // base colour.
  const [tone, glyph] = ROW[name];
  const [a, b] = SOFT[tone];
  // The glyph box of 24 units at scale 1.1 is 26.4 wide, so an offset of (48 - 26.4) / 2 = 10.8
  // centres it. The clip holds the pale circle inside the rounded tile.
  return page(48, 48, svg(48, 48, `<defs>${lin('r', [a, b])}<clipPath id="rc"><rect x="2" y="2" width="44" height="44" rx="14"/></clipPath></defs>
    <rect x="2" y="2" width="44" height="44" rx="14" fill="url(#r)"/>
    <g clip-path="url(#rc)"><circle cx="42" cy="6" r="14" fill="#fff" opacity=".16"/></g>
    ${at(10.8, 10.8, 1.1, ROW_GLYPH[glyph](b))}`));
}

// The box "我的打卡情况" on the clock-in home: a calendar with a tick on a green tile.
function clockInBox() {
  // Reuses the small calendar glyph at 2.5 times its size: 24 * 2.5 = 60, and (96 - 60) / 2 = 18
  // centres it. The colour handed to it repeats the middle of the gradient above and should change
  // along with it.
  return page(96, 96, svg(96, 96, `<defs>${lin('t', ['#6fe0b0', '#2fc48a', '#1fae78'])}</defs>
    <rect x="2" y="2" width="92" height="92" rx="28" fill="url(#t)"/>
    <clipPath id="cp"><rect x="2" y="2" width="92" height="92" rx="28"/></clipPath>
    <g clip-path="url(#cp)"><circle cx="84" cy="12" r="30" fill="#fff" opacity=".14"/></g>
    ${at(18, 18, 2.5, ROW_GLYPH.calendar('#2fc48a'))}`));
}

/**
 * Holds no text or figures, just soft shapes on a gradient, so other content can be laid over it.
 */
function myHeader() {
  const r = rng('my-header');
  let s = `<circle cx="660" cy="30" r="180" fill="#fff" opacity=".08"/>
    <circle cx="660" cy="30" r="120" fill="#fff" opacity=".06"/>
    <circle cx="-20" cy="360" r="150" fill="#fff" opacity=".05"/>
    <circle cx="540" cy="250" r="44" fill="none" stroke="#fff" stroke-width="2" opacity=".14"/>
    <circle cx="120" cy="40" r="26" fill="none" stroke="#fff" stroke-width="2" opacity=".1"/>`;
  // faint grid of dots on the right (the community grid)
  for (let i = 0; i < 9; i++)
    for (let j = 0; j < 6; j++) {
      // Each dot gets an opacity between 0.10 and 0.26. The two loops make 54 draws in a fixed
      // order, column by column, so another count of columns or rows changes the shades of the
      // dots.
      const o = 0.1 + r() * 0.16;
      // The dots are 28 units apart, from x = 470 to 694 and y = 70 to 210, which keeps the left
      // half plain.
      s += `<circle cx="${470 + i * 28}" cy="${70 + j * 28}" r="2.4" fill="#fff" opacity="${o.toFixed(2)}"/>`;
    }
  // rounded bars like map blocks
  s += `<g fill="#fff"><rect x="600" y="150" width="110" height="56" rx="14" opacity=".08" transform="rotate(-18 655 178)"/>
    <rect x="430" y="40" width="70" height="36" rx="10" opacity=".07" transform="rotate(-18 465 58)"/>
    <rect x="330" y="150" width="46" height="24" rx="8" opacity=".06" transform="rotate(-18 353 162)"/></g>`;
  // Two pale waves are closed along the lower edge. Where they overlap the white adds up, so the
  // lower band looks lighter.
  s += `<path d="M0 268 C140 236 280 300 440 282 C560 268 660 232 750 244 V360 H0 Z" fill="#fff" opacity=".08"/>
    <path d="M0 306 C160 282 300 330 470 314 C600 302 690 280 750 288 V360 H0 Z" fill="#fff" opacity=".08"/>`;
  s += sparkle(700, 120, 0.9, 'rgba(255,255,255,.5)') + sparkle(410, 120, 0.6, 'rgba(255,255,255,.4)');
  const body = `<div class="abs" style="inset:0;background:linear-gradient(140deg,#62a6f7 0%,#3e83e5 55%,#3070d8 100%)"></div>
  <div class="abs" style="inset:0">${svg(750, 360, s)}</div>`;
  return page(750, 360, body);
}

// ---------------------------------------------------------------------------
// points screen banner

function giftBox(x, base, s) {
  // Origin at the middle of the base. The right halves of box, lid and ribbon get thin black
  // layers as shading, the lid is wider than the box and drawn over it, and the bow with its knot
  // comes last of the large parts.
  return at(x, base, s, `
    <ellipse cx="0" cy="2" rx="78" ry="8" fill="#b8401c" opacity=".18"/>
    <rect x="-62" y="-80" width="124" height="80" rx="6" fill="#f04c45"/>
    <rect x="0" y="-80" width="62" height="80" rx="6" fill="#000" opacity=".08"/>
    <rect x="-62" y="-80" width="124" height="10" fill="#000" opacity=".1"/>
    <rect x="-10" y="-80" width="20" height="80" fill="#ffd24d"/>
    <rect x="0" y="-80" width="10" height="80" fill="#000" opacity=".06"/>
    <rect x="-72" y="-104" width="144" height="28" rx="7" fill="#ff5e55"/>
    <rect x="0" y="-104" width="72" height="28" rx="7" fill="#000" opacity=".07"/>
    <rect x="-11" y="-104" width="22" height="28" fill="#ffd24d"/>
    <path d="M-2 -104 C-22 -136 -62 -146 -62 -122 C-62 -104 -30 -102 -2 -104 Z" fill="#ffd24d" stroke="#f5b523" stroke-width="3" stroke-linejoin="round"/>
    <path d="M2 -104 C22 -136 62 -146 62 -122 C62 -104 30 -102 2 -104 Z" fill="#ffc83a" stroke="#f5b523" stroke-width="3" stroke-linejoin="round"/>
    <path d="M-6 -108 C-20 -124 -42 -132 -48 -124" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" opacity=".55"/>
    <path d="M-4 -104 L-20 -84 L-12 -82 L-2 -100 Z M4 -104 L20 -84 L12 -82 L2 -100 Z" fill="#f7b52a"/>
    <rect x="-10" y="-116" width="20" height="16" rx="6" fill="#f7b52a"/>
    <rect x="-48" y="-70" width="6" height="22" rx="3" fill="#fff" opacity=".3"/>`);
}

/**
 * A darker disc shifted to the lower right forms the rim. The offset, ring width and star are all
 * fractions of `r`, so the proportions hold at any size; `tilt` turns the rim along with the face.
 */
function coin(x, y, r, tilt = 0) {
  return `<g transform="translate(${x} ${y}) rotate(${tilt})">
    <ellipse cx="${r * 0.12}" cy="${r * 0.1}" rx="${r}" ry="${r}" fill="#e89a12"/>
    <circle r="${r}" fill="#ffd34d"/><circle r="${r * 0.74}" fill="none" stroke="#f2a91c" stroke-width="${(r * 0.12).toFixed(2)}"/>
    ${star(0, 0, r * 0.48, '#f2a91c')}</g>`;
}

/**
 * Positions in this picture hang on one centre, (560, 112): the pale discs, the rays and the test
 * that keeps confetti off the gift. Moving the gift means changing it in each of those places.
 */
function pointsBanner() {
  const r = rng('points');
  let s = `<circle cx="560" cy="112" r="92" fill="#fff" opacity=".16"/><circle cx="560" cy="112" r="68" fill="#fff" opacity=".12"/>
    <circle cx="680" cy="-10" r="70" fill="#fff" opacity=".08"/><circle cx="20" cy="210" r="80" fill="#fff" opacity=".07"/>`;
  // light rays behind the gift
  for (let i = 0; i < 12; i++) {
    // Twelve rays, 30 degrees apart. They run from radius 72 to 88 and so fit between the two pale
    // discs of radius 68 and 92.
    const a = (i * Math.PI) / 6;
    const [x1, y1] = [560 + 72 * Math.cos(a), 112 + 72 * Math.sin(a)];
    const [x2, y2] = [560 + 88 * Math.cos(a), 112 + 88 * Math.sin(a)];
    s += `<path d="M${x1.toFixed(1)} ${y1.toFixed(1)} L${x2.toFixed(1)} ${y2.toFixed(1)}" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".22"/>`;
  }
  // confetti
  const colors = ['#ffffff', '#ffe27a', '#ff5e55', '#7fd6ff'];
  for (let i = 0; i < 16; i++) {
    // Pieces may fall anywhere from x = 400 to 680 and y = 12 to 182, to the right of the caption.
    const x = 400 + r() * 280;
    const y = 12 + r() * 170;
    // A piece closer than 96 units to the centre is dropped, so fewer than 16 can appear. It is
    // dropped before its rotation is drawn, so it uses two random numbers where a kept piece uses
    // three; moving this line would rearrange the pieces after it.
    if (Math.hypot(x - 560, y - 112) < 96) continue;
    s += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="7" height="3.6" rx="1.5" fill="${colors[i % 4]}" opacity=".85" transform="rotate(${Math.floor(r() * 180)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
  }
  // Added after the rays and confetti, so the gift stands in front of them; the coins and sparkles
  // follow and lie on top.
  s += giftBox(560, 184, 0.84);
  s += coin(452, 70, 17, -12) + coin(662, 64, 14, 10) + coin(664, 150, 11, -6) + coin(470, 158, 10, 8);
  s += sparkle(500, 28, 0.9, '#fff') + sparkle(626, 22, 0.6, '#fff3b0') + sparkle(420, 120, 0.5, '#fff');
  const body = `
  <div class="abs" style="inset:0;background:linear-gradient(115deg,#ff6a3d 0%,#ff8a45 50%,#ffb04f 100%)"></div>
  <div class="abs" style="inset:0">${svg(690, 200, s)}</div>
  <div class="abs" style="left:40px;top:32px;color:#fff">
    <div style="font-size:46px;line-height:56px;font-weight:700;letter-spacing:4px;text-shadow:0 3px 8px rgba(178,60,20,.25)">积分兑好礼</div>
    <div style="font-size:19px;line-height:26px;margin-top:6px;opacity:.95;letter-spacing:2px">学习赚积分 · 好礼天天兑</div>
    <div style="display:inline-block;margin-top:16px;font-size:16px;line-height:20px;font-weight:700;padding:7px 22px;border-radius:17px;background:#fff;color:#f0603a;box-shadow:0 4px 10px rgba(178,60,20,.18)">立即兑换 ›</div>
  </div>`;
  return page(690, 200, body);
}

// ---------------------------------------------------------------------------
// animated "live now" badge (frames are PNGs, joined into a GIF by ffmpeg)

const LIVE_FRAMES = 12;

// mix two #rrggbb colours; GIF keeps only on/off transparency, so fading parts
// are drawn as solid colours blended with the badge background instead
function mix(a, b, t) {
  // Reads one channel, i = 0, 1 or 2, from a colour written as "#rrggbb". Short forms like "#fff"
  // and rgba() values can't be read this way.
  const c = (hex, i) => parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  // t = 0 gives `a` and t = 1 gives `b`. mix('#ff3b4a', '#242b3a', 0.25) works out to 200, 55 and
  // 70 and so to "#c83746". The padding keeps channels below 16 at two digits, without which the
  // colour text would be too short.
  return '#' + [0, 1, 2].map((i) => Math.round(c(a, i) + (c(b, i) - c(a, i)) * t).toString(16).padStart(2, '0')).join('');
}

/**
 * Draws one frame and keeps no state, so frames can be rendered in any order. `frame` runs from 0
 * to LIVE_FRAMES - 1.
 */
function liveBadge(frame) {
  // The value never reaches 1: the last of 12 frames is 11/12, and the next step is frame 0 again.
  // That avoids showing the same picture twice where the loop closes.
  const t = frame / LIVE_FRAMES; // 0..1 over one loop
  const bg = '#1c2230';
  const red = '#ff3b4a';
  // halo grows and fades; the dot itself breathes a little
  const halo = 6 + 9.5 * t;
  // One full cosine wave per loop takes the radius from 6.7 at frame 0 to 4.9 at frame 6 and back,
  // so there is no jump at the seam.
  const dot = 5.8 + 0.9 * Math.cos(t * 2 * Math.PI);
  let bars = '';
  // Each bar starts at a different point of the same wave, so they move out of step. The wave
  // completes once per loop whatever the phase, so the bars also join up cleanly.
  [0, 0.72, 0.42, 0.18].forEach((phase, i) => {
    // Heights stay between 5 and 19. The first bar is 12 high at frame 0 and reaches 19 at frame
    // 3.
    const h = 5 + 14 * (0.5 + 0.5 * Math.sin((t + phase) * 2 * Math.PI));
    // The bars grow both ways from the middle line y = 32. They are 3 wide and 5.5 apart, the last
    // ending at x = 61.5, short of the text at 68.
    bars += `<rect x="${42 + i * 5.5}" y="${(32 - h / 2).toFixed(2)}" width="3" height="${h.toFixed(2)}" rx="1.5" fill="${i % 2 ? '#ffd0d4' : '#ffffff'}"/>`;
  });
  // The halo is blended towards the badge colour as it grows, from a quarter at frame 0 to about
  // 94 per cent at the last frame, so it has almost vanished when it starts over small. The dot is
  // painted after it and stays solid.
  const inner = `<defs>${lin('lb', ['#2a3243', bg], 0, 1)}</defs>
    <rect x="3" y="10" width="154" height="44" rx="22" fill="url(#lb)"/>
    <rect x="3.75" y="10.75" width="152.5" height="42.5" rx="21.25" fill="none" stroke="#3a4458" stroke-width="1.5"/>
    <circle cx="24" cy="32" r="${halo.toFixed(2)}" fill="${mix(red, '#242b3a', 0.25 + 0.75 * t)}"/>
    <circle cx="24" cy="32" r="${dot.toFixed(2)}" fill="${red}"/>
    <circle cx="22.5" cy="30.3" r="1.7" fill="#ff9aa2"/>
    ${bars}
    <text x="68" y="37.5" font-family='${FONT}' font-weight="800" font-size="15" fill="#ff5a66">LIVE</text>
    <text x="106" y="37.5" font-family='${FONT}' font-weight="700" font-size="14.5" fill="#ffffff">直播中</text>`;
  // The page stays transparent around the rounded badge, and those pixels become the transparent
  // colour of the GIF.
  return page(160, 64, svg(160, 64, inner));
}

// each entry: file, width, height, frame count, frame delay (ms), draw(frame)
const GIFS = [['gif/7f991cc2d7b74348a9cfad5d7d72c516.gif', 160, 64, LIVE_FRAMES, 100, liveBadge]];

// ---------------------------------------------------------------------------
// the list of pictures

const P = {
  blue: { shadow: 'rgba(0,0,0,.12)', side: '#bcd5f8', paper: '#ffffff', line: '#d4e3f8', c1: '#ffd28a', c2: '#9fd9b6', c3: '#c7dbff', pin: '#ff9f43', pin2: '#2ecc71' },
};

// ---------------------------------------------------------------------------
// exams, homework, certificates and questionnaires

function certificate(title, level, no, accent) {
  // These rules go to page() as extra CSS and rely on its ".abs"-like setup: the body is
  // positioned, so inset:0 fills the picture. `accent` colours just the two frames; title and seal
  // have fixed colours.
  const css = `.cert{position:absolute;inset:0;background:#fffdf6}
.frame{position:absolute;inset:14px;border:3px solid ${accent};border-radius:4px}
.frame2{position:absolute;inset:22px;border:1px solid ${accent};opacity:.6}
.t{position:absolute;left:0;right:0;top:58px;text-align:center;font-size:34px;font-weight:700;letter-spacing:10px;color:#8a2b1d}
.s{position:absolute;left:0;right:0;top:110px;text-align:center;font-size:17px;color:#5a4632;letter-spacing:2px}
.b{position:absolute;left:70px;right:70px;top:160px;font-size:15px;line-height:2;color:#3b2f22}
.n{position:absolute;left:70px;bottom:52px;font-size:12px;color:#6b5a47}
.seal{position:absolute;right:70px;bottom:36px}`;
  // The seal is drawn in a box of its own and placed by the ".seal" rule from the lower right
  // corner.
  const seal = svg(110, 110, `<circle cx="55" cy="55" r="50" fill="none" stroke="#d0342c" stroke-width="4"/>
    <circle cx="55" cy="55" r="42" fill="none" stroke="#d0342c" stroke-width="1.2"/>
    ${star(55, 55, 14, '#d0342c')}
    <text x="55" y="86" text-anchor="middle" font-family='${FONT}' font-size="11" fill="#d0342c">网格中心</text>`);
  // Title, level and number are inserted unescaped, so a "<" or "&" in them would be read as
  // markup. The backdrop is set on the page and on ".cert" alike, since a JPEG has to be opaque.
  return page(600, 450, `<div class="cert"><div class="frame"></div><div class="frame2"></div>
    <div class="t">${title}</div><div class="s">${level}</div>
    <div class="b">林晓彤 同志：<br>经考核合格，准予颁发此证书，特发此证，以资鼓励。</div>
    <div class="n">证书编号：${no}</div><div class="seal">${seal}</div></div>`, { css, bg: '#fffdf6' });
}

/**
 * White drawing and text on a transparent page, made to be laid over something dark. Saved as
 * anything but PNG it would be white on white.
 */
function swipeHint() {
  const hand = `<path d="M0 40 q0 -12 10 -12 q8 0 8 10 v-30 q0 -10 9 -10 q9 0 9 10 v26 q2 -8 9 -8 q8 0 8 9 v4 q2 -7 8 -7 q8 0 8 9 v24 q0 30 -30 30 h-8 q-18 0 -26 -16 z" fill="#ffffff"/>`;
  // The column is centred with flex, so the lines of text can change length without new offsets.
  // The hand is added after the arrows and covers part of the line.
  return page(600, 400, `<div class="abs" style="inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff">
    ${svg(420, 200, `<g stroke="#ffffff" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round">
      <path d="M70 100 h280"/><path d="M90 80 l-24 20 l24 20"/><path d="M330 80 l24 20 l-24 20"/></g>
      ${at(172, 92, 1, hand)}`)}
    <div style="font-size:34px;font-weight:700;letter-spacing:4px;margin-top:6px">左右滑动切换题目</div>
    <div style="font-size:20px;margin-top:12px;opacity:.9">点击任意位置开始答题</div></div>`);
}

/**
 * The clip at the top and the green tick are drawn after the sheet, the tick last so that it stays
 * on top of the lines. Outside the sheet the icon is transparent.
 */
function homeworkIcon() {
  return page(88, 88, svg(88, 88, `<rect x="14" y="8" width="60" height="72" rx="8" fill="#ffffff"/>
    <rect x="30" y="2" width="28" height="14" rx="5" fill="#ffd25c"/>
    <g stroke="#3e83e5" stroke-width="5" stroke-linecap="round"><path d="M26 34 h36"/><path d="M26 48 h36"/><path d="M26 62 h20"/></g>
    <path d="M52 64 l6 6 l12 -14" stroke="#2ecc71" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`));
}

/**
 * The blue disc leaves the corners of the square transparent, so it can be shown on any
 * background.
 */
function hook() {
  return page(48, 48, svg(48, 48, `<circle cx="24" cy="24" r="22" fill="${BLUE}"/>
    <path d="M13 25 l8 8 l15 -17" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`));
}

function surveySuccess() {
  // Two discs around a tick, with sparkles on the rim. The gradient id is used just once in this
  // page.
  return page(320, 320, svg(320, 320, `<defs>${lin('ss', ['#5fd08f', '#1f9d63'])}</defs>
    <circle cx="160" cy="160" r="150" fill="#e6f7ee"/><circle cx="160" cy="160" r="112" fill="url(#ss)"/>
    <path d="M104 164 l38 38 l76 -86" stroke="#fff" stroke-width="22" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    ${sparkle(52, 70, 1.4, '#ffd25c')}${sparkle(262, 250, 1.1, '#63a6f6')}${sparkle(270, 62, 0.9, '#5fd08f')}`));
}

/**
 * Same form as JOBS, which takes these in at its end. What counts for the format is the file
 * ending, not the folder: hook.png and success.png lie in jpeg/ but are saved as PNG.
 */
const EXAM_JOBS = [
  ['jpg/certificate-level4.jpg', 600, 450, () => certificate('职业技能等级证书', '网格员 · 四级 / 中级工', 'WG-2025-04-001386', '#b8862b')],
  ['jpg/certificate-mediation.jpg', 600, 450, () => certificate('培训合格证书', '社区矛盾纠纷调解专题培训', 'TJ-2026-000572', '#2a64c4')],
  ['png/fefb6f8e9679403eae28a79c22735d9b.png', 600, 400, swipeHint],
  ['png/20c962b255a142688be385dbb8ec4353.png', 88, 88, homeworkIcon],
  ['jpeg/hook.png', 48, 48, hook],
  ['jpeg/success.png', 320, 320, surveySuccess],
];

/**
 * Each entry is path, width, height and a function that makes the page. The size must equal the
 * one the function passes to page(), because the screenshot is clipped to the numbers here. Pages
 * are built when their turn comes, so filtered-out pictures cost nothing. The tables expanded with
 * Object.keys are read at once, when the module loads, so they have to be declared above this
 * list.
 */
const JOBS = [
  ['png/cfa0ddc058844f3794121002579481ca.png', 480, 360, () => page(480, 360, notFound())],
  ['png/fd0c1905fbd7498bac547ee79a22d7ce.png', 480, 360, () => page(480, 360, noNetwork())],
  ['jpg/142db903674743adb3b83d94c3419f9d.jpg', 600, 800, serviceCard],
  ['jpeg/ed1dcc2a305c4f97984b75ae44c5484d.jpeg', 600, 600, accountCard],
  ['png/e0dfdd36b0cd40aea5f4844e0fa2c02b.png', 600, 800, courseServiceCard],
  ['jpeg/gzhlogo.jpeg', 200, 200, accountLogo],
  ['png/876e16ba267e4e66b4945ee1b134c038.png', 288, 96, sprite],
  ...Object.keys(TAB).flatMap((k) => [
    [`png/tab-${k}.png`, 48, 48, () => tabIcon(k, false)],
    [`png/tab-${k}-active.png`, 48, 48, () => tabIcon(k, true)],
  ]),
  ...Object.keys(ENTRY).map((k) => [`png/entry-${k}.png`, 96, 96, () => entryIcon(k)]),
  ['jpg/banner-1.jpg', 750, 300, banner1],
  ['jpg/banner-2.jpg', 750, 300, banner2],
  ['jpg/banner-3.jpg', 750, 300, banner3],
  ['jpg/package-1.jpg', 360, 240, () => packageCover('网格员基础知识', 'linear-gradient(135deg,#5fa2f7,#3e83e5 55%,#2f6fd6)', illusGrid(P.blue))],
  ['jpg/package-2.jpg', 360, 240, () => packageCover('矛盾纠纷调解', 'linear-gradient(135deg,#3fd3b0,#1fb59a 55%,#159a86)',
    illusTalk({ shadow: 'rgba(0,0,0,.12)', paper: '#ffffff', paper2: '#fff4d6', c1: '#1fb59a', c2: '#f5a623', shirt1: '#3e83e5', shirt2: '#ff9f43', heart: '#ff6b81' }))],
  ['jpg/package-3.jpg', 360, 240, () => packageCover('社区安全与应急管理', 'linear-gradient(135deg,#ffb45e,#ff8f3f 55%,#f7742e)',
    illusSafety({ shadow: 'rgba(0,0,0,.12)', glow: 'rgba(255,255,255,.18)', shield: '#ffffff', mark: '#ff8f3f', pot: '#3e83e5' }))],
  ['jpg/package-4.jpg', 360, 240, () => packageCover('民生服务与政策法规', 'linear-gradient(135deg,#a58bfb,#8567ee 55%,#6f4fdc)',
    illusPolicy({ shadow: 'rgba(0,0,0,.14)', paper: '#ffffff', paper2: 'rgba(255,255,255,.45)', c1: '#8567ee', line: '#e3dcfb', metal: '#ffd36b', pan: '#ffc43d' }))],
  ['jpg/package-5.jpg', 360, 240, () => packageCover('信息采集与数据管理', 'linear-gradient(135deg,#43c6f0,#1fa5de 55%,#1687c9)',
    illusData({ shadow: 'rgba(0,0,0,.12)', paper: '#ffffff', bar: '#e3f3fb', c1: '#1fa5de', c2: '#9bd8f2', c3: '#ff9f43', line: '#e6f4fb', db: '#ffffff', dbTop: '#d3eefa' }))],
  ['jpg/package-6.jpg', 360, 240, () => packageCover('党建引领基层治理', 'linear-gradient(135deg,#f2645a,#e23d3d 55%,#c92a2f)',
    illusParty({ shadow: 'rgba(0,0,0,.14)', roof: '#ffe2a8', trim: '#ffd88a', col: '#ffffff', wall: '#ffd3c9', gold: '#ffd24d', flag: '#ffffff', flagStar: '#e23d3d', shirt1: '#ffd24d', shirt2: '#ffffff' }))],
  ['jpg/course-1.jpg', 360, 240, () => courseCover('网格化管理概论', '#eef5ff', '#dbe9fd', '#3e83e5',
    illusCity({ shadow: 'rgba(62,131,229,.15)', b1: '#a9c9f6', b2: '#7fb0f2', b3: '#5c98ec', grid: '#ff9f43', pin: '#ff9f43', pin2: '#2ecc71' }))],
  ['jpg/course-2.jpg', 360, 240, () => courseCover('入户走访沟通技巧', '#fff6ea', '#ffe7cc', '#ff8f3f',
    illusVisit({ shadow: 'rgba(255,143,63,.15)', wall: '#ffffff', roof: '#ff8f3f', door: '#b86b3a', shirt: '#3e83e5', c1: '#3e83e5', bubble: '#2ecc71' }))],
  ['jpg/course-3.jpg', 360, 240, () => courseCover('消防安全隐患排查', '#fff0ee', '#ffdcd6', '#ee5a45',
    illusFire({ shadow: 'rgba(238,90,69,.15)', glow: 'rgba(255,255,255,.6)', ring: '#3e83e5', handle: '#2c5fb8' }))],
  ['jpg/course-4.jpg', 360, 240, () => courseCover('人口信息采集规范', '#ecfaf6', '#d3f2e8', '#1fb59a',
    illusIdCard({ shadow: 'rgba(31,181,154,.15)', board: '#8d6e63', clip: '#5d4037', c1: '#1fb59a', c2: '#ff9f43', line: '#dfe7ee', card: '#ffffff', photo: '#9fdcc9' }))],
  ['jpg/course-5.jpg', 360, 240, () => courseCover('调解实务案例精讲', '#f3f0ff', '#e4ddfd', '#7a5cf0',
    illusCase({ shadow: 'rgba(122,92,240,.15)', glow: 'rgba(255,210,92,.25)', metal: '#8a94a6', page: '#ffffff', page2: '#f7f5ff', spine: '#d3cbf6', line: '#e1dbfb', mark: '#ff6b81' }))],
  ['jpg/course-6.jpg', 360, 240, () => courseCover('突发事件应急处置', '#fff8e6', '#ffedc2', '#f5a623',
    illusEmergency({ shadow: 'rgba(245,166,35,.18)', glow: 'rgba(255,255,255,.6)' }))],
  ['jpg/course-7.jpg', 360, 240, () => courseCover('社区养老服务政策', '#fff1f3', '#ffdfe5', '#f06584',
    illusElder({ shadow: 'rgba(240,101,132,.15)', wall: '#ffffff', roof: '#f06584', door: '#c2476a', coat: '#8e7cc3', helper: '#2ecc71', heartBg: '#ffffff', spark: '#ffb74d' }))],
  ['jpg/course-8.jpg', 360, 240, () => courseCover('基层党建工作实务', '#fff0ec', '#ffd9d2', '#e23d3d',
    illusPartyWork({ shadow: 'rgba(226,61,61,.15)' }))],
  // The grid centers' own courses.
  ['jpg/course-10.jpg', 360, 240, () => courseCover('网格巡查实务', '#eaf7ff', '#d2ecfb', '#1f8fd6',
    illusCity({ shadow: 'rgba(31,143,214,.15)', b1: '#a6d6f3', b2: '#74bde9', b3: '#3ea3dd', grid: '#ff9f43', pin: '#ff6b6b', pin2: '#2ecc71' }))],
  ['jpg/course-11.jpg', 360, 240, () => courseCover('楼宇网格服务', '#eef3ff', '#dde6fd', '#4f6fe0',
    illusVisit({ shadow: 'rgba(79,111,224,.15)', wall: '#ffffff', roof: '#4f6fe0', door: '#34489a', shirt: '#ff8f3f', c1: '#4f6fe0', bubble: '#2ecc71' }))],
  ['jpg/course-12.jpg', 360, 240, () => courseCover('矛盾纠纷联调', '#f0f7ee', '#dcefd6', '#3d9b4a',
    illusCase({ shadow: 'rgba(61,155,74,.15)', glow: 'rgba(255,210,92,.25)', metal: '#8a94a6', page: '#ffffff', page2: '#f4fbf2', spine: '#c6e6c0', line: '#dcefd6', mark: '#ff6b81' }))],
  ['jpg/course-13.jpg', 360, 240, () => courseCover('高层楼宇消防', '#fff3ec', '#ffe0cf', '#e8663d',
    illusFire({ shadow: 'rgba(232,102,61,.15)', glow: 'rgba(255,255,255,.6)', ring: '#1f8fd6', handle: '#176ba3' }))],
  ['jpg/course-14.jpg', 360, 240, () => courseCover('事件流转与处置', '#f5f0ff', '#e7dcfd', '#8a5cf0',
    illusIdCard({ shadow: 'rgba(138,92,240,.15)', board: '#8d6e63', clip: '#5d4037', c1: '#8a5cf0', c2: '#ff9f43', line: '#dfe7ee', card: '#ffffff', photo: '#d6c6fb' }))],
  ...TEACHERS.map((t, i) => [`jpg/teacher-${i + 1}.jpg`, 240, 240, () => teacher(t)]),
  ['jpg/avatar-default.jpg', 200, 200, defaultAvatar],
  ...Object.keys(LOGIN).map((k) => [k === 'name' ? 'jpeg/name.png' : `jpeg/icon_${k}.png`, 40, 40, () => loginIcon(k)]),
  ['png/8b46b81868884b738adfc2d6aab38cf4.png', 360, 200, signInLogo],
  ...Object.keys(MY_ENTRY).map((k) => [`png/my-${k}.png`, 96, 96, () => entryIcon(k, MY_ENTRY)]),
  ...Object.keys(ROW).map((k) => [`png/${k}.png`, 48, 48, () => rowIcon(k)]),
  ['jpg/my-header.jpg', 750, 360, myHeader],
  ['jpg/points-banner.jpg', 690, 200, pointsBanner],
  ['clockin/u18.png', 96, 96, clockInBox],
  ...EXAM_JOBS,
];

// ---------------------------------------------------------------------------

function hasFfmpeg() {
  // spawnSync doesn't throw when the program is missing but reports it in `error`, so no try is
  // needed. The output is discarded because just success or failure matters.
  const r = spawnSync(FFMPEG, ['-version'], { stdio: 'ignore' });
  // Both tests are needed: `error` covers a program that couldn't be started, and the status one
  // that started but failed.
  return !r.error && r.status === 0;
}

/**
 * Runs on the page that main has already used for the still pictures and returns the bytes
 * written, which main adds to its total. It returns 0 when no GIF is wanted or ffmpeg is missing.
 */
async function renderGifs(pg) {
  const jobs = GIFS.filter(([rel]) => !FILTERS.length || FILTERS.some((f) => rel.includes(f)));
  // Leaving before the ffmpeg check means that a run filtered down to still pictures prints no
  // message about ffmpeg.
  if (!jobs.length) return 0;
  // A missing ffmpeg isn't an error: the script still ends successfully, and GIF files from an
  // earlier run stay as they are.
  if (!hasFfmpeg()) {
    console.log(`ffmpeg not found, skipping ${jobs.length} GIF(s): ${jobs.map(([rel]) => rel).join(', ')}`);
    return 0;
  }
  let total = 0;
  for (const [rel, w, h, frames, delay, draw] of jobs) {
    const file = path.join(OUT, rel);
    await mkdir(path.dirname(file), { recursive: true });
    // Each GIF gets a fresh folder, so frames of another picture or of a parallel run can't slip
    // into the numbered sequence that ffmpeg reads.
    const tmp = await mkdtemp(path.join(os.tmpdir(), 'tamsel-gif-'));
    try {
      await pg.setViewportSize({ width: w, height: h });
      for (let i = 0; i < frames; i++) {
        await pg.setContent(draw(i), { waitUntil: 'load' });
        // Waits for the fonts before the picture is taken, as main does, so that no frame is
        // caught with its text not yet in its final shape.
        await pg.evaluate(() => document.fonts.ready.then(() => true));
        // Numbers are padded to three digits, f000.png, f001.png and so on, to fit the f%03d.png
        // pattern given to ffmpeg below. The two must be changed together.
        const png = path.join(tmp, `f${String(i).padStart(3, '0')}.png`);
        // omitBackground keeps the area around the badge transparent, which the palette step needs
        // to find its transparent pixels.
        await pg.screenshot({ path: png, type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
        if (PREVIEW) {
          // A preview is one PNG per frame, named after the GIF with the frame number added, for
          // instance "-000.png" in place of ".gif".
          const pv = path.join(PREVIEW, rel.replace(/\.gif$/, `-${String(i).padStart(3, '0')}.png`));
          await mkdir(path.dirname(pv), { recursive: true });
          await pg.screenshot({ path: pv, type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
        }
      }
      // The frame rate comes from the delay: 100 ms gives 10 frames a second. The stream is split,
      // since one copy yields a single palette for all frames, with a place kept for transparency,
      // and the other is drawn with it. Pixels with alpha under 128 become fully transparent, and
      // dithering is off so flat areas don't flicker. "-y" replaces the old file without asking,
      // and "-loop 0" repeats forever.
      const r = spawnSync(FFMPEG, [
        '-hide_banner', '-loglevel', 'error', '-y',
        '-framerate', String(1000 / delay), '-i', path.join(tmp, 'f%03d.png'),
        '-filter_complex', '[0:v]split[a][b];[a]palettegen=reserve_transparent=1:stats_mode=full[p];[b][p]paletteuse=dither=none:alpha_threshold=128',
        '-loop', '0', '-f', 'gif', file,
      ], { stdio: ['ignore', 'inherit', 'inherit'] });
      // ffmpeg's own messages have already gone to the terminal, so the error just names the
      // picture. It ends the whole run through main, after the clean-up below.
      if (r.error || r.status !== 0) throw new Error(`ffmpeg failed for ${rel}`);
    } finally {
      // Runs after success and failure alike, so the frames don't pile up in the temporary folder.
      // `force` keeps a folder that is already gone from raising an error of its own.
      await rm(tmp, { recursive: true, force: true });
    }
    const { size } = await stat(file);
    total += size;
    console.log(`${rel.padEnd(48)} ${w}x${h}  ${(size / 1024).toFixed(1)} KB  (${frames} frames)`);
  }
  return total;
}

/**
 * Renders one picture after another on a single page. Each file is written as soon as it is ready,
 * so when a later one fails the earlier ones are already replaced. Any error stops the remaining
 * work and reaches the handler at the bottom.
 */
async function main() {
  // Turning font hinting off keeps letter shapes from being bent to the pixel grid by local
  // settings, and the other switches silence background activity that has no use here.
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--font-render-hinting=none'],
  });
  // Everything after the launch is inside the try, so the browser is closed whatever goes wrong.
  // The small starting viewport is replaced before each picture.
  try {
    // A scale factor of 1 makes one CSS pixel one image pixel. With 2, a job of 96 by 96 would
    // produce a file of 192 by 192.
    const ctx = await browser.newContext({ deviceScaleFactor: 1, viewport: { width: 100, height: 100 } });
    const pg = await ctx.newPage();
    // nothing is ever fetched from outside
    await pg.route('**/*', (route) => (route.request().url().startsWith('data:') ? route.continue() : route.abort()));
    let total = 0;
    for (const [rel, w, h, make] of JOBS) {
      // With no arguments the first test is false and nothing is skipped. With several, one match
      // is enough.
      if (FILTERS.length && !FILTERS.some((f) => rel.includes(f))) continue;
      const file = path.join(OUT, rel);
      await mkdir(path.dirname(file), { recursive: true });
      // The viewport is set before the content, so the page is laid out at its final size at once
      // and the clip below lies fully inside it.
      await pg.setViewportSize({ width: w, height: h });
      // make() builds the HTML only now. setContent replaces the previous document, so ids and
      // styles of one picture can't affect the next.
      await pg.setContent(make(), { waitUntil: 'load' });
      // The load event doesn't promise that fonts are ready, so this waits for them. The promise
      // is mapped to `true` because its own result is a browser object, while evaluate should hand
      // back a plain value.
      await pg.evaluate(() => document.fonts.ready.then(() => true));
      // The ending decides the format, so .jpg and .jpeg both lead to JPEG. A JPEG job should give
      // its page a solid backdrop or cover it fully.
      const isPng = rel.endsWith('.png');
      // PNG leaves the browser's white page out and keeps transparency; JPEG can't hold any and
      // gets a quality setting instead, which PNG doesn't take. Stopping animations and hiding the
      // text cursor keeps repeated runs alike.
      await pg.screenshot({
        path: file,
        type: isPng ? 'png' : 'jpeg',
        ...(isPng ? { omitBackground: true } : { quality: 80 }),
        clip: { x: 0, y: 0, width: w, height: h },
        animations: 'disabled',
        caret: 'hide',
      });
      if (PREVIEW) {
        // The ending is replaced, so jpg/banner-1.jpg is previewed as jpg/banner-1.png. Two
        // pictures in one folder that differ by nothing but the ending would share one preview.
        const pv = path.join(PREVIEW, rel.replace(/\.(jpe?g|png)$/, '.png'));
        await mkdir(path.dirname(pv), { recursive: true });
        // Taken from the page that is still loaded, so it shows the picture without JPEG losses.
        // The background is dropped just for PNG jobs, so a preview has the same backdrop as its
        // file.
        await pg.screenshot({ path: pv, type: 'png', omitBackground: isPng, clip: { x: 0, y: 0, width: w, height: h } });
      }
      // The size is read back from the disk, so the figures are those of the real files; previews
      // aren't counted.
      const { size } = await stat(file);
      total += size;
      console.log(`${rel.padEnd(48)} ${w}x${h}  ${(size / 1024).toFixed(1)} KB`);
    }
    // The GIFs come after all still pictures, so a failure in ffmpeg can't keep those from being
    // made.
    total += await renderGifs(pg);
    console.log(`total ${(total / 1024).toFixed(1)} KB`);
  } finally {
    // Closes the browser after an error too; left open, its process and connection could keep the
    // script from ending.
    await browser.close();
  }
}

main().catch((err) => {
  // The exit code is set instead of calling process.exit, so output still being written gets
  // through, and the process then ends by itself with status 1.
  console.error(err);
  process.exitCode = 1;
});
