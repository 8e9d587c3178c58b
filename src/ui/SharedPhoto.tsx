// The frame of a card's photo. The browser build has no shared transitions: a plain view, so that the
// opening loads no animation library for it. The phone's frame is in SharedPhoto.native.tsx.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { Box } from './Box';

export interface SharedPhotoProps {
  /** Names the photo that moves into the product screen. */
  tag: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function SharedPhoto({ style, children }: SharedPhotoProps) {
  return <Box style={style}>{children}</Box>;
}
