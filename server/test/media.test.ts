import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { indexVariants } from '../src/http/pictureVariants.js';
import { tempDir, testServer } from './helpers.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MEDIA = join(ROOT, 'server', 'media');

function* sources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(full);
    else if (/\.(?:ts|vue|sql)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) yield full;
  }
}

/** Media paths written out in the code: `png/…`, `jpg/…`, `video/…`; a template names a family (`tab-${…}`). */
const MEDIA_PATH = /['"`]((?:png|jpe?g|gif|video)\/[A-Za-z0-9_.${}-]+\.(?:png|jpe?g|gif|mp4))['"`]/g;

function namedPaths(dir: string): Array<{ file: string; path: string }> {
  const found: Array<{ file: string; path: string }> = [];
  for (const file of sources(dir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(MEDIA_PATH)) found.push({ file: relative(ROOT, file), path: match[1] });
  }
  return found;
}

/** A template path exists when some file matches its fixed parts. */
function exists(path: string): boolean {
  if (!path.includes('${')) return existsSync(join(MEDIA, path));
  const folder = path.slice(0, path.indexOf('/'));
  const pattern = new RegExp(`^${path.slice(folder.length + 1).split(/\$\{[^}]*\}/).map((part) => part.replace(/[.*+?^$()|[\]\\]/g, '\\$&')).join('.+')}$`);
  return existsSync(join(MEDIA, folder)) && readdirSync(join(MEDIA, folder)).some((name) => pattern.test(name));
}

describe('seed media', () => {
  it.each([
    ['the screens and components', join(ROOT, 'app', 'src')],
    ['the server and its seed', join(ROOT, 'server', 'src')],
  ])('every media path %s name exists in server/media', (_name, dir) => {
    const named = namedPaths(dir);
    expect(named.length).toBeGreaterThan(10);
    expect(named.filter(({ path }) => !exists(path))).toEqual([]);
  });

  // The seed is built in SQLite on either engine (PostgreSQL takes a copy of it row for row).
  it('every picture and video the seeded database names exists', async () => {
    const app = await testServer({ dbFile: ':memory:' });
    const tables = app.sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const missing: string[] = [];
    let checked = 0;
    for (const table of tables) {
      for (const row of app.sqlite.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]) {
        for (const value of Object.values(row)) {
          if (typeof value !== 'string' || !/^(?:png|jpe?g|gif|video)\/[^/]+\.(?:png|jpe?g|gif|mp4)$/.test(value)) continue;
          checked += 1;
          if (!existsSync(join(MEDIA, value))) missing.push(`${table}: ${value}`);
        }
      }
    }
    await app.close();
    expect(checked).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  });
});

/** The length of an MP4 in milliseconds, from its movie header. */
function mp4LengthMs(file: string): number {
  const bytes = readFileSync(file);
  const at = bytes.indexOf('mvhd');
  const version = bytes[at + 4];
  const scale = version === 1 ? bytes.readUInt32BE(at + 24) : bytes.readUInt32BE(at + 16);
  const length = version === 1 ? Number(bytes.readBigUInt64BE(at + 28)) : bytes.readUInt32BE(at + 20);
  return Math.round((length / scale) * 1000);
}

describe('seed videos', () => {
  // What each video shows, as server/tools/make-videos.mjs draws it.
  const drawn = new Map(
    (JSON.parse(readFileSync(join(ROOT, 'server', 'tools', 'videos.json'), 'utf8')) as Array<{ file: string; seconds: number; title: string }>).map(
      (video) => [video.file, video],
    ),
  );

  it('each chapter, course trial and replay plays a video of its own that shows its own title, at its stored length', async () => {
    const app = await testServer({ dbFile: ':memory:' });
    const players = app.sqlite
      .prepare(
        `SELECT 'chapter ' || ch.chapter_id AS who, ch.name AS title, v.file, v.cover, v.length_ms FROM chapters ch JOIN videos v USING (video_id)
         UNION ALL SELECT 'course ' || c.course_id, c.name, v.file, v.cover, v.length_ms FROM courses c JOIN videos v ON v.video_id = c.oss_video_id
         UNION ALL SELECT 'replay ' || r.replay_id, r.title, v.file, v.cover, v.length_ms FROM course_replays r JOIN videos v USING (video_id)`,
      )
      .all() as Array<{ who: string; title: string; file: string; cover: string; length_ms: number }>;
    await app.close();
    expect(players.length).toBeGreaterThan(40);
    const wrong = players
      .filter(({ title, file, cover, length_ms }) => {
        const video = drawn.get(file);
        return video?.title !== title || video.seconds * 1000 !== length_ms || !existsSync(join(MEDIA, cover));
      })
      .map(({ who, title, file }) => `${who} 「${title}」 plays ${file} 「${drawn.get(file)?.title ?? '?'}」`);
    expect(wrong).toEqual([]);
    expect(new Set(players.map(({ file }) => file)).size).toBe(players.length);
  });

  it('every drawn video is in the store at the length it was drawn', () => {
    const off = [...drawn.values()]
      .filter(({ file, seconds }) => !existsSync(join(MEDIA, file)) || Math.abs(mp4LengthMs(join(MEDIA, file)) - seconds * 1000) > 100)
      .map(({ file }) => file);
    expect(drawn.size).toBeGreaterThan(40);
    expect(off).toEqual([]);
  });
});

