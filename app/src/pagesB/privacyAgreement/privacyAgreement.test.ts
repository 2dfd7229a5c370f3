/*
 * Checks the privacy screen as the user reads it: the app is booted with a made-up operator, the
 * screen is opened through the runtime, and its view is rendered to HTML on the server side.
 * openPrivacy returns the requests, title and paragraphs, and both tests compare those instead of
 * the model's state.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { boot } from '../../../test/support/harness';
import type model from './privacyAgreement';
import PrivacyAgreement from './privacyAgreement.vue';

const OPERATOR = {
  operatorName: '示例网格培训中心',
  operatorEmail: 'help@grid.example',
  operatorPhone: '010-1234 5678',
  operatorAddress: '示例市学堂路 8 号',
  operatorWebsite: 'https://grid.example',
};

/** Opens the screen and renders its view; answers what was sent and the paragraphs as the user reads them. */
async function openPrivacy(store: Record<string, unknown>) {
  const app = await boot({ settings: OPERATOR, store });
  // Requests made while booting are counted first, so the later slice holds just what opening the
  // screen sent.
  const before = app.server.sent.length;
  expect(await app.runtime.open('/pagesB/privacyAgreement/privacyAgreement')).toBe(true);
  await app.flush();
  const m = app.model<ReturnType<typeof model>>();
  // Vue's server renderer leaves comment markers and scoped-style attributes in the HTML; both are
  // stripped so that paragraphs can be compared as plain strings.
  const html = (await renderToString(createSSRApp({ render: () => h(PrivacyAgreement, { m }) })))
    .replace(/<!--.*?-->/g, '')
    .replace(/ data-v-\w+/g, '');
  const paragraphs = [...html.matchAll(/<p[^>]*>(.*?)<\/p>/g)].map((match) => match[1]);
  return { sent: app.server.sent.slice(before), title: app.top()?.title, paragraphs };
}

describe('privacy screen', () => {
  it('shows the same text signed in or not and sends nothing', async () => {
    const signedIn = await openPrivacy({ userToken: 'tok' });
    const signedOut = await openPrivacy({});
    expect(signedIn.sent).toEqual([]);
    expect(signedOut.sent).toEqual([]);
    expect(signedIn.title).toBe('隐私政策');
    expect(signedIn.paragraphs).toEqual(signedOut.paragraphs);
  });

  it('shows the sections in order, bold, with the operator details from the settings', async () => {
    const { paragraphs } = await openPrivacy({});
    const text = paragraphs.map((paragraph) => paragraph.replace(/<[^>]+>/g, ''));
    expect(text.every((line) => line.startsWith('\u3000\u3000'))).toBe(true);
    // The last paragraph holds nothing but the two-space indent, which is why the developer check
    // below drops it with -1.
    expect(text.at(-1)).toBe('\u3000\u3000');
    expect(paragraphs.slice(0, 2).some((line) => line.includes('<strong>'))).toBe(false);
    const sections = paragraphs.filter((line) => line.includes('<strong>')).map((line) => line.replace(/<[^>]+>/g, '').trim());
    expect(sections).toEqual([
      '1.适用范围',
      '2.信息使用',
      '3.信息披露',
      '4.信息存储和交换',
      '5.关于传感器使用的说明',
      '6.Cookie的使用',
      '7.本隐私政策的更改',
      '8.开发者信息',
    ]);
    expect(paragraphs).toContain('\u3000\u3000<strong>8.</strong><strong>开发者信息</strong>');
    // Starts just after the heading of section 8. Were the heading absent, indexOf would give -1
    // and the slice would start at 0, so the comparison would fail on the extra paragraphs.
    const developer = text.slice(text.indexOf('\u3000\u30008.开发者信息') + 1, -1);
    expect(developer).toEqual([
      '\u3000\u3000开发者名称：示例网格培训中心',
      '\u3000\u3000联系邮箱：help@grid.example',
      '\u3000\u3000联系电话：010-1234 5678',
      '\u3000\u3000办公地址：示例市学堂路 8 号',
      '\u3000\u3000网站：https://grid.example',
    ]);
    // An unfilled operator placeholder would still contain "{operator", whichever paragraph it
    // stood in.
    expect(text.join('\n')).not.toMatch(/\{operator/);
    expect(text.some((line) => line.includes('友盟+') && line.includes('反作弊'))).toBe(true);
  });
});
