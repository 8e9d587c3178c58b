// A plain button: pressed, named, and nothing more (no pressed, hovered or focused look, no long press),
// for the buttons of a card that a feed draws again for each product a scroll brings. On the phone it
// is a Pressable; the browser build's is in Tap.web.tsx.
import type { ReactNode } from 'react';
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

export interface TapProps {
  accessibilityLabel: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  /** How far beyond its box a touch still presses it (on the phone). */
  hitSlop?: number | Insets;
  testID?: string;
  children?: ReactNode;
}

export function Tap({ accessibilityLabel, onPress, style, hitSlop, testID, children }: TapProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={style}
      hitSlop={hitSlop}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
