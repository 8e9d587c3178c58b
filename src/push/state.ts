import { DeviceCheckIn } from '../data/checkin';
import { messenger, type Messenger } from '../ui/messenger';

/** The push state the rest of the app reads; the push client fills it in. */
export const Push = {
  /** The latest push token; null until the push client has given one. The check-in keeps it. */
  get token(): string | null {
    return DeviceCheckIn.pushToken;
  },
  set token(token: string | null) {
    DeviceCheckIn.pushToken = token;
  },

  /** Sets up the push client and gives the token, or null when push is unavailable; never fails. */
  init: (): Promise<string | null> =>
    // Loaded on first use, so that opening the app doesn't evaluate the push client.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./init') as typeof import('./init')).initPush(),

  /** The app's snack-bar messenger, on which foreground messages show. */
  get messenger(): Messenger {
    return messenger;
  },
};
