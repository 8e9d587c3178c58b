// The entry: limit the decoded-image memory cache, fit the photo widths to the screen, load the
// fonts that ship with the app, then show the root.
import {
  Poppins_500Medium,
  Poppins_700Bold,
  Poppins_800ExtraBold,
  useFonts,
} from '@expo-google-fonts/poppins';
import { Dimensions, PixelRatio } from 'react-native';

import { ImageWidth } from '../data/images';
import { limitImageMemory } from '../platform/imageCache';
import { WendmoorApp } from './WendmoorApp';

limitImageMemory();
ImageWidth.fit(Dimensions.get('window').width * PixelRatio.get());

export function Root() {
  const [fontsLoaded, fontsFailed] = useFonts({ Poppins_500Medium, Poppins_700Bold, Poppins_800ExtraBold });
  // A font that fails to load leaves the system font in its place; the app works on.
  return <WendmoorApp fontsReady={fontsLoaded || !!fontsFailed} />;
}
