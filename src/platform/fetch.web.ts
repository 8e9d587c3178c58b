// The browser's own fetch, which honours the redirect mode.
import type { PlatformFetch } from './fetchTypes';

export const platformFetch: PlatformFetch = (url, init) => globalThis.fetch(url, init);
