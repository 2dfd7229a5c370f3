import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A smaller or lighter copy of a picture of the media store: `<picture>.<width>w.webp`. */
interface Variant {
  /** Its width; Infinity for the copy at the picture's own width, which answers any wider ask. */
  width: number;
  file: string;
  size: number;
  etag: string;
}

const VARIANT_NAME = /^(.+\.(?:jpe?g|png))\.(\d+)w\.webp$/i;
// The widest a screen asks for: a full-width picture at a pixel ratio of 3 in the app's column.
const MAX_WIDTH = 4096;

/** The width of a PNG or JPEG from its header; 0 when it cannot be read. */
export function pictureWidth(bytes: Buffer): number {
  if (bytes.length > 24 && bytes.readUInt32BE(0) === 0x89504e47) return bytes.readUInt32BE(16);
  for (let at = 2; at + 9 < bytes.length && bytes[at] === 0xff; ) {
    const marker = bytes[at + 1];
    // A start-of-frame segment (not DHT, JPG or DAC, which share the range) carries the size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return bytes.readUInt16BE(at + 7);
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return 0;
}

/**
 * The WebP copies beside the pictures of a media folder, by the picture's path, narrowest first;
 * a copy wider than any on the ladder is kept only at the picture's own width.
 */
export function indexVariants(mediaDir: string): Map<string, Variant[]> {
  const index = new Map<string, Variant[]>();
  const walk = (dir: string) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!entry.name.startsWith('.')) walk(full);
        continue;
      }
      const match = VARIANT_NAME.exec(entry.name);
      if (!match) continue;
      const picture = relative(mediaDir, join(dir, match[1])).split(sep).join('/');
      // Tagged by content, not by time: every process and machine serving a copy of the same
      // media folder gives it the same tag, so a phone sent to another one still revalidates.
      const body = readFileSync(full);
      const list = index.get(picture) ?? [];
      list.push({ width: Number(match[2]), file: full, size: body.length, etag: `"v${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"` });
      index.set(picture, list);
    }
  };
  walk(mediaDir);
  for (const [picture, list] of index) {
    list.sort((a, b) => a.width - b.width);
    let own = 0;
    try {
      own = pictureWidth(readFileSync(join(mediaDir, picture)));
    } catch {
      // A copy without its picture is never sent: the picture's address answers 404 as before.
      index.delete(picture);
      continue;
    }
    // Asked past the widest copy, the picture's own pixels are the most there are.
    if (list.at(-1)?.width === own) list.at(-1)!.width = Infinity;
  }
  return index;
}

/**
 * The copy to send for `?w=` from a browser that accepts WebP: the narrowest at least as wide as
 * asked. None when the browser takes no WebP or no copy is that wide (the picture itself is sent).
 */
export function chooseVariant(variants: Variant[] | undefined, width: number, accept: string): Variant | undefined {
  if (!variants || !/\bimage\/webp\b/i.test(accept)) return undefined;
  return variants.find((variant) => variant.width >= width);
}

/**
 * Serves `/media/<picture>?w=<width>` from its WebP copies where the browser accepts them; the
 * picture's own address (without `w`) is untouched. Answers Vary: Accept, since one address
 * carries either form. Returns false when the static files should answer.
 */
export function variantResponder(mediaDir: string) {
  const index = indexVariants(mediaDir);
  const bodies = new Map<string, Buffer>();
  return (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (index.size === 0 || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
    const [path, query = ''] = request.url.slice('/media/'.length).split('?', 2);
    const asked = new URLSearchParams(query).get('w');
    if (asked === null || !/^\d{1,4}$/.test(asked)) return false;
    let picture: string;
    try {
      picture = decodeURIComponent(path ?? '');
    } catch {
      return false;
    }
    const variants = index.get(picture);
    if (!variants) return false;
    reply.header('vary', 'Accept');
    const variant = chooseVariant(variants, Math.min(Number(asked), MAX_WIDTH), String(request.headers.accept ?? ''));
    if (!variant) return false;
    reply.header('cache-control', 'public, max-age=86400').header('etag', variant.etag).type('image/webp');
    if (request.headers['if-none-match'] === variant.etag) {
      void reply.code(304).send();
      return true;
    }
    let body = bodies.get(variant.file);
    if (!body) {
      body = readFileSync(variant.file);
      bodies.set(variant.file, body);
    }
    void reply.header('content-length', variant.size).send(request.method === 'HEAD' ? undefined : body);
    return true;
  };
}
