/**
 * Copying a chat message and sharing it as text, the two actions every chat
 * offers on its messages. Success is confirmed with a short notice; a failure
 * is not the user's concern and goes to the developer log under the chat's
 * own tag.
 */
import { useMemo } from 'react';

import { copyText } from '@/platform/clipboard';
import { devLog } from '@/platform/dev_log';
import { shareText } from '@/platform/share';
import { errorText } from '@/services/errors';

import { NOTICE_SHORT_MS, showNotice } from './notice';
import { useMounted } from './use_mounted';
import { useStableCallback } from './use_stable_callback';

export const COPY_SHARE_LOG = {
  copyFailed: 'текст не скопирован: ',
  shareFailed: 'не удалось поделиться текстом: ',
} as const;

export interface MessageCopyShareTexts {
  /** The confirmation of a copy ("Скопировано в буфер", "Скопировано"), shown for 1 second. */
  copied: string;
  /** The developer-log tag of the chat ("chat", "channels"). */
  logTag: string;
}

export interface MessageCopyShare {
  /** Puts the text on the clipboard and confirms. */
  copy(text: string): Promise<void>;
  /**
   * Opens the share sheet with the text. A browser without one puts the text
   * on the clipboard instead, which is confirmed like a copy.
   */
  share(text: string): Promise<void>;
}

/** The copy and share actions of a chat screen; both keep their identity. */
export function useMessageCopyShare({ copied, logTag }: MessageCopyShareTexts): MessageCopyShare {
  const isMounted = useMounted();

  const copy = useStableCallback(async (text: string) => {
    try {
      await copyText(text);
    } catch (error) {
      devLog(logTag, COPY_SHARE_LOG.copyFailed + errorText(error));
      return;
    }
    if (isMounted()) showNotice(copied, NOTICE_SHORT_MS);
  });

  const share = useStableCallback(async (text: string) => {
    let outcome;
    try {
      outcome = await shareText(text);
    } catch (error) {
      devLog(logTag, COPY_SHARE_LOG.shareFailed + errorText(error));
      return;
    }
    if (outcome === 'copied' && isMounted()) showNotice(copied, NOTICE_SHORT_MS);
  });

  return useMemo(() => ({ copy, share }), [copy, share]);
}
