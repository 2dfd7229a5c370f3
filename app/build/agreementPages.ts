/*
 * Turns the agreement documents into self-contained HTML pages and hands them to Vite. Both the
 * build hook and the dev server middleware take their pages from the same map, so they serve the
 * same markup. Text is escaped while a page is rendered, and operator details become empty spans.
 * When the page is opened, its inline script reads config.json and fills those spans through
 * textContent, so a value is not parsed as markup. If the request fails or a value is not a
 * string, the span stays empty.
 */
import type { Plugin } from 'vite';
import { AGREEMENT_DOCUMENTS, INDENT, isSection, splitOperator } from '../src/static/agreement/documents.ts';
import type { AgreementDocument } from '../src/static/agreement/documents.ts';

/** Where the pages sit beside index.html. */
export const AGREEMENT_DIR = 'static/agreement';

/**
 * All five characters are replaced in a single pass, so the ampersand of an entity just written is
 * not escaped again: "A & <B>" becomes "A &amp;amp; &amp;lt;B&amp;gt;" in source form.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] as string);

/** Operator details stay placeholders in the page: they come from config.json when it is opened. */
const textHtml = (text: string) =>
  splitOperator(text)
    .map((piece) => ('text' in piece ? escapeHtml(piece.text) : `<span data-operator="${piece.operator}"></span>`))
    .join('');

// Reads the deployment settings beside index.html, two folders up.
const FILL_SCRIPT = `(function () {
  var spans = document.querySelectorAll('[data-operator]');
  if (!spans.length) return;
  fetch('../../config.json', { cache: 'no-store' })
    .then(function (reply) { return reply.ok ? reply.json() : {}; })
    .then(function (config) {
      spans.forEach(function (span) {
        var value = config && config[span.getAttribute('data-operator')];
        if (typeof value === 'string') span.textContent = value.trim();
      });
    })
    .catch(function () {});
})();`;

const STYLE = `
* { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body {
  margin: 0;
  background: #fff;
  color: #3a3f47;
  font-family: -apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Source Han Sans SC', sans-serif;
  font-size: 15px;
  line-height: 1.8;
  -webkit-font-smoothing: antialiased;
}
main {
  max-width: 720px;
  margin: 0 auto;
  padding: 20px 20px calc(32px + env(safe-area-inset-bottom));
  overflow-wrap: anywhere;
}
h1 {
  margin: 0 0 16px;
  color: #1f2329;
  font-size: 20px;
  line-height: 1.4;
  text-align: center;
}
p { margin: 0 0 6px; }
p.section { margin-top: 18px; color: #1f2329; font-size: 16px; }
p.section strong { font-weight: 600; }
`;

/** One document as a complete local page. */
export function renderAgreementPage(document: AgreementDocument): string {
  // Section numbers and headings are only escaped, while plain paragraphs also go through
  // textHtml. An operator placeholder therefore becomes a span in plain paragraphs alone.
  const paragraphs = document.paragraphs
    .map((paragraph) =>
      isSection(paragraph)
        ? `<p class="section">${INDENT}<strong>${escapeHtml(paragraph.number)}</strong><strong>${escapeHtml(paragraph.heading)}</strong></p>`
        : `<p>${INDENT}${textHtml(paragraph)}</p>`,
    )
    .join('\n');
  // Escaped once here because the same text goes into both the title element and the heading.
  const title = escapeHtml(document.title);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${title}</h1>
${paragraphs}
</main>
<script>${FILL_SCRIPT}</script>
</body>
</html>
`;
}

/** The shipped pages, by their path beside index.html. */
export const agreementPageFiles = (): Map<string, string> =>
  new Map(AGREEMENT_DOCUMENTS.map((document) => [`${AGREEMENT_DIR}/${document.page}.html`, renderAgreementPage(document)]));

/** Ships the agreement documents as local pages in the build and serves them from the dev server. */
export function agreementPages(): Plugin {
  return {
    name: 'tamsel-agreement-pages',
    // A fixed fileName keeps the path free of a content hash, which the script's relative path to
    // config.json and links to the page depend on.
    generateBundle() {
      for (const [fileName, source] of agreementPageFiles()) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      // Registered directly in the hook, so it runs ahead of Vite's own middlewares and can answer
      // before they do.
      server.middlewares.use((req, res, next) => {
        // Drops the query and the leading slash to match the map's keys:
        // "/static/agreement/userAgreement?x=1" becomes "static/agreement/userAgreement", and the
        // next line adds ".html" when it is absent.
        const path = (req.url ?? '').split('?')[0]?.replace(/^\//, '') ?? '';
        const page = agreementPageFiles().get(path.endsWith('.html') ? path : `${path}.html`);
        // Any other request has to be passed on, or it would hang without an answer.
        if (!page) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(page);
      });
    },
  };
}
