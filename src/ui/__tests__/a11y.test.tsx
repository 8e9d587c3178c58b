// Every control of the main screens, against the real reference server, can be found and used by a
// screen reader: it has a role, a name (its label or its text), and states the browser build keeps.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { MaterialIcons } from '../../theme/icons';
import { BrandsTab } from '../../home/BrandsTab';
import { CartTab } from '../../cart/CartTab';
import { PurchasesScreen } from '../../cart/PurchasesScreen';
import { Api } from '../../data/api';
import { Cart, Purchases } from '../../data/cart';
import type { Product } from '../../data/records';
import { HomeScreen } from '../../home/HomeScreen';
import { OnboardingScreen } from '../../onboarding/OnboardingScreen';
import { ProductScreen } from '../../product_screen/ProductScreen';
import { Push } from '../../push/state';
import { NotificationSettingsScreen } from '../../settings/NotificationSettingsScreen';
import { ProfileTab } from '../../settings/ProfileTab';
import { profile } from '../../testing/fixtures';
import { withReferenceServer } from '../../testing/referenceServer';
import { renderScreen } from '../../testing/render';
import { WelcomeScreen } from '../../welcome/WelcomeScreen';

// What only the phone provides: its facts, and the map view.
jest.mock('../../platform/device', () => ({
  deviceFacts: () => ({ manufacturer: 'Tecnova', model: 'Lumo 5', osRelease: '14' }),
  appVersion: () => '0.1.0',
}));
jest.mock('../../platform/MapView', () => ({ MapView: () => null }));

const shopper = () =>
  profile({
    gender: 'men',
    categories: ['t-shirt', 'jeans', 'sneakers'],
    brands: [1, 4],
    sizes: { tops: ['M'], waist: ['32'] },
  });

withReferenceServer();
let products: Product[];

beforeAll(async () => {
  // Tarnwick has stores in Lahore, so its product screen shows the nearest store.
  const page = await Api.products({ brands: [1], gender: 'men' });
  // Reduced ones first, so that the cart has a saving to show.
  products = [...page.data].sort((a, b) => Number(b.listPrice !== null) - Number(a.listPrice !== null));
  expect(products.length).toBeGreaterThanOrEqual(3);
  expect(products[0].brandName).toBe('Tarnwick');
});

beforeEach(async () => {
  await AsyncStorage.clear();
  Cart.items.set([]);
  Purchases.items.set([]);
  jest.spyOn(Push, 'init').mockResolvedValue(null);
});
afterEach(() => jest.restoreAllMocks());

type Role = 'button' | 'tab' | 'radio' | 'checkbox' | 'switch';

function instances(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.filter((c): c is ReactTestInstance => typeof c !== 'string');
}

const isAccessibleHost = (node: ReactTestInstance) =>
  typeof node.type === 'string' && node.props.accessible === true;

/**
 * The view a screen reader meets for an element with a press handler: the outermost accessible host
 * view it draws, or else the accessible view it is drawn inside (a button's content is given its handler).
 */
function controlOf(element: ReactTestInstance): ReactTestInstance | null {
  const queue = [element];
  for (let node = queue.shift(); node; node = queue.shift()) {
    if (isAccessibleHost(node)) return node;
    queue.push(...instances(node));
  }
  for (let node = element.parent; node; node = node.parent) {
    if (isAccessibleHost(node)) return node;
  }
  return null;
}

/** Icons draw a glyph of their font as text; it names nothing. */
function isIcon(node: ReactTestInstance): boolean {
  const family = StyleSheet.flatten(node.props.style)?.fontFamily;
  return typeof family === 'string' && /material/i.test(family);
}

const isHostText = (node: ReactTestInstance) => (node.type as unknown) === 'Text';

function textOf(node: ReactTestInstance): string {
  if ((node.type === Text || isHostText(node)) && isIcon(node)) return '';
  return node.children
    .map((c) => (typeof c === 'string' ? (isHostText(node) ? c : '') : textOf(c)))
    .join(' ');
}

function nameOf(control: ReactTestInstance): string {
  const label = control.props.accessibilityLabel ?? control.props['aria-label'];
  return (typeof label === 'string' ? label : textOf(control)).replace(/\s+/g, ' ').trim();
}

