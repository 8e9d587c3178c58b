import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Config } from '../../data/config';
import { Filters, type Prefs } from '../../data/prefs';
import { PrefStore } from '../../platform/prefStore';
import { productJson, profile } from '../../testing/fixtures';
import { json, startLoopback, type Loopback } from '../../testing/loopback';
import { loadLaterViews } from '../../testing/later';
import { renderScreen } from '../../testing/render';
import { ForYouTab } from '../ForYouTab';

let server: Loopback;

beforeAll(() => loadLaterViews('sortMenu'), 60_000);
beforeAll(async () => {
  server = await startLoopback();
  Config.catalogueUrl = `${server.origin}/wendmoor`;
});
afterAll(() => server.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  server.seen.length = 0;
  // Searches find nothing; the plain feed has one page of two products.
  server.handle((req, res) => {
    const q = new URL(req.url, server.origin).searchParams.get('q');
    const data = q ? [] : [productJson(1, { title: 'Lawn kurta' }), productJson(2, { title: 'Slim jeans' })];
    json(res, 200, { data, next_page_url: null, total: data.length });
  });
});
afterEach(() => jest.restoreAllMocks());

/** The query of every products request so far, as parameters. */
const feedRequests = () =>
  server.seen
    .filter((r) => r.url.startsWith('/wendmoor/api/products'))
    .map((r) => new URL(r.url, server.origin).searchParams);
const lastRequest = () => feedRequests().at(-1)!;
const field = () => screen.queryByPlaceholderText('Search kurta, jeans, sneakers');
const button = (name: string) => screen.getByRole('button', { name });

async function showTab(shopper: Prefs = profile()) {
  const onEdit = jest.fn();
  renderScreen(<ForYouTab profile={shopper} onEdit={onEdit} />);
  await waitFor(() => expect(feedRequests().length).toBeGreaterThan(0));
  return { onEdit };
}

describe('category chips', () => {
  test('one category shows no chips', async () => {
    await showTab(profile({ categories: ['kurta'] }));
    expect(await screen.findByText('Lawn kurta')).toBeOnTheScreen();
    expect(screen.queryByTestId('category-chips')).toBeNull();
    expect(screen.queryByRole('tab', { name: 'All' })).toBeNull();
  });

  test('two categories show "All" and a chip for each; a chip and then "All" start the feed over', async () => {
    await showTab();
    expect(await screen.findByText('Lawn kurta')).toBeOnTheScreen();
    // Chips are tabs over the feed: one of them is selected.
    const chips = within(screen.getByTestId('category-chips')).getAllByRole('tab');
    expect(chips.map((chip) => chip.props.accessibilityLabel)).toEqual(['All', 'Kurtas', 'Jeans']);
    expect(chips[0]).toBeSelected();
    expect(chips[1]).not.toBeSelected();
    expect(chips[2]).not.toBeSelected();
    expect(lastRequest().get('categories')).toBe('kurta,jeans');

    const chip = (name: string) => screen.getByRole('tab', { name });
    fireEvent.press(chip('Jeans'));
    await waitFor(() => expect(lastRequest().get('categories')).toBe('jeans'));
    expect(chip('Jeans')).toBeSelected();
    expect(chip('All')).not.toBeSelected();

    fireEvent.press(chip('All'));
    await waitFor(() => expect(lastRequest().get('categories')).toBe('kurta,jeans'));
    expect(lastRequest().get('page')).toBe('1');
    expect(lastRequest().get('brands')).toBe('3,9');
    expect(lastRequest().get('in_stock')).toBe('1');
    expect(lastRequest().getAll('sizes[tops][]')).toEqual(['M', 'L']);
  });
});

