// A plain box: a view that takes no events, no layout callbacks and no ref, for the many boxes that only
// hold and place other views. On the phone it is a View; the browser build's is in Box.web.tsx.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface BoxProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export function Box({ style, testID, children }: BoxProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}
