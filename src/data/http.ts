// The one HTTP wrapper: every request has a time limit, and a status other than 200 is an error
// for callers that ask for the body.

export class TimeoutError extends Error {
  constructor(readonly seconds: number) {
    super(`No answer within ${seconds} s`);
    this.name = 'TimeoutError';
  }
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

export interface RequestOptions {
  method: 'GET' | 'POST' | 'DELETE';
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

/** Sends a request and gives its status; fails on a network error or when the limit passes. */
export function send(url: string, o: RequestOptions): Promise<number> {
  return limited(o.timeoutMs, async (signal) => {
    const response = await fetch(url, { method: o.method, headers: o.headers, body: o.body, signal });
    // The body is never read; letting it go frees the connection.
    void response.body?.cancel().catch(() => {});
    return response.status;
  });
}

/** GETs a text body; any status but 200 fails with "Server error {status}". */
export function getText(url: string, headers: Record<string, string>, timeoutMs: number): Promise<string> {
  return limited(timeoutMs, async (signal) => {
    const response = await fetch(url, { headers, signal });
    if (response.status !== 200) throw new Error(`Server error ${response.status}`);
    return response.text();
  });
}
