import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

// The check-in answers the stores' requests once it is loaded, as the app's start-up loads it.
import '../../data/checkin';
import { Config } from '../../data/config';
import { haptics } from '../../platform/haptics';
import { json, startLoopback, type Loopback } from '../../testing/loopback';
import { renderScreen } from '../../testing/render';
import { NotificationSettingsScreen } from '../NotificationSettingsScreen';

jest.mock('../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));
jest.mock('../../platform/device', () => ({
  deviceFacts: () => ({ manufacturer: 'Tecnova', model: 'Lumo 5', osRelease: '14' }),
  appVersion: () => '1.4.2',
}));

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback((_req, res) => json(res, 200, {}));
  Config.catalogueUrl = `${server.origin}/wendmoor`;
});
afterAll(() => server.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  server.seen.length = 0;
  jest.clearAllMocks();
});

async function open() {
  const view = renderScreen(<NotificationSettingsScreen />);
  await screen.findByText('Tell me when');
  return view;
}

/** Whether the switch or the part of the segmented control is on; fails when it isn't shown. */
function isOn(role: 'switch' | 'radio', name: string): boolean {
  screen.getByRole(role, { name });
  return screen.queryByRole(role, { name, checked: true }) !== null;
}
const toggle = (name: string) => screen.getByRole('switch', { name });
const part = (name: string) => screen.getByRole('radio', { name });
const storedNotify = async () => JSON.parse((await AsyncStorage.getItem('notify'))!.slice(2));
const checkIns = () => server.seen.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body));
const notifyWrites = () =>
  jest
    .mocked(AsyncStorage.setItem)
    .mock.calls.filter(([key]) => key === 'notify')
    .map(([, value]) => JSON.parse(value.slice(2)));

test('a fresh install shows three alert kinds on, sales off, "As it happens" and quiet hours on', async () => {
  await open();
  expect(
    [
      'My size is back in stock',
      'New arrivals in my size',
      'Price drops on cart items',
      'Sales at my brands',
      'Quiet hours',
    ].map((name) => isOn('switch', name)),
  ).toEqual([true, true, true, false, true]);
  expect([isOn('radio', 'As it happens'), isOn('radio', 'Daily digest')]).toEqual([true, false]);
  expect(
    screen.getByText('Alerts use your sizes, area and brands. Change those on the Me page.'),
  ).toBeTruthy();
  expect(checkIns()).toEqual([]);
});

test('tapping the text of a row flips it, stores it, checks in, and it is still on when opened again', async () => {
  const view = await open();
  fireEvent.press(screen.getByText('When a brand you follow starts a sale.'));
  expect(isOn('switch', 'Sales at my brands')).toBe(true);
  expect(haptics.selection).toHaveBeenCalledTimes(1);
  await waitFor(() => expect(checkIns()).toHaveLength(1));
  expect(checkIns()[0].notify.sales).toBe(true);
  expect(checkIns()[0]).not.toHaveProperty('gender');
  expect((await storedNotify()).sales).toBe(true);

  view.unmount();
  await open();
  expect(isOn('switch', 'Sales at my brands')).toBe(true);
});

test('"Daily digest" is stored and sent; choosing the selected part again does nothing', async () => {
  await open();
  fireEvent.press(part('Daily digest'));
  expect(isOn('radio', 'Daily digest')).toBe(true);
  expect(isOn('radio', 'As it happens')).toBe(false);
  await waitFor(() => expect(checkIns()).toHaveLength(1));
  expect(checkIns()[0].notify.frequency).toBe('daily');
  expect((await storedNotify()).frequency).toBe('daily');

  fireEvent.press(part('Daily digest'));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(haptics.selection).toHaveBeenCalledTimes(1);
  expect(notifyWrites()).toHaveLength(1);
  expect(checkIns()).toHaveLength(1);
});

test('three quick changes are each stored and each checked in; the last state shows next time', async () => {
  const view = await open();
  fireEvent.press(toggle('New arrivals in my size'));
  fireEvent.press(toggle('Quiet hours'));
  fireEvent.press(part('Daily digest'));
  expect(haptics.selection).toHaveBeenCalledTimes(3);
  expect(notifyWrites().map((n) => [n.new_arrivals, n.quiet_hours, n.frequency])).toEqual([
    [false, true, 'instant'],
    [false, false, 'instant'],
    [false, false, 'daily'],
  ]);
  await waitFor(() => expect(checkIns()).toHaveLength(3));

  view.unmount();
  await open();
  expect(isOn('switch', 'New arrivals in my size')).toBe(false);
  expect(isOn('switch', 'Quiet hours')).toBe(false);
  expect(isOn('radio', 'Daily digest')).toBe(true);
});
