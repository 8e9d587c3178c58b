import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Cart, Purchases } from '../../data/cart';
import { Config } from '../../data/config';
import { useObservable } from '../../data/observable';
import { NotifySettings, Prefs, Profile } from '../../data/prefs';
import { appVersion } from '../../platform/device';
import { links } from '../../platform/links';
import { Push } from '../../push/state';
import { product, profile } from '../../testing/fixtures';
import { startLoopback, type Loopback } from '../../testing/loopback';
import { withReferenceServer } from '../../testing/referenceServer';
import { renderScreen } from '../../testing/render';
import { ProfileTab } from '../ProfileTab';

// What only the phone provides: its facts and version, and the mail app, share sheet and browser view.
jest.mock('../../platform/device', () => ({
  deviceFacts: () => ({ manufacturer: 'Tecnova', model: 'Lumo 5', osRelease: '14' }),
  appVersion: jest.fn(() => '1.4.2'),
}));
jest.mock('../../platform/links', () => ({
  links: {
    openExternal: jest.fn(async () => true),
    openInBrowserView: jest.fn(async () => true),
    openMail: jest.fn(async () => true),
    share: jest.fn(async () => {}),
  },
}));

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  Cart.items.set([]);
  Purchases.items.set([]);
  server.seen.length = 0;
  Config.catalogueUrl = `${server.origin}/wendmoor`;
  act(() => Push.messenger.hide());
  jest.clearAllMocks();
});

async function showTab(p: Prefs = profile()) {
  const onEdit = jest.fn();
  const onStartOver = jest.fn(async () => {});
  // The tab is handed the root's profile, which the pages it opens (All brands) replace.
  function Shown() {
    const shown = useObservable(Profile.current) ?? p;
    return <ProfileTab profile={shown} onEdit={onEdit} onStartOver={onStartOver} />;
  }
  renderScreen(<Shown />, { profile: p });
  // Lets the icon font's load settle inside act.
  await act(async () => {});
  return { onEdit, onStartOver };
}