// Pressable is exported as a memo; the rendered tree holds the component inside it.
const pressableType = (Pressable as unknown as { type: unknown }).type;

/** The Pressable that draws the control, if a Pressable does. */
function pressableOf(control: ReactTestInstance): ReactTestInstance | null {
  const owner = control.parent?.parent ?? null;
  return owner?.type === pressableType ? owner : null;
}

const statefulRoles: Record<string, 'checked' | 'selected'> = {
  checkbox: 'checked',
  radio: 'checked',
  switch: 'checked',
  tab: 'selected',
};

type Named = { name?: string };

/**
 * What a screen reader cannot use among the shown element's controls. React Native for the web drops
 * `accessibilityState`, so a state the phone announces must also come as an aria prop (or `disabled`).
 */
function faults(root: ReactTestInstance): { controls: number; faults: string[] } {
  const found: string[] = [];
  const seen = new Set<ReactTestInstance>();
  for (const element of root.findAll((n) => typeof n.props.onPress === 'function')) {
    const control = controlOf(element);
    const what = typeof element.type === 'string' ? element.type : (element.type as Named).name;
    if (control === null) {
      found.push(`${what} with a press handler draws no accessible view`);
      continue;
    }
    if (seen.has(control)) continue;
    seen.add(control);
    const name = nameOf(control);
    const role = control.props.accessibilityRole ?? control.props.role;
    const called = `${role ?? 'no role'} "${name}"`;
    if (!role) found.push(`${called}: no role`);
    if (name === '') found.push(`${called}: no name`);
    const state = control.props.accessibilityState ?? {};
    const needed = statefulRoles[role];
    if (needed && typeof state[needed] !== 'boolean') found.push(`${called}: no ${needed} state`);
    const pressable = pressableOf(control);
    if (pressable === null) continue;
    for (const key of ['checked', 'selected', 'busy', 'expanded']) {
      if (state[key] !== undefined && pressable.props[`aria-${key}`] !== state[key])
        found.push(`${called}: ${key} only in accessibilityState`);
    }
    const disabled = pressable.props.disabled ?? pressable.props['aria-disabled'];
    if (Boolean(state.disabled) !== Boolean(disabled))
      found.push(`${called}: disabled only in accessibilityState`);
  }
  for (const field of root.findAll((n) => n.type === TextInput)) {
    if (!field.props.accessibilityLabel)
      found.push(`text field "${field.props.placeholder ?? ''}": no label`);
  }
  return { controls: seen.size, faults: found };
}

interface ScreenCase {
  name: string;
  render: () => ReactElement;
  /** Resolves once the screen shows its data. */
  ready: () => Promise<unknown>;
  /** Controls that must be there under these exact names. */
  named: [Role, string | RegExp][];
}

const noop = () => {};
const startOver = async () => {};

