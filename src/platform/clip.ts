import { Platform } from 'react-native';

/**
 * The overflow of a box that cuts what it holds to its bounds (a rounded photo, a text cut with an
 * ellipsis). The browser's 'clip' cuts as 'hidden' does without making the box a scroll container of its
 * own, which each frame of a scroll through boxes by the dozen pays for; the phone has 'hidden' alone.
 */
export const clipOverflow = (Platform.OS === 'web' ? 'clip' : 'hidden') as 'hidden';
