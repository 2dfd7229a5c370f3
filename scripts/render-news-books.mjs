#!/usr/bin/env node
// Draws the media of the news, the books and the app update, served from server/media/:
// news pictures, the default news picture, book covers, the e-book (a real PDF, printed by
// Chromium), the update dialog's top picture and the two update packages (small zip archives,
// as .apk and .wgt packages are). Nothing is downloaded; running it again rewrites the files.
//
//   node scripts/render-news-books.mjs

import { chromium } from 'playwright-core';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'server', 'media');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
/**
 * The list holds double quotes, so the SVG texts below put it in single-quoted font-family
 * attributes; double quotes there would end the attribute early.
 */
const FONT = `"Noto Sans CJK SC", "WenQuanYi Micro Hei", "PingFang SC", sans-serif`;
/**
 * Read at module load, before the browser starts, so an unreadable or malformed list stops the
 * script before a picture is touched. The first three items of an entry are its type, name and
 * author, as cover() unpacks them.
 */
const BOOKS = JSON.parse(await readFile(new URL('./news-books.json', import.meta.url), 'utf8')).books;

/**
 * The body has exactly the picture's size and hides overflow, so no scrollbar gets into the
 * screenshot. The extra css comes last and can override the base rules.
 */
const page = (w, h, body, css = '') => `<!doctype html><html><head><meta charset="utf-8"><style>
*{box-sizing:border-box;margin:0;padding:0}
html,body{width:${w}px;height:${h}px;overflow:hidden}
body{font-family:${FONT};position:relative;-webkit-font-smoothing:antialiased}
${css}</style></head><body>${body}</body></html>`;

const NEWS_SCENES = [
  ['#3e83e5', '#8cc2ff', '联动'], ['#f29100', '#ffd08a', '比武'], ['#2f9e6e', '#9be3bf', '巡查'],
  ['#c2453d', '#ffb3a6', '议事'], ['#6b5bd2', '#c7bdff', '服务'], ['#1f8fa6', '#9fe3ef', '安全'],
];

function newsPicture([deep, light, word], i) {
  const houses = Array.from({ length: 7 }, (_, k) => {
    // Heights are computed, not random, so a scene looks the same on each run. The remainder keeps
    // them from 50 to 119: for k = 2 and i = 1, 74 + 19 = 93 leaves 23, so the house is 73 high
    // and its top is at y = 167.
    const h = 50 + ((k * 37 + i * 19) % 70);
    return `<rect x="${k * 54 - 6}" y="${240 - h}" width="46" height="${h}" rx="4" fill="${deep}" opacity="${0.35 + (k % 3) * 0.15}"/>`;
  }).join('');
  return page(360, 240, `<svg width="360" height="240" viewBox="0 0 360 240">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
    <rect width="360" height="240" fill="url(#g)"/>
    <circle cx="${290 - i * 12}" cy="58" r="30" fill="#fff" opacity=".8"/>${houses}
    <rect x="22" y="26" width="118" height="46" rx="23" fill="${deep}"/>
    <text x="81" y="57" font-size="24" font-weight="700" fill="#fff" text-anchor="middle" font-family='${FONT}'>${word}</text>
  </svg>`);
}

const largePicture = () => page(360, 240, `<svg width="360" height="240" viewBox="0 0 360 240">
  <rect width="360" height="240" fill="#eef3fb"/>
  <rect x="120" y="62" width="120" height="92" rx="10" fill="#fff" stroke="#3e83e5" stroke-width="5"/>
  <path d="M138 88 H222 M138 108 H222 M138 128 H196" stroke="#8cb6f0" stroke-width="7" stroke-linecap="round"/>
  <text x="180" y="196" font-size="22" fill="#3e83e5" text-anchor="middle" font-family='${FONT}'>行业资讯</text>
</svg>`);

const COVER_COLOURS = ['#3e83e5', '#c2453d', '#2f9e6e', '#f29100', '#6b5bd2', '#1f8fa6', '#8a5a2b'];