const cases: ScreenCase[] = [
  {
    name: 'the welcome screen',
    render: () => <WelcomeScreen onStart={noop} />,
    ready: () => screen.findByTestId('collage-photo-0', { includeHiddenElements: true }),
    named: [['button', 'Get started']],
  },
  {
    name: 'the first page of the setup flow',
    render: () => <OnboardingScreen startStep={0} editing={false} onDone={noop} onBack={noop} />,
    ready: () => screen.findByRole('radio', { name: 'Kids' }),
    named: [
      ['button', 'Back'],
      ['radio', 'Men'],
      ['radio', 'Women'],
      ['radio', 'Kids'],
      ['button', 'Continue'],
    ],
  },
  {
    name: 'the categories page of an edit',
    render: () => <OnboardingScreen startStep={2} editing initial={shopper()} onDone={noop} />,
    ready: () => screen.findByRole('checkbox', { name: 'Jeans' }),
    named: [
      ['button', 'Close without saving'],
      ['checkbox', 'Jeans'],
    ],
  },
  {
    name: 'the Shop tab',
    render: () => <HomeScreen profile={shopper()} onEdit={noop} onStartOver={startOver} />,
    ready: () => screen.findAllByRole('button', { name: /^Tarnwick / }),
    named: [
      ['button', 'Search'],
      ['button', 'Newest first, Sort'],
      ['tab', 'All'],
      ['tab', 'Jeans'],
      ['button', 'Add to cart'],
      ['tab', 'Shop'],
      ['tab', 'Cart'],
      ['tab', 'Me'],
    ],
  },
  {
    name: 'the Shop tab while searching',
    render: () => <HomeScreen profile={shopper()} onEdit={noop} onStartOver={startOver} />,
    ready: async () => {
      fireEvent.press(await screen.findByRole('button', { name: 'Search' }));
      return screen.findByLabelText('Search products');
    },
    named: [['button', 'Close search']],
  },
  {
    name: 'the product screen',
    render: () => <ProductScreen product={products[3]} profile={shopper()} />,
    ready: async () => {
      await screen.findByRole('button', { name: 'Directions' });
      await waitFor(() => expect(screen.queryAllByTestId('product-card-skeleton')).toHaveLength(0));
    },
    named: [
      ['button', 'Back'],
      ['button', 'Share'],
      ['button', 'Add to cart'],
      ['button', 'Buy at Tarnwick'],
      ['button', 'Directions'],
    ],
  },
  {
    name: 'the Cart tab',
    render: () => <CartTab profile={shopper()} onShop={noop} />,
    ready: () => screen.findAllByRole('button', { name: 'Bought it' }),
    named: [
      ['button', 'Remove from cart'],
      ['button', 'Bought it'],
    ],
  },
  {
    name: 'the purchases screen',
    render: () => <PurchasesScreen />,
    ready: () => screen.findByRole('button', { name: `Options for ${products[2].title}` }),
    named: [['button', 'Back']],
  },
  {
    name: 'the Me tab',
    render: () => <ProfileTab profile={shopper()} onEdit={noop} onStartOver={startOver} />,
    ready: () => screen.findByRole('button', { name: 'Delete my data' }),
    named: [
      ['button', /^What you bought, 1 item/],
      ['button', 'Sizes, M, 32'],
      ['button', 'Notifications, New drops, restocks, price drops'],
      ['button', 'Start over, Set up your preferences again'],
    ],
  },
  {
    name: 'the brands list',
    render: () => <BrandsTab profile={shopper()} />,
    ready: () => screen.findAllByRole('button', { name: 'Following Tarnwick' }),
    named: [
      ['button', /^Tarnwick, /],
      ['button', 'Follow Kestrel Loom'],
    ],
  },
  {
    name: 'the alert settings',
    render: () => <NotificationSettingsScreen />,
    ready: () => screen.findByRole('switch', { name: 'Quiet hours' }),
    named: [
      ['button', 'Back'],
      ['switch', 'My size is back in stock'],
      ['radio', 'As it happens'],
      ['radio', 'Daily digest'],
    ],
  },
];

test.each(cases.map((c) => [c.name, c] as const))(
  '%s: every control has a role, a name and states the browser keeps',
  async (_name, c) => {
    await act(async () => {
      await Cart.add(products[0]);
      await Cart.add(products[1]);
      await Purchases.markBought(products[2]);
    });
    // Each screen sits under a root that holds the shopper's profile, as in the app.
    renderScreen(c.render(), { profile: shopper() });
    await c.ready();
    // Lets the answers still on their way land.
    await act(async () => {});
    for (const [role, name] of c.named) {
      expect(screen.queryAllByRole(role, { name }).length).toBeGreaterThan(0);
    }
    const audit = faults(screen.UNSAFE_root);
    expect(audit.faults).toEqual([]);
    expect(audit.controls).toBeGreaterThanOrEqual(c.named.length);
  },
);

test('the audit finds a nameless icon button, a toggle without state, a state the browser would drop, a control without a role and an unlabelled field', () => {
  renderScreen(
    <View>
      <Pressable accessibilityRole="button" onPress={noop}>
        <MaterialIcons name="close" size={24} />
      </Pressable>
      <Pressable accessibilityRole="checkbox" accessibilityLabel="Kurtas" onPress={noop} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Lahore"
        accessibilityState={{ selected: true }}
        onPress={noop}
      />
      <Pressable onPress={noop}>
        <Text>Plain</Text>
      </Pressable>
      <TextInput placeholder="Search brands" />
    </View>,
  );
  expect(faults(screen.UNSAFE_root).faults).toEqual([
    'button "": no name',
    'checkbox "Kurtas": no checked state',
    'button "Lahore": selected only in accessibilityState',
    'no role "Plain": no role',
    'text field "Search brands": no label',
  ]);
});
