import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Cart } from '../../data/cart';
import { Config } from '../../data/config';
import { Push } from '../../push/state';
import { product } from '../../testing/fixtures';
import { json, startLoopback, type Loopback } from '../../testing/loopback';
import { colors } from '../../theme/tokens';
import { CartButton } from '../CartButton';
import type { SnackMessage } from '../messenger';

let server: Loopback;
const catalogue = Config.catalogueUrl;

beforeAll(async () => {
  server = await startLoopback((_req, res) => json(res, 200, { ok: true }));
  Config.catalogueUrl = server.origin;
});
afterAll(async () => {
  Config.catalogueUrl = catalogue;
  await server.close();
});
beforeEach(async () => {
  await AsyncStorage.clear();
  Cart.items.set([]);
  Push.messenger.hide();
  server.seen.length = 0;
});

/** Every value the messenger held, in order, from now on. */
function watchMessages() {
  const seen: (SnackMessage | null)[] = [];
  const stop = Push.messenger.current.listen(() => seen.push(Push.messenger.current.value));
  return { seen, stop };
}

const button = () => screen.getByRole('button');
const tap = () => act(async () => fireEvent.press(button()));

/** Lets the device check-ins started by the taps reach the loopback server. */
async function checkInsArrived(count: number) {
  for (let i = 0; i < 1_000 && server.seen.length < count; i++) await new Promise((r) => setTimeout(r, 10));
  return server.seen.map((r) => JSON.parse(r.body).saved_ids as number[]);
}

describe('CartButton', () => {
  test('a tap adds the product, says so for 1500 ms, and checks the device in with the cart', async () => {
    await renderAsync(<CartButton product={product(1)} />);
    expect(button()).toHaveAccessibleName('Add to cart');
    await tap();
    expect(Cart.items.value.map((p) => p.id)).toEqual([1]);
    expect(button()).toHaveAccessibleName('Remove from cart');
    expect(Push.messenger.current.value).toMatchObject({ text: 'Added to your cart', durationMs: 1500 });
    expect(await checkInsArrived(1)).toEqual([[1]]);
  });

  test('a tap on a product already in the cart removes it and says so', async () => {
    await Cart.add(product(2));
    await Cart.add(product(1));
    await renderAsync(<CartButton product={product(1, { title: 'a fresher copy' })} />);
    expect(button()).toHaveAccessibleName('Remove from cart');
    await tap();
    expect(Cart.items.value.map((p) => p.id)).toEqual([2]);
    expect(button()).toHaveAccessibleName('Add to cart');
    expect(Push.messenger.current.value).toMatchObject({ text: 'Removed from your cart', durationMs: 1500 });
  });

  test('two quick taps leave only the second message: the first is hidden before the second shows', async () => {
    await renderAsync(<CartButton product={product(1)} />);
    const messages = watchMessages();
    await act(async () => {
      fireEvent.press(button());
      fireEvent.press(button());
    });
    messages.stop();
    expect(messages.seen.map((m) => m?.text ?? null)).toEqual([
      'Added to your cart',
      null,
      'Removed from your cart',
    ]);
    expect(Push.messenger.current.value?.text).toBe('Removed from your cart');
    expect(Cart.items.value).toEqual([]);
  });

  test('the button follows changes made to the cart elsewhere', async () => {
    await renderAsync(<CartButton product={product(1)} />);
    await act(async () => Cart.add(product(1)));
    expect(button()).toHaveAccessibleName('Remove from cart');
    await act(async () => Cart.remove(product(1)));
    expect(button()).toHaveAccessibleName('Add to cart');
  });

  test('the yellow fill fades in over 200 ms when the product goes in, and out when it leaves; out of the cart none is drawn', async () => {
    jest.useFakeTimers();
    try {
      await renderAsync(<CartButton product={product(1)} />);
      const fill = (id = 1) => screen.queryByTestId(`cart-fill-${id}`);
      const opacity = (id = 1) =>
        StyleSheet.flatten(screen.getByTestId(`cart-fill-${id}`).props.style).opacity;
      expect(fill()).toBeNull();
      await act(async () => Cart.items.set([product(1)]));
      expect(StyleSheet.flatten(fill()!.props.style)).toMatchObject({ backgroundColor: colors.yellow });
      await act(async () => jest.advanceTimersByTime(100));
      expect(opacity()).toBeGreaterThan(0);
      expect(opacity()).toBeLessThan(1);
      await act(async () => jest.advanceTimersByTime(150));
      expect(opacity()).toBe(1);
      await act(async () => Cart.items.set([]));
      await act(async () => jest.advanceTimersByTime(100));
      expect(opacity()).toBeGreaterThan(0);
      expect(opacity()).toBeLessThan(1);
      await act(async () => jest.advanceTimersByTime(150));
      expect(fill()).toBeNull();
      // Given another product, as a recycled card is, it shows that product's state at once.
      await act(async () => Cart.items.set([product(2)]));
      await screen.rerenderAsync(<CartButton product={product(2)} />);
      expect(opacity(2)).toBe(1);
      await screen.rerenderAsync(<CartButton product={product(3)} />);
      expect(fill(3)).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
