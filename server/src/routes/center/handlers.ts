import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { mediaUrl } from '../../http/urls.js';
import { ERROR_REPLIES, NO_INPUT, REFUSAL, repliesOrRefusal, typed } from '../schemas.js';
import { center, centerImages } from './queries.js';
import { CENTER, CENTER_PARAMS, UNKNOWN_CENTER } from './schemas.js';

export async function centerRoutes(plain: FastifyInstance) {
  const app = typed(plain);
  const { db } = app;

  // photo is a media path (the login screens join it to their media base); the carousel shows
  // the images as they stand, so they are complete addresses.
  app.get(
    '/center/member/carousel/:gcaKeyId',
    { schema: { params: CENTER_PARAMS, response: repliesOrRefusal(CENTER) } },
    async (request) => {
      const id = request.params.gcaKeyId ?? '';
      const found = /^\d{1,9}$/.test(id) ? await center(db, Number(id)) : undefined;
      if (!found) return UNKNOWN_CENTER;
      const pictures = (await centerImages(db, found.gcaKeyId)).map(({ image }) => mediaUrl(request, image));
      return ok({ ...found, images: pictures.join(',') });
    },
  );

  // Without a stored grid center the client asks for the bare path.
  app.get(
    '/center/member/carousel/',
    { schema: { querystring: NO_INPUT, response: { 200: REFUSAL, ...ERROR_REPLIES } } },
    async () => UNKNOWN_CENTER,
  );
}
