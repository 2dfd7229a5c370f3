import type { FastifyInstance } from 'fastify';
import { ok, refusal } from '../http/envelope.js';
import { mediaUrl } from '../http/urls.js';
import { NO_INPUT, text } from './schemas.js';

// The screens test `success`, so an unknown center is an HTTP 200 refusal.
const UNKNOWN_CENTER = refusal(4401, '网格中心不存在');

interface CenterRow {
  gcaKeyId: number;
  gcaName: string;
  photo: string;
}

export async function centerRoutes(app: FastifyInstance) {
  const { db } = app;
  const center = (id: number): Promise<CenterRow | undefined> =>
    db.selectFrom('grid_centers').select(['gca_key_id as gcaKeyId', 'name as gcaName', 'photo']).where('gca_key_id', '=', id).executeTakeFirst();
  const images = (id: number) =>
    db.selectFrom('grid_center_images').select('image').where('gca_key_id', '=', id).orderBy('position').execute();

  // photo is a media path (the login screens join it to their media base); the carousel shows
  // the images as they stand, so they are complete addresses.
  app.get<{ Params: { gcaKeyId?: string } }>(
    '/center/member/carousel/:gcaKeyId',
    { schema: { params: { type: 'object', properties: { gcaKeyId: text(32) } } } },
    async (request) => {
      const id = request.params.gcaKeyId ?? '';
      const found = /^\d{1,9}$/.test(id) ? await center(Number(id)) : undefined;
      if (!found) return UNKNOWN_CENTER;
      const pictures = (await images(found.gcaKeyId)).map(({ image }) => mediaUrl(request, image));
      return ok({ ...found, images: pictures.join(',') });
    },
  );

  // Without a stored grid center the client asks for the bare path.
  app.get('/center/member/carousel/', { schema: { querystring: NO_INPUT } }, async () => UNKNOWN_CENTER);
}
