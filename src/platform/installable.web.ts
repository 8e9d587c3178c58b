// The browser build installs its service worker (scripts/pwa.mjs) only once the first screen is drawn,
// so that keeping the build for later openings never competes with the first opening's own downloads.

/** The event the page's registration script waits for. */
export const settledEvent = 'parcelwink:settled';

/**
 * Says that the first screen is drawn and the app idle, so that work for later openings may begin.
 * Said again by a later feed, it changes nothing: the registration listens once.
 */
export function firstScreenSettled(): void {
  globalThis.dispatchEvent?.(new Event(settledEvent));
}
