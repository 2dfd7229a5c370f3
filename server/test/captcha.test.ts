/*
 * Checks the picture captcha from its image to its answer, then the GIF compression by itself,
 * then the limit on captchas kept for one address. The captcha tests mostly share a server whose
 * clock moves only when a test advances it, while the production and flood tests start servers of
 * their own. A check uses a captcha up whether the answer is right or wrong, so the order of
 * checks matters throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CAPTCHA_ALPHABET } from '../src/captcha/font.js';
import { lzwEncode } from '../src/captcha/gif.js';
import { Clock, MINUTE_MS, solveCaptcha, testServer } from './helpers.js';

const clock = new Clock();
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer({ now: () => clock.now });
});
afterAll(() => app.close());

const check = (uuid: string, answer: string) => app.captchas.check(uuid, answer, clock.now);

describe('picture captcha', () => {
  it('answers a 120×40 GIF in Base64 and an id', async () => {
    const reply = await app.inject({ url: '/api/auth/send/graphics/code' });
    expect(reply.headers['cache-control']).toBe('no-store');
    const { img, uuid } = reply.json().data;
    expect(img).not.toMatch(/^data:/);
    const gif = Buffer.from(img, 'base64');
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    // A GIF holds its width and height in bytes 6 to 9, as two little-endian 16-bit numbers.
    expect([gif.readUInt16LE(6), gif.readUInt16LE(8)]).toEqual([120, 40]);
    // 0x3b is the trailer byte that ends a GIF, so a cut-off picture fails here.
    expect(gif.at(-1)).toBe(0x3b);
    expect(uuid).toMatch(/^[0-9a-f]{32}$/);
  });

  it('draws 4 or 5 characters that cannot be taken for one another', async () => {
    for (let i = 0; i < 20; i++) {
      const { answer } = await solveCaptcha(app);
      expect(answer).toMatch(/^.{4,5}$/);
      for (const char of answer) expect(CAPTCHA_ALPHABET).toContain(char);
    }
    expect(CAPTCHA_ALPHABET).not.toMatch(/[0O1IlZ2S5G6B8Q]/);
  });

  it('takes the answer in either case, once', async () => {
    const { uuid, answer } = await solveCaptcha(app);
    expect(await check(uuid, ` ${answer.toLowerCase()} `)).toBe(true);
    expect(await check(uuid, answer)).toBe(false);
  });

  it('is used up by a wrong answer too', async () => {
    const { uuid, answer } = await solveCaptcha(app);
    // WRONG contains an O, which the alphabet leaves out, so it can never be the drawn answer by
    // chance.
    expect(await check(uuid, 'WRONG')).toBe(false);
    expect(await check(uuid, answer)).toBe(false);
    expect((await app.inject({ url: `/api/dev/captcha/${uuid}` })).statusCode).toBe(404);
  });

  it('expires after 5 minutes', async () => {
    const early = await solveCaptcha(app);
    const late = await solveCaptcha(app);
    // Two captchas of the same age are needed because the first check uses its own up. One is
    // checked a millisecond before the five minutes end, the other exactly at their end.
    clock.advance(5 * MINUTE_MS - 1);
    expect(await check(early.uuid, early.answer)).toBe(true);
    clock.advance(1);
    expect(await check(late.uuid, late.answer)).toBe(false);
  });

  it('never keeps an answer as drawn outside development mode', async () => {
    const production = await testServer({ settings: { development: false } });
    const { uuid, answer } = await production.captchas.issue(new Date());
    expect(await production.captchas.plainAnswer(uuid, new Date())).toBeUndefined();
    expect(await production.captchas.check(uuid, answer, new Date())).toBe(true);
    await production.close();
  });
});

describe('GIF compression', () => {
  // An independent reading of the code stream, so that the encoder is not checked against itself.
  function lzwDecode(bytes: number[], minCodeSize: number): number[] {
    // With a code size of 4, codes 0 to 15 are pixels, 16 clears the table, 17 ends the stream and
    // 18 is the first free entry.
    const clear = 1 << minCodeSize;
    let bit = 0;
    const read = (width: number) => {
      let value = 0;
      // Codes are packed from the lowest bit of each byte upward and may run over into the next
      // byte.
      for (let i = 0; i < width; i++, bit++) value |= ((bytes[bit >> 3] >> (bit & 7)) & 1) << i;
      return value;
    };
    const out: number[] = [];
    let table: number[][] = [];
    let width = minCodeSize + 1;
    let previous: number[] | null = null;
    for (;;) {
      const code = read(width);
      if (code === clear) {
        // Slots 16 and 17 are only placeholders, so that the first entry pushed lands on 18. The
        // stream has to open with a clear code, since the table is empty until then.
        table = Array.from({ length: clear + 2 }, (_, i) => [i]);
        width = minCodeSize + 1;
        previous = null;
        continue;
      }
      if (code === clear + 1) return out;
      // A code may name the entry about to be added, which is the previous run plus its own first
      // pixel. In a flat picture, code 0 is followed by 18, which reads as [0, 0].
      const entry: number[] = table[code] ?? [...previous!, previous![0]];
      if (previous) table.push([...previous, entry[0]]);
      out.push(...entry);
      previous = entry;
      // At 32 entries codes grow from 5 to 6 bits, and so on up to 12, the widest a GIF allows.
      if (table.length === 1 << width && width < 12) width++;
    }
  }

  it.each([
    ['a flat picture', () => 0],
    ['noise that fills the code table several times', () => Math.floor(Math.random() * 16)],
  ])('round-trips %s', (_case, pixel) => {
    const pixels = Uint8Array.from({ length: 200 * 200 }, pixel);
    expect(lzwDecode(lzwEncode(pixels, 4), 4)).toEqual([...pixels]);
  });
});

describe('captchas per client address', () => {
  it('a flood from one address replaces only its own captchas', async () => {
    const small = await testServer({ settings: { captchasPerAddress: 5 } });
    try {
      const issue = async (remoteAddress: string) =>
        (await small.inject({ url: '/api/auth/send/graphics/code', remoteAddress })).json().data.uuid as string;
      const answer = async (uuid: string) => (await small.inject({ url: `/api/dev/captcha/${uuid}` })).json().data?.answer;
      const victim = await issue('10.0.0.1');
      const victimAnswer = await answer(victim);
      const flood: string[] = [];
      for (let i = 0; i < 200; i++) flood.push(await issue('10.0.0.66'));
      // With five kept per address, the flood's first captcha is long gone after 200, while its
      // newest is still there.
      expect(await answer(flood[0])).toBeUndefined();
      expect(await answer(flood[199])).toEqual(expect.any(String));
      // Checked last, because this uses the captcha up.
      expect(await small.captchas.check(victim, victimAnswer, new Date())).toBe(true);
    } finally {
      await small.close();
    }
  });
});