function cover(book, i) {
  const [type, name, author] = book;
  // The colours repeat after seven books, so the eighth (i = 7) gets the first one again.
  const colour = COVER_COLOURS[i % COVER_COLOURS.length];
  // The edition suffix is cut from the title; a name without it stays as it is. For an e-Book the
  // label at the foot of the cover still tells the reader.
  const title = name.replace('（电子版）', '');
  return page(300, 400, `<div class="c" style="background:${colour}">
    <div class="band"></div>
    <div class="t">${title}</div>
    <div class="a">${author}</div>
    <div class="k">${type === 'e-Book' ? '电子书' : '网格员培训丛书'}</div>
  </div>`, `.c{width:300px;height:400px;position:relative;color:#fff;padding:46px 30px}
  .band{position:absolute;left:0;top:0;bottom:0;width:18px;background:rgba(0,0,0,.18)}
  .t{font-size:30px;font-weight:700;line-height:1.35;margin-left:10px}
  .a{position:absolute;left:40px;bottom:86px;font-size:18px;opacity:.92}
  .k{position:absolute;left:40px;bottom:40px;font-size:15px;padding:4px 12px;border:1.5px solid rgba(255,255,255,.8);border-radius:14px}`);
}

/**
 * The translate puts the origin at the picture's centre, so the two halves of the figure can use
 * mirrored x values such as -44 and 44.
 */
const updateTop = () => page(600, 300, `<svg width="600" height="300" viewBox="0 0 600 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b9bf0"/><stop offset="1" stop-color="#2f6fd0"/></linearGradient></defs>
  <rect width="600" height="300" rx="0" fill="url(#g)"/>
  <circle cx="520" cy="60" r="90" fill="#fff" opacity=".08"/><circle cx="80" cy="260" r="120" fill="#fff" opacity=".06"/>
  <g transform="translate(300 150)">
    <path d="M0 -110 C40 -80 52 -30 44 20 L-44 20 C-52 -30 -40 -80 0 -110 Z" fill="#fff"/>
    <circle cx="0" cy="-40" r="18" fill="#3e83e5"/>
    <path d="M-44 0 L-78 40 L-40 34 Z M44 0 L78 40 L40 34 Z" fill="#dbe8ff"/>
    <path d="M-22 28 Q0 90 22 28 Z" fill="#ffb547"/>
  </g>
</svg>`);

const EBOOK_CHAPTERS = [
  ['第一章 网格与网格员', ['网格是城乡社区治理的基本单元。城市社区原则上按照三百至五百户划分一个网格，农村可按村民小组或自然村划分。每个网格配备一名专职网格员，并可吸纳楼栋长、志愿者等兼职力量。', '网格员是网格的“第一责任人”，负责信息采集、隐患排查、矛盾调处、政策宣传和便民服务等工作。']],
  ['第二章 信息采集', ['信息采集要遵循“一次采集、多方共享”的原则。入户前应预约时间，亮明身份，告知居民采集的目的和范围。', '采集的身份证号码、联系方式等个人信息要妥善保管，不得泄露，不得用于工作以外的用途。']],
  ['第三章 隐患排查与事件上报', ['日常巡查重点关注消防通道、电动自行车充电、燃气使用、危旧房屋和积水点等。', '发现问题要及时拍照、定位并填写事件上报单，写清时间、地点、人物、经过和诉求。能当场处置的当场处置，不能处置的按流程上报。']],
  ['第四章 矛盾纠纷调解', ['调解的第一步是倾听。让当事人把话说完，复述对方的意思，确认理解无误，再引导双方寻找共同点。', '调解达成协议的，应当制作调解协议书；双方认为有必要的，可以在三十日内共同申请司法确认。']],
];

/**
 * This does not go through page(), whose fixed height and hidden overflow would cut the text off.
 * The h2 rule starts a new sheet for each chapter, which also leaves the title alone on the first
 * one.
 */
const ebook = () => `<!doctype html><html><head><meta charset="utf-8"><style>
@page{size:A5;margin:18mm 16mm}
body{font-family:${FONT};color:#222;font-size:11pt;line-height:1.8}
h1{font-size:22pt;text-align:center;margin-top:50mm}
.sub{text-align:center;color:#555;margin-top:8mm}
h2{font-size:14pt;break-before:page;border-bottom:1px solid #3e83e5;padding-bottom:2mm}
p{text-indent:2em;margin:3mm 0}
</style></head><body>
<h1>网格员职业技能等级认定指南</h1><div class="sub">网格员培训编写组 编<br>Tamsel 数字出版</div>
${EBOOK_CHAPTERS.map(([title, ps]) => `<h2>${title}</h2>${ps.map((p) => `<p>${p}</p>`).join('')}`).join('')}
</body></html>`;

