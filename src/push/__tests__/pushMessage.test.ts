import type { Notification } from 'expo-notifications';

import type * as PushNative from '../../platform/push.native';

let pushMessageOf: typeof PushNative.pushMessageOf;
beforeAll(() => {
  // expo-notifications warns at load that push needs a development build: true, and beside the point here.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  ({ pushMessageOf } = jest.requireActual<typeof PushNative>('../../platform/push.native'));
  warn.mockRestore();
});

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
