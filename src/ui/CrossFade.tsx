import { useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { colors } from '../theme/tokens';
import { nativeDriver } from './motion';

export interface CrossFadeProps {
  /** The identity of the screen shown: a new one fades in over the one before. */
  screenKey: string;
  durationMs: number;
  children: ReactNode;
}

interface Layer {
  key: string;
  view: ReactNode;
  opacity: Animated.Value;
}

interface Layers {
  shown: Layer;
  /** The screen being faded over; it stays mounted, untouched, until the new one is fully in. */
  leaving: Layer | null;
}

/**
 * Shows one screen at a time. When the key changes, the new screen fades in over the old one, which
 * is removed once it is covered. Both are opaque, so this is a cross-fade.
 */
export function CrossFade({ screenKey, durationMs, children }: CrossFadeProps) {
  const [layers, setLayers] = useState<Layers>(() => ({
    shown: { key: screenKey, view: children, opacity: new Animated.Value(1) },
    leaving: null,
  }));
  // Brought up to date while rendering, so that the old screen is never unmounted for a frame.
  if (layers.shown.key !== screenKey) {
    setLayers({
      shown: { key: screenKey, view: children, opacity: new Animated.Value(0) },
      leaving: layers.shown,
    });
  } else if (layers.shown.view !== children) {
    setLayers({ ...layers, shown: { ...layers.shown, view: children } });
  }

  const { opacity } = layers.shown;
  const fading = layers.leaving !== null;
  useEffect(() => {
    if (!fading) return;
    const fadeIn = Animated.timing(opacity, {
      toValue: 1,
      duration: durationMs,
      useNativeDriver: nativeDriver,
    });
    fadeIn.start(({ finished }) => {
      if (finished) setLayers((now) => (now.shown.opacity === opacity ? { ...now, leaving: null } : now));
    });
    return () => fadeIn.stop();
  }, [opacity, fading, durationMs]);

  const { shown, leaving } = layers;
  return (
    <View style={styles.fill}>
      {leaving ? (
        <Animated.View
          key={leaving.key}
          style={[styles.layer, { opacity: leaving.opacity }]}
          pointerEvents="none"
          aria-hidden
        >
          {leaving.view}
        </Animated.View>
      ) : null}
      <Animated.View key={shown.key} style={[styles.layer, { opacity: shown.opacity }]}>
        {shown.view}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.white },
});
