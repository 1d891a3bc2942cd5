/**
 * GET /media/<id>: a stored picture. Outside the HTTP Basic check, because phones load pictures
 * through their image loaders, which send only the address; the random id is what protects it.
 *
 * A picture never changes under its id, so it may be cached for a year (private: a shared cache
 * has no business keeping a customer's identity proof). nosniff keeps browsers to the type given.
 */
import type { FastifyInstance } from 'fastify';
import { failed, sendEnvelope } from '../protocol/envelope.js';
import type { Services } from '../services.js';
import { readPicture } from './store.js';

export const MEDIA_CACHE_CONTROL = 'private, max-age=31536000, immutable';

export function registerMediaRoutes(app: FastifyInstance, services: Pick<Services, 'db' | 'pictureStore'>): void {
  app.get<{ Params: { id: string } }>('/media/:id', async (request, reply) => {
    const picture = await readPicture(services.db, services.pictureStore, request.params.id);
    if (!picture) return sendEnvelope(reply, failed('Not found'), 404);
    return reply
      .type(picture.contentType)
      .header('cache-control', MEDIA_CACHE_CONTROL)
      .header('x-content-type-options', 'nosniff')
      .send(picture.bytes);
  });
}
