/*
 * Builds servers that log into an array and checks what requests leave there: how many lines, with
 * which fields, and with secrets replaced by a mark. Each test makes its own server and closes it
 * at the end. The form of a request line is checked against a line written directly through
 * app.log.
 */
import { describe, expect, it } from 'vitest';
import { issueToken } from '../src/app.js';
import { sql } from 'kysely';
import { run, testServer } from './helpers.js';

/** A server logging into a list, one parsed line per entry. */
async function loggingServer() {
  const lines: string[] = [];
  const app = await testServer({ logger: true, logSink: { write: (line: string) => lines.push(line) } });
  // Parses afresh on each call, so it includes lines written since the last one; a line that is
  // not valid JSON throws here.
  const entries = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  return { app, lines, entries };
}

describe('the request log', () => {
  it('writes one line per answered request, in the form of the logger’s other lines', async () => {
    const { app, lines, entries } = await loggingServer();
    // Passing reqId and then method gives this line the leading keys of a request line, which the
    // key comparison below relies on.
    app.log.info({ reqId: 'req-0', method: 'GET' }, 'written by pino');
    // Lines written up to here, including any from startup, stay out of the count; the line logged
    // just above is at before - 1.
    const before = lines.length;
    await app.inject({ url: '/api/center/current/version' });
    await app.inject({ url: '/api/no/such/route' });
    const [ok, missing] = entries().slice(before);
    expect(lines.length - before).toBe(2);
    expect(ok).toMatchObject({ level: 30, method: 'GET', url: '/api/center/current/version', status: 200, msg: 'request' });
    expect(ok).toHaveProperty('reqId');
    expect(ok).toHaveProperty('hostname');
    expect(typeof ok?.time).toBe('number');
    expect(typeof ok?.ms).toBe('number');
    expect(missing).toMatchObject({ url: '/api/no/such/route', status: 404 });
    // the same keys, in the same order, as a line pino writes itself
    const pinoLine = entries()[before - 1];
    expect(Object.keys(ok as object).slice(0, 6)).toEqual(Object.keys(pinoLine).slice(0, 6));
    await app.close();
  });

  it('never writes a token, a code or a play authorisation', async () => {
    const { app, lines } = await loggingServer();
    const token = await issueToken(app.db, 1);
    await app.inject({ url: '/api/auth/user/getUserBaseInfo', headers: { authorization: token } });
    for (const url of [
      `/websocket/1/20000/101?Authorization=${token}`,
      '/api/auth/code?phoneNumber=13800138000&code=secret-answer',
      '/media/video.mp4?auth=secret-play',
    ]) {
      await app.inject({ url });
    }
    const all = lines.join('');
    expect(all).not.toContain(token);
    expect(all).not.toContain('secret-answer');
    expect(all).not.toContain('secret-play');
    // One mark for each of the three URLs in the loop. Without this count the checks above would
    // also pass on an empty log.
    expect(all.match(/\[redacted\]/g)?.length).toBe(3);
    await app.close();
  });

  it('writes a failed request through the logger, with its error', async () => {
    const { app, entries } = await loggingServer();
    await run(app, sql`DROP TABLE releases`);
    const reply = await app.inject({ url: '/api/center/current/version' });
    expect(reply.statusCode).toBe(500);
    const failed = entries().find((entry) => entry.msg === 'request failed');
    expect(failed).toMatchObject({ level: 50, err: { type: expect.stringMatching(/Error$/), message: expect.stringContaining('releases') } });
    // The ordinary request line still comes after the error line, so a failure leaves both.
    expect(entries().at(-1)).toMatchObject({ status: 500, msg: 'request' });
    await app.close();
  });

  it('writes nothing when the server is built without a log', async () => {
    const lines: string[] = [];
    const app = await testServer({ logSink: { write: (line: string) => lines.push(line) } });
    await app.inject({ url: '/api/center/current/version' });
    // Closed before the check, so lines written during shutdown would count too.
    await app.close();
    expect(lines).toEqual([]);
  });
});
