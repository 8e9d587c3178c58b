import { useEffect } from 'react';
import { Animated, Platform, StyleSheet, View, type DimensionValue, type ViewStyle } from 'react-native';

import { colors, radius as radii } from '../theme/tokens';
import { nativeDriver } from './motion';

const pulseMs = 900;
const faintest = 0.55;

export interface SkeletonProps {
  /** None takes the width its parent gives. */
  width?: DimensionValue;
  /** None takes the height left in its parent. */
  height?: DimensionValue;
  radius: number;
  testID?: string;
}

// Every placeholder on screen pulses in step with one value, which runs while any of them is shown.
const pulse = new Animated.Value(faintest);
let pulsing = 0;
let loop: Animated.CompositeAnimation | null = null;

function usePulse(): void {
  useEffect(() => {
    if (pulsing++ === 0) {
      pulse.setValue(faintest);
      const half = (toValue: number) =>
        Animated.timing(pulse, { toValue, duration: pulseMs, useNativeDriver: nativeDriver });
      loop = Animated.loop(Animated.sequence([half(1), half(faintest)]));
      loop.start();
    }
    return () => {
      if (--pulsing === 0) {
        loop?.stop();
        loop = null;
      }
    };
  }, []);
}

/** A pulsing placeholder box shown where data is still loading. */
export function Skeleton(props: SkeletonProps) {
  return Platform.OS === 'web' ? <CssSkeleton {...props} /> : <AnimatedSkeleton {...props} />;
}

const sizeOf = ({ width, height, radius }: SkeletonProps): ViewStyle => ({
  borderRadius: radius,
  ...(width === undefined ? { alignSelf: 'stretch' } : { width }),
  ...(height === undefined ? { flex: 1 } : { height }),
});

function AnimatedSkeleton(props: SkeletonProps) {
  usePulse();
  return <Animated.View testID={props.testID} style={[styles.box, sizeOf(props), { opacity: pulse }]} />;
}

// In the browser the pulse is a CSS animation: it runs beside the page's scripts, not in them.
function CssSkeleton(props: SkeletonProps) {
  return <View testID={props.testID} style={[styles.box, sizeOf(props), styles.cssPulse]} />;
}

/** The outline of a product card while its product loads. */
export function ProductCardSkeleton() {
  return (
    <View style={styles.card} testID="product-card-skeleton">
      <Skeleton radius={radii.card} />
      <View style={styles.brandGap} />
      <Skeleton width={60} height={10} radius={radii.chip} />
      <View style={styles.titleGap} />
      <Skeleton width={130} height={14} radius={radii.chip} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.fieldFill },
  // react-native-web's animation styles, which React Native's types don't list.
  cssPulse: {
    animationKeyframes: [{ '0%': { opacity: faintest }, '100%': { opacity: 1 } }],
    animationDuration: `${pulseMs}ms`,
    animationTimingFunction: 'ease-in-out',
    animationDirection: 'alternate',
    animationIterationCount: 'infinite',
  } as ViewStyle,
  card: { flex: 1, alignItems: 'flex-start' },
  brandGap: { height: 12 },
  titleGap: { height: 8 },
});
