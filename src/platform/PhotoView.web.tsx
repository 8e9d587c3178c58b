// The browser build's photo view: one <img> that the browser loads, decodes off the main thread and
// keeps in its own caches, faded in with a CSS transition. expo-image's web view measures its box on
// every render (a layout in the middle of the feed's drawing) and builds a tree of views for its
// transitions. A new address is a new element, so a grid cell drawn with another product never shows
// the last product's photo while the new one loads.
import { useState, type SyntheticEvent } from 'react';
import { StyleSheet, unstable_createElement } from 'react-native';

import type { PhotoViewProps } from './PhotoView.types';

export type { PhotoViewProps } from './PhotoView.types';

export function PhotoView(props: PhotoViewProps) {
  return <OnePhoto key={props.uri} {...props} />;
}

/** Until it has loaded a photo that fades in is transparent; it then fades in, or shows at once out of sight. */
type Reveal = 'waiting' | 'fade' | 'at once';

/**
 * Whether any of the element shows in the window. A photo that loads out of sight (in the rows a feed
 * draws ahead of its scroll) shows at once: nobody would see its fade, and a fading photo is a layer of
 * its own, which a scroll pays for while it lasts.
 */
function inSight(element: Element | null | undefined): boolean {
  // Where the photo is cannot be told (a test renderer's event): it fades as usual.
  if (typeof element?.getBoundingClientRect !== 'function') return true;
  const box = element.getBoundingClientRect();
  return box.bottom > 0 && box.right > 0 && box.top < window.innerHeight && box.left < window.innerWidth;
}

function OnePhoto({ uri, contentFit, fadeMs, accessibilityLabel, testID, onLoad, onError }: PhotoViewProps) {
  const [reveal, setReveal] = useState<Reveal>('waiting');
  const fades = fadeMs !== null && fadeMs > 0;
  return unstable_createElement('img', {
    src: uri,
    alt: accessibilityLabel,
    // The name a screen reader (and a test) reads; a photo that only decorates has none.
    accessibilityLabel: accessibilityLabel === '' ? undefined : accessibilityLabel,
    decoding: 'async',
    // Fetched once laid out near the screen: the rows the feed draws ahead of the scroll ask for their
    // photos only as they come near.
    loading: 'lazy',
    // A drag that starts on a photo is the feed's pull or scroll, not the browser's image drag.
    draggable: false,
    testID,
    style: [
      styles.photo,
      { objectFit: contentFit },
      fades && reveal === 'waiting' && styles.hidden,
      // Given up for a photo that shows at once: a transition follows the style it is changed to.
      fades && reveal !== 'at once' && { transitionProperty: 'opacity', transitionDuration: `${fadeMs}ms` },
    ],
    onLoad: (event: SyntheticEvent<HTMLImageElement>) => {
      if (fades) setReveal(inSight(event.currentTarget) ? 'fade' : 'at once');
      onLoad();
    },
    onError,
  });
}

const styles = StyleSheet.create({
  photo: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  hidden: { opacity: 0 },
});
