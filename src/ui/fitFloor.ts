import type { TextStyle } from 'react-native';

/** The share of the style's size that a fitted text may shrink to; without a floor, a fifth. */
export function floorScale(style: TextStyle, minFontSize: number | undefined): number {
  if (minFontSize === undefined) return 0.2;
  return Math.min(1, minFontSize / (style.fontSize ?? 14));
}