describe('picture copies for the width a screen draws', () => {
  const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
  const size = (file: string) => readFileSync(join(MEDIA, file)).length;

  it.each([
    ['a width the ladder has', 'jpg/banner-1.jpg?w=360', WEBP, 'image/webp', 'jpg/banner-1.jpg.360w.webp'],
    ['between two widths: the next wider', 'jpg/banner-1.jpg?w=361', WEBP, 'image/webp', 'jpg/banner-1.jpg.480w.webp'],
    ['past the ladder: the copy at the picture\'s own width', 'jpg/banner-1.jpg?w=1080', WEBP, 'image/webp', 'jpg/banner-1.jpg.750w.webp'],
    ['a browser without WebP: the picture', 'jpg/banner-1.jpg?w=360', 'image/png,image/*', 'image/jpeg', 'jpg/banner-1.jpg'],
    ['a PNG icon', 'png/entry-online.png?w=138', WEBP, 'image/webp', 'png/entry-online.png.96w.webp'],
  ])('%s', async (_case, address, accept, type, file) => {
    const app = await testServer({ settings: { mediaDir: MEDIA } });
    const reply = await app.inject({ url: `/media/${address}`, headers: { accept } });
    await app.close();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers.vary).toMatch(/\bAccept\b/i);
    expect(reply.rawPayload.length).toBe(size(file));
  });

  it('keeps the picture\'s own address, uploads and unknown widths as they were, and revalidates a copy', async () => {
    const app = await testServer({ settings: { mediaDir: MEDIA } });
    for (const url of ['/media/jpg/banner-1.jpg', '/media/jpg/banner-1.jpg?w=abc', '/media/jpg/banner-1.jpg?w=99999']) {
      const reply = await app.inject({ url, headers: { accept: WEBP } });
      expect([url, reply.statusCode, reply.headers['content-type'], reply.rawPayload.length]).toEqual([url, 200, 'image/jpeg', size('jpg/banner-1.jpg')]);
    }
    expect((await app.inject({ url: '/media/upload/none.png?w=120', headers: { accept: WEBP } })).statusCode).toBe(404);
    const first = await app.inject({ url: '/media/jpg/course-1.jpg?w=240', headers: { accept: WEBP } });
    const again = await app.inject({ url: '/media/jpg/course-1.jpg?w=240', headers: { accept: WEBP, 'if-none-match': String(first.headers.etag) } });
    await app.close();
    expect([first.statusCode, again.statusCode]).toEqual([200, 304]);
  });

  it('tags a copy by its content: the same in every copy of the media folder, whatever its files\' times', () => {
    const root = tempDir();
    const names = readdirSync(join(MEDIA, 'jpg')).filter((name) => name.startsWith('course-1.jpg'));
    const folders = ['one', 'two'].map((name, at) => {
      mkdirSync(join(root, name, 'jpg'), { recursive: true });
      for (const file of names) {
        copyFileSync(join(MEDIA, 'jpg', file), join(root, name, 'jpg', file));
        // Another machine's checkout: the same files, written at another time.
        utimesSync(join(root, name, 'jpg', file), 1_700_000_000 + at * 86_400, 1_700_000_000 + at * 86_400);
      }
      return join(root, name);
    });
    const tags = (folder: string) => indexVariants(folder).get('jpg/course-1.jpg')!.map((copy) => copy.etag);
    expect(tags(folders[0])).toHaveLength(names.length - 1);
    expect(tags(folders[1])).toEqual(tags(folders[0]));
    writeFileSync(join(folders[1], 'jpg', 'course-1.jpg.120w.webp'), Buffer.alloc(100, 1));
    expect(tags(folders[1])[0]).not.toBe(tags(folders[0])[0]);
  });
});
