/**
 * The description and the quote of the portal page. The portal details may
 * supply a description (only when the portal list gave none) and the quote;
 * when they fail or carry no quote, the quote falls back to the opening of
 * the chronicle's first event. Neither failure is shown: each writes one line
 * to the developer log and leaves the page without it.
 */
import { useEffect, useRef, useState } from 'react';

import { devLog } from '@/platform/dev_log';
import { fetchChronicle, fetchPortal } from '@/queries';
import type { PortalDetails } from '@/services/catalogue_records';
import { errorText } from '@/services/errors';
import { useMounted } from '@/widgets/use_mounted';

const LOG_TAG = 'portal';
export const PORTAL_LOG = {
  portalUnavailable: 'портал недоступен: ',
  quoteUnavailable: 'цитата недоступна: ',
} as const;

/** What the loading of the description and the quote needs from its page. */
export interface PortalPage {
  isShown(): boolean;
  /** The page's description as it is now. */
  description(): string | undefined;
  setDescription(text: string): void;
  setQuote(text: string): void;
}

/**
 * Loads the portal details and takes the description (only when the page has
 * none) and the quote from them; falls back to the chronicle for the quote
 * when the details fail or carry none. Resolves when both steps are over;
 * never rejects.
 */
export async function _loadPortalFields(slug: string, page: PortalPage): Promise<void> {
  let details: PortalDetails | null = null;
  try {
    details = await fetchPortal(slug);
  } catch (error) {
    devLog(LOG_TAG, PORTAL_LOG.portalUnavailable + errorText(error));
  }
  if (details === null || !page.isShown()) {
    await _loadQuoteFromChronicle(slug, page);
    return;
  }
  if (details.description && !page.description()) page.setDescription(details.description);

  if (details.quote) {
    const { quote, quoteAuthor } = details;
    page.setQuote(quoteAuthor ? `«${quote}» — ${quoteAuthor}` : `«${quote}»`);
    return;
  }
  await _loadQuoteFromChronicle(slug, page);
}

/**
 * The quote fallback: the first chronicle event's title, then its
 * description up to and including its first full stop that ends a sentence
 * (". " after the first character). No event, or one without a description,
 * gives no quote. Resolves when done; never rejects.
 */
export async function _loadQuoteFromChronicle(slug: string, page: PortalPage): Promise<void> {
  try {
    const events = (await fetchChronicle(slug)).event;
    if (events.length === 0) return;
    const { title } = events[0];
    let sentence = events[0].description;
    if (!sentence) return;
    const stop = sentence.indexOf('. ', 1);
    if (stop > 0) sentence = sentence.slice(0, stop + 1);
    if (!page.isShown()) return;
    page.setQuote(title ? `${title}. ${sentence}` : sentence);
  } catch (error) {
    devLog(LOG_TAG, PORTAL_LOG.quoteUnavailable + errorText(error));
  }
}

/**
 * The page's description (starting as the one the portal list gave) and its
 * quote (starting absent), each set at most once by the loading above, which
 * starts when the page does.
 */
export function usePortalFields(slug: string, listDescription: string | undefined) {
  const isMounted = useMounted();
  const [description, setDescription] = useState(listDescription);
  const [quote, setQuote] = useState<string | undefined>(undefined);
  // The loading asks for the description as it is at that moment, not as it was drawn.
  const descriptionNow = useRef(listDescription);

  useEffect(() => {
    void _loadPortalFields(slug, {
      isShown: isMounted,
      description: () => descriptionNow.current,
      setDescription: (text) => {
        descriptionNow.current = text;
        setDescription(text);
      },
      setQuote,
    });
  }, [slug, isMounted]);

  return { description, quote };
}
