import type { Notification, NotificationResponse } from 'expo-notifications';

import { openedMessageOf, pushMessageOf } from '../../platform/push.native';

const received = (content: { title: string | null; body: string | null }, trigger: unknown) =>
  ({
    date: 0,
    request: { identifier: 'n1', content: { ...content, data: {} }, trigger },
  }) as unknown as Notification;

const fcm = (notification: { title: string | null; body: string | null } | null) => ({
  type: 'push',
  remoteMessage: { data: { kind: 'restock' }, notification },
});

// expo-notifications fills a data-only FCM message's content from its data; only the FCM
// notification part tells whether the message was meant to be shown.
test.each([
  [
    'an FCM message with a notification part',
    received({ title: 'Sale', body: '30% off' }, fcm({ title: 'Sale', body: '30% off' })),
    { title: 'Sale', body: '30% off' },
  ],
  ['a data-only FCM message', received({ title: 'Sale', body: null }, fcm(null)), null],
  [
    'a message with neither title nor body',
    received({ title: null, body: null }, { type: 'push', payload: {} }),
    null,
  ],
  [
    'a message without FCM details',
    received({ title: null, body: 'Back in stock' }, { type: 'push', payload: {} }),
    { title: null, body: 'Back in stock' },
  ],
])('%s', (_, notification, part) => {
  expect(pushMessageOf(notification).notification).toEqual(part);
});

const tapped = (actionIdentifier: string, data: Record<string, unknown>, trigger: unknown) =>
  ({
    actionIdentifier,
    notification: {
      date: 0,
      request: { identifier: 'n7', content: { title: 'Sale', body: '30% off', data }, trigger },
    },
  }) as unknown as NotificationResponse;

const tap = 'expo.modules.notifications.actions.DEFAULT';

// A tapped FCM message carries its data in the content, in the remote message, or in both.
test.each([
  [
    'the data of a tapped FCM message, its texts only',
    tapped(tap, { product_id: '123', count: 2 }, fcm({ title: 'Sale', body: '30% off' })),
    { id: 'n7', data: { kind: 'restock', product_id: '123' } },
  ],
  [
    'a message whose data is only in the content',
    tapped(tap, { product_id: '9' }, { type: 'push', payload: {} }),
    { id: 'n7', data: { product_id: '9' } },
  ],
  ['a tap on an action button rather than the message', tapped('snooze', { product_id: '9' }, null), null],
])('%s', (_, response, opened) => {
  expect(openedMessageOf(response)).toEqual(opened);
});
