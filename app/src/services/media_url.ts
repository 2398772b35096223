/**
 * `MediaUrl`: turns a media path or address from the backend into one the
 * image loader or the audio player can fetch. Absolute http(s) addresses pass
 * through; anything else is a path on the backend.
 */
import { settings } from '@/settings';

export class MediaUrl {
  static resolve(url?: string | null): string | undefined {
    if (url === null || url === undefined) return undefined;
    const trimmed = url.trim();
    if (!trimmed) return undefined;
    if (trimmed.startsWith('http://') || trimmed.startsWith('https://')) return trimmed;
    const base = settings.backendBaseUrl.endsWith('/') ? settings.backendBaseUrl.slice(0, -1) : settings.backendBaseUrl;
    return base + (trimmed.startsWith('/') ? trimmed : '/' + trimmed);
  }
}
