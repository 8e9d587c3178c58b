// The one view for every remote photo of the app: the sized address, a placeholder while loading,
// an error view when loading fails, and a fade-in.
import { Image, type ImageContentFit } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { sizedImage } from '../data/images';

export const photoHeaders = { Accept: 'image/webp,image/*' } as const;

export interface RemoteImageProps {
  uri: string;
  /** Width bucket of the photo (one of ImageWidth's); omitted for photos loaded as they are (logos). */
  width?: number;
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  /** Fade-in duration; 500 ms unless a screen says otherwise. */
  fadeMs?: number;
  placeholder?: ReactNode;
  error?: ReactNode;
  accessibilityLabel?: string;
  testID?: string;
}

export function RemoteImage({
  uri,
  width,
  style,
  contentFit = 'cover',
  fadeMs = 500,
  placeholder,
  error,
  accessibilityLabel,
  testID,
}: RemoteImageProps) {
  const [state, setState] = useState<{ uri: string; phase: 'loading' | 'loaded' | 'failed' }>({ uri, phase: 'loading' });
  const phase = state.uri === uri ? state.phase : 'loading';
  const address = width === undefined ? uri : sizedImage(uri, width);
  return (
    <View style={[styles.box, style]} testID={testID}>
      {phase === 'loading' && placeholder ? <View style={StyleSheet.absoluteFill}>{placeholder}</View> : null}
      {phase === 'failed' ? (
        error ? <View style={StyleSheet.absoluteFill}>{error}</View> : null
      ) : (
        <Image
          source={{ uri: address, headers: photoHeaders }}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          transition={fadeMs}
          cachePolicy="disk"
          accessibilityLabel={accessibilityLabel}
          onLoad={() => setState({ uri, phase: 'loaded' })}
          onError={() => setState({ uri, phase: 'failed' })}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
