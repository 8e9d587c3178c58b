// Draws the messenger's current message as a floating dark snack bar above the bottom edge.
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { FadeIn, FadeOut } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObservable } from '../data/observable';
import { colors, radius, type } from '../theme/tokens';
import type { Messenger } from './messenger';

export function SnackHost({ messenger }: { messenger: Messenger }) {
  const message = useObservable(messenger.current);
  const inset = useObservable(messenger.bottomInset);
  const safe = useSafeAreaInsets();

  useEffect(() => messenger.attachHost(), [messenger]);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => messenger.expire(message.id), message.durationMs);
    return () => clearTimeout(timer);
  }, [message, messenger]);

  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: inset + safe.bottom + 12 }]}>
      {message ? (
        <Animated.View
          key={message.id}
          entering={FadeIn.duration(150)}
          exiting={FadeOut.duration(150)}
          style={styles.bar}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="snack-bar"
        >
          <Text style={[type.bodyMedium, styles.text]}>{message.text}</Text>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 12, right: 12 },
  bar: {
    backgroundColor: colors.ink,
    borderRadius: radius.field,
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 48,
    justifyContent: 'center',
  },
  text: { color: colors.white },
});
