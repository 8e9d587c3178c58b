// Firebase Cloud Messaging's HTTP v1 API, with the OAuth 2 token of a service account (the JWT bearer grant).
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Clock } from './clock.ts';
import type { PushMessage } from './messages.ts';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId?: string;
  /** Where the signed assertion is exchanged for an access token; the key file names it. */
  tokenUri: string;
}

const scope = 'https://www.googleapis.com/auth/firebase.messaging';

/** https, or plain http to this machine only (the stand-ins the tests run). */
export function checkedEndpoint(value: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${what} is not an address: ${value}`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${what} must be https: ${value}`);
  }
  return url;
}

/** Reads a service account key file as Google's console writes it; a missing field names itself. */
export function loadServiceAccount(path: string): ServiceAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new Error(`The service account file ${path} can't be read: ${(e as Error).message}`);
  }
  const o = (raw ?? {}) as Record<string, unknown>;
  const field = (k: string, fallback?: string): string => {
    const v = o[k] ?? fallback;
    if (typeof v !== 'string' || v === '') throw new Error(`The service account file ${path} has no "${k}"`);
    return v;
  };
  const tokenUri = field('token_uri', 'https://oauth2.googleapis.com/token');
  checkedEndpoint(tokenUri, `"token_uri" of ${path}`);
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    privateKeyId: typeof o.private_key_id === 'string' ? o.private_key_id : undefined,
    tokenUri,
  };
}

const base64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

/** Access tokens for the messaging scope, fetched when needed and kept until a minute before they expire. */
export class AccessTokens {
  private token: { value: string; until: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly clock: Clock,
    private readonly timeoutMs = 20_000,
  ) {}

  /** Forgets the token, as after the service refused it. */
  drop(): void {
    this.token = null;
  }

  async get(): Promise<string> {
    if (this.token && this.clock.now() < this.token.until) return this.token.value;
    this.pending ??= this.fetch().finally(() => (this.pending = null));
    return this.pending;
  }

  private async fetch(): Promise<string> {
    const iat = Math.floor(this.clock.now() / 1000);
    const header = {
      alg: 'RS256',
      typ: 'JWT',
      ...(this.account.privateKeyId ? { kid: this.account.privateKeyId } : {}),
    };
    const claims = { iss: this.account.clientEmail, scope, aud: this.account.tokenUri, iat, exp: iat + 3600 };
    const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.account.privateKey);
    const answer = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${base64url(signature)}`,
      }),
      redirect: 'error',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const body = (await answer.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!answer.ok || typeof body?.access_token !== 'string') {
      throw new Error(`The token service answered ${answer.status}`);
    }
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.token = { value: body.access_token, until: this.clock.now() + Math.max(0, seconds - 60) * 1000 };
    return this.token.value;
  }
}

export type SendResult =
  | { ok: true; name: string }
  /** The token no longer reaches an app: forget it. */
  | { ok: false; unregistered: true; error: string }
  /** Worth trying again, after retryAfterMs when the service said so. */
  | { ok: false; unregistered: false; retry: true; retryAfterMs?: number; error: string }
  /** The message itself was refused; sending it again changes nothing. */
  | { ok: false; unregistered: false; retry: false; error: string };

interface FcmErrorBody {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

function retryAfterMs(value: string | null, clock: Clock): number | undefined {
  if (!value) return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - clock.now());
}

export interface FcmOptions {
  account: ServiceAccount;
  clock: Clock;
  /** The API's origin; only the tests point it elsewhere. */
  endpoint?: string;
  timeoutMs?: number;
}

export class FcmSender {
  private readonly url: URL;
  private readonly tokens: AccessTokens;

  constructor(private readonly options: FcmOptions) {
    const endpoint = checkedEndpoint(options.endpoint ?? 'https://fcm.googleapis.com', 'The FCM endpoint');
    this.url = new URL(
      `/v1/projects/${encodeURIComponent(options.account.projectId)}/messages:send`,
      endpoint,
    );
    this.tokens = new AccessTokens(options.account, options.clock, options.timeoutMs);
  }

  async send(deviceToken: string, message: PushMessage): Promise<SendResult> {
    try {
      let answer = await this.post(deviceToken, message);
      if (answer.status === 401) {
        // An access token the service no longer takes: fetch a fresh one, once.
        this.tokens.drop();
        answer = await this.post(deviceToken, message);
      }
      return await this.read(answer);
    } catch (e) {
      return { ok: false, unregistered: false, retry: true, error: (e as Error).message };
    }
  }

  private async post(deviceToken: string, message: PushMessage): Promise<Response> {
    const access = await this.tokens.get();
    return fetch(this.url, {
      method: 'POST',
      headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: deviceToken,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: {
            priority: 'high',
            collapse_key: message.collapseKey,
            ...(message.ttlSeconds !== undefined
              ? { ttl: `${Math.max(0, Math.floor(message.ttlSeconds))}s` }
              : {}),
          },
        },
      }),
      redirect: 'error',
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 20_000),
    });
  }

  private async read(answer: Response): Promise<SendResult> {
    const text = await answer.text();
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      // an answer that is not JSON (a proxy's page, say) is judged by its status alone
    }
    if (answer.ok) {
      const name = (body as { name?: unknown } | null)?.name;
      return { ok: true, name: typeof name === 'string' ? name : '' };
    }
    const error = (body as FcmErrorBody | null)?.error;
    const code = error?.details?.find((d) => typeof d?.errorCode === 'string')?.errorCode ?? error?.status;
    const what = `FCM ${answer.status} ${code ?? ''}`.trim();
    if (code === 'UNREGISTERED' || (answer.status === 404 && code === 'NOT_FOUND')) {
      return { ok: false, unregistered: true, error: what };
    }
    if (answer.status === 429 || answer.status >= 500) {
      const after = retryAfterMs(answer.headers.get('retry-after'), this.options.clock);
      return { ok: false, unregistered: false, retry: true, retryAfterMs: after, error: what };
    }
    return { ok: false, unregistered: false, retry: false, error: what };
  }
}
