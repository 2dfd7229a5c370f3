/*
 * Holds the SQL reads behind the area routes. Each query sorts by sort_order and then by code or
 * key, so rows sharing a position keep a fixed order, and areaRecord shapes an area row for the
 * reply.
 */
import type { Db } from '../../db/index.js';

interface AreaRow {
  areaCode: string;
  name: string;
}

/** An area as the address selector reads it: `name` is shown, `areaName` makes up its texts. */
export const areaRecord = ({ areaCode, name }: AreaRow) => ({ areaCode, name, areaName: name });

export function provinces(db: Db) {
  return db.selectFrom('areas').select(['area_code as areaCode', 'name']).where('level', '=', 1).orderBy('sort_order').orderBy('area_code').execute();
}

/**
 * Selects `level` as well, so the caller can tell streets (4) from higher areas; no match gives an
 * empty array.
 */
export function childAreas(db: Db, code: string) {
  return db
    .selectFrom('areas')
    .select(['area_code as areaCode', 'name', 'level'])
    .where('parent_code', '=', code)
    .orderBy('sort_order')
    .orderBy('area_code')
    .execute();
}

export function centersOf(db: Db, code: string) {
  return db
    .selectFrom('grid_centers')
    .select(['gca_key_id as gcaKeyId', 'name as gcaName', 'area_code as areaCode'])
    .where('area_code', '=', code)
    .orderBy('sort_order')
    .orderBy('gca_key_id')
    .execute();
}
