// The browser's own Back button, which only the browser build has: on the phone the system back
// reaches the app through BackHandler instead.

/** Sends the browser's Back to the handler while subscribed; gives the unsubscribe. */
export function onBrowserBack(_handler: () => void): () => void {
  return () => {};
}
