// What the browser benchmarks share: the gaps between a page's animation frames, recorded in the page
// (these two functions run there, so they use nothing from this module), and the median of a figure.
// A page they run in needs `globalThis.__name = (fn) => fn` first: tsx names inner functions through it.

type FrameWindow = Window & { __frames: { gaps: number[]; recording: boolean } };

/** Starts recording the time between animation frames, in milliseconds. */
export function startFrames(): void {
  const record = { gaps: [] as number[], recording: true };
  (window as unknown as FrameWindow).__frames = record;
  let last = -1;
  const loop = (t: number) => {
    if (last >= 0) record.gaps.push(t - last);
    last = t;
    if (record.recording) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
}

/** Stops the recording and hands over the gaps. */
export function stopFrames(): number[] {
  const record = (window as unknown as FrameWindow).__frames;
  record.recording = false;
  return record.gaps;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A network for Chromium's own emulation (DevTools protocol `Network.emulateNetworkConditions`). */
export interface NetworkProfile {
  name: string;
  downloadBitsPerSecond: number;
  uploadBitsPerSecond: number;
  /** Added to every request's round trip. */
  latencyMs: number;
}

/** A slow 4G phone network, as the usual mobile audits model it. */
export const slow4g: NetworkProfile = {
  name: 'slow 4G',
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
  latencyMs: 150,
};

/** The DevTools protocol's parameters for a profile: its throughputs are in bytes a second. */
export function emulatedConditions(profile: NetworkProfile) {
  return {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downloadBitsPerSecond / 8,
    uploadThroughput: profile.uploadBitsPerSecond / 8,
  };
}

export function describeNetwork(profile: NetworkProfile): string {
  const rate = (bits: number) => `${(bits / 1000).toLocaleString('en')} kbit/s (${bits / 8} B/s)`;
  return (
    `${profile.name}: ${rate(profile.downloadBitsPerSecond)} down, ${rate(profile.uploadBitsPerSecond)} up, ` +
    `${profile.latencyMs} ms latency`
  );
}

/** One answer as it went over the wire: headers and body, with the body's type. */
export interface WireAnswer {
  method: string;
  url: string;
  type: string;
  status: number;
  /** Bytes written to the connection for this answer, headers included. */
  down: number;
  /** Bytes the request took on its way up (request line, headers and body), as read by the server. */
  up: number;
  /** What the browser said the request was for (Sec-Fetch-Dest): "empty" for a fetch() of a page or worker. */
  dest: string;
}

interface Countable {
  on(event: 'request', listener: (request: WireRequest, response: WireResponse) => void): unknown;
}
interface WireSocket {
  bytesWritten: number;
  bytesRead: number;
}
interface WireRequest {
  method?: string;
  url?: string;
  headers: Record<string, string | string[] | undefined>;
  socket: WireSocket;
}
interface WireResponse {
  statusCode: number;
  getHeader(name: string): unknown;
  once(event: 'finish' | 'close', listener: () => void): unknown;
}

/**
 * Every byte an HTTP server sends and receives, answer by answer: what the phone pays for, whichever
 * part of the browser asked (the page, or its service worker, which no page-side log sees). One
 * answer at a time goes over a connection, so a connection's counters before and after an answer
 * hold that answer alone.
 */
export class WireMeter {
  readonly answers: WireAnswer[] = [];
  private lastAt = Date.now();
  private open = 0;

  constructor(server: Countable) {
    server.on('request', (request, response) => {
      const socket = request.socket;
      const written = socket.bytesWritten;
      this.open += 1;
      let counted = false;
      const count = () => {
        if (counted) return;
        counted = true;
        this.open -= 1;
        this.lastAt = Date.now();
        this.answers.push({
          method: request.method ?? 'GET',
          url: request.url ?? '/',
          type: String(response.getHeader('content-type') ?? ''),
          status: response.statusCode,
          down: socket.bytesWritten - written,
          up: this.readSinceLast(socket),
          dest: String(request.headers['sec-fetch-dest'] ?? ''),
        });
      };
      response.once('finish', count);
      response.once('close', count);
    });
  }

  // Each connection's bytes read by the end of its last answer: what came since is this request's.
  private readonly readAt = new WeakMap<WireSocket, number>();
  private readSinceLast(socket: WireSocket): number {
    const read = socket.bytesRead - (this.readAt.get(socket) ?? 0);
    this.readAt.set(socket, socket.bytesRead);
    return read;
  }

  mark(): number {
    return this.answers.length;
  }

  since(mark: number): WireAnswer[] {
    return this.answers.slice(mark);
  }

  /** Waits until nothing has gone over the wire for `quietMs`, at most `limitMs`. */
  async quiet(quietMs: number, limitMs: number): Promise<void> {
    const end = Date.now() + limitMs;
    while (Date.now() < end) {
      if (this.open === 0 && Date.now() - this.lastAt >= quietMs) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
