/** Firebase Cloud Messaging, as the push service needs it. */

/** The notification part of a message received while the app is in the foreground. */
export interface ForegroundMessage {
  title?: string;
  body?: string;
}

export type Unsubscribe = () => void;

/** A started Firebase messaging client: the push operations once initialisation has succeeded. */
export interface FirebaseClient {
  getToken(): Promise<string | null>;
  onForegroundMessage(listener: (message: ForegroundMessage) => void): Unsubscribe;
}

export interface PushPlatform {
  /** Start-up's Firebase initialisation; throws when Firebase is unavailable or not configured. */
  initializePushPlatform(): Promise<void>;
  /** Asks the user to allow notifications (alerts, badges, sounds); answers whether they are allowed. */
  requestPermission(): Promise<boolean>;
  /** This device's registration token, or null when there is none (also when push is unavailable in this build). */
  getToken(): Promise<string | null>;
  /** Listens to messages received in the foreground until unsubscribed. */
  onForegroundMessage(listener: (message: ForegroundMessage) => void): Unsubscribe;
  /** Listens to new registration tokens (Firebase replaces a device's token now and then) until unsubscribed. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}
