// Work that nothing on screen waits for runs when the app is next idle, or after maxWaitMs at most.
type IdleScheduler = (work: () => void, options: { timeout: number }) => unknown;

export function whenIdle(work: () => void, maxWaitMs = 2000): void {
  const schedule = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (typeof schedule === 'function') schedule(() => work(), { timeout: maxWaitMs });
  else setTimeout(work, 0);
}
