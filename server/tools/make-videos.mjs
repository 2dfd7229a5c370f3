#!/usr/bin/env node
// Draws the seed course videos and their covers into server/media/ from videos.json beside this
// file: each video shows the title and subtitle of what plays it (a chapter, a course's trial, a
// replay), so a chapter never plays a video of another subject. Needs ffmpeg (FFMPEG_PATH) and a
// CJK font (FONT); the files it makes are committed, so this runs only to redraw them.
//
//   node server/tools/make-videos.mjs              # every video
//   node server/tools/make-videos.mjs chapter-1    # only files whose path contains a filter
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const media = path.join(here, '..', 'media');
const FFMPEG = process.env.FFMPEG_PATH || 'ffmpeg';
const FONT =
  process.env.FONT || spawnSync('fc-match', ['-f', '%{file}', 'Noto Sans CJK SC:style=Regular'], { encoding: 'utf8' }).stdout.trim();
const filters = process.argv.slice(2);
const videos = JSON.parse(readFileSync(path.join(here, 'videos.json'), 'utf8'));

const ffmpeg = (args) => {
  const run = spawnSync(FFMPEG, ['-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'inherit', 'inherit'] });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${args.join(' ')}`);
};
// The largest size up to `max` at which `text` fits the 320 px frame with a margin.
const fit = (text, max) => Math.min(max, Math.floor(296 / [...text].length));

const scratch = mkdtempSync(path.join(os.tmpdir(), 'videos-'));
try {
  for (const { file, seconds, colour, title, subtitle } of videos) {
    if (filters.length && !filters.some((f) => file.includes(f))) continue;
    // Texts go through files: titles hold quotes and colons that drawtext would read as syntax.
    const titleFile = path.join(scratch, 'title.txt');
    const subtitleFile = path.join(scratch, 'subtitle.txt');
    writeFileSync(titleFile, title);
    writeFileSync(subtitleFile, subtitle);
    const out = path.join(media, file);
    // 10 frames a second: the square still moves smoothly enough and the files stay small.
    ffmpeg([
      '-f', 'lavfi', '-i', `color=c=${colour}:s=320x180:r=10:d=${seconds}`,
      '-f', 'lavfi', '-i', `color=c=white@0.85:s=24x24:r=10:d=${seconds}`,
      '-filter_complex',
      `[0][1]overlay=x='mod(t*80,W+24)-24':y='H-40':shortest=1,` +
        `drawtext=fontfile=${FONT}:textfile=${titleFile}:fontcolor=white:fontsize=${fit(title, 24)}:x=(w-text_w)/2:y=44,` +
        `drawtext=fontfile=${FONT}:textfile=${subtitleFile}:fontcolor=white@0.9:fontsize=${fit(subtitle, 14)}:x=(w-text_w)/2:y=86,` +
        `drawtext=fontfile=${FONT}:text='%{pts\\:hms}':fontcolor=white:fontsize=12:x=w-text_w-8:y=8,format=yuv420p`,
      '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-preset', 'veryslow', '-crf', '30', '-g', '50',
      '-an', '-movflags', '+faststart', '-t', String(seconds), out,
    ]);
    ffmpeg(['-ss', '1', '-i', out, '-frames:v', '1', '-q:v', '4', out.replace(/\.mp4$/, '.jpg')]);
    console.log(file);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