describe('search', () => {
  test('only a submit searches, with the words trimmed; "Clear search" closes the field and shows the feed', async () => {
    await showTab();
    expect(await screen.findByText('Lawn kurta')).toBeOnTheScreen();
    expect(screen.getByText('Picked for you')).toBeOnTheScreen();

    fireEvent.press(button('Search'));
    fireEvent.changeText(field()!, '  kurta  ');
    // A search would start a new feed, which shows its placeholders at once.
    expect(screen.queryAllByTestId('product-card-skeleton')).toHaveLength(0);
    expect(screen.getByText('Lawn kurta')).toBeOnTheScreen();
    expect(screen.getByText('Picked for you')).toBeOnTheScreen();

    fireEvent(field()!, 'submitEditing');
    expect(await screen.findByText('No results for "kurta"')).toBeOnTheScreen();
    expect(lastRequest().get('q')).toBe('kurta');
    expect(screen.getByText('Results')).toBeOnTheScreen();
    expect(screen.getByText('Try another word, like kurta or sneakers.')).toBeOnTheScreen();

    fireEvent.press(button('Clear search'));
    expect(await screen.findByText('Lawn kurta')).toBeOnTheScreen();
    expect(field()).toBeNull();
    expect(screen.getByText('On sale, in your size')).toBeOnTheScreen();
    expect(screen.getByText('Picked for you')).toBeOnTheScreen();
    expect(lastRequest().has('q')).toBe(false);

    // Opened again, the field starts empty: closing cleared the typed text too.
    fireEvent.press(button('Search'));
    expect(field()).toHaveDisplayValue('');
  });

  test('a blank submit shows the normal feed again with the field still open', async () => {
    await showTab();
    fireEvent.press(button('Search'));
    fireEvent.changeText(field()!, 'kurta');
    fireEvent(field()!, 'submitEditing');
    expect(await screen.findByText('No results for "kurta"')).toBeOnTheScreen();

    fireEvent.changeText(field()!, '   ');
    fireEvent(field()!, 'submitEditing');
    expect(await screen.findByText('Lawn kurta')).toBeOnTheScreen();
    expect(lastRequest().has('q')).toBe(false);
    expect(field()).toBeOnTheScreen();
    expect(button('Close search')).toBeOnTheScreen();

    fireEvent.press(button('Close search'));
    expect(field()).toBeNull();
  });
});

describe('sort', () => {
  // Named by the order it shows, then what it does: "Newest first, Sort".
  const sortButton = () => screen.getByRole('button', { name: /, Sort$/ });

  test.each([
    ['a known key shows its label', 'price_asc', 'Lowest price'],
    ['a key without a label shows "Newest first" and is sent unchanged', 'popular', 'Newest first'],
  ])('the stored sort is read back: %s', async (_, stored, label) => {
    await PrefStore.setText('filters', JSON.stringify({ sort: stored }));
    await showTab();
    await waitFor(() => expect(lastRequest().get('sort')).toBe(stored));
    expect(within(sortButton()).getByText(label)).toBeOnTheScreen();
    // The first page is asked for once, in the stored order only.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(feedRequests().map((q) => [q.get('sort'), q.get('page')])).toEqual([[stored, '1']]);
  });

  test('choosing an order shows it, fetches in it and stores it', async () => {
    await showTab();
    expect(await screen.findByText('Lawn kurta')).toBeOnTheScreen();
    expect(within(sortButton()).getByText('Newest first')).toBeOnTheScreen();

    fireEvent.press(sortButton());
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Lowest price' }));
    expect(within(sortButton()).getByText('Lowest price')).toBeOnTheScreen();
    await waitFor(() => expect(lastRequest().get('sort')).toBe('price_asc'));
    expect(JSON.parse((await PrefStore.getText('filters'))!)).toEqual({
      wendmoor: true,
      on_sale: false,
      min_price: null,
      max_price: null,
      sort: 'price_asc',
      brands: null,
    });
  });

  test('an order chosen before the stored one is read is kept', async () => {
    await Filters.save(new Filters(true, false, null, null, 'discount'));
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const getText = PrefStore.getText.bind(PrefStore);
    let storedRead: Promise<unknown> = Promise.resolve();
    jest.spyOn(PrefStore, 'getText').mockImplementation((key) => {
      // The stored value is read at once; only its answer is late.
      const read = (async () => {
        const value = await getText(key);
        if (key === 'filters') await held;
        return value;
      })();
      if (key === 'filters') storedRead = read;
      return read;
    });
    // Nothing is asked for until the stored order is known.
    renderScreen(<ForYouTab profile={profile()} onEdit={() => {}} />);
    fireEvent.press(sortButton());
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Highest price' }));
    expect(feedRequests()).toEqual([]);
    await act(async () => {
      release();
      await storedRead;
      await new Promise((r) => setTimeout(r, 0));
    });
    await waitFor(() => expect(lastRequest().get('sort')).toBe('price_desc'));
    expect(within(sortButton()).getByText('Highest price')).toBeOnTheScreen();
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(feedRequests().map((q) => q.get('sort'))).toEqual(['price_desc']);
  });
});

