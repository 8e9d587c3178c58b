import { Text, type TextStyle } from 'react-native';

export interface FitTextProps {
  text: string;
  style: TextStyle;
  testID?: string;
}

/** One line of text, scaled down (never up) to fit the width it is given. */
export function FitText({ text, style, testID }: FitTextProps) {
  return (
    <Text style={style} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.2} testID={testID}>
      {text}
    </Text>
  );
}
