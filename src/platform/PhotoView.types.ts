import type { ImageContentFit } from 'expo-image';

export type PhotoAnchor = 'center' | 'top';

/** One photo drawn from an address (or a local file on the phone), filling its parent. */
export interface PhotoViewProps {
  uri: string;
  /** Sent with the download; only where the phone's own cache could not take the photo. */
  headers?: Record<string, string>;
  contentFit: ImageContentFit;
  /** Where a photo that is cropped stays anchored: its centre, or its top centre. */
  anchor: PhotoAnchor;
  /** Fade-in in milliseconds, or null to show the photo at once (one drawn before). */
  fadeMs: number | null;
  /** Keep the decoded photo in memory only (a local file needs no second disk copy). */
  memoryOnly: boolean;
  /** What the photo shows, for a screen reader; "" marks a photo that only decorates. */
  accessibilityLabel: string;
  testID?: string;
  onLoad: () => void;
  onError: () => void;
}
