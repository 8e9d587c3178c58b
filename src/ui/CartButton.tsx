import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { MaterialIcons } from '../theme/icons';
import { Cart } from '../data/cart';
import { useSelector } from '../data/observable';
import type { Product } from '../data/records';
import { keptStyles } from '../platform/keptStyles';
import { colors, raised } from '../theme/tokens';
import { toggleCart } from './actions';
import { nativeDriver } from './motion';
import { Tap } from './Tap';

const cartFillMs = 200;

export interface CartButtonProps {
  product: Product;
  /** Diameter. */
  size?: number;
  /** Where the circle stands, as in a card's corner. */
  style?: StyleProp<ViewStyle>;
}

/** The round button on a card that puts the product in the cart or takes it out. */
export function CartButton({ product, size = 34, style }: CartButtonProps) {
  // Only this product's state: another product going in or out leaves this card as it is.
  const inCart = useSelector(Cart.items, (items) => items.some((p) => p.id === product.id));
  // The yellow fill fades in over the white circle, and out again.
  const [filled] = useState(() => new Animated.Value(inCart ? 1 : 0));
  // The fill is drawn only while it shows: in the cart, and while it fades out. Most cards a feed draws
  // are not in the cart, and each would otherwise hold an animated view that stays transparent.
  const [fill, setFill] = useState({ id: product.id, inCart, fadingOut: false });
  if (fill.id !== product.id || fill.inCart !== inCart) {
    setFill({ id: product.id, inCart, fadingOut: fill.id === product.id && !inCart });
  }
  // Moves only when this product goes in or out. A card that appears, or a recycled card given another
  // product, shows the state as it is.
  const shown = useRef({ id: product.id, inCart });
  useEffect(() => {
    const before = shown.current;
    shown.current = { id: product.id, inCart };
    if (before.inCart === inCart) return;
    if (before.id !== product.id) {
      filled.setValue(inCart ? 1 : 0);
      return;
    }
    const fade = Animated.timing(filled, {
      toValue: inCart ? 1 : 0,
      duration: cartFillMs,
      useNativeDriver: nativeDriver,
    });
    fade.start(({ finished }) => {
      if (finished && !inCart) setFill((f) => (f.id === product.id ? { ...f, fadingOut: false } : f));
    });
    return () => fade.stop();
  }, [filled, inCart, product.id]);
  const circle = circleOf(size);
  return (
    <Tap
      // The name says the state: a button carries no selected state.
      accessibilityLabel={inCart ? 'Remove from cart' : 'Add to cart'}
      onPress={() => toggleCart(product)}
      hitSlop={6}
      testID={`cart-button-${product.id}`}
      // The button is the circle itself: a card draws it for every product a scroll brings.
      style={[styles.circle, circle, style]}
    >
      {inCart || fill.fadingOut ? (
        <Animated.View
          testID={`cart-fill-${product.id}`}
          style={[StyleSheet.absoluteFill, styles.fill, circle, { opacity: filled }]}
        />
      ) : null}
      <MaterialIcons name={inCart ? 'shopping-bag' : 'add-shopping-cart'} size={17} color={colors.ink} />
    </Tap>
  );
}

const circleOf = keptStyles((size: number) => ({ width: size, height: size, borderRadius: size / 2 }));

const styles = StyleSheet.create({
  circle: {
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...raised,
  },
  fill: { backgroundColor: colors.yellow },
});
