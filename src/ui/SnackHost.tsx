// Draws the messenger's current message as a floating dark snack bar above the bottom edge.
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObservable } from '../data/observable';
import { colors, radius, type } from '../theme/tokens';
import type { Messenger, SnackMessage } from './messenger';
import { nativeDriver } from './motion';

const fadeMs = 150;

interface Shown {
  message: SnackMessage;
  opacity: Animated.Value;
}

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

  // A new message fades in at once in the old one's place; when none follows, the last one fades out.
  const [shown, setShown] = useState<Shown | null>(null);
  if (message && shown?.message !== message) setShown({ message, opacity: new Animated.Value(0) });
  const leaving = !message && shown !== null;
  useEffect(() => {
    if (!shown) return;
    const fade = Animated.timing(shown.opacity, {
      toValue: leaving ? 0 : 1,
      duration: fadeMs,
      useNativeDriver: nativeDriver,
    });
    fade.start(({ finished }) => {
      if (finished && leaving) setShown((now) => (now === shown ? null : now));
    });
    return () => fade.stop();
  }, [shown, leaving]);

  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: inset + safe.bottom + 12 }]}>
      {shown ? (
        <Animated.View
          key={shown.message.id}
          style={[styles.bar, { opacity: shown.opacity }]}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="snack-bar"
        >
          <Text style={[type.bodyMedium, styles.text]}>{shown.message.text}</Text>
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
