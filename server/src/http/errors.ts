// The server's one error form: refusals of a parameter, answers in `{"error": text}`, the 500 that says nothing
// of our insides, and what Node itself refuses before Fastify sees a request.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { isStorageFull, isUnavailable } from '../store/database.ts';
import { BadParameter } from './query.ts';

interface AjvError {
  instancePath?: string;
  keyword?: string;
  propertyName?: string;
  params?: { missingProperty?: string; additionalProperty?: string; propertyName?: string };
}

function unescapePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** Names the parameter or body field that a schema refused. */
function offender(errors: AjvError[], context: string | undefined): string {
  const inBody = context === 'body';
  for (const e of errors) {
    const named = e.propertyName ?? e.params?.propertyName;
    if (named) return named;
    const path = (e.instancePath ?? '').split('/').filter(Boolean).map(unescapePointer);
    const extra = e.params?.missingProperty ?? e.params?.additionalProperty;
    if (extra) path.push(extra);
    if (path.length === 0) continue;
    // A query names its parameter; a body names the field, dotted, without list positions.
    return inBody ? path.filter((p) => !/^\d+$/.test(p)).join('.') : path[0];
  }
  return context === 'body' ? 'body' : (context ?? 'request');
}

/** What each error status says in the server's own form, `{"error": text}`. */
const errorTexts: Record<number, string> = {
  400: 'bad request',
  403: 'origin not allowed',
  404: 'not found',
  405: 'method not allowed',
  408: 'request timeout',
  410: 'device deleted',
  413: 'body too large',
  415: 'unsupported content type',
  429: 'too many requests',
  431: 'headers too large',
  503: 'busy',
};

export function errorText(status: number): string {
  return errorTexts[status] ?? (status >= 500 ? 'server error' : 'bad request');
}

/** An answer in the server's own error form, thrown by a route or a hook. */
export class ErrorAnswer extends Error {
  constructor(
    readonly statusCode: number,
    message = errorText(statusCode),
  ) {
    super(message);
  }
}

/** A full disk is logged once per process, not once per refused write. */
let toldStorageFull = false;

export function errorHandler(
  error: FastifyError & { parameter?: string },
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.validation) {
    reply.code(400).send({
      error: 'bad parameter',
      parameter: offender(error.validation as AjvError[], error.validationContext),
    });
    return;
  }
  if (error instanceof BadParameter) {
    reply.code(400).send({ error: 'bad parameter', parameter: error.parameter });
    return;
  }
  if (error instanceof ErrorAnswer) {
    reply.code(error.statusCode).send({ error: error.message });
    return;
  }
  // A full disk refuses every write the same way: the shopper is told to come back, the log is told once.
  if (isStorageFull(error)) {
    if (!toldStorageFull) {
      toldStorageFull = true;
      const said = 'storage full: writes are refused until the disk has room';
      if (request.log.level === 'silent' || !request.log.level) console.error(said, error);
      else request.log.error({ err: error }, said);
    }
    reply.code(503).header('retry-after', '60').send({ error: 'storage full' });
    return;
  }
  // The database went away: the next request tries it again, and answers once it is back.
  if (isUnavailable(error)) {
    reply.code(503).header('retry-after', '1').send({ error: 'database unavailable' });
    return;
  }
  const status = error.statusCode ?? 500;
  if (status === 413 || status === 415) {
    reply.code(status).send({ error: errorText(status), parameter: 'body' });
  } else if (status === 400 && (error instanceof SyntaxError || error.code?.startsWith('FST_ERR_CTP_'))) {
    // Unreadable or empty JSON: the client's fault, said plainly.
    reply.code(400).send({ error: 'bad body', parameter: 'body' });
  } else if (status >= 400 && status < 600 && status !== 500) {
    reply.code(status).send({ error: errorText(status) });
  } else {
    // Never silent, even with request logging off: a 500 is a fault of ours.
    if (request.log.level === 'silent' || !request.log.level) console.error(error);
    else request.log.error(error);
    reply.code(500).send({ error: 'server error' });
  }
}

/** A URL Fastify cannot decode ("/%") gets the same form as every other refusal. */
export function frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.code(400).send({ error: 'bad path' });
}

/**
 * A request Node refused before Fastify saw it: an unreadable request line, headers too large, or a
 * client too slow to finish its headers or body. It is answered, unless an answer is already under way,
 * and the connection closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  // An answer already begun on this connection cannot be followed by another.
  const answer = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !answer?.headersSent) {
    const body = JSON.stringify({ error: errorText(status) });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** A path pattern of a route, such as /wendmoor/api/devices/:uuid, as a test of concrete paths. */
function patternOf(url: string): RegExp {
  const parts = url
    .split(/(:[A-Za-z_]+)/)
    .map((p, i) => (i % 2 ? '[^/]+' : p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  return new RegExp(`^${parts.join('')}/?$`);
}

/**
 * A not-found handler that answers 405, with the methods it takes, for a path a route knows under another
 * method, and leaves every other path to `fallback`. Call before the routes are added.
 */
export function methodNotAllowed(
  app: FastifyInstance,
  fallback: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>,
) {
  const routes: { pattern: RegExp; methods: Set<string> }[] = [];
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*')) return;
    const pattern = patternOf(route.url);
    const known = routes.find((r) => r.pattern.source === pattern.source);
    const methods = known?.methods ?? new Set<string>();
    for (const m of [route.method].flat()) methods.add(m);
    if (!known) routes.push({ pattern, methods });
  });
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const path = request.url.split('?')[0];
    const route = routes.find((r) => r.pattern.test(path));
    if (route === undefined) return fallback(request, reply);
    reply.header('Allow', [...route.methods].join(', '));
    throw new ErrorAnswer(405);
  };
}
