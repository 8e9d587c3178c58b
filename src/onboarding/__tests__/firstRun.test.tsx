import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Preload } from '../../data/queries';
import { Prefs } from '../../data/prefs';
import { haptics } from '../../platform/haptics';
import { preloadRemoteImages } from '../../platform/imageCache';
import { Push } from '../../push/state';
import { describeOn } from '../../testing/platform';
import { renderScreen } from '../../testing/render';
import { pressSystemBack } from '../../testing/systemBack';
import { gate, showcaseOffering, startCatalogue, type Catalogue } from '../__fixtures__/catalogue';
import { OnboardingScreen } from '../OnboardingScreen';

jest.mock('../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), light: jest.fn(), medium: jest.fn() },
}));
jest.mock('../../platform/MapView', () => ({ MapView: () => null }));
jest.mock('../../platform/imageCache', () => ({
  ...jest.requireActual('../../platform/imageCache'),
  preloadRemoteImages: jest.fn(async () => {}),
}));

let catalogue: Catalogue;
let onDone: jest.Mock;
let onBack: jest.Mock;

beforeEach(async () => {
  catalogue = await startCatalogue();
  Preload.forgetShowcase();
  await AsyncStorage.clear();
  Push.messenger.hide();
  jest.clearAllMocks();
  onDone = jest.fn();
  onBack = jest.fn();
});
afterEach(() => catalogue.close());

const button = (name: string) => screen.getByRole('button', { name });
const press = (role: 'button' | 'radio' | 'checkbox', name: string) =>
  fireEvent.press(screen.getByRole(role, { name }));
/** Waits for the pager to come to rest: until then the button ignores taps. */
const slid = () => waitFor(() => expect(screen.getByTestId('pager')).not.toBeBusy());

async function startFirstRun() {
  renderScreen(<OnboardingScreen startStep={0} editing={false} onDone={onDone} onBack={onBack} />);
  expect(await screen.findByText('STEP 1 OF 3  ·  YOU')).toBeOnTheScreen();
}

/** Picks a who-for and goes on to the categories, once they have loaded. */
async function toCategories(gender: string) {
  await startFirstRun();
  press('radio', gender);
  await waitFor(() => expect(button('Continue')).toBeEnabled());
  press('button', 'Continue');
  expect(await screen.findByRole('checkbox', { name: 'Kurtas' })).toBeOnTheScreen();
  await slid();
}

test('the first run moves through its three pages with the button each page calls for, and back again', async () => {
  await startFirstRun();
  expect(button('Continue')).toBeDisabled();

  press('radio', 'Women');
  expect(haptics.selection).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('radio', { name: 'Women' })).toBeChecked();
  press('button', 'Continue');
  expect(haptics.light).toHaveBeenCalledTimes(1);
  await slid();

  expect(await screen.findByText('STEP 2 OF 3  ·  STYLE')).toBeOnTheScreen();
  expect(await screen.findByRole('checkbox', { name: 'Kurtas' })).toBeOnTheScreen();
  expect(button('Pick at least one')).toBeDisabled();
  press('checkbox', 'Kurtas');
  press('checkbox', 'Jeans');
  expect(button('Continue with 2')).toBeEnabled();
  press('checkbox', 'Jeans');
  expect(button('Continue with 1')).toBeEnabled();
  press('checkbox', 'Kurtas');
  expect(button('Pick at least one')).toBeDisabled();
  expect(haptics.selection).toHaveBeenCalledTimes(5);

  press('checkbox', 'Dresses');
  press('button', 'Continue with 1');
  await slid();
  expect(screen.getByText('STEP 3 OF 3  ·  SIZES')).toBeOnTheScreen();
  expect(screen.getByText('Your sizes')).toBeOnTheScreen();
  expect(button('Start shopping')).toBeEnabled();

  press('button', 'Back');
  expect(screen.getByText('STEP 2 OF 3  ·  STYLE')).toBeOnTheScreen();
  expect(screen.getByRole('checkbox', { name: 'Dresses' })).toBeChecked();
  press('button', 'Back');
  expect(screen.getByText('STEP 1 OF 3  ·  YOU')).toBeOnTheScreen();
  expect(onBack).not.toHaveBeenCalled();
  press('button', 'Back');
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(onDone).not.toHaveBeenCalled();
});

