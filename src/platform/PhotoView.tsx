// The phone's photo view: expo-image, which decodes and caches natively. The browser build has its own
// (PhotoView.web.tsx).
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import type { PhotoViewProps } from './PhotoView.types';

export type { PhotoViewProps } from './PhotoView.types';

export function PhotoView({
  uri,
  headers,
  contentFit,
  anchor,
  fadeMs,
  memoryOnly,
  accessibilityLabel,
  testID,
  onLoad,
  onError,
}: PhotoViewProps) {
  return (
    <Image
      source={{ uri, headers }}
      style={StyleSheet.absoluteFill}
      contentFit={contentFit}
      contentPosition={anchor}
      transition={fadeMs}
      cachePolicy={memoryOnly ? 'memory' : 'disk'}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
