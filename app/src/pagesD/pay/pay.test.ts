/*
 * Checks how a stored payment form is read and how the payment screen acts on the result. The
 * first suite hands stored values straight to readPayForm and compares the whole reading, so an
 * extra or missing field fails too. The second boots the app with a seeded store and drives the
 * screen's model through sending, restarting and leaving. Both use the same gateway address and
 * the same good form, so the two suites agree on what is accepted.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { blankLoader, boot, modelLoader } from '../../../test/support/harness';
import type model from './pay';
import { PAY_FORM_KEY, readPayForm } from './payForm';

const GATEWAY = 'https://openapi.alipay.com/gateway.do';
const window = new Window();
/**
 * happy-dom has its own DOMParser type, so the value passes through unknown to fit the parameter
 * of readPayForm.
 */
const parser = () => new window.DOMParser() as unknown as DOMParser;

/**
 * The percent escapes in the query must come back unchanged: the kept action is the parsed address
 * written out again, and a decoded "%2B" would no longer match.
 */
const SIGNED = `${GATEWAY}?charset=UTF-8&method=alipay.trade.wap.pay&sign=AbC%2B1%3D&app_id=2021000000000001&sign_type=RSA2&version=1.0`;
/**
 * The quotes inside biz_content are entities here, which the parser decodes; BIZ below holds the
 * decoded text that must come out.
 */
const GOOD = `<form name="punchout_form" method="post" action="${SIGNED}">
<input type="hidden" name="biz_content" value="{&quot;out_trade_no&quot;:&quot;T1&quot;,&quot;total_amount&quot;:&quot;9.90&quot;}">
<input type="submit" value="立即支付" style="display:none">
</form>
<script>document.forms[0].submit();</script>`;
const BIZ = { name: 'biz_content', value: '{"out_trade_no":"T1","total_amount":"9.90"}' };

describe('reading the stored payment form', () => {
  // The refusals follow the order of the checks: the number of forms first, then the address, then
  // the method. Two forms are therefore 'invalid' although the second leads elsewhere, and the
  // unknown method needs the right address to be reached at all.
  it.each([
    ['an Alipay form: action, method and hidden fields kept, its script and submit button dropped', GOOD, { form: { action: SIGNED, method: 'post', fields: [BIZ] } }],
    [
      'scripts, handlers and visible controls inside a good form',
      `<form action="${GATEWAY}" method="GET" onsubmit="steal()"><script>steal()</script>
        <input type="HIDDEN" name="a" value="1" onfocus="steal()"><img src=x onerror="steal()">
        <input name="shown" value="typed"><input type="hidden" value="nameless"><textarea name="t">x</textarea>
        <input type="hidden" name="b" value="&lt;script&gt;"></form>`,
      { form: { action: GATEWAY, method: 'get', fields: [{ name: 'a', value: '1' }, { name: 'b', value: '<script>' }] } },
    ],
    ['another host', `<form action="https://openapi.alipay.com.evil.cn/gateway.do"><input type="hidden" name="a" value="1"></form>`, { refused: 'foreign' }],
    ['another path on the gateway host', `<form action="https://openapi.alipay.com/other.do"></form>`, { refused: 'foreign' }],
    ['plain http', `<form action="http://openapi.alipay.com/gateway.do"></form>`, { refused: 'foreign' }],
    ['a user name in the address', `<form action="https://me@openapi.alipay.com/gateway.do"></form>`, { refused: 'foreign' }],
    ['a relative action', `<form action="/gateway.do"></form>`, { refused: 'foreign' }],
    ['no action', `<form><input type="hidden" name="a" value="1"></form>`, { refused: 'foreign' }],
    ['a script address', `<form action="javascript:alert(1)//${GATEWAY}"></form>`, { refused: 'foreign' }],
    ['only a script', `<script>location.href="${GATEWAY}"</script>`, { refused: 'invalid' }],
    ['text that is no HTML', 'alipay_sdk=1&app_id=2', { refused: 'invalid' }],
    ['two forms', `${GOOD}<form action="https://evil.cn/"></form>`, { refused: 'invalid' }],
    ['an unknown method', `<form action="${GATEWAY}" method="dialog"></form>`, { refused: 'invalid' }],
    ['nothing stored', '', { refused: 'none' }],
    ['a stored record instead of text', { form: GOOD }, { refused: 'none' }],
  ])('%s', (_, stored, expected) => {
    // The parser is passed in because the global DOMParser is stubbed only for the screen suite.
    expect(readPayForm(stored, GATEWAY, parser())).toEqual(expected);
  });

  it('refuses every form while no gateway is configured', () => {
    expect(readPayForm(GOOD, '', parser())).toEqual({ refused: 'foreign' });
  });
});

describe('payment screen', () => {
  // The screen calls readPayForm without a parser, so the default one is built from the global,
  // which must exist before the first boot.
  beforeAll(() => vi.stubGlobal('DOMParser', window.DOMParser));
  afterAll(() => vi.unstubAllGlobals());

  // Starts the app on the payment screen with the given store contents. Only that screen gets its
  // real model; the others are blank, so leading home needs nothing from the home screen.
  const open = async (store: Record<string, unknown>) => {
    const app = await boot({
      store,
      settings: { alipayGateway: GATEWAY },
      loader: async (path) => (path === 'pagesD/pay/pay' ? modelLoader(path) : blankLoader(path)),
    });
    await app.runtime.restartAt('/pagesD/pay/pay');
    await app.flush();
    return { app, page: app.model<ReturnType<typeof model>>() };
  };

  it('sends the stored form once and forgets it, so a reload does not pay again', async () => {
    const { app, page } = await open({ [PAY_FORM_KEY]: GOOD });
    expect(app.top()?.title).toBe('支付宝');
    expect(page.state.form).toEqual({ action: SIGNED, method: 'post', fields: [BIZ] });
    expect(page.message).toBe('正在前往支付宝…');
    const submit = vi.fn();
    page.send(submit);
    // The second call finds `sent` already set and returns before it reaches submit.
    page.send(submit);
    expect(submit).toHaveBeenCalledTimes(1);
    // The key is removed before submit runs, so a submit that leaves the page cannot leave the
    // form behind.
    expect(app.platform.store.get(PAY_FORM_KEY)).toBe('');

    await app.runtime.restartAt('/pagesD/pay/pay');
    await app.flush();
    // `page` still holds the first screen's model, with its form, so the new one has to be
    // fetched.
    const reloaded = app.model<ReturnType<typeof model>>();
    expect(reloaded.state.form).toBeNull();
    expect(reloaded.message).toBe('没有待支付的订单');
  });

  it.each([
    ['nothing stored', {}, '没有待支付的订单'],
    ['a foreign form', { [PAY_FORM_KEY]: '<form action="https://evil.cn/pay"></form>' }, '支付地址不是支付宝，已拦截'],
    ['no form', { [PAY_FORM_KEY]: '<p>pay</p>' }, '支付信息无效，无法前往支付宝'],
  ])('%s: says so, sends nothing, and leads home', async (_, store, text) => {
    const { app, page } = await open(store);
    expect(page.state.form).toBeNull();
    expect(page.message).toBe(text);
    const submit = vi.fn();
    page.send(submit);
    expect(submit).not.toHaveBeenCalled();
    await page.leave();
    await app.flush();
    expect(app.path()).toBe('pages/index/index');
  });
});