describeOn('android', 'the browser has no back button of its own')('the back button', () => {
  test('goes back page by page like the back arrow, and from the first page to the welcome screen', async () => {
    await toCategories('Women');
    press('checkbox', 'Dresses');
    press('button', 'Continue with 1');
    expect(screen.getByText('STEP 3 OF 3  ·  SIZES')).toBeOnTheScreen();
    for (const step of ['STEP 2 OF 3  ·  STYLE', 'STEP 1 OF 3  ·  YOU']) {
      expect(pressSystemBack()).toBe(true);
      expect(screen.getByText(step)).toBeOnTheScreen();
      expect(onBack).not.toHaveBeenCalled();
    }
    // The flow hands the press to the root, which shows the welcome screen: the app stays open.
    expect(pressSystemBack()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
  });
});

test('the progress bars fill up to the page shown', async () => {
  await toCategories('Men');
  const colour = (k: number) => screen.getByTestId(`progress-bar-${k}`, { includeHiddenElements: true });
  expect(colour(0)).toHaveStyle({ backgroundColor: '#FEC60D' });
  expect(colour(1)).toHaveStyle({ backgroundColor: '#FEC60D' });
  expect(colour(2)).toHaveStyle({ backgroundColor: '#E9E7E1' });
});

test('a first run for "women" follows every brand selling the picks and stores the whole-country profile', async () => {
  const answers = gate();
  catalogue.brandGate = answers.promise;
  await toCategories('Women');
  press('checkbox', 'Kurtas');
  press('checkbox', 'Jeans');
  press('button', 'Continue with 2');
  // Leaving the page asked for the picks' brands; finishing while that is on its way asks nothing more.
  await waitFor(() => expect(catalogue.brandQueries()).toHaveLength(1));
  await slid();
  press('checkbox', 'M');
  press('checkbox', 'L');
  press('checkbox', '30');
  press('button', 'Start shopping');
  expect(await screen.findByRole('button', { name: 'Saving...' })).toBeDisabled();
  answers.open();

  await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  expect(catalogue.brandQueries()).toHaveLength(1);
  expect(Object.fromEntries(catalogue.brandQueries()[0])).toEqual({
    lat: '30.3753',
    lng: '69.3451',
    radius_km: '2000',
    categories: 'kurta,jeans',
    gender: 'women',
  });
  const saved = onDone.mock.calls[0][0] as Prefs;
  const expected = {
    gender: 'women',
    categories: ['kurta', 'jeans'],
    brands: [1, 2, 4],
    lat: 30.3753,
    lng: 69.3451,
    radiusKm: 2000,
    place: 'All of Pakistan',
    sizes: { tops: ['M', 'L'], waist: ['30'] },
  };
  expect({ ...saved }).toEqual(expected);
  expect({ ...(await Prefs.load()) }).toEqual(expected);
  expect(screen.getByRole('button', { name: 'Saving...' })).toBeDisabled();
});

test('finishing when no brand sells the picks says so and leaves the shopper on the sizes page', async () => {
  catalogue.brands = catalogue.brands.filter((b) => !b.sells.includes('fragrance'));
  await toCategories('Women');
  press('checkbox', 'Fragrances');
  press('button', 'Continue with 1');
  await slid();
  press('button', 'Start shopping');

  expect(await screen.findByText('No brand sells what you picked yet. Pick more.')).toBeOnTheScreen();
  expect(screen.getByText('STEP 3 OF 3  ·  SIZES')).toBeOnTheScreen();
  expect(button('Start shopping')).toBeEnabled();
  expect(onDone).not.toHaveBeenCalled();
  expect(await Prefs.load()).toBeNull();
});

test('finishing with the server gone says it could not be reached', async () => {
  await toCategories('Men');
  press('checkbox', 'Shirts');
  await catalogue.close();
  press('button', 'Continue with 1');
  await slid();
  press('button', 'Start shopping');

  expect(await screen.findByText('We could not reach Parcelwink. Try again.')).toBeOnTheScreen();
  expect(button('Start shopping')).toBeEnabled();
  expect(onDone).not.toHaveBeenCalled();
});

test('a profile that cannot be stored is not handed on, and the shopper can try again', async () => {
  await toCategories('Men');
  press('checkbox', 'Shirts');
  press('button', 'Continue with 1');
  await slid();
  const setItem = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  press('button', 'Start shopping');

  expect(await screen.findByText('Could not save your setup. Try again.')).toBeOnTheScreen();
  expect(onDone).not.toHaveBeenCalled();
  press('button', 'Start shopping');
  await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  expect((await Prefs.load())?.brands).toEqual([4]);
  setItem.mockRestore();
});

test('a failed first load shows the error view, logs the failure and recovers on "Try again"', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  catalogue.failing.add('categories');
  await startFirstRun();

  expect(await screen.findByText('We could not reach Parcelwink. Check your connection.')).toBeOnTheScreen();
  expect(screen.queryByRole('radio', { name: 'Men' })).toBeNull();
  expect(log).toHaveBeenCalledTimes(1);
  expect(log.mock.calls[0][0]).toMatch(
    /^Onboarding load failed: Error: Server error 500\nError: Server error 500\n\s+at /,
  );

  catalogue.failing.clear();
  press('button', 'Try again');
  expect(await screen.findByRole('radio', { name: 'Men' })).toBeOnTheScreen();
  expect(screen.queryByText('We could not reach Parcelwink. Check your connection.')).toBeNull();
  log.mockRestore();
});

