/*
 * Reads a grid center by its key, undefined when there is none, and its images in order of their
 * stored position.
 */
import type { Db } from '../../db/index.js';

export function center(db: Db, id: number) {
  return db.selectFrom('grid_centers').select(['gca_key_id as gcaKeyId', 'name as gcaName', 'photo']).where('gca_key_id', '=', id).executeTakeFirst();
}

export function centerImages(db: Db, id: number) {
  return db.selectFrom('grid_center_images').select('image').where('gca_key_id', '=', id).orderBy('position').execute();
}
