/*
 * Runs two servers side by side, SQLite in memory first and the helper's default second, and
 * compares status and body for identical GET requests. While the first server registers its
 * routes, a hook fills the shared `routes` list, and the URLs are later built from those routes'
 * schemas. The tests share both servers and run in order, so the writes of the last one come after
 * the first comparison.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, HTTPMethods, RouteOptions } from 'fastify';
import { issueToken } from '../src/app.js';
import { onPostgres, post, testServer } from './helpers.js';

/**
 * The same server on both engines answers the same bytes: every GET route the server has, with
 * the values its schema names, and a few reads that page, search and filter, before and after
 * the same writes. Both servers stand at the same moment, so no answer depends on the clock.
 */

type Schema = Record<string, unknown>;
interface Route {
  url: string;
  query: Schema | undefined;
  params: Schema | undefined;
}

// What is random by design: a captcha's picture and key.
const RANDOM = new Set(['/api/auth/send/graphics/code']);
const AT = new Date('2026-06-15T02:30:00Z');

/**
 * The order of the checks matters: a declared default wins, even an empty or zero one, then the
 * first enum value, then the type. A numeric minimum of 5 gives 5, while a minimum of 0 gives 1.
 */
function sample(schema: Schema | undefined): unknown {
  if (!schema) return 1;
  if ('default' in schema) return schema.default;
  if (Array.isArray(schema.enum)) return schema.enum[0];
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  if (type === 'integer' || type === 'number') return typeof schema.minimum === 'number' ? Math.max(schema.minimum, 1) : 1;
  if (type === 'boolean') return true;
  return '安全';
}

/**
 * Walks the names in the query schema, so an override under a name the schema lacks is not sent.
 * `??` replaces only null and undefined, which keeps an override of '' as an empty parameter
 * instead of the sample.
 */
function address(route: Route, query: Record<string, unknown> = {}): string {
  const path = route.url.replace(/:(\w+)/g, (_m, name: string) => String(sample((route.params?.properties as Record<string, Schema> | undefined)?.[name])));
  const search = new URLSearchParams();
  const properties = (route.query?.properties ?? {}) as Record<string, Schema>;
  for (const [name, property] of Object.entries(properties)) search.set(name, String(query[name] ?? sample(property)));
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}

const routes: Route[] = [];
const servers: { app: FastifyInstance; token: string }[] = [];

describe.skipIf(!onPostgres)('one server, two engines', async () => {
  // Without DATABASE_URL both would be SQLite: nothing to compare.
  if (!onPostgres) return;
  const collect = (route: RouteOptions) => {
    // Fastify gives `method` as one string or as an array; concat turns both into a flat array.
    const methods = ([] as HTTPMethods[]).concat(route.method);
    const schema = (route.schema ?? {}) as Partial<Record<'querystring' | 'params', Schema>>;
    if (methods.includes('GET') && !route.url.includes('*')) routes.push({ url: route.url, query: schema.querystring, params: schema.params });
  };
  // The order counts: `sameAnswers` takes the first server as SQLite. Only that one gets the hook,
  // or each route would be listed twice.
  for (const options of [{ dbFile: ':memory:', onRoute: collect }, {}]) {
    const app = await testServer({ ...options, now: () => AT });
    servers.push({ app, token: await issueToken(app.db, 1, AT) });
  }
  afterAll(() => Promise.all(servers.map(({ app }) => app.close())));

  async function sameAnswers(urls: string[]) {
    // Differences are gathered across all URLs before the one assertion, so a single run reports
    // every mismatch.
    const differ: string[] = [];
    for (const url of urls) {
      for (const withToken of [false, true]) {
        // Promise.all keeps the order of `servers`, whichever reply arrives first.
        const [sqlite, postgres] = await Promise.all(
          servers.map(({ app, token }) => app.inject({ method: 'GET', url, headers: withToken ? { authorization: token } : {} })),
        );
        if (sqlite.statusCode !== postgres.statusCode || sqlite.body !== postgres.body) {
          differ.push(`${url} (${withToken ? 'signed in' : 'visitor'}):\n  SQLite     ${sqlite.statusCode} ${sqlite.body.slice(0, 300)}\n  PostgreSQL ${postgres.statusCode} ${postgres.body.slice(0, 300)}`);
        }
      }
    }
    expect(differ, differ.join('\n')).toEqual([]);
  }

  const readsOf = () => {
    const urls = routes.filter((route) => !RANDOM.has(route.url)).map((route) => address(route));
    // Pages, searches and filters beyond the schema's own samples.
    const find = (url: string) => routes.find((route) => route.url === url);
    // '%' is itself a wildcard in SQL LIKE, so this search compares how both sides treat it as
    // typed text.
    for (const [url, queries] of [
      ['/api/center/course/course/grid/center/condition', [{ pageNum: 2 }, { courseName: '调解' }, { courseName: '消防' }]],
      ['/api/center/ring/select', [{ pageNum: 2 }, { pageNum: 40 }, { content: '垃圾' }, { content: '%' }, { content: '社区' }]],
      ['/api/center/ring/topics/select', [{ pageNum: 2 }]],
      ['/api/center/teacher/search', [{ name: '王' }, { name: '' }]],
    ] as const) {
      const route = find(url);
      if (route) for (const query of queries) urls.push(address(route, query));
    }
    return urls;
  };

  it('finds the routes', () => {
    // With an empty list the comparisons would pass without having compared anything.
    expect(routes.length).toBeGreaterThan(30);
  });

  it('every read answers the same on SQLite and on PostgreSQL', async () => {
    await sameAnswers(readsOf());
  });

  it('and still after the same writes', async () => {
    for (const { app, token } of servers) {
      // One after another, as one phone sends them: the same order on both servers.
      for (const [url, body] of [
        ['/api/center/ring/insert', { title: '楼道堆物 #整治 & 清理', content: '三号楼楼道堆放杂物😀，已联系物业。' }],
        ['/api/center/ring/comments/insert', { articleId: 1, content: '辛苦了' }],
      ] as const) {
        const reply = await post(app, url, body, token);
        // Each write must succeed on both servers: two equal refusals would leave the data
        // unchanged and still compare as equal.
        expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      }
      const like = await app.inject({ method: 'PUT', url: '/api/center/ring/likes/favorites?resourceId=2&type=ARTICLES_LIKE', headers: { authorization: token } });
      expect(like.json().success, like.body).toBe(true);
    }
    await sameAnswers(readsOf());
  });
});
