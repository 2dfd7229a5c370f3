import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { NO_INPUT, replies, typed } from '../schemas.js';
import { areaRecord, centersOf, childAreas, provinces } from './queries.js';
import { AREA_CENTERS, CHILD_AREAS, CODE_PARAMS, CODE_QUERY, PROVINCES } from './schemas.js';

export async function areaRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const { db } = app;

  app.get('/center/area/select/area/by/level', { schema: { querystring: NO_INPUT, response: replies(PROVINCES) } }, async () =>
    ok((await provinces(db)).map(areaRecord)),
  );

  // The cities of a province, the districts of a city or the streets of a district. A street also
  // carries its code as `gcaKeyId` and its name as `gcaName`, the fields the selector's street
  // variant hands on and shows in its fourth tab. An unknown
  // code has no areas below it.
  app.get(
    '/center/area/select/area/by/:code',
    { schema: { params: CODE_PARAMS, querystring: NO_INPUT, response: replies(CHILD_AREAS) } },
    async (request) =>
      ok(
        (await childAreas(db, request.params.code)).map((row) =>
          row.level === 4 ? { ...areaRecord(row), gcaKeyId: row.areaCode, gcaName: row.name } : areaRecord(row),
        ),
      ),
  );

  // The grid centers serving a district; each names itself in the selector's texts.
  app.get(
    '/center/course/center/area/by/code',
    { schema: { querystring: CODE_QUERY, response: replies(AREA_CENTERS) } },
    async (request) =>
      ok(
        (await centersOf(db, request.query.code)).map((row) => ({
          ...row,
          areaName: row.gcaName,
        })),
      ),
  );
}
