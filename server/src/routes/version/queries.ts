import type { Db } from '../../db/index.js';

export function release(db: Db, version: string) {
  return db.selectFrom('releases').select(['version', 'path', 'size', 'note']).where('version', '=', version).executeTakeFirst();
}