// A row is named by its title and then the value it shows: "Style, Kurtas".
const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}(, |$)`) });
const rowValue = (name: string) => (row(name).props.accessibilityLabel as string).slice(`${name}, `.length);
const stat = (value: string, label: string) => screen.getByLabelText(`${value} ${label}`);

describe('the profile card and setup rows', () => {
  test.each([
    [
      'one category',
      profile({ categories: ['kurta'] }),
      { heading: 'Shopping for Men', count: '1', label: 'Category', style: 'Kurtas' },
    ],
    [
      'three categories',
      profile({ categories: ['kurta', 'jeans', 'coord'] }),
      { heading: 'Shopping for Men', count: '3', label: 'Categories', style: 'Kurtas, Jeans, Co-ords' },
    ],
    [
      'a shopper for kids',
      profile({ gender: 'kids', categories: ['kurta', 'jeans'], sizes: { age: ['y8'] } }),
      { heading: 'Shopping for Kids', count: '2', label: 'Categories', style: 'Kurtas, Jeans' },
    ],
  ])('with %s', async (_, p, want) => {
    await showTab(p);
    expect(screen.getByText(want.heading)).toBeTruthy();
    expect(stat(want.count, want.label)).toBeTruthy();
    expect(stat('2', 'Brands')).toBeTruthy();
    expect(rowValue('Style')).toBe(want.style);
    expect(rowValue('For')).toBe(p.gender === 'kids' ? 'Kids' : 'Men');
    expect(rowValue('Brands')).toBe('2 followed');
  });

  test('the setup rows and the Area row open the setup flow on their steps', async () => {
    const { onEdit } = await showTab(profile({ sizes: { tops: ['M', 'L'] } }));
    expect(screen.getAllByText('Gulberg · 10 km')).toHaveLength(2);
    expect(rowValue('Sizes')).toBe('M, L');
    for (const name of ['For', 'Style', 'Sizes', 'Brands', 'Area']) fireEvent.press(row(name));
    expect(onEdit.mock.calls.map(([step]) => step)).toEqual([0, 2, 3, 4, 1]);
  });
});

test('buying and undoing changes the Bought figure and the purchases row at once', async () => {
  await showTab();
  expect(rowValue('What you bought')).toBe('Tap "Bought it" in your cart');
  expect(stat('0', 'Bought')).toBeTruthy();

  const first = await act(() => Purchases.markBought(product(1)));
  expect(stat('1', 'Bought')).toBeTruthy();
  expect(rowValue('What you bought')).toBe('1 item, saved PKR 500');

  await act(() => Purchases.markBought(product(2, { price: 900, list_price: null })));
  expect(rowValue('What you bought')).toBe('2 items, saved PKR 500');

  await act(() => Purchases.remove(first));
  expect(rowValue('What you bought')).toBe('1 item');
});

test('help and legal rows open the mail link, the share sheet and the legal pages', async () => {
  await showTab();
  fireEvent.press(row('Contact us'));
  fireEvent.press(row('Tell a friend'));
  fireEvent.press(row('Privacy policy'));
  fireEvent.press(row('Terms of use'));
  expect(links.openMail).toHaveBeenCalledWith(`mailto:${Config.supportEmail}?subject=Parcelwink`);
  expect(links.share).toHaveBeenCalledWith(
    `Parcelwink shows clothes and shoes in stock in your size at Pakistani brands near you. ${Config.storeListing}`,
  );
  expect(jest.mocked(links.openInBrowserView).mock.calls).toEqual([
    [`${server.origin}/wendmoor/privacy`],
    [`${server.origin}/wendmoor/terms`],
  ]);
  expect(rowValue('Contact us')).toBe(Config.supportEmail);
});

test.each([
  ['1.4.2', 'Parcelwink 1.4.2'],
  [null, null],
])('the version line for the version %s', async (version, line) => {
  jest.mocked(appVersion).mockReturnValue(version);
  await showTab();
  if (line) expect(screen.getByText(line)).toBeTruthy();
  else expect(screen.queryByText(/Parcelwink \d/)).toBeNull();
});

describe('starting over and deleting the data', () => {
  async function storeEverything() {
    await Prefs.save(profile());
    await NotifySettings.save(new NotifySettings(true, true, true, true));
    await act(() => Cart.add(product(7)));
    await act(() => Purchases.markBought(product(8)));
    await act(() => Cart.add(product(9)));
    // The check-ins of these saves are not what these tests look at.
    await waitFor(() => expect(server.seen.filter((r) => r.method === 'POST')).toHaveLength(4));
    server.seen.length = 0;
    return AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  }

  afterEach(() => jest.useRealTimers());

  const deletions = () => server.seen.filter((r) => r.method === 'DELETE');

  test.each([
    [
      'Start over',
      'Start over?',
      'You will go through the setup again: who you shop for, what you wear and your sizes. Your cart stays.',
    ],
    [
      'Delete my data',
      'Delete my data?',
      'We remove your sizes, brands, area, cart, purchases and alert settings from our server and from this phone. This cannot be undone.',
    ],
  ])('cancelling "%s" changes nothing', async (name, title, text) => {
    const before = await storeEverything();
    // The dialog's fade-out runs on timers; nothing here needs the network any more.
    jest.useFakeTimers();
    const { onStartOver } = await showTab();
    fireEvent.press(row(name));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    expect(onStartOver).not.toHaveBeenCalled();
    expect(deletions()).toEqual([]);
    expect(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).toEqual(before);
    expect(Cart.items.value.map((p) => p.id)).toEqual([9, 7]);
  });

  test('confirming "Start over" hands over to the root', async () => {
    const { onStartOver } = await showTab();
    fireEvent.press(row('Start over'));
    fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Start over' }));
    await waitFor(() => expect(onStartOver).toHaveBeenCalledTimes(1));
  });

  test('a deletion the server refuses keeps everything and says the server is out of reach for 4 s', async () => {
    const before = await storeEverything();
    server.handle((_req, res) => res.writeHead(404).end());
    const { onStartOver } = await showTab();
    fireEvent.press(row('Delete my data'));
    fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Delete' }));
    expect(
      await screen.findByText('Could not reach Parcelwink. Try again when you are online.'),
    ).toBeTruthy();
    expect(Push.messenger.current.value?.durationMs).toBe(4000);
    expect(deletions()).toHaveLength(1);
    expect(onStartOver).not.toHaveBeenCalled();
    expect(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).toEqual(before);
    expect(Cart.items.value).toHaveLength(2);
    expect(Purchases.items.value).toHaveLength(1);
  });

  test('while the deletion runs the tab says so and takes no other action', async () => {
    await storeEverything();
    let answer = () => {};
    server.handle((req, res) => {
      if (req.method !== 'DELETE') return res.writeHead(200).end();
      answer = () => res.writeHead(500).end();
    });
    const { onEdit, onStartOver } = await showTab();
    fireEvent.press(row('Delete my data'));
    fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Deleting your data…')).toBeOnTheScreen();
    await waitFor(() => expect(deletions()).toHaveLength(1));
    fireEvent.press(row('Delete my data'));
    fireEvent.press(row('Start over'));
    fireEvent.press(row('Sizes'));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(onEdit).not.toHaveBeenCalled();

    await act(async () => answer());
    expect(
      await screen.findByText('Could not reach Parcelwink. Try again when you are online.'),
    ).toBeTruthy();
    expect(screen.queryByText('Deleting your data…')).toBeNull();
    fireEvent.press(row('Sizes'));
    expect(onEdit).toHaveBeenCalledWith(3);
    expect(deletions()).toHaveLength(1);
    expect(onStartOver).not.toHaveBeenCalled();
  });

  test('a deletion the server confirms wipes the store and the lists, then starts over', async () => {
    await storeEverything();
    const uuid = (await AsyncStorage.getItem('device_uuid'))?.slice(2);
    server.handle((_req, res) => res.writeHead(204).end());
    const { onStartOver } = await showTab();
    expect(stat('1', 'Bought')).toBeTruthy();
    fireEvent.press(row('Delete my data'));
    fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(onStartOver).toHaveBeenCalledTimes(1));
    expect(deletions().map((r) => r.url)).toEqual([`/wendmoor/api/devices/${uuid}`]);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(Cart.items.value).toEqual([]);
    expect(Purchases.items.value).toEqual([]);
    expect(stat('0', 'Bought')).toBeTruthy();
    expect(screen.queryByText('Could not reach Parcelwink. Try again when you are online.')).toBeNull();
  });
});

describe('against the reference server', () => {
  const reference = withReferenceServer();
  beforeEach(() => {
    Config.catalogueUrl = reference().baseUrl;
  });

  test('unfollowing on All brands shows the new count on return, in the singular for one', async () => {
    const p = profile({ brands: [1, 2] });
    await showTab(p);
    expect(stat('2', 'Brands')).toBeTruthy();
    fireEvent.press(row('All brands'));
    fireEvent.press(await screen.findByLabelText('Following Kestrel Loom'));
    await screen.findByLabelText('Follow Kestrel Loom');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    await waitFor(() => expect(stat('1', 'Brand')).toBeTruthy());
    expect(rowValue('Brands')).toBe('1 followed');
    // Replaced, not changed: the profile the tab was first handed still follows both.
    expect(p.brands).toEqual([1, 2]);
  });
});
