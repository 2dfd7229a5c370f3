import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/vnd.microsoft.icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
};

/** How long a file is taken as it was read before its size and time on disk are looked at again. */
const RECHECK_MS = 1_000;

interface Copy {
  body: Buffer;
  headers: Record<string, string>;
  etag: string;
  modifiedMs: number;
}

interface ClientFile {
  file: string;
  size: number;
  mtimeMs: number;
  checkedAt: number;
  plain: Copy;
  br?: Copy;
  gzip?: Copy;
}

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/** The encodings a request accepts, from its Accept-Encoding (a q of 0 refuses one). */
function accepts(header: string | undefined, encoding: 'br' | 'gzip'): boolean {
  if (!header) return false;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name !== encoding && name !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

/** True when the request's validators show that it holds this copy already. */
function holds(request: FastifyRequest, copy: Copy): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined) {
    return tags.split(',').some((tag) => {
      const bare = tag.trim().replace(/^W\//, '');
      return bare === '*' || bare === copy.etag;
    });
  }
  const since = request.headers['if-modified-since'];
  if (since === undefined) return false;
  const at = Date.parse(since);
  return Number.isFinite(at) && at >= Math.floor(copy.modifiedMs / 1000) * 1000;
}

/**
 * The built client, served from memory: every file and its build-time brotli and gzip copies
 * are read once, with an ETag from their content and their time on disk. A request touches no
 * file; a file asked for is looked at on disk again at most once a second, and a change there
 * (a new build, a new config.json) reads the whole folder again.
 */
export function clientFiles(dir: string) {
  let files = new Map<string, ClientFile>();

  const copyOf = (file: string, type: string, cache: string, encoding?: string): Copy => {
    const body = readFileSync(file);
    const stat = statSync(file);
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    const headers: Record<string, string> = {
      'cache-control': cache,
      'content-type': type,
      etag,
      'last-modified': new Date(stat.mtimeMs).toUTCString(),
    };
    if (encoding) headers['content-encoding'] = encoding;
    return { body, headers, etag, modifiedMs: stat.mtimeMs };
  };

  const read = () => {
    const next = new Map<string, ClientFile>();
    const all = filesUnder(dir);
    const present = new Set(all);
    for (const file of all) {
      if (file.endsWith('.br') || file.endsWith('.gz')) continue;
      const path = relative(dir, file).split(sep).join('/');
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      // Hashed bundles never change under their name; the rest (index.html, config.json, the
      // service worker) is revalidated every time so that a new build or setting shows at once.
      const cache = path.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
      const stat = statSync(file);
      const entry: ClientFile = { file, size: stat.size, mtimeMs: stat.mtimeMs, checkedAt: Date.now(), plain: copyOf(file, type, cache) };
      if (present.has(`${file}.br`)) entry.br = copyOf(`${file}.br`, type, cache, 'br');
      if (present.has(`${file}.gz`)) entry.gzip = copyOf(`${file}.gz`, type, cache, 'gzip');
      if (entry.br || entry.gzip) for (const copy of [entry.plain, entry.br, entry.gzip]) if (copy) copy.headers.vary = 'accept-encoding';
      next.set(`/${path}`, entry);
      if (path === 'index.html' || path.endsWith('/index.html')) next.set(`/${path.slice(0, -'index.html'.length)}`, entry);
    }
    files = next;
  };

  /** The file for a path, read again first when it has changed on disk. */
  const find = (path: string): ClientFile | undefined => {
    const entry = files.get(path);
    if (!entry) return undefined;
    const now = Date.now();
    if (now - entry.checkedAt < RECHECK_MS) return entry;
    entry.checkedAt = now;
    let changed: boolean;
    try {
      const stat = statSync(entry.file);
      changed = stat.size !== entry.size || stat.mtimeMs !== entry.mtimeMs;
    } catch {
      changed = true;
    }
    if (!changed) return entry;
    try {
      read();
    } catch {
      // The folder is being rewritten: what was read before serves until the next look.
      return entry;
    }
    return files.get(path);
  };

  read();
  return {
    /** Sends the file for the request's path; false when the build has none. */
    send(request: FastifyRequest, reply: FastifyReply): boolean {
      const raw = request.url;
      const queryAt = raw.indexOf('?');
      let path: string;
      try {
        path = decodeURIComponent(queryAt < 0 ? raw : raw.slice(0, queryAt));
      } catch {
        return false;
      }
      const entry = find(path);
      if (!entry) return false;
      const wanted = request.headers['accept-encoding'];
      const copy = (entry.br && accepts(wanted, 'br') && entry.br) || (entry.gzip && accepts(wanted, 'gzip') && entry.gzip) || entry.plain;
      reply.headers(copy.headers);
      if (holds(request, copy)) reply.code(304).send();
      else reply.send(copy.body);
      return true;
    },
  };
}

/** Serves the built client when there is one; without it the server is API and media only. */
export function registerClientFiles(app: FastifyInstance, dir: string): void {
  const client = clientFiles(dir);
  app.route({
    method: 'GET',
    url: '/*',
    handler: (request, reply) => {
      if (!client.send(request, reply)) reply.callNotFound();
      return reply;
    },
  });
}
