// The entry: limit the decoded-image memory cache, fit the photo widths to the screen, load the
// fonts that ship with the app, then show the root.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFonts } from 'expo-font';
import { Dimensions, PixelRatio } from 'react-native';

import { ImageWidth } from '../data/images';
import { limitImageMemory } from '../platform/imageCache';
import { startOpening, WendmoorApp } from './WendmoorApp';

limitImageMemory();
ImageWidth.fit(Dimensions.get('window').width * PixelRatio.get());
startOpening();

// The Poppins weights in Latin only (scripts/subset-fonts.mjs): text in other scripts falls back to
// the system font.
// The two icon fonts load with them: an icon drawn before its font has loaded draws itself twice.
const fonts = {
  Poppins_500Medium: require('../../assets/fonts/Poppins_500Medium.ttf'),
  Poppins_700Bold: require('../../assets/fonts/Poppins_700Bold.ttf'),
  Poppins_800ExtraBold: require('../../assets/fonts/Poppins_800ExtraBold.ttf'),
  ...MaterialIcons.font,
  ...MaterialCommunityIcons.font,
};

export function Root() {
  const [fontsLoaded, fontsFailed] = useFonts(fonts);
  // A font that fails to load leaves the system font in its place; the app works on.
  return <WendmoorApp fontsReady={fontsLoaded || !!fontsFailed} />;
}
