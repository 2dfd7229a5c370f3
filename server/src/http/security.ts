import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import { CORS_HEADERS } from './cors.js';
import { isApiUrl } from './envelope.js';

type ClientConfig = Partial<Record<string, unknown>>;

/** The client's deployment settings (config.json of the build), when the server serves a build. */
function readClientConfig(clientDir: string): ClientConfig {
  const file = join(clientDir, 'config.json');
  if (!existsSync(file)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch {
    return {};
  }
}

/** The build's pages: index.html and the pages beside it, not the bundles. */
function pagesOf(dir: string, depth = 0): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isFile() && entry.name.endsWith('.html')) found.push(full);
    else if (entry.isDirectory() && entry.name !== 'assets' && depth < 3) found.push(...pagesOf(full, depth + 1));
  }
  return found;
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * The hashes of the inline scripts the build's own pages carry (the first screen's preloads in
 * index.html, the settings filler of the agreement pages): the policy allows exactly those.
 */
export function inlineScriptHashes(clientDir: string): string[] {
  const hashes = new Set<string>();
  for (const page of pagesOf(clientDir)) {
    for (const match of readFileSync(page, 'utf8').matchAll(INLINE_SCRIPT)) {
      const source = match[1] ?? '';
      if (source.trim() === '') continue;
      hashes.add(`'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`);
    }
  }
  return [...hashes].sort();
}

/** The origins of the absolute addresses among the keys; relative ones are this server ('self'). */
function origins(config: ClientConfig, keys: string[]): string[] {
  const found = new Set<string>();
  for (const key of keys) {
    const value = config[key];
    if (typeof value !== 'string' || !/^(?:https?|wss?):\/\//i.test(value.trim())) continue;
    try {
      found.add(new URL(value.trim()).origin);
    } catch {
      // not an address: the client ignores it as well
    }
  }
  return [...found];
}

/**
 * The client page's policy: its own scripts only (files, and the inline scripts of its pages by
 * their hashes; the vendor player's, when one is configured), pictures, media and calls to the addresses the client is configured with, frames
 * of the web edition and the live viewer, and framing by this origin only (the embedded web
 * screen shows this app's pages in a frame of the same origin). Inline styles stay allowed: the
 * components set style attributes, and the sanitised course texts carry some.
 */
export function contentSecurityPolicy(clientDir: string, extraSources: string[]): Record<string, string[]> {
  const config = readClientConfig(clientDir);
  const player = origins(config, ['playerCdn']);
  const media = origins(config, ['apiUrl', 'srcUrl', 'srcUrl2']);
  const calls = origins(config, ['apiUrl', 'srcUrl', 'srcUrl2', 'wsUrl']);
  const frames = origins(config, ['webEditionUrl', 'liveViewerUrl']);
  // The payment screen sends its form to Alipay's gateway (the client's default when none is set).
  const configured = typeof config.alipayGateway === 'string' ? config.alipayGateway.trim() : '';
  const gateway = origins({ alipayGateway: configured || 'https://openapi.alipay.com/gateway.do' }, ['alipayGateway']);
  const self = ["'self'", ...extraSources];
  return {
    'default-src': ["'self'"],
    'script-src': [...self, ...inlineScriptHashes(clientDir), ...player],
    'style-src': [...self, "'unsafe-inline'", ...player],
    'img-src': [...self, 'data:', 'blob:', ...media, ...player],
    'media-src': [...self, 'blob:', ...media, ...player],
    'font-src': [...self, 'data:', ...player],
    // blob: the picture the user has just chosen is read back before it is uploaded
    'connect-src': [...self, 'blob:', ...calls, ...player],
    'frame-src': [...self, ...frames],
    // PDF.js draws documents in a worker that is a file of the client build.
    'worker-src': ["'self'"],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'", ...gateway],
  };
}

/**
 * The security headers of every reply, worked out once: the policy and the rest depend only
 * on the settings, so helmet runs at start against a stand-in reply and its headers are kept.
 */
export function securityHeaders(clientDir: string, extraSources: string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(clientDir, extraSources) },
    // Pictures, media and replies are fetched by the phone app from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // HTTPS and its pinning are the business of whatever terminates TLS in front of the server.
    strictTransportSecurity: false,
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })({} as IncomingMessage, collector as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error instanceof Error ? error : new Error('the security headers could not be set');
  });
  return headers;
}

/**
 * Every reply gets the security headers; the API's replies and the media store's files also
 * the open CORS headers, and the API's replies no-store, since they carry tokens and personal
 * records (a route may say otherwise). One hook with ready-made header sets, since it runs
 * on every request.
 */
export function registerResponseHeaders(app: FastifyInstance): void {
  const { clientDir, cspExtraSources } = app.settings;
  const page = securityHeaders(clientDir, cspExtraSources);
  const media = { ...page, ...CORS_HEADERS };
  const api = { ...media, 'cache-control': 'no-store' };
  app.addHook('onRequest', (request, reply, done) => {
    const { url } = request;
    reply.headers(isApiUrl(url) ? api : url.startsWith('/media/') ? media : page);
    done();
  });
}
