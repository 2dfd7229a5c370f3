#!/usr/bin/env node
// Draws the grid forum's seed pictures (post photos, member avatars, the toggle and action
// icons) with the system Chromium, as scripts/render-media.mjs does for the rest of the media.
// Nothing is downloaded; running it again rewrites the same files.
//
//   node scripts/render-ring-media.mjs

import { chromium } from 'playwright-core';
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, not the working directory, so both output trees are found
 * wherever the command is started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MEDIA = path.join(ROOT, 'server', 'media');
const STATIC = path.join(ROOT, 'app', 'public', 'static', 'images');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const FONT = `"Noto Sans CJK SC", "Source Han Sans SC", "WenQuanYi Micro Hei", sans-serif`;
const BLUE = '#3e83e5';
const GREY = '#666666';

/**
 * The background stays transparent unless a caller passes one. The icons depend on that, since a
 * painted body would fill their see-through parts in the PNG.
 */
const page = (w, h, body, bg = 'transparent') =>
  `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;width:${w}px;height:${h}px;overflow:hidden;background:${bg};font-family:${FONT}}</style></head><body>${body}</body></html>`;
/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel and coordinates can be read
 * straight off the picture.
 */
const svg = (w, h, inner) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`;

// ---- post photos: a scene and a caption strip

const ground = (c) => `<rect x="0" y="330" width="600" height="120" fill="${c}"/>`;
/**
 * The point (x, y) is near the hips, not the feet: the head's centre is 88 above it and the legs
 * end 50 below. With y = 290 the feet are at 340, just inside the ground band that starts at 330.
 */
const person = (x, y, shirt, hair = '#2d2a32') =>
  `<g transform="translate(${x} ${y})"><circle cx="0" cy="-88" r="22" fill="#f5c7a4"/><path d="M-22 -92 a22 22 0 0 1 44 0 q-22 -14 -44 0z" fill="${hair}"/><rect x="-26" y="-64" width="52" height="70" rx="18" fill="${shirt}"/><rect x="-20" y="4" width="16" height="46" rx="6" fill="#2c3e66"/><rect x="4" y="4" width="16" height="46" rx="6" fill="#2c3e66"/></g>`;
/**
 * Here base is the bottom edge of the wall, and heights are measured up from it. With base = 340
 * the wall runs from 220 to 340 and the roof peaks at 150, overhanging the 170 wide wall by 16 on
 * both sides.
 */
const house = (x, base, wall, roof) =>
  `<g><rect x="${x}" y="${base - 120}" width="170" height="120" fill="${wall}"/><path d="M${x - 16} ${base - 118} L${x + 85} ${base - 190} L${x + 186} ${base - 118}z" fill="${roof}"/><rect x="${x + 66}" y="${base - 70}" width="38" height="70" rx="4" fill="#b86b3a"/><rect x="${x + 18}" y="${base - 96}" width="34" height="30" fill="#cfe3ff"/><rect x="${x + 118}" y="${base - 96}" width="34" height="30" fill="#cfe3ff"/></g>`;
/**
 * The line across marks the upper third: a box at y = 270 with height 60 gets it at y = 290.
 */
const box = (x, y, w, h, c) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="4" fill="${c}" stroke="rgba(0,0,0,.12)" stroke-width="2"/><path d="M${x} ${y + h / 3} H${x + w}" stroke="rgba(0,0,0,.12)" stroke-width="2"/>`;
/**
 * Only x can change; the height on the picture is fixed. The lid is 108 wide and starts 6 to the
 * left of x, so the scene's step of 136 leaves a gap of 28 between neighbours.
 */
const bin = (x, c, label) =>
  `<g><rect x="${x}" y="230" width="96" height="120" rx="10" fill="${c}"/><rect x="${x - 6}" y="216" width="108" height="20" rx="6" fill="${c}" opacity=".85"/><text x="${x + 48}" y="300" text-anchor="middle" font-size="20" font-weight="700" fill="#fff" font-family='${FONT}'>${label}</text></g>`;
/**
 * The point is the centre of the bag. Bags are about 92 by 40, so the stack's steps of 90 across
 * and 34 up make them overlap slightly, and those listed later lie on top.
 */
const sandbag = (x, y) => `<ellipse cx="${x}" cy="${y}" rx="46" ry="20" fill="#c8a66a" stroke="#9c7d45" stroke-width="3"/>`;
/**
 * Spreads 40 strokes by remainders instead of random numbers, so a seed gives the same rain each
 * time. For i = 1 and seed = 2 the stroke starts at x = 97 + 62 = 159, y = 53 + 34 = 87. Starts
 * stay below y = 300 and strokes are 18 long, so they end above the ground at 330.
 */
