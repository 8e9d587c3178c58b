// The first screen without a profile: a collage from the showcase, the promise and "Get started".
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Preload } from '../data/queries';
import { ImageWidth } from '../data/images';
import type { JsonObject } from '../data/json';
import { colors, FilledButton, radius, type } from '../theme';
import { appIcon } from '../ui/LaunchScreen';
import { RemoteImage } from '../ui/RemoteImage';
import { useAlive } from '../ui/useAlive';
import { warmImages } from '../ui/warm';
import { Wordmark } from '../ui/Wordmark';

/** The text values of a showcase entry that is a list (or a map) of photo addresses. */
export function showcasePhotos(showcase: JsonObject, entry: 'welcome' | 'genders' | 'categories'): string[] {
  const value = showcase[entry];
  if (value === null || typeof value !== 'object') return [];
  return Object.values(value).filter((v): v is string => typeof v === 'string');
}

export function WelcomeScreen({ onStart }: { onStart: () => void }) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const alive = useAlive();
  const [photos, setPhotos] = useState<string[]>([]);

  useEffect(() => {
    Preload.showcase()
      .then(async (showcase) => {
        if (!alive.current) return;
        const welcome = showcasePhotos(showcase, 'welcome');
        setPhotos(welcome);
        await warmImages(welcome, ImageWidth.third);
        await warmImages(showcasePhotos(showcase, 'genders'), ImageWidth.half);
      })
      .catch(() => {});
  }, [alive]);

  return (
    <View style={styles.page}>
      <View style={[styles.top, { height: height * 0.52 }]}>
        <_Collage photos={photos} />
        <LinearGradient
          colors={[colors.transparentWhite, colors.white]}
          style={styles.fade}
          pointerEvents="none"
        />
      </View>
      <View style={[styles.body, { paddingBottom: 16 + insets.bottom }]}>
        <View style={styles.brandRow}>
          <Image source={appIcon} style={styles.icon} accessibilityIgnoresInvertColors />
          <Wordmark />
        </View>
        <Text style={[type.displaySmall, styles.promise]}>{"Pakistan's best\nsales, in your size."}</Text>
        <Text style={[type.bodyLarge, styles.line]}>
          Add what you love to your cart and see exactly how much you save.
        </Text>
        <View style={styles.flex} />
        <FilledButton label="Get started" icon="arrow-forward" iconAfter onPress={onStart} />
        <Text style={[type.bodyMedium, styles.footer]}>{'34 brands  ·  200,000+ products  ·  Free'}</Text>
      </View>
    </View>
  );
}

/** Three columns of photo tiles; the outer columns start lower than the middle one. */
function _Collage({ photos }: { photos: readonly string[] }) {
  const tile = (index: number, height: number) => (
    <View key={index} style={[styles.tile, { height }]} testID={`collage-tile-${index}`}>
      {index < photos.length ? (
        <RemoteImage
          uri={photos[index]}
          width={ImageWidth.third}
          fadeMs={250}
          style={StyleSheet.absoluteFill}
          accessibilityLabel=""
          testID={`collage-photo-${index}`}
        />
      ) : null}
    </View>
  );
  return (
    <View style={styles.collage} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {[0, 1, 2].map((c) => (
        <View key={c} style={[styles.column, c !== 1 ? styles.lowered : null]}>
          {[c, c + 3, c + 6].map((i) => tile(i, 190))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  // With large system text the collage gives up height, so the promise and the button stay on screen.
  top: { overflow: 'hidden', flexShrink: 1 },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 140 },
  collage: { flexDirection: 'row', paddingHorizontal: 8 },
  column: { flex: 1, paddingHorizontal: 4 },
  lowered: { paddingTop: 56 },
  tile: {
    borderRadius: radius.card,
    backgroundColor: colors.photoPanel,
    overflow: 'hidden',
    marginBottom: 8,
  },
  body: { flexGrow: 1, paddingHorizontal: 24 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  icon: { width: 36, height: 36, borderRadius: 10 },
  promise: { marginTop: 16 },
  line: { marginTop: 12, color: colors.grey },
  flex: { flex: 1 },
  footer: { marginTop: 12, textAlign: 'center', color: colors.grey },
});
