import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Preload } from '../../data/queries';
import { nationwide, Prefs } from '../../data/prefs';
import { haptics } from '../../platform/haptics';
import { Push } from '../../push/state';
import { platform } from '../../testing/platform';
import { renderScreen } from '../../testing/render';
import { pressSystemBack } from '../../testing/systemBack';
import { editParts, editStep, navigationRef, openPage } from '../../ui/pages';
import { gate, startCatalogue, type Catalogue } from '../__fixtures__/catalogue';

jest.mock('../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));
jest.mock('../../platform/MapView', () => ({ MapView: () => null }));

let catalogue: Catalogue;
let onDone: jest.Mock;

beforeEach(async () => {
  catalogue = await startCatalogue();
  Preload.forgetShowcase();
  await AsyncStorage.clear();
  Push.messenger.hide();
  jest.clearAllMocks();
  onDone = jest.fn();
});
afterEach(() => catalogue.close());

const button = (name: string) => screen.getByRole('button', { name });
const press = (role: 'button' | 'checkbox' | 'radio', name: string) =>
  fireEvent.press(screen.getByRole(role, { name }));
/** Waits for the pager to come to rest: until then the button ignores taps. */
const slid = () => waitFor(() => expect(screen.getByTestId('pager')).not.toBeBusy());
const checkboxes = () => screen.getAllByRole('checkbox').map((e) => e.props.accessibilityLabel);

function saved(change: Partial<Prefs>): Prefs {
  const p = new Prefs(
    'men',
    ['kurta'],
    [1, 4],
    nationwide.lat,
    nationwide.lng,
    nationwide.radiusKm,
    nationwide.place,
    {
      tops: ['M'],
    },
  );
  return Object.assign(p, change);
}

/** Opens the flow's page on one part of a stored profile, as the root's edit does; tells whether it has closed. */
async function openEdit(initial: Prefs, startStep: number): Promise<() => boolean> {
  await Prefs.save(initial);
  renderScreen(<Text>Home</Text>, { profile: initial, onInstall: onDone });
  const part = editParts.find((p) => editStep[p] === startStep);
  await act(async () => (part ? openPage('Edit', { part }) : openPage('Area')));
  const closed = () => navigationRef.getCurrentRoute()?.name === 'Home';
  // An edit asks for the brands of its saved choices once its first load is in.
  await waitFor(() => expect(catalogue.brandQueries().length).toBeGreaterThan(0));
  return closed;
}

const doneProfile = () => ({ ...(onDone.mock.calls[0][0] as Prefs) });

describe('an edit of the categories', () => {
  test.each(['Jeans', 'Sneakers'])(
    'for kids with an age saved, adding %s finishes at once: a child is sized by age alone',
    async (name) => {
      const closed = await openEdit(
        saved({ gender: 'kids', categories: ['t-shirt'], sizes: { age: ['y8'] } }),
        2,
      );
      fireEvent.press(await screen.findByRole('checkbox', { name }));
      press('button', 'Done');
      await waitFor(() => expect(closed()).toBe(true));
      expect(doneProfile().sizes).toEqual({ age: ['y8'] });
    },
  );

  test('that adds "jeans" without a waist size detours through the sizes, and back goes back', async () => {
    const closed = await openEdit(saved({}), 2);
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Jeans' }));
    expect(button('Close without saving')).toBeOnTheScreen();
    press('button', 'Next: your sizes');

    expect(screen.getByText('Your sizes')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Close without saving' })).toBeNull();
    expect(button('Done')).toBeEnabled();
    // The system back runs the flow's own back: it returns to the categories, the page stays open.
    if (platform === 'android') expect(pressSystemBack()).toBe(true);
    else act(() => navigationRef.goBack());
    expect(screen.getByRole('checkbox', { name: 'Jeans' })).toBeChecked();
    expect(button('Close without saving')).toBeOnTheScreen();
    expect(closed()).toBe(false);

    await slid();
    press('button', 'Next: your sizes');
    press('button', 'Back');
    expect(button('Next: your sizes')).toBeOnTheScreen();
    await slid();
    press('button', 'Next: your sizes');
    press('checkbox', '32');
    await slid();
    press('button', 'Done');

    await waitFor(() => expect(closed()).toBe(true));
    expect(doneProfile()).toMatchObject({
      categories: ['kurta', 'jeans'],
      sizes: { tops: ['M'], waist: ['32'] },
      brands: [1, 4, 2],
    });
    expect({ ...(await Prefs.load()) }).toEqual(doneProfile());
  });

  test('a double tap on "Next: your sizes" stops on the sizes page', async () => {
    const closed = await openEdit(saved({}), 2);
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Jeans' }));
    press('button', 'Next: your sizes');
    press('button', 'Done');
    await slid();
    expect(screen.getByText('Your sizes')).toBeOnTheScreen();
    expect(button('Back')).toBeOnTheScreen();
    expect(closed()).toBe(false);
    expect(onDone).not.toHaveBeenCalled();
  });

  test('that only removes one saves at once, and keeps sizes only for the groups that still apply', async () => {
    const closed = await openEdit(
      saved({ categories: ['kurta', 'sneakers'], sizes: { tops: ['M'], shoes: ['42'] } }),
      2,
    );
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Sneakers' }));
    press('button', 'Done');

    await waitFor(() => expect(closed()).toBe(true));
    expect(doneProfile()).toMatchObject({ categories: ['kurta'], sizes: { tops: ['M'] } });
    expect((await Prefs.load())?.sizes).toEqual({ tops: ['M'] });
  });
});

test('an edit of who-for from "men" to "kids" whose showcase offers none of the picks moves to the categories', async () => {
  const closed = await openEdit(saved({ categories: ['kurta', 'shirt'] }), 0);
  expect(screen.getByRole('radio', { name: 'Men' })).toBeChecked();
  press('radio', 'Kids');
  press('button', 'Done');

  expect(await screen.findByRole('button', { name: 'Pick at least one' })).toBeDisabled();
  expect(screen.getByRole('checkbox', { name: 'T-Shirts' })).not.toBeChecked();
  expect(screen.queryByRole('checkbox', { name: 'Kurtas' })).toBeNull();
  expect(screen.getByText('We took off Kurtas and Shirts: not offered for kids.')).toBeOnTheScreen();
  expect(onDone).not.toHaveBeenCalled();
  expect(closed()).toBe(false);
});

const leaveBy: [string, () => void][] = [
  ['the close cross', () => press('button', 'Close without saving')],
  ['a back from the page stack', () => act(() => navigationRef.goBack())],
];
// The browser has no back button of its own.
if (platform === 'android') leaveBy.push(["the phone's back button", () => void pressSystemBack()]);

test.each(leaveBy)('an edit left with %s changes nothing', async (_, leave) => {
  const initial = saved({});
  const closed = await openEdit(initial, 3);
  press('checkbox', 'XL');
  leave();

  await waitFor(() => expect(closed()).toBe(true));
  expect(onDone).not.toHaveBeenCalled();
  expect({ ...(await Prefs.load()) }).toEqual({ ...initial });
});

test.each([
  ['a new area keeps the ticks still listed', 1, () => press('radio', 'Lahore'), [1, 99], [1]],
  [
    'a new area follows every brand listed when no tick is left',
    1,
    () => press('radio', 'Lahore'),
    [99],
    [1, 4],
  ],
  ['new categories follows every brand listed', 2, () => press('checkbox', 'Shirts'), [1, 99], [1, 4]],
])('finishing an edit with %s', async (_, step, change, before, after) => {
  const closed = await openEdit(saved({ brands: before }), step);
  await waitFor(() =>
    expect(screen.getAllByRole(step === 1 ? 'button' : 'checkbox').length).toBeGreaterThan(2),
  );
  change();
  press('button', 'Done');
  await waitFor(() => expect(closed()).toBe(true));
  expect(catalogue.brandQueries()).toHaveLength(2);
  expect(doneProfile().brands).toEqual(after);
});

describe('the sizes page', () => {
  test('for kids needs only their age, from 0-6 months to 14 years', async () => {
    await openEdit(saved({ gender: 'kids', categories: ['t-shirt', 'sneakers'], sizes: {} }), 3);
    expect(screen.getByRole('header', { name: 'Clothes' })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Shoes' })).toBeNull();
    const chips = screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel);
    expect(chips).toHaveLength(17);
    expect([chips[0], chips[16]]).toEqual(['0-6 months', '14 years']);
  });

  test('lists waist before shoes whatever the order of picking, with UK sizes under the shoe sizes', async () => {
    await openEdit(saved({ categories: ['boots', 'jeans'], sizes: {} }), 3);
    const headers = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headers).toEqual(['Your sizes', 'Jeans, trousers and shorts', 'Shoes']);
    const shoe = screen.getByRole('checkbox', { name: '42 UK 8' });
    expect(within(shoe).getByText('42')).toBeOnTheScreen();
    expect(within(shoe).getByText('UK 8')).toBeOnTheScreen();
  });

  test('counts the picks of a group', async () => {
    await openEdit(saved({ sizes: {} }), 3);
    press('checkbox', 'M');
    press('checkbox', 'L');
    expect(screen.getByText('2 picked')).toBeOnTheScreen();
    expect(haptics.selection).toHaveBeenCalledTimes(2);
    press('checkbox', 'M');
    press('checkbox', 'L');
    expect(screen.queryByText(/picked$/)).toBeNull();
  });

  test('needs none for unstitched fabric, and offers the way back to the categories', async () => {
    await openEdit(saved({ categories: ['unstitched'], sizes: {} }), 3);
    expect(screen.getByText('No sizes needed')).toBeOnTheScreen();
    expect(screen.getByText(/^Between sizes\? Pick both\./)).toBeOnTheScreen();
    press('button', 'Choose categories');
    expect(await screen.findByRole('checkbox', { name: 'Unstitched' })).toBeChecked();
  });
});

describe('the brands page', () => {
  const nearby = () => {
    catalogue.brands[0] = { ...catalogue.brands[0], storesNearby: 2, nearestKm: 12.6 };
    catalogue.brands[2] = { ...catalogue.brands[2], storesNearby: 1, nearestKm: 2.4 };
  };
  const everything = ['kurta', 'jeans', 'sneakers'];

  async function openBrands(initial: Prefs) {
    const closed = await openEdit(initial, 4);
    await screen.findByRole('checkbox', { name: 'Qadam' });
    return closed;
  }

  test('for the whole country lists every brand by name under "All brands", without distances', async () => {
    nearby();
    await openBrands(saved({ categories: everything, brands: [1, 2, 3, 4] }));
    expect(screen.queryByText('Stores near you')).toBeNull();
    expect(screen.getByText('All brands')).toBeOnTheScreen();
    expect(checkboxes()).toEqual(['Denimwala', 'Mehfil Kurta House', 'Noor Threads', 'Qadam']);
    expect(screen.queryByText(/km$/)).toBeNull();
  });

  test('for a local area puts brands with stores nearby first, and its actions work on one section', async () => {
    nearby();
    const lahore = { lat: 31.5204, lng: 74.3587, radiusKm: 30, place: 'Lahore' };
    await openBrands(saved({ ...lahore, categories: everything, brands: [1, 2, 3, 4] }));
    expect(checkboxes()).toEqual(['Noor Threads', 'Qadam', 'Denimwala', 'Mehfil Kurta House']);
    expect(screen.getByText('13 km')).toBeOnTheScreen();
    expect(screen.getByText('2.4 km')).toBeOnTheScreen();
    expect(screen.getByText('More brands')).toBeOnTheScreen();
    expect(catalogue.brandQueries()[0].get('radius_km')).toBe('30');

    press('button', 'Clear');
    expect(screen.getByRole('checkbox', { name: 'Noor Threads' })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Qadam' })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Denimwala' })).toBeChecked();
    press('button', 'Clear all');
    expect(button('Done')).toBeDisabled();
    press('button', 'Select all');
    expect(button('Follow all')).toBeOnTheScreen();
    expect(button('Done')).toBeEnabled();
  });

  test.each([
    [undefined, 'Online'],
    [0, 'None on sale now'],
    [999, '999 on sale'],
    [2500, '2.5k on sale'],
  ])('a brand with %p matching products on sale reads "%s"', async (matching, status) => {
    catalogue.brands[3] = { ...catalogue.brands[3], matching };
    await openBrands(saved({ categories: everything }));
    expect(
      within(screen.getByRole('checkbox', { name: 'Mehfil Kurta House' })).getByText(status),
    ).toBeOnTheScreen();
  });

  test('filters by search; a search that matches nothing leaves "All brands" without an action', async () => {
    await openBrands(saved({ categories: everything }));
    fireEvent.changeText(screen.getByLabelText('Search brands'), 'KURTA');
    expect(checkboxes()).toEqual(['Mehfil Kurta House']);
    fireEvent.changeText(screen.getByLabelText('Search brands'), 'zzz');
    expect(screen.getByText('All brands')).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button', { name: /all$/ })).toBeNull();
  });

  test('shows placeholders until the list for the choices arrives, and "Done" saves the ticks as they are', async () => {
    const answers = gate();
    catalogue.brandGate = answers.promise;
    const closed = await openEdit(saved({ categories: everything, brands: [1, 3] }), 4);
    expect(await screen.findByTestId('brand-placeholders')).toBeOnTheScreen();
    answers.open();
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Qadam' }));
    press('checkbox', 'Denimwala');
    press('button', 'Done');

    await waitFor(() => expect(closed()).toBe(true));
    expect(doneProfile().brands).toEqual([1, 2]);
    expect(catalogue.brandQueries()).toHaveLength(1);
  });
});
