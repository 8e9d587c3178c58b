// Renders the drawn photos at the width asked, and keeps what it rendered so a repeat costs nothing.
import { LRUCache } from 'lru-cache';
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { lookSvg, logoSvg, productSvg } from './drawings.ts';

import type { PhotoKey } from './photoKeys.ts';

/** Bump when a drawing changes, so that browsers holding an old photo under its ETag fetch the new one. */
const drawingVersion = 2;

/** Unsized requests get a photo as large as a shop's original, so their cost shows. */

/** Every renderer is busy and the queue is full: the photo can be asked for again in a moment. */
export class PhotosBusy extends Error {
  constructor() {
    super('every photo renderer is busy');
  }
}

export const originalWidth = { photo: 1600, logo: 512 };
export const defaultQuality = 82;

export type PhotoFormat = 'webp' | 'jpeg' | 'png';

export interface Photo {
  body: Buffer;
  type: string;
  etag: string;
}

const contentTypes: Record<PhotoFormat, string> = {
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

export function formatFor(key: PhotoKey, webp: boolean): PhotoFormat {
  if (webp) return 'webp';
  return key.kind === 'logo' ? 'png' : 'jpeg';
}

/** The ETag names what the bytes would be, so a revalidation is answered without drawing anything. */
export function etagFor(name: string, width: number, quality: number, format: PhotoFormat): string {
  const digest = createHash('sha1')
    .update(`${drawingVersion}|${name}|${width}|${quality}|${format}`)
    .digest('base64url');
  return `"${digest.slice(0, 22)}"`;
}

function svgFor(key: PhotoKey, width: number): string {
  switch (key.kind) {
    case 'product':
      return productSvg(key.template, key.variant, key.hex, width, Math.round(width * 1.25));
    case 'look':
      return lookSvg(key.gender, width, Math.round(width * 1.25));
    case 'logo':
      return logoSvg(key.shape, key.bg, key.fg, width);
  }
}

async function render(key: PhotoKey, width: number, quality: number, format: PhotoFormat): Promise<Buffer> {
  const image = sharp(Buffer.from(svgFor(key, width)));
  if (format === 'webp') return image.webp({ quality, alphaQuality: 90 }).toBuffer();
  if (format === 'png') return image.png({ compressionLevel: 8 }).toBuffer();
  return image.flatten({ background: '#ffffff' }).jpeg({ quality, mozjpeg: false }).toBuffer();
}

/**
 * What keeping a photo costs beyond its bytes: the entry, its key and ETag, and the allocator's share,
 * measured at about 3 KiB a photo with tiny photos, where this part dominates.
 */
export const entryOverhead = 4096;

export interface PhotoCacheOptions {
  /** What the kept photos may cost, their bytes and the overhead of each entry together. */
  maxBytes?: number;
  /** Photos drawn at once. */
  renders?: number;
  /** Requests that may wait for a renderer; one more is refused with 503. */
  queue?: number;
}

interface Waiter {
  start(): void;
  fail(reason: unknown): void;
  signal: AbortSignal;
  leave(): void;
}

/** A fixed number of renderers, and a bounded queue of requests waiting for one. */
class Renderers {
  private busy = 0;
  private readonly waiting: Waiter[] = [];

  constructor(
    private readonly size: number,
    private readonly queueSize: number,
  ) {}

  get queued(): number {
    return this.waiting.length;
  }

  /** Waits for a free renderer; refused with 503 when the queue is full, dropped when `signal` aborts. */
  take(signal: AbortSignal): Promise<void> {
    if (signal.aborted) return Promise.reject(signal.reason);
    if (this.busy < this.size) {
      this.busy++;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.queueSize) return Promise.reject(new PhotosBusy());
    return new Promise((start, fail) => {
      const waiter: Waiter = {
        start,
        fail,
        signal,
        leave: () => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          fail(signal.reason);
        },
      };
      signal.addEventListener('abort', waiter.leave, { once: true });
      this.waiting.push(waiter);
    });
  }

  give(): void {
    const next = this.waiting.shift();
    if (next === undefined) {
      this.busy--;
      return;
    }
    next.signal.removeEventListener('abort', next.leave);
    next.start();
  }
}

