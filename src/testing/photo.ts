// What a photo view draws, read the same way whichever platform's view drew it: expo-image on the
// phone (its `source` and `transition`), an <img> in the browser build (its `src` and CSS transition).
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

interface DrawnProps {
  src?: string;
  source?: { uri: string }[];
  transition?: { duration?: number } | null;
  style?: unknown;
}

/** The address (or local file) the photo view draws. */
export function photoAddress(view: ReactTestInstance): string {
  const { src, source } = view.props as DrawnProps;
  if (src !== undefined) return src;
  if (!source?.[0]) throw new Error('not a photo view: it has neither src nor source');
  return source[0].uri;
}

/** How long the photo fades in, in milliseconds; null when it shows at once. */
export function photoFade(view: ReactTestInstance): number | null {
  const props = view.props as DrawnProps;
  if (props.src !== undefined) {
    const duration = (StyleSheet.flatten(props.style as object) as { transitionDuration?: string })
      .transitionDuration;
    return duration === undefined ? null : Number.parseFloat(duration);
  }
  return props.transition?.duration ?? null;
}
