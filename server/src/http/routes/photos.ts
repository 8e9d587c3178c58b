// GET /cdn/shop/files/{name}: drawn photos, scaled like a shop CDN scales them.
import { photoFolder } from '@parcelwink/shared';
import { ErrorSchema } from '@parcelwink/shared/wire';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorAnswer } from '../errors.ts';
import { headerTakes, noBody, positiveInt } from '../query.ts';
import { parsePhotoKey } from '../../photos/photoKeys.ts';
import { defaultQuality, etagFor, formatFor, originalWidth, PhotosBusy } from '../../photos/renderCache.ts';
import type { Site } from '../site.ts';

/** A photo's bytes, sent as they are. */
const imageBody = Type.Unsafe<Buffer>({});

const immutable = 'public, max-age=31536000, immutable';

const querySchema = Type.Object({
  width: Type.Optional(positiveInt(4)),
  quality: Type.Optional(Type.String({ pattern: '^([1-9][0-9]?|100)$' })),
});

const photoRoutes: FastifyPluginAsyncTypebox<{ site: Site }> = async (app, { site }) => {
  app.get(
    `${photoFolder}:name`,
    {
      schema: {
        params: Type.Object({ name: Type.String({ maxLength: 80 }) }),
        querystring: querySchema,
        response: { 200: imageBody, 304: noBody, 400: ErrorSchema, 404: ErrorSchema, 503: ErrorSchema },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      // Only names this server made are drawn; nothing in the name ever reaches the file system.
      const key = parsePhotoKey(name);
      if (key === null) return reply.code(404).send({ error: 'no such photo' });
      const q = request.query;
      // Like a shop's CDN, never larger than the original: a wider ask gets the original's width, so no
      // request can make the server decode a poster-sized image.
      const original = key.kind === 'logo' ? originalWidth.logo : originalWidth.photo;
      const width = q.width === undefined ? original : Math.min(Number(q.width), original);
      const quality = q.quality === undefined ? defaultQuality : Number(q.quality);
      const format = formatFor(key, headerTakes(request.headers.accept, ['image/webp']));
      const etag = etagFor(name, width, quality, format);

      const caching = { 'Cache-Control': immutable, ETag: etag, Vary: 'Accept' };
      const match = request.headers['if-none-match'];
      if (
        match !== undefined &&
        (match.trim() === '*' || match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag))
      ) {
        return reply.code(304).headers(caching).send(undefined);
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
          if (e instanceof PhotosBusy) {
            reply.header('Retry-After', '1');
            throw new ErrorAnswer(503);
          }
          throw e;
        }
        // Nobody is there to answer.
        return reply.hijack();
      } finally {
        reply.raw.off('close', onClose);
      }
      return reply
        .code(200)
        .headers(caching)
        .type(photo.type)
        .header('Content-Length', photo.body.length)
        .send(photo.body);
    },
  );
};

export default photoRoutes;