/** A package is a zip archive: a manifest and the release notes. */
async function writePackage(rel, version, notes) {
  // Each call gets a fresh folder with a unique suffix, so the two packages never mix their files;
  // the finally block removes it even when zipping fails.
  const work = await import('node:fs/promises').then((fs) => fs.mkdtemp(path.join(os.tmpdir(), 'tamsel-pkg-')));
  try {
    await writeFile(path.join(work, 'manifest.json'), JSON.stringify({ name: 'Tamsel', version: { name: version } }, null, 2));
    await writeFile(path.join(work, 'notes.txt'), notes);
    const file = path.join(OUT, rel);
    await mkdir(path.dirname(file), { recursive: true });
    // zip adds to an archive that already exists, so entries from an earlier run would survive
    // without this. With force, a file that is not there is no error.
    await rm(file, { force: true });
    // The resource package carries the pictures of the new screens, as a real one would.
    const pictures = ['png/app-update-top.png', 'jpeg/large.jpg', ...NEWS_SCENES.map((_, i) => `jpg/news-${i + 1}.jpg`)];
    // The pictures are read back from the media folder, so they must have been drawn before this
    // function runs. Their subfolders are kept: jpg/news-1.jpg becomes static/jpg/news-1.jpg in
    // the archive.
    for (const picture of pictures) {
      await mkdir(path.join(work, 'static', path.dirname(picture)), { recursive: true });
      await writeFile(path.join(work, 'static', picture), await readFile(path.join(OUT, picture)));
    }
    // Running inside the work folder gives the entries relative names, with manifest.json at the
    // archive's root. The target path is absolute, so the changed directory does not affect it.
    const done = spawnSync('zip', ['-X', '-q', '-r', file, 'manifest.json', 'notes.txt', 'static'], { cwd: work });
    // spawnSync does not throw when the program fails or cannot be started; the status is then
    // non-zero or null, and this test catches both.
    if (done.status !== 0) throw new Error(`zip failed for ${rel}`);
    console.log(`${rel.padEnd(48)} ${(await stat(file)).size} bytes`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * A job is a path, a width, a height and a function that builds the HTML when its turn comes. The
 * size must match the one the function passes to page(), and the path's extension picks the image
 * format.
 */
const JOBS = [
  ...NEWS_SCENES.map((scene, i) => [`jpg/news-${i + 1}.jpg`, 360, 240, () => newsPicture(scene, i)]),
  ['jpeg/large.jpg', 360, 240, largePicture],
  ...BOOKS.map((book, i) => [`jpg/book-${i + 1}.jpg`, 300, 400, () => cover(book, i)]),
  ['png/app-update-top.png', 600, 300, updateTop],
];

const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run', '--font-render-hinting=none'] });
try {
  const pg = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
  await pg.route('**/*', (route) => (route.request().url().startsWith('data:') ? route.continue() : route.abort()));
  for (const [rel, w, h, make] of JOBS) {
    const file = path.join(OUT, rel);
    await mkdir(path.dirname(file), { recursive: true });
    await pg.setViewportSize({ width: w, height: h });
    await pg.setContent(make(), { waitUntil: 'load' });
    await pg.evaluate(() => document.fonts.ready.then(() => true));
    const png = rel.endsWith('.png');
    // Playwright rejects a quality setting for PNG, so it is added for JPEG only.
    await pg.screenshot({ path: file, type: png ? 'png' : 'jpeg', ...(png ? {} : { quality: 80 }), clip: { x: 0, y: 0, width: w, height: h } });
    console.log(`${rel.padEnd(48)} ${(await stat(file)).size} bytes`);
  }
  // The same tab prints the book after the last picture; the viewport left over from that job does
  // not matter, because printing lays the text out for the paper size.
  await pg.setContent(ebook(), { waitUntil: 'load' });
  await pg.evaluate(() => document.fonts.ready.then(() => true));
  const pdf = path.join(OUT, 'pdf', '4c3229828359443cab0b2449b1c10ebc.pdf');
  await mkdir(path.dirname(pdf), { recursive: true });
  await pg.pdf({ path: pdf, format: 'A5', printBackground: true });
  console.log(`${'pdf/4c3229828359443cab0b2449b1c10ebc.pdf'.padEnd(48)} ${(await stat(pdf)).size} bytes`);
} finally {
  // Closes Chromium on failure too. The error still goes on up, so no package is built from a
  // half-drawn set.
  await browser.close();
}
await writePackage('apk/tamsel-2.0.0.apk', '2.0.0', '当前版本');
await writePackage('wgt/tamsel-2.1.0.wgt', '2.1.0', '新增行业资讯与电子图书\n电子图书支持下载后直接打开\n优化更新提示与下载进度显示\n');
