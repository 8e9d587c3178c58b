// The one view for every remote photo of the app: the sized address, loaded through the
// photo cache, a placeholder while loading, an error view when loading fails, and a fade-in.
//
// On the phone the address is first resolved to a local file by `photoCache` (downloaded with
// "Accept: image/webp,image/*" when not cached); the file is then drawn. A photo resolved recently is
// remembered, so it draws without a wait when its view comes back (a recycled grid cell).
// In the browser build, and under jest, the sized address is drawn directly: the browser's HTTP cache
// is the disk cache there, and the browser sends its own image Accept header (it includes image/webp).
// The photo itself is drawn by the platform's PhotoView: expo-image on the phone, an <img> in the browser.
// Under jest a test finds the image by `{testID}-image` (src/testing/photo.ts reads what it draws).
import type { ImageContentFit } from 'expo-image';
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { isPhotoAddress, sizedImage } from '../data/images';
import { photoCache, photoCacheDefaults } from '../data/photoCache';
import { clipOverflow } from '../platform/clip';
import { imageMemoryLimits, Lru } from '../platform/imageCacheMemory';
import { PhotoView } from '../platform/PhotoView';
import type { PhotoAnchor } from '../platform/PhotoView.types';
import { Box } from './Box';

/** The headers of every photo download. */
export const photoHeaders = photoCacheDefaults.headers;

export interface RemoteImageProps {
  uri: string;
  /** Width of the photo in device pixels (from ImageWidth); omitted for photos loaded as they are (logos). */
  width?: number;
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  /** Where a cropped photo stays anchored; its centre unless a screen says otherwise. */
  anchor?: PhotoAnchor;
  /** Fade-in duration; 500 ms unless a screen says otherwise. */
  fadeMs?: number;
  placeholder?: ReactNode;
  error?: ReactNode;
  /** What the photo shows, for a screen reader; "" marks a photo that only decorates. */
  accessibilityLabel: string;
  testID?: string;
  /** Called once the photo is drawn or has failed for good. */
  onSettled?: () => void;
}

/** Loaded means drawn and fading in; faded means the fade is over and the placeholder may go. */
type Phase = 'resolving' | 'loading' | 'loaded' | 'faded' | 'failed';

interface Shown {
  address: string;
  /** What the image view draws: a local file on the phone, the address itself elsewhere. */
  source: string | null;
  phase: Phase;
  /** A local file that failed to draw is resolved once more (it may have been deleted under us). */
  retried: boolean;
  /** Drawn by some view before: it shows at once, with no placeholder and no fade. */
  again: boolean;
}

// Photos some view has drawn: one drawn again (a recycled cell, a grid built anew) arrives decoded
// from memory, and fading it in once more would only flicker.
const drawn = new Lru<string, true>(imageMemoryLimits.images);

/** The first of `widths` at which some view has drawn the photo at `uri`, if any. */
export function drawnWidth(uri: string, widths: readonly number[]): number | undefined {
  return widths.find((width) => drawn.get(sizedImage(uri, width)) !== undefined);
}

function start(address: string): Shown {
  // An address that is no web photo (file:, intent:, empty) never reaches the image loader, and fails at once.
  if (!isPhotoAddress(address)) {
    return { address, source: null, phase: 'failed', retried: true, again: false };
  }
  const source = photoCache.peek(address) ?? null;
  const again = source !== null && drawn.get(address) !== undefined;
  const phase = source === null ? 'resolving' : again ? 'faded' : 'loading';
  return { address, source, phase, retried: false, again };
}

export function RemoteImage({
  uri,
  width,
  style,
  contentFit = 'cover',
  anchor = 'center',
  fadeMs = 500,
  placeholder,
  error,
  accessibilityLabel,
  testID,
  onSettled,
}: RemoteImageProps) {
  const address = width === undefined || uri.trim() === '' ? uri : sizedImage(uri, width);
  const [state, setState] = useState<Shown>(() => start(address));
  let shown = state;
  if (state.address !== address) {
    shown = start(address);
    setState(shown);
  }
  const resolving = shown.phase === 'resolving';

  useEffect(() => {
    if (!resolving) return;
    let live = true;
    const settle = (next: Partial<Shown>) => {
      if (live) setState((s) => (s.address === address ? { ...s, ...next } : s));
    };
    photoCache.get(address).then(
      (source) => settle({ source, phase: 'loading' }),
      () => settle({ phase: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [address, resolving, shown.retried]);

  const failed = shown.phase === 'failed';
  const settledOnFailure = useEffectEvent(() => onSettled?.());
  // Every way of failing (an empty address, a download, a drawing) counts as settled, once.
  useEffect(() => {
    if (failed) settledOnFailure();
  }, [failed, address]);

  // The placeholder stays under the photo until its fade-in is over, so no blank shows through it.
  const loaded = shown.phase === 'loaded';
  useEffect(() => {
    if (!loaded) return;
    const timer = setTimeout(
      () => setState((s) => (s.address === address && s.phase === 'loaded' ? { ...s, phase: 'faded' } : s)),
      fadeMs,
    );
    return () => clearTimeout(timer);
  }, [loaded, address, fadeMs]);

  const onError = () => {
    drawn.delete(address);
    if (photoCache.onDisk && !shown.retried) {
      photoCache.forget(address);
      setState((s) =>
        s.address === address ? { ...s, source: null, phase: 'resolving', retried: true, again: false } : s,
      );
    } else {
      setState((s) => (s.address === address ? { ...s, phase: 'failed' } : s));
    }
  };

  const waiting = shown.phase !== 'faded' && shown.phase !== 'failed';
  return (
    <Box style={[styles.box, style]} testID={testID}>
      {waiting && placeholder ? <Box style={StyleSheet.absoluteFill}>{placeholder}</Box> : null}
      {shown.phase === 'failed' ? (
        error ? (
          <Box style={StyleSheet.absoluteFill}>{error}</Box>
        ) : null
      ) : shown.source !== null ? (
        <PhotoView
          uri={shown.source}
          // Only when the phone's cache could not be opened and handed out the remote address.
          headers={photoCache.onDisk && !shown.source.startsWith('file:') ? photoHeaders : undefined}
          contentFit={contentFit}
          anchor={anchor}
          fadeMs={shown.again ? null : fadeMs}
          // A local file needs no second disk copy in the image library's own cache.
          memoryOnly={photoCache.onDisk}
          accessibilityLabel={accessibilityLabel}
          testID={testID === undefined ? undefined : `${testID}-image`}
          onLoad={() => {
            drawn.set(address, true);
            // Only a placeholder waits on the photo's progress; without one nothing shown changes with it,
            // and a feed's scroll is spared a drawing for each photo it loads.
            if (placeholder) {
              setState((s) => (s.address === address && s.phase !== 'faded' ? { ...s, phase: 'loaded' } : s));
            }
            onSettled?.();
          }}
          onError={onError}
        />
      ) : null}
    </Box>
  );
}

const styles = StyleSheet.create({ box: { overflow: clipOverflow } });
