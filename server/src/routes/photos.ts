// GET /cdn/shop/files/{name}: drawn photos, scaled like a shop CDN scales them.
import type { FastifyInstance } from 'fastify';
import { ErrorAnswer, errorBody, positiveInt, type Query } from '../http.ts';
import { parsePhotoKey } from '../photoKeys.ts';
import { acceptsWebp, defaultQuality, etagFor, formatFor, originalWidth } from '../photos.ts';
import type { Site } from '../site.ts';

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
        response: { 304: { type: 'null' }, 400: errorBody, 404: errorBody, 503: errorBody },
      },
    },
    async (request, reply) => {
      const { name } = request.params as { name: string };
      // Only names this server made are drawn; nothing in the name ever reaches the file system.
      const key = parsePhotoKey(name);
      if (key === null) return reply.code(404).send({ error: 'no such photo' });
      const q = request.query as Query;
      // Like a shop's CDN, never larger than the original: a wider ask gets the original's width, so no
      // request can make the server decode a poster-sized image.
      const original = key.kind === 'logo' ? originalWidth.logo : originalWidth.photo;
      const width = q.width === undefined ? original : Math.min(Number(q.width), original);
      const quality = q.quality === undefined ? defaultQuality : Number(q.quality);
      const format = formatFor(key, acceptsWebp(request.headers.accept));
      const etag = etagFor(name, width, quality, format);

      const caching = { 'Cache-Control': immutable, ETag: etag, Vary: 'Accept' };
      const match = request.headers['if-none-match'];
      if (
        match !== undefined &&
        (match.trim() === '*' || match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag))
      ) {
        return reply.code(304).headers(caching).send();
      }
      // A client that leaves while its photo waits for a renderer gives the renderer back.
      const left = new AbortController();
      const onClose = () => {
        if (!reply.raw.writableFinished) left.abort();
      };
      reply.raw.once('close', onClose);
      let photo;
      try {
        photo = await site.photos.get(name, key, width, quality, format, left.signal);
      } catch (e) {
        if (!left.signal.aborted) {
          if (e instanceof ErrorAnswer && e.statusCode === 503) reply.header('Retry-After', '1');
          throw e;
        }
        // Nobody is there to answer.
        return reply.hijack();
      } finally {
        reply.raw.off('close', onClose);
      }
      return reply
        .headers(caching)
        .type(photo.type)
        .header('Content-Length', photo.body.length)
        .send(photo.body);
    },
  );
}
