import { Config } from './config';

function fitStep(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.ceil(value / 120) * 120));
}

/** The three photo widths in physical pixels, set once from the screen before the first screen shows. */
export const ImageWidth = {
  third: 240,
  half: 360,
  full: 720,

  fit(screenWidth: number): void {
    ImageWidth.third = fitStep(screenWidth / 3, 240, 480);
    ImageWidth.half = fitStep(screenWidth / 2, 240, 720);
    ImageWidth.full = fitStep(screenWidth, 480, 1440);
  },

  /**
   * The width for a photo slot of a known size: its own width in device pixels, rounded up to a whole
   * 16 (the encoders' block size, and few enough distinct widths for a CDN's caches to keep answering
   * from). A card 180 points wide at 2.625 asks for 480 where half the screen would have asked for 600.
   */
  forSlot(logicalWidth: number, pixelRatio: number): number {
    const product = logicalWidth * pixelRatio;
    // To a hundredth first: 411.43 points at 2.625 must not ask for a step more than 1080 does.
    const pixels = Number.isFinite(product) && product > 0 ? Math.round(product * 100) / 100 : 0;
    return Math.min(slotMax, Math.max(slotMin, Math.ceil(pixels / slotStep) * slotStep));
  },
};

const slotStep = 16;
// Under this a photo is a thumbnail whose bytes hardly change; over it, no phone screen gains.
const slotMin = 160;
const slotMax = 1440;

/**
 * The address of a CDN photo scaled to a width; photos from anywhere else stay as they are.
 * The query is rewritten by hand: React Native's URL class cannot edit search parameters.
 */
export function sizedImage(url: string, width: number): string {
  if (!url.includes(Config.cdnHost) && !url.includes('/cdn/shop/')) return url;
  const hashAt = url.indexOf('#');
  const hash = hashAt < 0 ? '' : url.slice(hashAt);
  const rest = hashAt < 0 ? url : url.slice(0, hashAt);
  const queryAt = rest.indexOf('?');
  const path = queryAt < 0 ? rest : rest.slice(0, queryAt);
  const pairs =
    queryAt < 0
      ? []
      : rest
          .slice(queryAt + 1)
          .split('&')
          .filter((p) => p !== '');
  const wanted: Record<string, string> = { width: String(width), quality: '75' };
  const kept = pairs.filter((pair) => {
    const name = pair.split('=')[0];
    return !(name in wanted);
  });
  const query = [...kept, ...Object.entries(wanted).map(([k, v]) => `${k}=${v}`)].join('&');
  return `${path}?${query}${hash}`;
}

const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** The scheme, host and port of a web address, in lower case; null for anything else. */
function webOrigin(url: string): { scheme: string; host: string; origin: string } | null {
  const m = /^(https?):\/\/([^/?#\s]*)/i.exec(url);
  // Credentials in an address ("user@host") are refused too: a photo never needs them.
  if (!m || m[2] === '' || m[2].includes('@')) return null;
  const scheme = m[1].toLowerCase();
  const authority = m[2].toLowerCase();
  const host = authority.replace(/:\d*$/, '');
  return { scheme, host, origin: `${scheme}://${authority}` };
}

/**
 * Whether a photo or logo address from the server may reach the image loader and the download:
 * https, or plain http from this machine or the catalogue server itself (the reference server while
 * developing). Anything else (file:, content:, javascript:, intent:, an empty address) is refused.
 */
export function isPhotoAddress(url: string): boolean {
  const photo = webOrigin(url);
  if (photo === null) return false;
  if (photo.scheme === 'https') return true;
  return loopbackHost.test(photo.host) || photo.origin === webOrigin(Config.catalogueUrl)?.origin;
}
