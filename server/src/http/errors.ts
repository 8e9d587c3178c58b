// Query parsing, the server's one error form, request logging and the schema pieces several routes share.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import {
  categoryCodes,
  genders,
  groupSizes,
  sizeGroups,
  type Gender,
  type SizeGroup,
} from '@parcelwink/shared';
import { oneOf } from '@parcelwink/shared/wire';
import { Type, type TArray, type TOptional, type TUnsafe } from 'typebox';
import { isUnavailable } from '../store/database.ts';

export type Query = Record<string, string | string[]>;

/**
 * Reads a raw query string. Keys that end in "[]" always give a list; any other key given twice
 * gives a list too, which its string schema then refuses, so "page=1&page=2" is a bad page.
 */
export function parseQuery(raw: string): Query {
  const out: Query = Object.create(null);
  for (const [key, value] of new URLSearchParams(raw)) {
    const had = out[key];
    if (key.endsWith('[]')) out[key] = Array.isArray(had) ? [...had, value] : [value];
    else if (had === undefined) out[key] = value;
    else out[key] = Array.isArray(had) ? [...had, value] : [had, value];
  }
  return out;
}

/** A parameter that passed its schema but not a rule the schema cannot say (a range, a pair). */
export class BadParameter extends Error {
  readonly statusCode = 400;
  constructor(readonly parameter: string) {
    super(`bad parameter ${parameter}`);
  }
}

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

function alternatives(codes: readonly string[]): string {
  return codes.map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
}

/** A comma-separated list of ids, at most `max` of them. */
export function idList(max: number) {
  return Type.String({ pattern: `^[1-9][0-9]{0,14}(,[1-9][0-9]{0,14}){0,${max - 1}}$` });
}

export const categoryList = Type.String({
  pattern: `^(${alternatives(categoryCodes)})(,(${alternatives(categoryCodes)})){0,49}$`,
});

export const genderParam = oneOf<Gender>(genders);

/** A decimal number as a query value; its range is checked where it is read. */
export const numberParam = Type.String({
  pattern: '^-?(0|[1-9][0-9]{0,5})(\\.[0-9]{1,20})?([eE][-+]?[0-9]{1,3})?$',
});

export const positiveInt = (maxDigits: number) =>
  Type.String({ pattern: `^[1-9][0-9]{0,${maxDigits - 1}}$` });

export const sizeKeys = sizeGroups.map((g) => `sizes[${g}][]`);

/** The sizes asked for in each group, as `sizes[tops][]=M&sizes[tops][]=L`. */
export const sizeParams = Object.fromEntries(
  sizeGroups.map((g) => [`sizes[${g}][]`, Type.Optional(Type.Array(oneOf(groupSizes[g]), { maxItems: 60 }))]),
) as Record<`sizes[${SizeGroup}][]`, TOptional<TArray<TUnsafe<string>>>>;

/** Any parameter that starts like a size parameter must be one of the four groups'. */
export const knownSizeGroups = { anyOf: [{ not: { pattern: '^sizes' } }, { enum: sizeKeys }] };

export function readNumber(raw: string | undefined, name: string, lo: number, hi: number): number | null {
  if (raw === undefined) return null;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < lo || value > hi) throw new BadParameter(name);
  return value;
}

export function readIds(raw: string | undefined): number[] {
  if (typeof raw !== 'string') return [];
  return [...new Set(raw.split(',').map(Number))];
}

export function readCodes(raw: string | undefined): string[] {
  if (typeof raw !== 'string') return [];
  return [...new Set(raw.split(','))];
}

/** An answer without a body (204, 304). */
export const noBody = Type.Unsafe<undefined>({ type: 'null' });

/**
 * True when a list header such as Accept or Accept-Encoding takes a value with a quality above zero.
 * The first of `names` that the header lists decides, so an explicit entry wins over a later wildcard.
 */
export function headerTakes(header: string | undefined, names: readonly string[]): boolean {
  if (!header) return false;
  const entries = header.split(',').map((part) => {
    const [value, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return { value: value.trim().toLowerCase(), takes: q === undefined || Number(q.slice(2)) > 0 };
  });
  for (const name of names) {
    const entry = entries.find((e) => e.value === name);
    if (entry) return entry.takes;
  }
  return false;
}

export interface LogSink {
  write(line: string): void;
}

/** A device id in a logged URL keeps its first 8 digits: enough to follow one device, not to act for it. */
export function maskDeviceIds(url: string): string {
  return url.replace(
    /([0-9a-f]{8})(?:(?:-|%2d)[0-9a-f]{4}){3}(?:-|%2d)[0-9a-f]{12}/gi,
    (_all, head: string) => `${head}…`,
  );
}

export function requestLogger(log: boolean | LogSink) {
  if (log === false) return false;
  return {
    level: 'info',
    ...(log === true ? {} : { stream: log }),
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: maskDeviceIds(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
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
