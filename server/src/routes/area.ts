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
  const db = app.sqlite;
  const provinces = db.prepare(
    'SELECT area_code AS areaCode, name FROM areas WHERE level = 1 ORDER BY sort_order, area_code',
  );
  const children = db.prepare(
    'SELECT area_code AS areaCode, name, level FROM areas WHERE parent_code = ? ORDER BY sort_order, area_code',
  );
  const centersOf = db.prepare(
    `SELECT gca_key_id AS gcaKeyId, name AS gcaName, area_code AS areaCode
     FROM grid_centers WHERE area_code = ? ORDER BY sort_order, gca_key_id`,
  );

  app.get('/center/area/select/area/by/level', { schema: { querystring: NO_INPUT } }, async () =>
    ok((provinces.all() as AreaRow[]).map(areaRecord)),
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
        (children.all(request.params.code) as (AreaRow & { level: number })[]).map((row) =>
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
        (centersOf.all(request.query.code) as { gcaKeyId: number; gcaName: string; areaCode: string }[]).map((row) => ({
          ...row,
          areaName: row.gcaName,
        })),
      ),
  );
}
