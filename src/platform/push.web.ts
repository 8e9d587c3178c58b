// The browser build has no push client: setting it up fails, and the app goes on without push.
import type * as Native from './push.native';
import type { PushClient } from './pushClient';

const unavailable = () => Promise.reject(new Error('push messaging is not available in the browser build'));
const noSubscription = { remove: () => {} };

export const pushClient: typeof Native.pushClient = {
  isInitialised: () => false,
  initialise: unavailable,
  requestPermission: unavailable,
  getToken: unavailable,
  onTokenRefresh: () => noSubscription,
  onForegroundMessage: () => noSubscription,
  onMessageOpened: () => noSubscription,
  launchMessage: () => Promise.resolve(null),
} satisfies PushClient;

export type { OpenedMessage, PushClient, PushMessage, PushSubscription } from './pushClient';
