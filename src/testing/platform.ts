// The suites run once as the Android app and once as the browser build: these say which one is running,
// and give each platform's own way of opening a page outside the app.
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

export const platform: 'android' | 'web' = Platform.OS === 'web' ? 'web' : 'android';

/** A block of tests about what only one platform does; on the other it is skipped, and its name says why. */
export function describeOn(only: 'android' | 'web', reason: string) {
  return (name: string, body: () => void) =>
    platform === only ? describe(name, body) : describe.skip(`${name} (${only} only: ${reason})`, body);
}

/**
 * What opens a page outside the app: the suite's mock of Linking's `openURL` on the phone, a new tab
 * (`window.open`) in the browser build. `opened()` lists the addresses, in order.
 */
export function outsideOpener() {
  const open = jest.fn();
  if (platform === 'web') Object.assign(globalThis, { open });
  const mock = platform === 'web' ? open : (Linking.openURL as jest.Mock);
  return {
    mock,
    reset: () => mock.mockReset().mockResolvedValue(true),
    opened: (): string[] => mock.mock.calls.map(([url]) => url as string),
  };
}
