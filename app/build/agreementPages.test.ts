/*
 * Renders the agreement pages in memory and checks the resulting HTML as text, with no browser and
 * no build. The first test takes the shipped map and looks at page structure, paragraph indents,
 * chapter order and operator placeholders. The second feeds the renderer a small made-up document
 * so that escaping can be compared character by character.
 */
import { describe, expect, it } from 'vitest';
import { agreementPageFiles, renderAgreementPage } from './agreementPages';

/**
 * Returns the inner HTML of each paragraph, tags included. The dot does not cross line breaks, so
 * a paragraph has to stay on one line to be found.
 */
const paragraphsOf = (page: string) => [...page.matchAll(/<p[^>]*>(.*?)<\/p>/g)].map((match) => match[1]);

describe('agreement pages', () => {
  it('ships both documents as complete pages with their titles and indented paragraphs', () => {
    const files = agreementPageFiles();
    expect([...files.keys()]).toEqual(['static/agreement/privacyAgreement.html', 'static/agreement/userAgreement.html']);
    for (const [file, title] of [
      ['static/agreement/privacyAgreement.html', '隐私政策'],
      ['static/agreement/userAgreement.html', '用户协议'],
    ] as const) {
      const page = files.get(file)!;
      expect(page).toMatch(/^<!doctype html>/);
      expect(page).toContain('<meta name="viewport"');
      expect(page).toContain(`<title>${title}</title>`);
      expect(page).toContain(`<h1>${title}</h1>`);
      expect(page).toContain("fetch('../../config.json'");
      const paragraphs = paragraphsOf(page);
      expect(paragraphs.length).toBeGreaterThan(20);
      expect(paragraphs.every((paragraph) => paragraph.startsWith('\u3000\u3000'))).toBe(true);
      // Operator details are left to config.json, never written into the page.
      expect(page).not.toMatch(/\{operator|tamsel\.example/);
    }
    // Section headings are the paragraphs with strong tags. Once the tags are gone, trim also
    // removes the two ideographic spaces, so the first character left is the chapter numeral.
    const chapters = paragraphsOf(files.get('static/agreement/userAgreement.html')!)
      .filter((paragraph) => paragraph.includes('<strong>'))
      .map((paragraph) => paragraph.replace(/<[^>]+>/g, '').trim());
    expect(chapters.map((chapter) => chapter[0])).toEqual(['一', '二', '三', '四', '五', '六', '七']);
    expect(files.get('static/agreement/privacyAgreement.html')).toContain(
      '开发者名称：<span data-operator="operatorName"></span>',
    );
  });

  it('escapes the text it writes', () => {
    // One section and one plain paragraph take the renderer through both of its branches.
    const page = renderAgreementPage({
      page: 'probe',
      title: 'A & <B>',
      paragraphs: [{ number: '1.', heading: '<i>' }, '"x" < y & {operatorEmail} \'z\''],
    });
    expect(page).toContain('<title>A &amp; &lt;B&gt;</title>');
    expect(paragraphsOf(page)).toEqual([
      '\u3000\u3000<strong>1.</strong><strong>&lt;i&gt;</strong>',
      '\u3000\u3000&quot;x&quot; &lt; y &amp; <span data-operator="operatorEmail"></span> &#39;z&#39;',
    ]);
  });
});
