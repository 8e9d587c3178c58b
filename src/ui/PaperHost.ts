// Where Paper's menus and dialogs are drawn: above the whole app. The host alone comes with the
// opening; Paper's theme comes with the views that draw Paper's components (theme/paperTheme.tsx).
import PortalHost from 'react-native-paper/lib/module/components/Portal/PortalHost';

export { PortalHost as PaperHost };