describe('the empty feed and the setup tiles', () => {
  beforeEach(() => server.handle((_req, res) => json(res, 200, { data: [], next_page_url: null, total: 0 })));

  test.each([
    ['no sized category', ['fragrance'], {}, 'your sizes'],
    ['sizes in two groups', ['kurta', 'jeans'], { tops: ['M', 'L'], age: ['y8'] }, 'M, L, 8 Y'],
  ])(
    'with %s the message names them, and "Change sizes" opens the sizes step',
    async (_, categories, sizes, text) => {
      const { onEdit } = await showTab(profile({ categories, sizes }));
      expect(await screen.findByText('Nothing in your size right now')).toBeOnTheScreen();
      expect(
        screen.getByText(`Your brands have nothing on sale in ${text} right now. We check every few hours.`),
      ).toBeOnTheScreen();
      fireEvent.press(button('Change sizes'));
      expect(onEdit).toHaveBeenCalledWith(3);
    },
  );

  test.each([
    [
      'no size at all',
      profile({ sizes: {} }),
      null,
      'Kurtas and Jeans show only in your size, and no top size or waist size is saved yet.',
    ],
    [
      'the Heels chip and no shoe size',
      profile({ categories: ['kurta', 'heels'], sizes: { tops: ['M'] } }),
      'Heels',
      'Heels show only in your size, and no shoe size is saved yet.',
    ],
  ])('with %s the feed says why it is empty and offers the sizes', async (_, shopper, chip, text) => {
    const { onEdit } = await showTab(shopper);
    if (chip) fireEvent.press(await screen.findByRole('tab', { name: chip }));
    expect(await screen.findByText('Add your sizes')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText(/nothing on sale in/)).toBeNull();
    // The end view says it; no notice above the grid repeats it.
    expect(screen.queryByTestId('sizes-missing')).toBeNull();
    fireEvent.press(button('Add sizes'));
    expect(onEdit).toHaveBeenCalledWith(3);
  });

  test('the tiles sum up the setup, mark a missing setting and open its step', async () => {
    const { onEdit } = await showTab(profile({ sizes: {} }));
    expect(await screen.findByText('Add your sizes')).toBeOnTheScreen();
    expect(screen.getByText('Not set')).toHaveStyle({ color: '#E11D48' });
    expect(screen.getAllByTestId('setup-missing')).toHaveLength(1);
    fireEvent.press(button('For: Men'));
    fireEvent.press(button('Style: 2 types'));
    fireEvent.press(button('Sizes: Not set'));
    fireEvent.press(button('Brands: 2 brands'));
    expect(onEdit.mock.calls).toEqual([[0], [2], [3], [4]]);
  });
});

describe('a category whose size group has no size saved', () => {
  test('is named above a feed that shows the others, with a way to add the sizes', async () => {
    const { onEdit } = await showTab(profile({ categories: ['kurta', 'heels'], sizes: { tops: ['M'] } }));
    expect(await screen.findByText('Lawn kurta')).toBeOnTheScreen();
    const notice = screen.getByTestId('sizes-missing');
    expect(
      within(notice).getByText('Heels show only in your size, and no shoe size is saved yet.'),
    ).toBeOnTheScreen();
    fireEvent.press(within(notice).getByRole('button', { name: 'Add sizes' }));
    expect(onEdit).toHaveBeenCalledWith(3);
    // The Kurtas chip shows only kurtas, which have their size.
    fireEvent.press(screen.getByRole('tab', { name: 'Kurtas' }));
    expect(screen.queryByTestId('sizes-missing')).toBeNull();
  });

  test.each([
    ['every group sized', profile({ categories: ['kurta', 'heels'], sizes: { tops: ['M'], shoes: ['38'] } })],
    [
      "a child's shoes, which need no size",
      profile({ gender: 'kids', categories: ['t-shirt', 'sneakers'], sizes: { age: ['y8'] } }),
    ],
    ['a category without sizes', profile({ categories: ['kurta', 'fragrance'], sizes: { tops: ['M'] } })],
  ])('is not named with %s', async (_, shopper) => {
    await showTab(shopper);
    expect(await screen.findByText('Lawn kurta')).toBeOnTheScreen();
    expect(screen.queryByTestId('sizes-missing')).toBeNull();
  });
});
