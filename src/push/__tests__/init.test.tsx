import { act, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { DeviceCheckIn } from '../../data/checkin';
import { Config } from '../../data/config';
import type { PushClient, PushMessage } from '../../platform/push';
import { json, startLoopback, type Loopback } from '../../testing/loopback';
import { renderScreen } from '../../testing/render';
import { Push } from '../state';

type Step = 'initialise' | 'requestPermission' | 'getToken';

// The push client is what only the phone has: this one is driven by the test. The mock's factory
// runs when Push.init first loads the push code, after this module has been evaluated.
interface FakeClient {
  browser: boolean;
  initialised: boolean;
  failAt: Step | null;
  token: string | null;
  calls: { initialise: number; requestPermission: number };
  tokenListeners: ((token: string) => void)[];
  messageListeners: ((message: PushMessage) => void)[];
  reset(): void;
  refresh(token: string): void;
  message(m: PushMessage): void;
  failing(step: Step): void;
  phone: PushClient;
}

const mockPush: FakeClient = {
  browser: false,
  initialised: false,
  failAt: null,
  token: 'device-token-1',
  calls: { initialise: 0, requestPermission: 0 },
  // Lists, not sets: like the phone's client, adding the same listener twice calls it twice.
  tokenListeners: [],
  messageListeners: [],
  reset() {
    Object.assign(mockPush, { browser: false, initialised: false, failAt: null, token: 'device-token-1' });
    mockPush.calls = { initialise: 0, requestPermission: 0 };
    mockPush.tokenListeners = [];
    mockPush.messageListeners = [];
  },
  refresh: (token: string) => mockPush.tokenListeners.forEach((l) => l(token)),
  message: (m: PushMessage) => mockPush.messageListeners.forEach((l) => l(m)),
  failing(step: Step) {
    if (mockPush.failAt === step) throw new Error(`${step} went wrong`);
  },
  phone: {
    isInitialised: () => mockPush.initialised,
    async initialise() {
      mockPush.calls.initialise += 1;
      mockPush.failing('initialise');
      mockPush.initialised = true;
    },
    async requestPermission() {
      mockPush.calls.requestPermission += 1;
      mockPush.failing('requestPermission');
      return false;
    },
    async getToken() {
      mockPush.failing('getToken');
      return mockPush.token;
    },
    onTokenRefresh(listener: (token: string) => void) {
      const entry = (token: string) => listener(token);
      mockPush.tokenListeners.push(entry);
      return { remove: () => (mockPush.tokenListeners = mockPush.tokenListeners.filter((l) => l !== entry)) };
    },
    onForegroundMessage(listener: (message: PushMessage) => void) {
      const entry = (message: PushMessage) => listener(message);
      mockPush.messageListeners.push(entry);
      return {
        remove: () => (mockPush.messageListeners = mockPush.messageListeners.filter((l) => l !== entry)),
      };
    },
    // Taps on notifications have their own test (opened.test.tsx).
    onMessageOpened: () => ({ remove: () => {} }),
    launchMessage: async () => null,
  },
};

jest.mock('../../platform/push', () => {
  const browser: PushClient = jest.requireActual('../../platform/push.web').pushClient;
  // Each call goes to the browser build's client when the test says so.
  const pick = () => (mockPush.browser ? browser : mockPush.phone);
  const pushClient: PushClient = {
    isInitialised: () => pick().isInitialised(),
    initialise: () => pick().initialise(),
    requestPermission: () => pick().requestPermission(),
    getToken: () => pick().getToken(),
    onTokenRefresh: (l) => pick().onTokenRefresh(l),
    onForegroundMessage: (l) => pick().onForegroundMessage(l),
    onMessageOpened: (l) => pick().onMessageOpened(l),
    launchMessage: () => pick().launchMessage(),
  };
  return { pushClient };
});

const fake = mockPush;

/** Every message the messenger was asked to show, in order. */
function recordMessages() {
  const shown: { text: string; durationMs: number }[] = [];
  const stop = Push.messenger.current.listen(() => {
    const m = Push.messenger.current.value;
    if (m) shown.push({ text: m.text, durationMs: m.durationMs });
  });
  return { shown, stop };
}

const sale: PushMessage = { notification: { title: 'Sale', body: '30% off' } };

beforeEach(() => {
  fake.reset();
  Push.token = null;
  act(() => Push.messenger.hide());
});

test('init sets the client up once, asks permission, and keeps the token even when permission is denied', async () => {
  await expect(Push.init()).resolves.toBe('device-token-1');
  fake.token = 'device-token-2';
  await expect(Push.init()).resolves.toBe('device-token-2');
  expect(fake.calls).toEqual({ initialise: 1, requestPermission: 2 });
  expect(Push.token).toBe('device-token-2');
});

test('two inits then one foreground message give one two-line snack bar for 5 seconds', async () => {
  jest.useFakeTimers();
  try {
    renderScreen(<View />);
    await Push.init();
    await Push.init();
    const { shown, stop } = recordMessages();
    act(() => fake.message(sale));
    stop();
    expect(shown).toEqual([{ text: 'Sale\n30% off', durationMs: 5000 }]);
    expect(screen.getByText('Sale\n30% off')).toBeTruthy();
    act(() => jest.advanceTimersByTime(4900));
    expect(screen.queryByText('Sale\n30% off')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    expect(Push.messenger.current.value).toBeNull();
    // and it fades out
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Sale\n30% off')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

test.each<[string, PushMessage, string[]]>([
  ['only a body shows the body alone', { notification: { title: null, body: '30% off' } }, ['30% off']],
  ['a data-only message shows nothing', { notification: null }, []],
])('%s', async (_, message, texts) => {
  renderScreen(<View />);
  await Push.init();
  const { shown, stop } = recordMessages();
  act(() => fake.message(message));
  stop();
  expect(shown.map((m) => m.text)).toEqual(texts);
});

test('a second message replaces the first at once', async () => {
  renderScreen(<View />);
  await Push.init();
  act(() => fake.message(sale));
  act(() => fake.message({ notification: { title: 'Restock', body: 'Your size is back' } }));
  expect(screen.queryByText('Sale\n30% off')).toBeNull();
  expect(screen.getByText('Restock\nYour size is back')).toBeTruthy();
});

test('without a snack-bar host on screen a message is ignored', async () => {
  await Push.init();
  const { shown, stop } = recordMessages();
  fake.message(sale);
  stop();
  expect(shown).toEqual([]);
});

describe('token refreshes', () => {
  let server: Loopback;
  beforeAll(async () => {
    server = await startLoopback((_req, res) => json(res, 200, {}));
    Config.catalogueUrl = `${server.origin}/wendmoor`;
  });
  afterAll(() => server.close());

  test('a refresh replaces the token without a check-in; the next check-in sends it', async () => {
    await Push.init();
    fake.refresh('device-token-9');
    expect(Push.token).toBe('device-token-9');
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.seen).toEqual([]);
    await DeviceCheckIn.send(null);
    expect(JSON.parse(server.seen[0].body).fcm_token).toBe('device-token-9');
  });
});

describe('when push is off', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  test.each(['initialise', 'requestPermission', 'getToken'] as const)(
    'a failure in %s is logged as "Push off" and gives no token',
    async (step) => {
      fake.failAt = step;
      await expect(Push.init()).resolves.toBeNull();
      expect(log).toHaveBeenCalledWith(`Push off: ${step} went wrong`);
      expect(Push.token).toBeNull();
    },
  );

  test('the browser build has no push client and takes the same path', async () => {
    fake.browser = true;
    await expect(Push.init()).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Push off: .*not available in the browser build/),
    );
  });
});
