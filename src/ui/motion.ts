// Simple motion (fades and pulses) runs on React Native's Animated: on a phone its native driver moves
// it off the JavaScript thread, and it costs nothing at start. The browser has no native driver, so
// there Animated steps in JavaScript, and what runs for long uses the browser's own CSS animations.
import { Platform } from 'react-native';

export const nativeDriver = Platform.OS !== 'web';
