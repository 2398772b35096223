/**
 * Build-time settings, read once from EXPO_PUBLIC_* variables (Expo inlines
 * them into the bundle). Every value has a default that works on a fresh
 * machine; on the web the backend is the page's own origin.
 */
import { Platform } from 'react-native';

function env(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function stripTrailingSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

function defaultBackend(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

export interface FirebaseWebConfig {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  authDomain?: string;
  storageBucket?: string;
  vapidKey?: string;
}

function firebaseWebConfig(): FirebaseWebConfig | undefined {
  const apiKey = env(process.env.EXPO_PUBLIC_FIREBASE_API_KEY);
  const projectId = env(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID);
  const appId = env(process.env.EXPO_PUBLIC_FIREBASE_APP_ID);
  const messagingSenderId = env(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID);
  if (!apiKey || !projectId || !appId || !messagingSenderId) return undefined;
  return {
    apiKey,
    projectId,
    appId,
    messagingSenderId,
    authDomain: env(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN),
    storageBucket: env(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET),
    vapidKey: env(process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY),
  };
}

export const settings = {
  /** Backend origin without a trailing slash: scheme and host, no path. */
  backendBaseUrl: stripTrailingSlash(env(process.env.EXPO_PUBLIC_BACKEND_URL) ?? defaultBackend()),
  /** Host of the project's site, used by reset links and the about screen. */
  siteHost: env(process.env.EXPO_PUBLIC_SITE_HOST) ?? 'kelvaro.app',
  /** Support mail address. */
  supportEmail: env(process.env.EXPO_PUBLIC_SUPPORT_EMAIL) ?? 'support@kelvaro.app',
  /** The project's news channel: address and handle. */
  newsChannelUrl: env(process.env.EXPO_PUBLIC_NEWS_CHANNEL_URL) ?? 'https://t.me/kelvaro',
  newsChannelHandle: env(process.env.EXPO_PUBLIC_NEWS_CHANNEL_HANDLE) ?? '@kelvaro',
  /** Firebase web messaging; absent unless all of its keys are set. */
  firebaseWeb: firebaseWebConfig(),
} as const;
