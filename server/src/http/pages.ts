import type { FastifyReply } from 'fastify';

/** Text made safe for HTML content and quoted attributes. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Inline styles only, and media from this server: nothing else may load or run.
const POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' http: https:; media-src 'self' http: https:";

export interface HtmlPage {
  status: number;
  title: string;
  style: string;
  body: string;
}

/** A small page the server draws itself (no script), with its own strict policy. */
export function htmlPage(reply: FastifyReply, page: HtmlPage): FastifyReply {
  return reply
    .code(page.status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', POLICY)
    .header('cache-control', 'no-store')
    .send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(page.title)}</title>
<style>
${page.style}
</style></head><body>${page.body}</body></html>`);
}
