// The home screen as the phone's screen reader walks it, against the real reference server: the
// elements TalkBack stops on, in order, each with its role, its name and its state. An element stops
// TalkBack when it is accessible; what lies inside it is read as its name; a view marked
// "no-hide-descendants" hides all it holds. Controls are named by the words they show, first.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Api } from '../../data/api';
import { Cart, Purchases } from '../../data/cart';
import { Push } from '../../push/state';
import { profile } from '../../testing/fixtures';
import { loadLaterViews } from '../../testing/later';
import { withReferenceServer } from '../../testing/referenceServer';
import { renderScreen } from '../../testing/render';
import { HomeScreen } from '../HomeScreen';

jest.mock('../../platform/device', () => ({
  deviceFacts: () => ({ manufacturer: 'Tecnova', model: 'Lumo 5', osRelease: '14' }),
  appVersion: () => '0.1.0',
}));

// Before the server starts: loading them holds the event loop, which the server would take for overload.
beforeAll(() => loadLaterViews('cartTab', 'profileTab', 'productScreen', 'sortMenu'), 60_000);
withReferenceServer();

beforeEach(async () => {
  await AsyncStorage.clear();
  Cart.items.set([]);
  Purchases.items.set([]);
  jest.spyOn(Push, 'init').mockResolvedValue(null);
});
afterEach(() => jest.restoreAllMocks());

interface Stop {
  role: string;
  name: string;
  /** What the element shows, in order: the words a shopper sees on it. */
  shown: string;
  selected?: boolean;
  checked?: boolean;
}

const children = (node: ReactTestInstance) =>
  node.children.filter((c): c is ReactTestInstance => typeof c !== 'string');

function hides(node: ReactTestInstance): boolean {
  const p = node.props;
  return p.importantForAccessibility === 'no-hide-descendants' || p['aria-hidden'] === true;
}

/** The glyph of an icon font is drawn as text, but names nothing. */
const isIcon = (node: ReactTestInstance) =>
  /material/i.test(String(StyleSheet.flatten(node.props.style)?.fontFamily ?? ''));

/** The text a host view draws, its texts joined with spaces, icons left out. */
function textOf(node: ReactTestInstance): string {
  if ((node.type as unknown) === 'Text' && isIcon(node)) return '';
  return node.children
    .map((c) => (typeof c === 'string' ? c : textOf(c)))
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The stops of the screen reader under a node, in the order it walks them. */
function stops(node: ReactTestInstance): Stop[] {
  if (hides(node)) return [];
  const p = node.props;
  if (typeof node.type === 'string' && p.accessible === true && (node.type as unknown) !== 'Text') {
    const shown = textOf(node);
    const state = { ...p.accessibilityState };
    return [
      {
        role: p.accessibilityRole ?? p.role ?? 'none',
        name: String(p.accessibilityLabel ?? p['aria-label'] ?? shown),
        shown,
        ...(state.selected !== undefined || p['aria-selected'] !== undefined
          ? { selected: Boolean(state.selected ?? p['aria-selected']) }
          : {}),
        ...(state.checked !== undefined || p['aria-checked'] !== undefined
          ? { checked: Boolean(state.checked ?? p['aria-checked']) }
          : {}),
      },
    ];
  }
  return children(node).flatMap(stops);
}

/** Words as a screen reader's speech input hears them: letters and digits, case aside. */
const words = (text: string) => text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];

const startsWithShown = (s: Stop) => {
  const name = words(s.name);
  return words(s.shown).every((w, i) => name[i] === w);
};

const shopper = () =>
  profile({ gender: 'women', categories: ['kurta', 'dress'], brands: [1, 2, 3], sizes: { tops: ['M'] } });

test('the Shop tab: each control a role, a name that starts with what it shows, and its state; hidden tabs silent', async () => {
  const page = await Api.products({ brands: [2], gender: 'women', categories: ['kurta', 'dress'] });
  const reduced = page.data.find((p) => p.listPrice !== null && p.price !== null && p.price < p.listPrice)!;
  expect(reduced).toBeDefined();
  await act(() => Cart.add(reduced));

  renderScreen(<HomeScreen profile={shopper()} onEdit={() => {}} onStartOver={async () => {}} />);
  await screen.findAllByRole('button', { name: /^Kestrel Loom / });
  await act(async () => {});
  const walk = stops(screen.UNSAFE_root);

  const controls = walk.filter((s) => s.role !== 'none' && s.role !== 'header' && s.role !== 'text');
  expect(controls.filter((s) => s.name.trim() === '')).toEqual([]);
  expect(controls.filter((s) => !startsWithShown(s))).toEqual([]);

  // What the shopper meets first, in order: the app bar, the setup tiles, the sort and the chips.
  const named = controls.map((s) => [s.role, s.name, s.selected ?? s.checked] as const);
  expect(named.slice(0, 9)).toEqual([
    ['button', 'Search', undefined],
    ['button', 'For: Women', undefined],
    ['button', 'Style: 2 types', undefined],
    ['button', 'Sizes: M', undefined],
    ['button', 'Brands: 3 brands', undefined],
    ['button', 'Newest first, Sort', undefined],
    ['tab', 'All', true],
    ['tab', 'Kurtas', false],
    ['tab', 'Dresses', false],
  ]);
  // The tab bar last: the cart tab says how many products it holds, as its badge shows.
  expect(named.slice(-3)).toEqual([
    ['tab', 'Shop', true],
    ['tab', 'Cart, 1 item', false],
    ['tab', 'Me', false],
  ]);

  // A card starts with brand and title, then says each word it shows; its cart button is a control of its own.
  const card = controls.find((s) => s.name.startsWith(`Kestrel Loom ${reduced.title}, `))!;
  expect(card.role).toBe('button');
  expect(card.name).toContain(`-${reduced.discount}%`);
  const index = controls.indexOf(card);
  expect(controls[index + 1]).toMatchObject({ role: 'button', name: 'Remove from cart' });

  // The Cart and Me tabs are built behind the Shop tab, but the screen reader hears none of them.
  expect(walk.some((s) => /^(Bought it|Start over)/.test(s.name))).toBe(false);

  fireEvent.press(screen.getByRole('tab', { name: 'Me' }));
  await screen.findByRole('button', { name: /^Start over/ });
  const me = stops(screen.UNSAFE_root).filter((s) => s.role === 'button');
  expect(me.filter((s) => !startsWithShown(s))).toEqual([]);
  expect(me.map((s) => s.name)).toEqual(
    expect.arrayContaining(['For, Women', 'Sizes, M', 'Brands, 3 followed', 'All brands, Browse and follow']),
  );
  expect(me.some((s) => s.name === 'Search')).toBe(false);
});
