import { existsSync, statSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { registerClientFiles } from './clientFiles.js';
import { variantResponder } from './pictureVariants.js';

/** True when a media path, once decoded, could step outside its folder. */
export function isUnsafeMediaPath(url: string): boolean {
  const raw = url.split('?', 1)[0] ?? '';
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return true;
  }
  return path.includes('\0') || path.includes('\\') || path.split('/').some((segment) => segment === '..');
}

/** Where uploaded pictures appear among the media paths. */
export const UPLOAD_PREFIX = 'upload/';

// Pictures and videos change only with a new name, so a day of caching is safe; ETag and
// Last-Modified let a client revalidate, and byte ranges let the player seek.
const MEDIA_OPTIONS = {
  decorateReply: false,
  cacheControl: true,
  maxAge: 86_400_000,
  etag: true,
  lastModified: true,
  acceptRanges: true,
  dotfiles: 'ignore',
  index: false,
} as const;

export async function registerMedia(app: FastifyInstance, mediaDir: string, uploadDir: string): Promise<void> {
  // A seed picture asked for at a width (`?w=`) may go out as a lighter WebP copy.
  const variant = variantResponder(mediaDir);
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/media/') && isUnsafeMediaPath(request.url)) {
      reply.callNotFound();
      return;
    }
    if (request.url.startsWith('/media/') && !request.url.startsWith(`/media/${UPLOAD_PREFIX}`) && variant(request, reply)) return;
    done();
  });
  await app.register(fastifyStatic, { ...MEDIA_OPTIONS, root: mediaDir, prefix: '/media/' });
  // Uploads are checked by their content when they arrive; nosniff keeps a browser to the type
  // their name gives them.
  await app.register(fastifyStatic, {
    ...MEDIA_OPTIONS,
    root: uploadDir,
    prefix: `/media/${UPLOAD_PREFIX}`,
    // (typed as a reply, which is thenable; it is the raw response, whose setHeader returns itself)
    setHeaders: (res) => void res.setHeader('x-content-type-options', 'nosniff'),
  });
}

/** Serves the built client when there is one; without it the server is API and media only. */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<boolean> {
  if (!existsSync(clientDir) || !statSync(clientDir).isDirectory()) return false;
  registerClientFiles(app, clientDir);
  return true;
}
