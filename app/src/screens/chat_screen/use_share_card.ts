/**
 * Sharing a hero message as a picture: the off-screen share card is redrawn
 * with the message, captured as an 800-pixel-wide PNG named
 * "kelvaro_<milliseconds>.png" and handed to the share sheet with the text
 * "Кельваро". Once after opening, the hero's portrait is loaded into the
 * image cache so that the card has it when asked.
 */
import { type RefObject, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { capturePng } from '@/platform/capture';
import { prefetchImage } from '@/platform/image_cache';
import { sharePng } from '@/platform/share';
import { MediaUrl } from '@/services/media_url';
import { NOTICE_MS, showNotice } from '@/widgets/notice';
import { useMounted } from '@/widgets/use_mounted';
import { useStableCallback } from '@/widgets/use_stable_callback';

import { CHAT_LOG, CHAT_TEXTS, logChatFailure } from './chat_texts';
import { SHARE_CARD_CAPTION, SHARE_CARD_WIDTH } from './share_card';

export interface ShareCardState {
  /** The handle on the laid-out card (`ShareCard`'s `ref`). */
  cardRef: RefObject<View | null>;
  /** The text the card shows. */
  cardText: string;
  _shareAsImage(text: string): Promise<void>;
}

export function useShareCard(heroImageUrl: string | undefined): ShareCardState {
  const isMounted = useMounted();
  const cardRef = useRef<View>(null);
  // `seq` redraws the card even when the same text is shared again.
  const [card, setCard] = useState({ text: '', seq: 0 });
  const drawn = useRef<(() => void)[]>([]);
  const _precached = useRef(false);

  useEffect(() => {
    if (_precached.current) return;
    _precached.current = true;
    const url = MediaUrl.resolve(heroImageUrl);
    if (url !== undefined) prefetchImage(url).catch((error: unknown) => logChatFailure(CHAT_LOG.precacheFailed, error));
  }, [heroImageUrl]);

  // Resolved once the card shows the text asked for.
  useEffect(() => {
    const waiting = drawn.current;
    drawn.current = [];
    for (const resolve of waiting) resolve();
  }, [card]);

  const _shareAsImage = useStableCallback(async (text: string) => {
    await new Promise<void>((resolve) => {
      drawn.current.push(resolve);
      setCard((prev) => ({ text, seq: prev.seq + 1 }));
    });
    if (!isMounted() || cardRef.current === null) return;
    try {
      const fileName = `kelvaro_${Date.now()}.png`;
      const uri = await capturePng(cardRef, SHARE_CARD_WIDTH, fileName);
      await sharePng(uri, fileName, SHARE_CARD_CAPTION);
    } catch (error) {
      logChatFailure(CHAT_LOG.shareFailed, error);
      if (isMounted()) showNotice(CHAT_TEXTS.shareFailed, NOTICE_MS);
    }
  });

  return { cardRef, cardText: card.text, _shareAsImage };
}