interface Job {
  photo: Promise<Photo>;
  /** Requests still waiting for it; when the last one leaves, a job not yet started is dropped. */
  waiters: number;
  cancel: AbortController;
}

/** A least-recently-used store of rendered photos bounded by what they cost, in front of a few renderers. */
export class PhotoCache {
  /** Least recently used out first; none kept with a budget of nothing. */
  private readonly entries: LRUCache<string, Photo> | null;
  private pending = new Map<string, Job>();
  private readonly maxBytes: number;
  private readonly renderers: Renderers;
  /** Photos drawn so far. */
  renders = 0;

  constructor({ maxBytes = 128 * 1024 * 1024, renders = 4, queue = 64 }: PhotoCacheOptions = {}) {
    this.maxBytes = maxBytes;
    this.entries = maxBytes >= 1 ? new LRUCache({ maxSize: maxBytes, sizeCalculation: costOf }) : null;
    this.renderers = new Renderers(renders, queue);
  }

  /** What the kept photos cost, overhead included. */
  get cost(): number {
    return this.entries?.calculatedSize ?? 0;
  }

  get size(): number {
    return this.entries?.size ?? 0;
  }

  /** Requests waiting for a renderer. */
  get queued(): number {
    return this.renderers.queued;
  }

  /**
   * The photo, from memory or drawn. Fails with a 503 answer when too many wait, and with the signal's
   * reason when the asker leaves before its drawing started.
   */
  get(
    name: string,
    key: PhotoKey,
    width: number,
    quality: number,
    format: PhotoFormat,
    signal: AbortSignal = new AbortController().signal,
  ): Promise<Photo> {
    const id = `${name}|${width}|${quality}|${format}`;
    const hit = this.entries?.get(id);
    if (hit) return Promise.resolve(hit);
    if (signal.aborted) return Promise.reject(signal.reason);
    // Many cards ask for the same photo at once; they share one rendering.
    let job = this.pending.get(id);
    if (!job || job.cancel.signal.aborted) {
      const cancel = new AbortController();
      const photo = this.draw(id, name, key, width, quality, format, cancel.signal);
      const started: Job = { photo, waiters: 0, cancel };
      this.pending.set(id, started);
      const done = () => {
        if (this.pending.get(id) === started) this.pending.delete(id);
      };
      photo.then(done, done);
      job = started;
    }
    const joined = job;
    joined.waiters++;
    return new Promise<Photo>((resolve, reject) => {
      const leave = () => {
        reject(signal.reason);
        if (--joined.waiters === 0) joined.cancel.abort(signal.reason);
      };
      signal.addEventListener('abort', leave, { once: true });
      joined.photo.then(
        (photo) => {
          signal.removeEventListener('abort', leave);
          resolve(photo);
        },
        (e: unknown) => {
          signal.removeEventListener('abort', leave);
          reject(e);
        },
      );
    });
  }

  private async draw(
    id: string,
    name: string,
    key: PhotoKey,
    width: number,
    quality: number,
    format: PhotoFormat,
    cancel: AbortSignal,
  ): Promise<Photo> {
    await this.renderers.take(cancel);
    try {
      this.renders++;
      const drawn = await render(key, width, quality, format);
      // sharp's buffer sits in a larger block of its own; an exact copy lets that block go.
      const body = Buffer.allocUnsafeSlow(drawn.length);
      drawn.copy(body);
      const photo = { body, type: contentTypes[format], etag: etagFor(name, width, quality, format) };
      this.store(id, photo);
      return photo;
    } finally {
      this.renderers.give();
    }
  }

  private store(id: string, photo: Photo): void {
    // A photo larger than the whole budget is served and not kept.
    if (costOf(photo) > this.maxBytes) return;
    this.entries?.set(id, photo);
  }
}

function costOf(photo: Photo): number {
  return photo.body.length + entryOverhead;
}