const drops = (seed) => {
  let s = '';
  for (let i = 0; i < 40; i++) {
    const x = (i * 97 + seed * 31) % 600;
    const y = (i * 53 + seed * 17) % 300;
    s += `<path d="M${x} ${y} l-6 18" stroke="#ffffff" stroke-width="3" stroke-linecap="round" opacity=".55"/>`;
  }
  return s;
};

/**
 * An entry holds a caption, a CSS gradient for the sky and an SVG fragment. Fragments are joined
 * in painting order, so the ground comes before the figures standing on it. The position sets the
 * file number: inserting a scene in the middle would change the picture behind each later post
 * name.
 */
const SCENES = [
  ['入户走访', 'linear-gradient(#bfe0ff,#eaf5ff)', ground('#a7d98b') + house(330, 340, '#fff7ea', '#ff8f3f') + person(170, 290, BLUE) + person(250, 296, '#ff9f43', '#d9d9d9')],
  ['健康随访', 'linear-gradient(#ffe6ea,#fff6f7)', ground('#f3d1d8') + `<path d="M300 290 C180 200 210 110 300 160 C390 110 420 200 300 290z" fill="#ff6b81"/><path d="M200 200 h50 l20 -40 l30 80 l20 -40 h80" stroke="#fff" stroke-width="10" fill="none" stroke-linejoin="round"/>`],
  ['消防检查', 'linear-gradient(#fff0e0,#fffaf4)', ground('#f1dcc6') + `<circle cx="300" cy="170" r="90" fill="#fff" stroke="#e0e0e0" stroke-width="6"/><circle cx="300" cy="170" r="30" fill="#e84a3c"/><circle cx="300" cy="170" r="60" fill="none" stroke="#cfcfcf" stroke-width="4" stroke-dasharray="6 10"/>` + person(470, 300, BLUE)],
  ['楼道清理', 'linear-gradient(#e9eef5,#f7f9fc)', `<rect x="0" y="0" width="600" height="450" fill="#eef1f6"/><rect x="60" y="40" width="480" height="300" fill="#dde4ee"/>` + ground('#c9d2de') + box(90, 250, 110, 80, '#d9b382') + box(210, 270, 90, 60, '#e4c59b') + box(120, 190, 80, 60, '#caa071') + person(420, 300, '#1fb59a')],
  ['垃圾分类', 'linear-gradient(#dff6ea,#f4fcf7)', ground('#bfe6cf') + bin(40, '#3e83e5', '可回收') + bin(176, '#e84a3c', '有害') + bin(312, '#2ecc71', '厨余') + bin(448, '#8a94a6', '其他')],
  ['小课堂', 'linear-gradient(#fff6d8,#fffcef)', ground('#f2e2a6') + `<rect x="150" y="60" width="300" height="170" rx="10" fill="#2f5d50"/><text x="300" y="160" text-anchor="middle" font-size="40" font-weight="700" fill="#fff" font-family='${FONT}'>分类小课堂</text>` + person(200, 320, '#ff9f43') + person(300, 326, '#f06584') + person(400, 320, BLUE)],
  ['防汛物资', 'linear-gradient(#9fb7cf,#d6e2ee)', drops(1) + ground('#8ea4b8') + sandbag(150, 330) + sandbag(240, 330) + sandbag(330, 330) + sandbag(195, 296) + sandbag(285, 296) + sandbag(240, 262)],
  ['抽水泵', 'linear-gradient(#a9c0d6,#dde8f2)', drops(2) + ground('#7fa0bd') + `<rect x="200" y="200" width="200" height="120" rx="16" fill="#f5a623"/><circle cx="250" cy="330" r="22" fill="#333"/><circle cx="350" cy="330" r="22" fill="#333"/><path d="M400 240 h80 v90" stroke="#2c5fb8" stroke-width="18" fill="none"/>`],
  ['救生衣', 'linear-gradient(#ffd8c2,#fff1e8)', ground('#f5c2a6') + `<path d="M230 120 h50 v40 h40 v-40 h50 l20 60 v160 h-180 v-160z" fill="#ff6a2b"/><rect x="230" y="230" width="140" height="14" fill="#e0e0e0"/><rect x="230" y="280" width="140" height="14" fill="#e0e0e0"/>`],
  ['排查低洼', 'linear-gradient(#b9cbe0,#e3ecf5)', drops(3) + `<rect x="0" y="330" width="600" height="120" fill="#6f93b8"/><path d="M0 340 q50 -12 100 0 t100 0 t100 0 t100 0 t100 0 t100 0" stroke="#fff" stroke-width="4" fill="none" opacity=".6"/>` + house(220, 340, '#ffffff', '#3e83e5')],
  ['值班登记', 'linear-gradient(#e6e9ff,#f6f7ff)', ground('#cfd5f5') + `<rect x="190" y="70" width="220" height="260" rx="12" fill="#fff" stroke="#c9cdea" stroke-width="4"/><rect x="260" y="56" width="80" height="28" rx="8" fill="#8567ee"/>` + [0, 1, 2, 3, 4].map((i) => `<rect x="220" y="${120 + i * 40}" width="${120 + (i % 2) * 30}" height="10" rx="5" fill="#d8dcf5"/><circle cx="380" cy="${125 + i * 40}" r="9" fill="#2ecc71"/>`).join('')],
];

