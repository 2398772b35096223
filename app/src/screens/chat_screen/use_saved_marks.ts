/**
 * The save marks of the hero messages for this visit, by list position.
 * Marking saves the message as a quote of this hero and counts it; unmarking
 * keeps the quote; marking again saves it once more. The marks start empty
 * at every opening and are not derived from the saved quotes.
 */
import { useMemo, useState } from 'react';

import { StatsService } from '@/services/stats_service';
import { NOTICE_SHORT_MS, showNotice } from '@/widgets/notice';
import { useMounted } from '@/widgets/use_mounted';
import { useStableCallback } from '@/widgets/use_stable_callback';

import { CHAT_LOG, CHAT_TEXTS, logChatFailure } from './chat_texts';

export interface SavedMarks {
  _savedIndices: ReadonlySet<number>;
  toggleSave(index: number, content: string): void;
}

export function useSavedMarks(heroName: string, heroInvented = false): SavedMarks {
  const isMounted = useMounted();
  const [_savedIndices, setSavedIndices] = useState<ReadonlySet<number>>(() => new Set());

  const _saveToFavorites = useStableCallback(async (content: string) => {
    try {
      await StatsService.saveQuote(heroName, content, heroInvented);
    } catch (error) {
      // A damaged quotes list is left as it is, without a notice.
      logChatFailure(CHAT_LOG.quoteUnsaved, error);
      return;
    }
    StatsService.incrementSaved().catch((error: unknown) => logChatFailure(CHAT_LOG.counterUnsaved, error));
    if (isMounted()) showNotice(CHAT_TEXTS.saved, NOTICE_SHORT_MS);
  });

  const toggleSave = useStableCallback((index: number, content: string) => {
    const next = new Set(_savedIndices);
    if (next.has(index)) {
      next.delete(index);
    } else {
      next.add(index);
      void _saveToFavorites(content);
    }
    setSavedIndices(next);
  });

  return useMemo(() => ({ _savedIndices, toggleSave }), [_savedIndices, toggleSave]);
}
