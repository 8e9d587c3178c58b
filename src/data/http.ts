// The one HTTP wrapper: every request has a time limit, no redirect is followed, and a status other
// than 200 is an error for callers that ask for the body.
import { platformFetch } from '../platform/fetch';

/** No answer came: the network failed, or the connection broke before the whole body arrived. */
export class NoAnswerError extends Error {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = 'NoAnswerError';
  }
}

export class TimeoutError extends NoAnswerError {
  constructor(readonly seconds: number) {
    super(`No answer within ${seconds} s`);
    this.name = 'TimeoutError';
  }
}

/** Whether a failure means that no answer came, rather than an answer that could not be used. */
export function isNoAnswer(e: unknown): boolean {
  return e instanceof NoAnswerError;
}

/** Runs a fetch under a time limit that covers the answer and the reading of its body. */
async function limited<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await run(controller.signal);
  } catch (e) {
    throw timedOut ? new TimeoutError(timeoutMs / 1000) : e;
  } finally {
    clearTimeout(timer);
  }
}

/** A network step: its failure means that no (whole) answer came. */
async function reach<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    throw new NoAnswerError(e instanceof Error ? e.message : String(e), { cause: e });
  }
}

// A redirect is never followed: it could lead a query, or a check-in's token and place, to another
// host. The phone and Node hand back the 3xx answer itself; a browser hands back an opaque answer
// whose status is 0. Either way it is not the answer asked for.
function request(url: string, init: RequestInit): Promise<Response> {
  return reach(() => platformFetch(url, { ...init, redirect: 'manual' }));
}

export interface RequestOptions {
  method: 'GET' | 'POST' | 'DELETE';
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

/** Sends a request and gives its status; fails on a network error or when the limit passes. */
export function send(url: string, o: RequestOptions): Promise<number> {
  return limited(o.timeoutMs, async (signal) => {
    const response = await request(url, { method: o.method, headers: o.headers, body: o.body, signal });
    // The body is never read; letting it go frees the connection.
    void response.body?.cancel().catch(() => {});
    return response.status;
  });
}

/** A status that means the server did what was asked; a redirect's is not one. */
export function succeeded(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * GETs a text body; any status but 200 fails with "Server error {status}". A body longer than
 * `maxChars` fails too, unread when its declared length already says so.
 */
export function getText(
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
  maxChars = Infinity,
): Promise<string> {
  return limited(timeoutMs, async (signal) => {
    const response = await request(url, { headers, signal });
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {});
      throw new Error(`Server error ${response.status}`);
    }
    const declared = Number(response.headers.get('Content-Length') ?? 0);
    if (declared > maxChars) {
      void response.body?.cancel().catch(() => {});
      throw new Error(`Answer too large: ${declared} bytes`);
    }
    const text = await reach(() => response.text());
    if (text.length > maxChars) throw new Error(`Answer too large: ${text.length} characters`);
    return text;
  });
}