/**
 * Three layers, back to front: the sky, the scene and the caption. The sky is a CSS gradient,
 * which an SVG fill cannot take, so it needs its own div and shows through wherever the scene
 * paints nothing.
 */
const photo = ([caption, sky, scene]) =>
  page(600, 450, `<div style="position:absolute;inset:0;background:${sky}"></div><div style="position:absolute;inset:0">${svg(600, 450, scene)}</div>
  <div style="position:absolute;left:20px;bottom:20px;padding:6px 16px;border-radius:18px;background:rgba(0,0,0,.45);color:#fff;font-size:22px;font-weight:600">${caption}</div>`);

// ---- avatars

const AVATARS = [
  ['#ffd6e0', '#f06584', '#2d2a32', true],
  ['#d6e8ff', BLUE, '#2d2a32', false],
  ['#dff6ea', '#1fb59a', '#4a3426', true],
  ['#fff0d6', '#f5a623', '#555', false],
];
/**
 * Long hair is a block painted before the face, so the face covers its middle and only the sides
 * show. Painted later, it would hide the face.
 */
const avatar = ([bg, shirt, hair, long]) =>
  page(120, 120, svg(120, 120, `<rect width="120" height="120" fill="${bg}"/>${long ? `<rect x="30" y="34" width="60" height="60" rx="26" fill="${hair}"/>` : ''}<circle cx="60" cy="50" r="24" fill="#f5c7a4"/><path d="M36 46 a24 24 0 0 1 48 0 q-24 -16 -48 0z" fill="${hair}"/><path d="M18 120 q0 -42 42 -42 q42 0 42 42z" fill="${shirt}"/>`));

// ---- icons (48×48)

const thumb = (fill, stroke) =>
  `<path d="M10 22 h7 v18 h-7z M19 22 l8 -12 q4 -2 5 2 l-2 8 h9 q4 0 3 5 l-3 12 q-1 3 -4 3 h-16z" fill="${fill}" stroke="${stroke}" stroke-width="2.5" stroke-linejoin="round"/>`;
const starPath = 'M24 6 l5.3 11.2 12.2 1.5 -9 8.4 2.3 12.1 -10.8 -6 -10.8 6 2.3 -12.1 -9 -8.4 12.2 -1.5z';
/**
 * The two states of a toggle share one path and stroke width and differ only in colour and fill,
 * so the shape does not shift when one picture replaces the other.
 */
const ICONS = [
  ['230830/LikeIco01.png', thumb(BLUE, BLUE)],
  ['230830/LikeIco02.png', thumb('none', GREY)],
  ['230830/collection01.png', `<path d="${starPath}" fill="#f5a623" stroke="#f5a623" stroke-width="2.5" stroke-linejoin="round"/>`],
  ['230830/collection02.png', `<path d="${starPath}" fill="none" stroke="${GREY}" stroke-width="2.5" stroke-linejoin="round"/>`],
  ['230830/quan.png', `<path d="M24 44 C14 32 10 25 10 19 a14 14 0 0 1 28 0 c0 6 -4 13 -14 25z" fill="${BLUE}"/><circle cx="24" cy="19" r="5.5" fill="#fff"/>`],
  ['230830/8a48644b7761ac8085718397c99a469.png', thumb('none', GREY)],
  ['231025/38186e55c7822c50baab53a48447786.png', `<path d="M12 14 h24 M20 14 v-4 h8 v4 M15 14 l2 26 h14 l2 -26" fill="none" stroke="${GREY}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/><path d="M21 20 v14 M27 20 v14" stroke="${GREY}" stroke-width="2.5" stroke-linecap="round"/>`],
  ['231025/4a98b44ab94e8996d25f780b646fb60.png', `<path d="M12 36 l2 -8 l18 -18 l6 6 l-18 18z M28 14 l6 6" fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/><path d="M12 40 h24" stroke="${GREY}" stroke-width="3" stroke-linecap="round"/>`],
];