test('only the last who-for tapped is chosen, and its category photos are warmed at the tile width', async () => {
  await startFirstRun();
  press('radio', 'Kids');
  press('radio', 'Men');
  expect(screen.getByRole('radio', { name: 'Men' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Kids' })).not.toBeChecked();

  await waitFor(() =>
    expect(preloadRemoteImages).toHaveBeenCalledWith(
      expect.arrayContaining(['https://cdn.loomfield.example/cdn/shop/files/boots.jpg?width=240&quality=75']),
    ),
  );
});

test('a showcase that answers after another who-for was picked changes nothing', async () => {
  const kidsAnswer = gate();
  catalogue.showcaseGates.kids = kidsAnswer.promise;
  catalogue.showcases.kids = showcaseOffering(['t-shirt']);
  await startFirstRun();
  press('radio', 'Kids');
  press('radio', 'Men');
  await waitFor(() => expect(button('Continue')).toBeEnabled());
  press('button', 'Continue');
  fireEvent.press(await screen.findByRole('checkbox', { name: 'Shirts' }));

  kidsAnswer.open();
  await act(() => Preload.showcase('kids'));
  expect(screen.getByRole('checkbox', { name: 'Shirts' })).toBeChecked();
  expect(button('Continue with 1')).toBeEnabled();
});

describe('the categories page', () => {
  test('shows only the sections and codes the showcase offers', async () => {
    catalogue.showcases.women = showcaseOffering(['kurta', 'sneakers']);
    await toCategories('Women');
    expect(screen.getByRole('header', { name: 'Clothing' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Footwear' })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'Fragrance, bags and more' })).toBeNull();
    expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual([
      'Kurtas',
      'Sneakers',
    ]);
  });

  test('without showcase photos offers every listed category that a section names', async () => {
    catalogue.showcases.men = {};
    catalogue.categories = ['kurta', 'swimwear', 'home'];
    await toCategories('Men');
    expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual([
      'Kurtas',
      'Home',
    ]);
  });

  test('drops picks that a who-for chosen later does not offer', async () => {
    await toCategories('Women');
    press('checkbox', 'Kurtas');
    press('checkbox', 'Dresses');
    press('button', 'Back');
    await slid();
    press('radio', 'Men');
    press('button', 'Continue');
    await waitFor(() => expect(button('Continue with 1')).toBeEnabled());
    expect(screen.getByRole('checkbox', { name: 'Kurtas' })).toBeChecked();
    expect(screen.queryByRole('checkbox', { name: 'Dresses' })).toBeNull();
    expect(screen.getByText('We took off Dresses: not offered for men.')).toBeOnTheScreen();
  });

  test("waits for the picked who-for's showcase instead of offering the last one's categories", async () => {
    // The first load and the women's showcase have come; the men's is slow.
    await toCategories('Women');
    const men = gate();
    catalogue.showcaseGates.men = men.promise;
    press('button', 'Back');
    press('radio', 'Men');
    // The button acts once the page has slid back in.
    await waitFor(() => {
      press('button', 'Continue');
      expect(screen.getByText('STEP 2 OF 3  ·  STYLE')).toBeOnTheScreen();
    });
    // The women's showcase offers dresses and heels; a men's shopper is offered neither.
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(button('Pick at least one')).toBeDisabled();

    men.open();
    expect(await screen.findByRole('checkbox', { name: 'Boots' })).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox', { name: 'Dresses' })).toBeNull();
    expect(screen.queryByRole('checkbox', { name: 'Heels' })).toBeNull();
  });

  test("a who-for's showcase that fails leaves every listed category on offer", async () => {
    catalogue.showcases.men = ['not', 'a', 'showcase'];
    await toCategories('Men');
    press('checkbox', 'Heels');
    expect(button('Continue with 1')).toBeEnabled();
  });
});

describe('races and double taps', () => {
  test('a general showcase that lands after "Men" was picked leaves the men categories', async () => {
    const general = gate();
    catalogue.showcaseGates.all = general.promise;
    await startFirstRun();
    press('radio', 'Men');
    await waitFor(() =>
      expect(catalogue.server.seen.some((r) => r.url.endsWith('/api/showcase?gender=men'))).toBe(true),
    );
    await slid();
    general.open();
    press('button', 'Continue');
    expect(await screen.findByRole('checkbox', { name: 'Kurtas' })).toBeOnTheScreen();
    // The load lands with the general showcase only now; the men one stays applied.
    await slid();
    expect(screen.queryByRole('checkbox', { name: 'Dresses' })).toBeNull();
    expect(screen.queryByRole('checkbox', { name: 'Heels' })).toBeNull();
  });

  test('a double tap on "Continue with 1" acts once: the sizes page shows and nothing is saved', async () => {
    await toCategories('Men');
    press('checkbox', 'Shirts');
    press('button', 'Continue with 1');
    // The second tap of the double tap lands while the sizes page slides in.
    press('button', 'Start shopping');
    await slid();
    expect(screen.getByText('STEP 3 OF 3  ·  SIZES')).toBeOnTheScreen();
    expect(button('Start shopping')).toBeEnabled();
    expect(onDone).not.toHaveBeenCalled();
    expect(await Prefs.load()).toBeNull();
  });

  test('while saving, the back arrow and the pages do nothing, and the save goes through', async () => {
    const answers = gate();
    catalogue.brandGate = answers.promise;
    await toCategories('Men');
    press('checkbox', 'Shirts');
    press('button', 'Continue with 1');
    await slid();
    press('button', 'Start shopping');
    expect(await screen.findByRole('button', { name: 'Saving...' })).toBeDisabled();
    press('button', 'Back');
    await slid();
    expect(screen.getByText('STEP 3 OF 3  ·  SIZES')).toBeOnTheScreen();
    press('checkbox', 'M');
    answers.open();
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect((onDone.mock.calls[0][0] as Prefs).sizes).toEqual({ tops: [] });
    expect(screen.queryByText('We could not reach Parcelwink. Try again.')).toBeNull();
  });
});
