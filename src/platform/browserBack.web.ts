// The browser's own Back button. A page of the app that must run its own back (an edit of the setup)
// holds one history entry of its own; Back uses that entry up instead of leaving the app, and the
// entry is laid again so that the next Back comes here too.

const mark = 'parcelwink-back';

const ours = () => (window.history.state as Record<string, unknown> | null)?.[mark] === true;

/** Sends the browser's Back to the handler while subscribed; gives the unsubscribe. */
export function onBrowserBack(handler: () => void): () => void {
  window.history.pushState({ [mark]: true }, '');
  let subscribed = true;
  const onPop = () => {
    if (!subscribed) return;
    window.history.pushState({ [mark]: true }, '');
    handler();
  };
  window.addEventListener('popstate', onPop);
  return () => {
    subscribed = false;
    window.removeEventListener('popstate', onPop);
    // Leaving by the app's own controls: the entry laid for Back is taken away again.
    if (ours()) window.history.back();
  };
}
