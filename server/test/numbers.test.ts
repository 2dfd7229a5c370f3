/*
 * Sends numbers that are not finite or lie beyond the safe integer range, in addresses and in a
 * JSON body, and expects error 400 in the usual envelope with status 208. The tests share one app
 * and one token for user 1, both made before the first test runs. Requests go through app.inject,
 * so no port is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../src/app.js';
import { testServer } from './helpers.js';

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  app = await testServer();
  token = await issueToken(app.db, 1);
});
afterAll(() => app.close());

/**
 * Number() turns the first four into Infinity, -Infinity or NaN, while the last two stay finite
 * but lie past 2^53 - 1, so a check for finiteness alone would let them through.
 */
const OUT_OF_RANGE = ['Infinity', '-Infinity', 'NaN', '1e400', '99999999999999999999', '1e20'];

// Each address takes the value in place of VALUE; all of them answered 500 "datatype mismatch" before.
const ADDRESSES = [
  '/api/center/teacher/search?pageNum=VALUE',
  '/api/center/teacher/search?pageSize=VALUE',
  '/api/center/teacher/teacher/course/detail?techInfoId=1&pageNum=VALUE',
  '/api/center/teacher/home/famous/VALUE',
  '/api/center/course/home/certificate/exam/VALUE',
  '/api/center/course/catalog?courseId=1&pageNum=VALUE',
  '/api/center/course/room/catalog?courseId=9&pageNum=VALUE',
  '/api/center/course/course/center/search?pageNum=VALUE',
  '/api/center/course/details?courseId=VALUE',
  '/api/center/learning/center/courseList?pageNum=VALUE',
];

describe('numbers from outside', () => {
  it.each(ADDRESSES.flatMap((address) => OUT_OF_RANGE.map((value) => address.replace('VALUE', value))))(
    'refuses %s with the envelope',
    async (url) => {
      const reply = await app.inject({ url, headers: { authorization: token } });
      expect(reply.statusCode).toBe(208);
      expect(reply.json()).toEqual({ success: false, data: null, error: { code: 400, message: expect.stringMatching(/^请求参数有误：/) } });
    },
  );

  // The values stay strings and the payload is written by hand, because JSON.stringify would turn
  // Infinity into null. On parsing, 9007199254740993 is rounded to 9007199254740992, still one
  // above the largest safe integer.
  it.each(['1e400', '-1e400', '9007199254740993'])('refuses %s in a JSON body', async (count) => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/center/course/buy',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: `{"count":${count},"courseId":5,"payType":"ALI_PAY_MOBILE"}`,
    });
    expect(reply.statusCode).toBe(208);
    expect(reply.json().error.code).toBe(400);
  });

  it('refuses such a number before asking who is signed in', async () => {
    // No token is sent, so getting 400 instead of the sign-in error 410 shows which check comes
    // first.
    const reply = await app.inject({ url: '/api/center/learning/center/courseList?pageNum=Infinity' });
    expect(reply.json()).toEqual({ success: false, data: null, error: { code: 400, message: expect.stringMatching(/^请求参数有误：/) } });
  });

  it('still takes the largest page a list allows', async () => {
    // A page this far past the data answers an empty list, not an error.
    const reply = await app.inject({ url: '/api/center/teacher/search?pageNum=1000000&pageSize=1000' });
    expect(reply.json()).toMatchObject({ success: true, data: { list: [], pagination: { pageNum: 1000000, pageSize: 1000 } } });
  });
});
