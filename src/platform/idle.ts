// Work that nothing on screen waits for runs when the app is next idle, or after maxWaitMs at most.
type IdleScheduler = (work: () => void, options: { timeout: number }) => unknown;

export function whenIdle(work: () => void, maxWaitMs = 2000): void {
  const schedule = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (typeof schedule === 'function') schedule(() => work(), { timeout: maxWaitMs });
  else setTimeout(work, 0);
}

const now = () => globalThis.performance?.now?.() ?? Date.now();

/** How long the shopper leaves the screen alone before work of a long moment may start. */
export const stillMs = 600;

let lastActivity = -Infinity;

/** Says that the shopper is scrolling or touching the screen now. */
export function noteActivity(): void {
  lastActivity = now();
}

// In the browser the page sees every scroll, touch and key; on the phone the views that scroll say so.
type Page = {
  document?: unknown;
  addEventListener?: (type: string, listener: () => void, options: object) => void;
};
const page = globalThis as Page;
if (typeof page.document === 'object' && typeof page.addEventListener === 'function') {
  for (const type of ['scroll', 'wheel', 'touchmove', 'pointerdown', 'keydown']) {
    page.addEventListener(type, noteActivity, { capture: true, passive: true });
  }
}

/**
 * Work of a long moment that nothing on screen waits for (loading and drawing views not shown yet):
 * it waits for the shopper to leave the screen alone for a moment, then for an idle moment. Started
 * while they scroll, it would take the frames the scroll needs.
 */
export function whenStill(work: () => void): void {
  const wait = lastActivity + stillMs - now();
  if (wait > 0) {
    setTimeout(() => whenStill(work), wait);
    return;
  }
  whenIdle(() => {
    if (now() - lastActivity < stillMs) whenStill(work);
    else work();
  });
}

/**
 * Resolves with the value in a task of its own. Work chained on it does not join what else was
 * waiting on the same promise: views that one script brings each start in their own task.
 */
export function nextTask<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 0));
}
