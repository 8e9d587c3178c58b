// The push-messaging client as the app uses it. The phone's adapter is expo-notifications over
// Firebase Cloud Messaging (push.native.ts); the browser build has none (push.web.ts).

/** A message received while the app is in front; `notification` is null for a data-only message. */
export interface PushMessage {
  notification: { title: string | null; body: string | null } | null;
}

/** A notification the shopper tapped. The same tap may be reported twice (at a start and to a listener). */
export interface OpenedMessage {
  id: string;
  /** The message's data; FCM data values are texts. */
  data: Readonly<Record<string, string>>;
}

export interface PushSubscription {
  remove(): void;
}

export interface PushClient {
  /** Whether `initialise` has succeeded in this process. */
  isInitialised(): boolean;
  /** Sets the client up with the app's build configuration. */
  initialise(): Promise<void>;
  /** Asks to show notifications (alerts, badges, sounds); true when allowed. */
  requestPermission(): Promise<boolean>;
  /** The device's current push token, or null when the client gives none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): PushSubscription;
  onForegroundMessage(listener: (message: PushMessage) => void): PushSubscription;
  /** Taps on the app's notifications while the app runs in the background. */
  onMessageOpened(listener: (message: OpenedMessage) => void): PushSubscription;
  /** The tapped notification that started the app, or null. */
  launchMessage(): Promise<OpenedMessage | null>;
}
