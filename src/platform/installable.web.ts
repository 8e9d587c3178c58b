// The browser build installs its service worker (scripts/pwa.mjs) only once the first screen is drawn,
// so that keeping the build for later openings never competes with the first opening's own downloads.

/** The event the page's registration script waits for. */
export const settledEvent = 'parcelwink:settled';

let said = false;

/** Says that the first screen is drawn and the app idle, so that work for later openings may begin. */
export function firstScreenSettled(): void {
  if (said) return;
  said = true;
  globalThis.dispatchEvent?.(new Event(settledEvent));
}
