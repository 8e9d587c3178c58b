// The push client on the phone: expo-notifications, which reads the Firebase project from the build
// (app.config.ts, from PARCELWINK_GOOGLE_SERVICES_FILE) and gives the device's own FCM token.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { build } from './build';
import type { OpenedMessage, PushClient, PushMessage } from './pushClient';

let initialised = false;

/** Reads a received notification as a push message; a data-only FCM message has no notification part. */
export function pushMessageOf(n: Notifications.Notification): PushMessage {
  const trigger = n.request.trigger;
  if (trigger && 'type' in trigger && trigger.type === 'push' && trigger.remoteMessage) {
    const part = trigger.remoteMessage.notification;
    return { notification: part ? { title: part.title, body: part.body } : null };
  }
  const { title, body } = n.request.content;
  return { notification: title === null && body === null ? null : { title, body } };
}

/** Reads a tapped notification; null for a tap on one of its action buttons rather than on the notification. */
export function openedMessageOf(response: Notifications.NotificationResponse): OpenedMessage | null {
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return null;
  const { request } = response.notification;
  const trigger = request.trigger;
  const fcm =
    trigger && 'type' in trigger && trigger.type === 'push' ? trigger.remoteMessage?.data : undefined;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries({ ...fcm, ...request.content.data })) {
    if (typeof value === 'string') data[key] = value;
  }
  return { id: request.identifier, data };
}

export const pushClient: PushClient = {
  isInitialised: () => initialised,

  async initialise() {
    if (!build.push) throw new Error('this build has no Firebase project (google-services.json)');
    // Messages in front show as the app's own snack bar, so the system shows nothing for them.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    if (Platform.OS === 'android') {
      // Android 13 and later ask for the permission only once the app has a channel.
      await Notifications.setNotificationChannelAsync('default', {
        name: 'Alerts',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
    initialised = true;
  },

  async requestPermission() {
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return answer.granted;
  },

  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  },

  onTokenRefresh: (listener) =>
    Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') listener(token.data);
    }),

  onForegroundMessage: (listener) =>
    Notifications.addNotificationReceivedListener((n) => listener(pushMessageOf(n))),

  onMessageOpened: (listener) =>
    Notifications.addNotificationResponseReceivedListener((response) => {
      const opened = openedMessageOf(response);
      if (opened) listener(opened);
    }),

  async launchMessage() {
    const response = Notifications.getLastNotificationResponse();
    return response ? openedMessageOf(response) : null;
  },
};

export type { OpenedMessage, PushClient, PushMessage, PushSubscription } from './pushClient';
