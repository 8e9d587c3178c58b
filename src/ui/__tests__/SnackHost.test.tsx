import { act, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Messenger } from '../messenger';
import { SnackHost } from '../SnackHost';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const host = (messenger: Messenger) =>
  renderAsync(
    <SafeAreaProvider initialMetrics={metrics}>
      <SnackHost messenger={messenger} />
    </SafeAreaProvider>,
  );
const after = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const opacity = () => StyleSheet.flatten(screen.getByTestId('snack-bar').props.style).opacity as number;

test('a message fades in over 150 ms, stays its time, then fades out and goes', async () => {
  const messenger = new Messenger();
  await host(messenger);
  expect(screen.queryByTestId('snack-bar')).toBeNull();
  await act(async () => messenger.show('Added to your cart', 1500));
  expect(screen.getByText('Added to your cart')).toBeTruthy();
  expect(opacity()).toBe(0);
  await after(160);
  expect(opacity()).toBe(1);
  await after(1340);
  // Its time is up: it fades out, still readable while it goes.
  expect(messenger.current.value).toBeNull();
  expect(screen.getByText('Added to your cart')).toBeTruthy();
  await after(80);
  expect(opacity()).toBeGreaterThan(0);
  expect(opacity()).toBeLessThan(1);
  await after(100);
  expect(screen.queryByTestId('snack-bar')).toBeNull();
});

test('a newer message takes the place of the one showing, and gets its own time', async () => {
  const messenger = new Messenger();
  await host(messenger);
  await act(async () => messenger.show('Added to your cart', 1500));
  await after(1000);
  await act(async () => messenger.show('Removed from your cart', 1500));
  expect(screen.queryByText('Added to your cart')).toBeNull();
  expect(screen.getByText('Removed from your cart')).toBeTruthy();
  await after(1000);
  expect(messenger.current.value?.text).toBe('Removed from your cart');
  await after(500);
  expect(messenger.current.value).toBeNull();
  await after(200);
  expect(screen.queryByTestId('snack-bar')).toBeNull();
});
