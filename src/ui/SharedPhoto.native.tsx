// The frame of a card's photo on the phone: it moves into the product screen, which tags its photo alike.
import Animated from 'react-native-reanimated';

import type { SharedPhotoProps } from './SharedPhoto';

export function SharedPhoto({ tag, style, children }: SharedPhotoProps) {
  return (
    <Animated.View style={style} sharedTransitionTag={tag}>
      {children}
    </Animated.View>
  );
}
