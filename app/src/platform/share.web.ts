/**
 * Sharing in the browser. Where the Web Share API takes files
 * (navigator.canShare({ files })), the picture goes to the system's share
 * sheet; elsewhere (most desktop browsers) it is downloaded. Texts go to the
 * share sheet where there is one, else to the clipboard.
 */
import { copyText } from './clipboard';
import type { ShareModule } from './share.types';

/** What the page's navigator offers for sharing. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

export type WebShareRoute = 'share' | 'download';

/** The share sheet when the browser says it takes this data, else the fallback. */
export function webShareRoute(nav: ShareNavigator | undefined, data: ShareData): WebShareRoute {
  if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return 'download';
  try {
    return nav.canShare(data) ? 'share' : 'download';
  } catch {
    return 'download';
  }
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? (error as { name?: unknown }).name?.toString() : undefined;
}

function download(uri: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = uri;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export const sharePng: ShareModule['sharePng'] = async (uri, fileName, text) => {
  const blob = await (await fetch(uri)).blob();
  const file = new File([blob], fileName, { type: 'image/png' });
  const data: ShareData = { files: [file], text };
  if (webShareRoute(navigator, data) === 'share') {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      // The user closed the sheet: nothing went wrong.
      if (errorName(error) === 'AbortError') return;
      // The page's moment of user activation passed while the picture was drawn.
      if (errorName(error) !== 'NotAllowedError') throw error;
    }
  }
  download(uri, fileName);
};

export const shareText: ShareModule['shareText'] = async (text) => {
  const data: ShareData = { text };
  if (webShareRoute(navigator, data) === 'share') {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (errorName(error) === 'AbortError') return 'shared';
      if (errorName(error) !== 'NotAllowedError') throw error;
    }
  }
  await copyText(text);
  return 'copied';
};
