/**
 * Build-time settings, read once from EXPO_PUBLIC_* variables (Expo inlines
 * them into the bundle). Every value has a default that works on a fresh
 * machine; on the web the backend is the page's own origin, and a phone in
 * development reaches the backend on the machine that serves its bundle.
 */
import { Platform } from 'react-native';

import { appVersion } from '@/platform/app_info';
import { developmentServerHost } from '@/platform/dev_server';

function env(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function stripTrailingSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

/** The backend's port on a development machine (the server's own default PORT). */
export const DEVELOPMENT_BACKEND_PORT = 8080;
const FALLBACK_BACKEND = `http://localhost:${DEVELOPMENT_BACKEND_PORT}`;

export interface BackendSources {
  /** EXPO_PUBLIC_BACKEND_URL as built in. */
  configured: string | undefined;
  platform: string;
  /** The page's origin on the web. */
  webOrigin: string | undefined;
  /** A development bundle (`__DEV__`). */
  development: boolean;
  /** "host:port" of the development server that served the bundle, if any. */
  devServerHost: string | undefined;
}

/** The host part of "host:port" (IPv6 kept in brackets), or undefined when it does not parse. */
function hostOf(hostAndPort: string): string | undefined {
  try {
    return new URL(`http://${hostAndPort}`).hostname || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The backend base address, without a trailing slash: the configured one;
 * else on the web the page's origin; else, in development, the backend port
 * on the machine whose development server the phone loaded its bundle from
 * (a phone's own `localhost` is the phone); else localhost.
 */
export function resolveBackendBaseUrl(sources: BackendSources): string {
  const configured = env(sources.configured);
  if (configured) return stripTrailingSlash(configured);
  if (sources.platform === 'web' && sources.webOrigin) return sources.webOrigin;
  if (sources.development && sources.devServerHost) {
    const host = hostOf(sources.devServerHost);
    if (host) return `http://${host}:${DEVELOPMENT_BACKEND_PORT}`;
  }
  return FALLBACK_BACKEND;
}

function backendBaseUrl(): string {
  const webOrigin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return resolveBackendBaseUrl({
    configured: process.env.EXPO_PUBLIC_BACKEND_URL,
    platform: Platform.OS,
    webOrigin: webOrigin || undefined,
    development: typeof __DEV__ !== 'undefined' && __DEV__,
    devServerHost: Platform.OS === 'web' ? undefined : developmentServerHost(),
  });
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
  backendBaseUrl: backendBaseUrl(),
  /** Host of the project's site, used by reset links and the about screen. */
  siteHost: env(process.env.EXPO_PUBLIC_SITE_HOST) ?? 'kelvaro.app',
  /** Support mail address. */
  supportEmail: env(process.env.EXPO_PUBLIC_SUPPORT_EMAIL) ?? 'support@kelvaro.app',
  /** The project's news channel: address and handle. */
  newsChannelUrl: env(process.env.EXPO_PUBLIC_NEWS_CHANNEL_URL) ?? 'https://t.me/kelvaro',
  newsChannelHandle: env(process.env.EXPO_PUBLIC_NEWS_CHANNEL_HANDLE) ?? '@kelvaro',
  /** Firebase web messaging; absent unless all of its keys are set. */
  firebaseWeb: firebaseWebConfig(),
  /** The app's version, from its configuration (app.json); absent only where a bundle carries none. */
  appVersion: appVersion(),
} as const;
