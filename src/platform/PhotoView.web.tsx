// The browser build's photo view: one <img> that the browser loads, decodes off the main thread and
// keeps in its own caches, faded in with a CSS transition. expo-image's web view measures its box on
// every render (a layout in the middle of the feed's drawing) and builds a tree of views for its
// transitions. A new address is a new element, so a grid cell drawn with another product never shows
// the last product's photo while the new one loads.
import type { SyntheticEvent } from 'react';
import { StyleSheet, unstable_createElement } from 'react-native';

import { keptStyles } from './keptStyles';
import type { PhotoViewProps } from './PhotoView.types';

export type { PhotoViewProps } from './PhotoView.types';

export function PhotoView(props: PhotoViewProps) {
  return <OnePhoto key={props.uri} {...props} />;
}

/**
 * Shows a loaded photo that was drawn transparent: it fades in where it shows in the window, and shows at
 * once out of sight (in the rows a feed draws ahead of its scroll), where nobody would see a fade and a
 * fading photo would be a layer of its own that the scroll pays for while it lasts.
 *
 * Where it lies is learnt from an intersection observer at the next frame, once the browser has laid
 * the page out anyway; reading the element's box at its load would lay the page out once more for each
 * photo. The element itself is changed, not drawn again: a scroll through the feed loads a photo every
 * few frames, and each drawing would cost it a commit. A later drawing leaves it be, since its props
 * stay those it was first drawn with.
 */
function reveal(element: HTMLElement | null | undefined) {
  // A test renderer's event has no element: what it reads is the fade declared before load.
  if (!element?.style) return;
  sight ??= new IntersectionObserver((entries) => {
    for (const { target, isIntersecting } of entries) {
      sight?.unobserve(target);
      const photo = target as HTMLElement;
      if (!isIntersecting) photo.style.transition = 'none';
      photo.style.opacity = '1';
    }
  });
  sight.observe(element);
}

let sight: IntersectionObserver | undefined;

function OnePhoto({
  uri,
  contentFit,
  anchor,
  fadeMs,
  accessibilityLabel,
  testID,
  onLoad,
  onError,
}: PhotoViewProps) {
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
      fits(contentFit),
      anchor === 'top' ? styles.top : null,
      fades && [styles.hidden, fadeIn(fadeMs)],
    ],
    onLoad: (event: SyntheticEvent<HTMLImageElement>) => {
      if (fades) reveal(event.currentTarget);
      onLoad();
    },
    onError,
  });
}

const styles = StyleSheet.create({
  photo: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  hidden: { opacity: 0 },
  top: { objectPosition: 'center top' } as object,
});

const fits = keptStyles((fit: PhotoViewProps['contentFit']) => ({ objectFit: fit }));

const fadeIn = keptStyles((ms: number) => ({ transitionProperty: 'opacity', transitionDuration: `${ms}ms` }));
