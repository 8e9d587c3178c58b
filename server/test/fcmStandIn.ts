// Stand-ins on loopback for Google's OAuth token endpoint and FCM's HTTP v1 API, speaking their real shapes:
// the token endpoint checks the signed JWT bearer assertion, the API checks the bearer token and the body.
import { createVerify, generateKeyPair } from 'node:crypto';
import { promisify } from 'node:util';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServiceAccount } from '../src/alerts/fcm.ts';

export interface Received {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android?: { priority?: string; ttl?: string; collapse_key?: string };
}

/** What the API answers next; 'ok' unless a test queues something else. */
export type Reply =
  | 'ok'
  | 'unregistered'
  /** No answer until release(): a send in flight. */
  | 'hold'
  | { status: 429; retryAfter: string }
  | { status: 500 }
  | { status: 400 };

export interface FcmStandIn {
  account: ServiceAccount;
  endpoint: string;
  received: Received[];
  tokensIssued: number;
  /** Replies for the next sends, in order. */
  replies: Reply[];
  /** Sends that reached the API with a valid token and body, answered or not. */
  requests: number;
  /** Called as each such send arrives, before it is answered, with the count so far. */
  onRequest: ((n: number, message: Received) => void) | null;
  /** Resolves once `n` sends have arrived. */
  requested(n: number): Promise<void>;
  /** Answers (with 'ok') the sends held by a 'hold' reply. */
  release(): void;
  close(): Promise<void>;
}

async function bodyOf(req: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

export async function startFcmStandIn(projectId = 'parcelwink-test'): Promise<FcmStandIn> {
  // Off the event loop: a server in this process sheds load when its loop stalls.
  const { privateKey, publicKey } = await promisify(generateKeyPair)('rsa', { modulusLength: 2048 });
  const issued = new Set<string>();
  const state = {
    received: [] as Received[],
    tokensIssued: 0,
    replies: [] as Reply[],
    requests: 0,
    onRequest: null as ((n: number, message: Received) => void) | null,
  };
  const waiting: { n: number; done: () => void }[] = [];
  const held: (() => void)[] = [];
  const clientEmail = `sender@${projectId}.example.test`;

  const tokens = createServer(async (req, res) => {
    const form = new URLSearchParams(await bodyOf(req));
    const [head, claims, signature] = (form.get('assertion') ?? '').split('.');
    const verified =
      form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
      signature !== undefined &&
      createVerify('RSA-SHA256')
        .update(`${head}.${claims}`)
        .verify(publicKey, Buffer.from(signature, 'base64url'));
    const c = verified ? JSON.parse(Buffer.from(claims, 'base64url').toString()) : null;
    if (!c || c.iss !== clientEmail || c.scope !== 'https://www.googleapis.com/auth/firebase.messaging') {
      res
        .writeHead(400, { 'content-type': 'application/json' })
        .end(JSON.stringify({ error: 'invalid_grant' }));
      return;
    }
    const token = `ya29.test-${++state.tokensIssued}`;
    issued.add(token);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ access_token: token, expires_in: 3599, token_type: 'Bearer' }));
  });
  const tokenUri = `${await listen(tokens)}/token`;

  const api = createServer(async (req, res) => {
    const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
      res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body));
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (req.method !== 'POST' || req.url !== `/v1/projects/${projectId}/messages:send`) {
      return json(404, { error: { code: 404, status: 'NOT_FOUND', message: 'no such method' } });
    }
    if (!bearer || !issued.has(bearer)) {
      return json(401, { error: { code: 401, status: 'UNAUTHENTICATED', message: 'bad credentials' } });
    }
    const message = (JSON.parse(await bodyOf(req)) as { message?: Received }).message;
    if (!message?.token || typeof message.notification?.title !== 'string') {
      return json(400, { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'bad message' } });
    }
    state.requests++;
    state.onRequest?.(state.requests, message);
    for (const w of waiting.filter((w) => state.requests >= w.n)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.done();
    }
    const reply = state.replies.shift() ?? 'ok';
    if (reply === 'hold') {
      held.push(() => {
        state.received.push(message);
        json(200, { name: `projects/${projectId}/messages/${state.received.length}` });
      });
      return;
    }
    if (reply === 'unregistered') {
      return json(404, {
        error: {
          code: 404,
          status: 'NOT_FOUND',
          message: 'Requested entity was not found.',
          details: [
            { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
          ],
        },
      });
    }
    if (reply !== 'ok') {
      const headers: Record<string, string> =
        'retryAfter' in reply ? { 'retry-after': reply.retryAfter } : {};
      return json(reply.status, { error: { code: reply.status, status: 'UNAVAILABLE' } }, headers);
    }
    state.received.push(message);
    json(200, { name: `projects/${projectId}/messages/${state.received.length}` });
  });
  const endpoint = await listen(api);

  return {
    account: {
      projectId,
      clientEmail,
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      privateKeyId: 'test-key',
      tokenUri,
    },
    endpoint,
    get received() {
      return state.received;
    },
    get tokensIssued() {
      return state.tokensIssued;
    },
    replies: state.replies,
    get requests() {
      return state.requests;
    },
    get onRequest() {
      return state.onRequest;
    },
    set onRequest(f) {
      state.onRequest = f;
    },
    requested(n) {
      return state.requests >= n ? Promise.resolve() : new Promise((done) => waiting.push({ n, done }));
    },
    release() {
      for (const answer of held.splice(0)) answer();
    },
    async close() {
      for (const answer of held.splice(0)) answer();
      (tokens as Server & { closeAllConnections(): void }).closeAllConnections?.();
      (api as Server & { closeAllConnections(): void }).closeAllConnections?.();
      await Promise.all([tokens, api].map((s) => new Promise((r) => s.close(r))));
    },
  };
}
