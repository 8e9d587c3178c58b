// Opening addresses outside the app, in a browser view over it, and the share sheet.
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { Platform, Share } from 'react-native';

/** Addresses that come from the server are opened only when they are web pages, never another app's scheme. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(url.trim());
}

/** How a share ended: the share sheet took the text, it was copied instead (a browser without a sheet), or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'none';

export const links = {
  /** Opens a web page in an external app (the browser); false when it couldn't. */
  async openExternal(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    try {
      // In the browser build the app is itself a page: the shop opens beside it, not in its place.
      // With noopener the browser gives no handle back, so there is nothing more to check.
      if (Platform.OS === 'web') {
        window.open(url.trim(), '_blank', 'noopener,noreferrer');
        return true;
      }
      await Linking.openURL(url.trim());
      return true;
    } catch {
      return false;
    }
  },

  /** Opens a page in a browser view over the app; false when it couldn't. */
  async openInBrowserView(url: string): Promise<boolean> {
    try {
      await WebBrowser.openBrowserAsync(url);
      return true;
    } catch {
      return false;
    }
  },

  /** Opens a mail link in the platform's default way; false when it couldn't. */
  async openMail(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },

  async share(text: string): Promise<ShareOutcome> {
    if (Platform.OS === 'web' && typeof navigator.share !== 'function') {
      try {
        await navigator.clipboard.writeText(text);
        return 'copied';
      } catch {
        return 'none';
      }
    }
    try {
      await Share.share({ message: text });
      return 'shared';
    } catch {
      // Dismissed or unavailable: nothing to tell the shopper.
      return 'none';
    }
  },
};
