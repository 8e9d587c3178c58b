// The two icon sets the app draws. On the phone they are @expo/vector-icons' own; the browser build
// draws the same glyphs of the same fonts with one element an icon (icons.web.tsx).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export { MaterialCommunityIcons, MaterialIcons };
