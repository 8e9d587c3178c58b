// Touch feedback. The browser build has no haptics; the calls do nothing there.
import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

const quiet = Platform.OS === 'web';

function run(effect: () => Promise<void>): void {
  if (quiet) return;
  effect().catch(() => {});
}

export const haptics = {
  /** A tick on every toggle of a choice. */
  selection: () => run(() => Haptics.selectionAsync()),
  light: () => run(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  medium: () => run(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
};
