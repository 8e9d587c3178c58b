import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { Cart } from '../data/cart';
import { useObservable } from '../data/observable';
import type { Product } from '../data/records';
import { colors } from '../theme/tokens';
import { toggleCart } from './actions';

const cartFillMs = 200;

export interface CartButtonProps {
  product: Product;
  /** Diameter. */
  size?: number;
}

/** The round button on a card that puts the product in the cart or takes it out. */
export function CartButton({ product, size = 34 }: CartButtonProps) {
  const inCart = useObservable(Cart.items).some((p) => p.id === product.id);
  const filled = useSharedValue(inCart ? 1 : 0);
  useEffect(() => {
    filled.value = withTiming(inCart ? 1 : 0, { duration: cartFillMs });
  }, [filled, inCart]);
  const fill = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(filled.value, [0, 1], [colors.white, colors.yellow]),
  }));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={inCart ? 'Remove from cart' : 'Add to cart'}
      aria-selected={inCart}
      onPress={() => toggleCart(product)}
      hitSlop={6}
      testID={`cart-button-${product.id}`}
    >
      <Animated.View
        testID={`cart-fill-${product.id}`}
        style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }, fill]}
      >
        <MaterialIcons name={inCart ? 'shopping-bag' : 'add-shopping-cart'} size={17} color={colors.ink} />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    alignItems: 'center',
    justifyContent: 'center',
    ...Platform.select({
      web: { boxShadow: `0px 1px 3px ${colors.black26}` },
      default: { elevation: 1, shadowColor: colors.black26 },
    }),
  },
});
