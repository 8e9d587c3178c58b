// GET /cdn/shop/files/{name}: drawn photos, scaled like a shop CDN scales them.
import type { FastifyInstance } from 'fastify';
import { errorBody, positiveInt, type Query } from '../http.ts';
import { parsePhotoKey } from '../photoKeys.ts';
import { acceptsWebp, defaultQuality, etagFor, formatFor, originalWidth } from '../photos.ts';
import type { Site } from '../site.ts';

const maxWidth = 3840;
const immutable = 'public, max-age=31536000, immutable';

const querySchema = {
  type: 'object',
  properties: { width: positiveInt(4), quality: { type: 'string', pattern: '^([1-9][0-9]?|100)$' } },
} as const;

export default async function photoRoutes(app: FastifyInstance, { site }: { site: Site }): Promise<void> {
  app.get(
    '/cdn/shop/files/:name',
    {
      schema: {
        params: { type: 'object', properties: { name: { type: 'string', maxLength: 80 } } },
        querystring: querySchema,
        response: { 304: { type: 'null' }, 400: errorBody, 404: errorBody },
      },
    },
    async (request, reply) => {
      const { name } = request.params as { name: string };
      // Only names this server made are drawn; nothing in the name ever reaches the file system.
      const key = parsePhotoKey(name);
      if (key === null) return reply.code(404).send({ error: 'no such photo' });
      const q = request.query as Query;
      const width =
        q.width === undefined
          ? key.kind === 'logo'
            ? originalWidth.logo
            : originalWidth.photo
          : Number(q.width);
      if (width > maxWidth) return reply.code(400).send({ error: 'bad parameter', parameter: 'width' });
      const quality = q.quality === undefined ? defaultQuality : Number(q.quality);
      const format = formatFor(key, acceptsWebp(request.headers.accept));
      const etag = etagFor(name, width, quality, format);

      reply.header('Cache-Control', immutable).header('ETag', etag).header('Vary', 'Accept');
      const match = request.headers['if-none-match'];
      if (
        match !== undefined &&
        (match.trim() === '*' || match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag))
      ) {
        return reply.code(304).send();
      }
      const photo = await site.photos.get(name, key, width, quality, format);
      return reply.type(photo.type).header('Content-Length', photo.body.length).send(photo.body);
    },
  );
}
