import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { NO_INPUT } from './schemas.js';

// Administrative codes: 6 digits down to the district, 9 for a street.
const AREA_CODE = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;

interface AreaRow {
  areaCode: string;
  name: string;
}

/** An area as the address selector reads it: `name` is shown, `areaName` makes up its texts. */
const areaRecord = ({ areaCode, name }: AreaRow) => ({ areaCode, name, areaName: name });

export async function areaRoutes(app: FastifyInstance) {
  const { db } = app;
  const provinces = () =>
    db.selectFrom('areas').select(['area_code as areaCode', 'name']).where('level', '=', 1).orderBy('sort_order').orderBy('area_code').execute();
  const children = (code: string) =>
    db
      .selectFrom('areas')
      .select(['area_code as areaCode', 'name', 'level'])
      .where('parent_code', '=', code)
      .orderBy('sort_order')
      .orderBy('area_code')
      .execute();
  const centersOf = (code: string) =>
    db
      .selectFrom('grid_centers')
      .select(['gca_key_id as gcaKeyId', 'name as gcaName', 'area_code as areaCode'])
      .where('area_code', '=', code)
      .orderBy('sort_order')
      .orderBy('gca_key_id')
      .execute();

  app.get('/center/area/select/area/by/level', { schema: { querystring: NO_INPUT } }, async () =>
    ok((await provinces()).map(areaRecord)),
  );

  // The cities of a province, the districts of a city or the streets of a district. A street also
  // carries its code as `gcaKeyId` and its name as `gcaName`, the fields the selector's street
  // variant hands on and shows in its fourth tab. An unknown
  // code has no areas below it.
  app.get<{ Params: { code: string } }>(
    '/center/area/select/area/by/:code',
    {
      schema: {
        params: { type: 'object', properties: { code: AREA_CODE }, required: ['code'] },
        querystring: NO_INPUT,
      },
    },
    async (request) =>
      ok(
        (await children(request.params.code)).map((row) =>
          row.level === 4 ? { ...areaRecord(row), gcaKeyId: row.areaCode, gcaName: row.name } : areaRecord(row),
        ),
      ),
  );

  // The grid centers serving a district; each names itself in the selector's texts.
  app.get<{ Querystring: { code: string } }>(
    '/center/course/center/area/by/code',
    {
      schema: {
        querystring: { type: 'object', properties: { code: AREA_CODE }, required: ['code'], additionalProperties: false },
      },
    },
    async (request) =>
      ok(
        (await centersOf(request.query.code)).map((row) => ({
          ...row,
          areaName: row.gcaName,
        })),
      ),
  );
}
