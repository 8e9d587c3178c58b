import { Messenger } from '../ui/messenger';

let messenger: Messenger | null = null;

/** The push state the rest of the app reads; the push client fills it in. */
export const Push = {
  /** The latest push token; null until the push client has given one. */
  token: null as string | null,

  /** Sets up the push client and gives the token, or null when push is unavailable; never fails. */
  init: (): Promise<string | null> =>
    // Loaded on first use, so the data layer can read the token without pulling in the push client.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./init') as typeof import('./init')).initPush(),

  /** The app's snack-bar messenger, made on first use; the root view draws it. */
  get messenger(): Messenger {
    messenger ??= new Messenger();
    return messenger;
  },
};

/** Shows a message over any screen for a while, replacing the one showing. */
export function showMessage(text: string, durationMs: number): void {
  Push.messenger.show(text, durationMs);
}
