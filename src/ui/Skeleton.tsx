import { useEffect } from 'react';
import { StyleSheet, View, type DimensionValue, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { colors, radius as radii } from '../theme/tokens';

const pulseMs = 900;

export interface SkeletonProps {
  /** None takes the width its parent gives. */
  width?: DimensionValue;
  /** None takes the height left in its parent. */
  height?: DimensionValue;
  radius: number;
  testID?: string;
}

/** A pulsing placeholder box shown where data is still loading. */
export function Skeleton({ width, height, radius, testID }: SkeletonProps) {
  const opacity = useSharedValue(0.55);
  useEffect(() => {
    opacity.value = withRepeat(withTiming(1, { duration: pulseMs }), -1, true);
    return () => cancelAnimation(opacity);
  }, [opacity]);
  const pulse = useAnimatedStyle(() => ({ opacity: opacity.value }));
  const size: ViewStyle = {
    borderRadius: radius,
    ...(width === undefined ? { alignSelf: 'stretch' } : { width }),
    ...(height === undefined ? { flex: 1 } : { height }),
  };
  return <Animated.View testID={testID} style={[styles.box, size, pulse]} />;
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
  card: { flex: 1, alignItems: 'flex-start' },
  brandGap: { height: 12 },
  titleGap: { height: 8 },
});