// The forum bars show the tab pictures under the names their screens ask for.
const BAR_COPIES = [
  ['png/tab-home.png', ['png/443363b38245438ea4138670f07a7381.png', 'static/shouye.png']],
  ['png/tab-home-active.png', ['png/b3098afaab144f7889d8e3ff2523f600.png', 'static/shouyehover.png']],
  ['png/tab-found.png', ['png/53bee63df7cd4e048639f4e6fa056b67.png', 'static/faxian.png']],
  ['png/tab-found-active.png', ['png/365ff05dca0e4460b8618c907af1e6b0.png', 'static/faxianhover.png']],
  // The forum entry's media pictures are shared with the news bar and drawn with it.
  ['png/tab-forum.png', [null, 'static/xueyuan.png']],
  ['png/tab-forum-active.png', [null, 'static/xueyuanhover.png']],
  ['png/tab-book.png', ['png/b07de20c43324deea2aa7c77102c1e85.png', 'static/banji.png']],
  ['png/tab-book-active.png', ['png/0ffe970292e04eed93893b32b0c66ac3.png', 'static/banjihover.png']],
  ['png/tab-my.png', ['png/44096c5fc95e450a9e14de9e46597df3.png', 'static/wode.png']],
  ['png/tab-my-active.png', ['png/838f919841f94ed9be9001101176bbe7.png', 'static/wodehover.png']],
];

/**
 * The icons bring their own paths, while photos and avatars are numbered from 1. The extension
 * matters: .png keeps transparency, .jpg is saved without it.
 */
const JOBS = [
  ...SCENES.map((scene, i) => [`ring/post-${i + 1}.jpg`, 600, 450, () => photo(scene)]),
  ...AVATARS.map((a, i) => [`ring/avatar-${i + 1}.jpg`, 120, 120, () => avatar(a)]),
  ...ICONS.map(([rel, inner]) => [rel, 48, 48, () => page(48, 48, svg(48, 48, inner))]),
];

/**
 * Draws each job in one reused tab, closes the browser, then copies the tab pictures. No job draws
 * the png/tab-*.png sources, so they must already be in the media folder.
 */
async function main() {
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    // A scale of 1 makes a CSS pixel one image pixel, so a 48 by 48 icon gives a 48 by 48 file.
    const pg = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
    // Lets only data: URLs load and aborts other requests, so a picture cannot come to depend on
    // the network.
    await pg.route('**/*', (route) => (route.request().url().startsWith('data:') ? route.continue() : route.abort()));
    for (const [rel, w, h, make] of JOBS) {
      const file = path.join(MEDIA, rel);
      await mkdir(path.dirname(file), { recursive: true });
      await pg.setViewportSize({ width: w, height: h });
      await pg.setContent(make(), { waitUntil: 'load' });
      // Waits for fonts, so that text is not captured before they are ready. The promise is mapped
      // to true because its own result, a browser object, is of no use outside the page.
      await pg.evaluate(() => document.fonts.ready.then(() => true));
      const png = rel.endsWith('.png');
      // omitBackground removes the browser's default white page and works for PNG only, as JPEG
      // has no transparency; quality, in turn, is accepted for JPEG only.
      await pg.screenshot({ path: file, type: png ? 'png' : 'jpeg', ...(png ? { omitBackground: true } : { quality: 78 }), clip: { x: 0, y: 0, width: w, height: h } });
      console.log(rel);
    }
  } finally {
    await browser.close();
  }
  // Only this folder has to be made: the copies inside the media tree go to png/, where their
  // sources already are.
  await mkdir(STATIC, { recursive: true });
  for (const [from, [media, own]] of BAR_COPIES) {
    // A null marks an entry that gets no second copy in the media tree, only the one for the app.
    if (media) await copyFile(path.join(MEDIA, from), path.join(MEDIA, media));
    // Only the file name is used, so static/shouye.png lands directly in the images folder. An
    // existing file is overwritten.
    await copyFile(path.join(MEDIA, from), path.join(STATIC, path.basename(own)));
  }
}

main().catch((error) => {
  console.error(error);
  // Setting the exit code instead of calling process.exit lets the error message be written out in
  // full while the caller still sees a failure.
  process.exitCode = 1;
});
