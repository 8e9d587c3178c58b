import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { messenger } from './messenger';

// The screen that set the inset last; a screen that leaves resets it only while it is still its own.
let owner: object | null = null;

/** Keeps snack bars clear of a bar along the bottom edge while the screen holding it is in front. */
export function useSnackBarInset(height: number): void {
  useFocusEffect(
    useCallback(() => {
      const me = {};
      owner = me;
      messenger.bottomInset.set(height);
      return () => {
        // The page coming to the front may already have claimed the space before this one left.
        if (owner !== me) return;
        owner = null;
        messenger.bottomInset.set(0);
      };
    }, [height]),
  );
}
