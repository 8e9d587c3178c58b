// Renders the drawn photos at the width asked, and keeps what it rendered so a repeat costs nothing.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { lookSvg, logoSvg, productSvg } from './drawings.ts';
import { headerTakes } from './http.ts';
import type { PhotoKey } from './photoKeys.ts';

/** Bump when a drawing changes, so that browsers holding an old photo under its ETag fetch the new one. */
const drawingVersion = 2;

/** Unsized requests get a photo as large as a shop's original, so their cost shows. */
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

/** True when the Accept header takes WebP with a quality above zero. */
export function acceptsWebp(accept: string | undefined): boolean {
  return headerTakes(accept, ['image/webp']);
}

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

/** A least-recently-used store of rendered photos, bounded by bytes. */
export class PhotoCache {
  private entries = new Map<string, Photo>();
  private bytes = 0;
  private pending = new Map<string, Promise<Photo>>();
  renders = 0;

  constructor(private readonly maxBytes = 128 * 1024 * 1024) {}

  async get(
    name: string,
    key: PhotoKey,
    width: number,
    quality: number,
    format: PhotoFormat,
  ): Promise<Photo> {
    const id = `${name}|${width}|${quality}|${format}`;
    const hit = this.entries.get(id);
    if (hit) {
      this.entries.delete(id);
      this.entries.set(id, hit);
      return hit;
    }
    // Many cards ask for the same photo at once; they share one rendering.
    let job = this.pending.get(id);
    if (!job) {
      job = (async () => {
        this.renders++;
        const body = await render(key, width, quality, format);
        const photo = { body, type: contentTypes[format], etag: etagFor(name, width, quality, format) };
        this.store(id, photo);
        return photo;
      })().finally(() => this.pending.delete(id));
      this.pending.set(id, job);
    }
    return job;
  }

  private store(id: string, photo: Photo): void {
    if (photo.body.length > this.maxBytes) return;
    this.entries.set(id, photo);
    this.bytes += photo.body.length;
    for (const [oldId, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldId);
      this.bytes -= old.body.length;
    }
  }
}
