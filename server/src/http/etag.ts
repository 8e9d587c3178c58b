// Catalogue answers carry a validator of their body, so a client that has one asks again cheaply and gets a
// 304 while the answer is the same. Lists and pages change with each crawl: they are revalidated on every
// use (no-cache), never kept unasked.
import { basePath } from '@parcelwink/shared';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

/** The catalogue's read-only answers: products (and their prices), brands, categories, stores, showcase. */
const catalogueAnswer = new RegExp(`^${basePath}/api/(products|brands|categories|stores|showcase)(/|\\?|$)`);

/**
 * Weak, as the same answer goes gzipped to one client and plain to another: the validator names the
 * JSON, not the bytes on the wire.
 */
export function etagFor(body: string | Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** True when If-None-Match names this validator (weak comparison, as for a GET) or is "*". */
export function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((part) => {
    const tag = part.trim();
    return tag === '*' || tag.replace(/^W\//, '') === bare;
  });
}

export function registerEtags(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (
      (request.method !== 'GET' && request.method !== 'HEAD') ||
      reply.statusCode !== 200 ||
      !(typeof payload === 'string' || Buffer.isBuffer(payload)) ||
      !catalogueAnswer.test(request.url)
    ) {
      return payload;
    }
    const etag = etagFor(payload);
    reply.header('ETag', etag);
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-cache');
    if (!ifNoneMatch(request.headers['if-none-match'], etag)) return payload;
    reply.code(304).removeHeader('Content-Length').removeHeader('Content-Type');
    return '';
  });
}
