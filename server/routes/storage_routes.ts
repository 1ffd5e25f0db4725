import { routePlugin } from '../route_plugin.js';
import { Type } from '@sinclair/typebox';
import { answers, BYTES } from '../answers.js';
import { ClientError } from '../http_errors.js';
import { requestPart } from '../schemas.js';

/**
 * The name of a stored picture: 128 random bits in hex and the extension of the detected type.
 * Nothing but a name of this form is looked up.
 */
const STORAGE_PARAMS = requestPart(
  { name: Type.String({ pattern: '^[0-9a-f]{32}\\.(?:jpg|png|gif|webp)$', refusal: 'Not found.' }) },
  { status: 404 },
);

/** The picture's bytes, typed by what they are. */
const PICTURE_ANSWERS = answers({
  200: { content: Object.fromEntries(['image/jpeg', 'image/png', 'image/gif', 'image/webp'].map((type) => [type, { schema: BYTES }])) },
});

/**
 * GET /storage/:name, the visits' pictures. Served without a token, so that a page can show them
 * in <img> tags: the names are unguessable, and nothing but a name of the stored form is looked up.
 */
export const storageRoutes = routePlugin((app) => {
  const pictures = app.storage.pictures;

  app.get('/storage/:name', { schema: { params: STORAGE_PARAMS, response: PICTURE_ANSWERS } }, async (request, reply) => {
    const stored = await pictures.get(request.params.name);
    if (!stored) throw new ClientError(404, 'Not found.');
    return reply
      .header('content-type', stored.mediaType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(stored.bytes);
  });
});
