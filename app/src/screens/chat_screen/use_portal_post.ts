/**
 * Posting a hero's reply into the portal's common chat, signed with the
 * hero's name ("Леонид: …"), so the other users of the portal read it there.
 */
import { ChatService, PORTAL_CHAT_TITLE_PREFIX } from '@/services/chat_service';
import { noticeText } from '@/services/errors';
import { NOTICE_SHORT_MS, showNotice } from '@/widgets/notice';
import { useMounted } from '@/widgets/use_mounted';
import { useStableCallback } from '@/widgets/use_stable_callback';

export const PORTAL_POST_TEXTS = {
  posted: 'Отправлено в общий чат',
  errorPrefix: 'Ошибка: ',
} as const;

export interface PortalPostInputs {
  heroName: string;
  portalSlug: string;
  portalTitle: string;
}

/** `_shareToPortalChat(text)`: the portal's chat id, then the post; keeps its identity. */
export function usePortalPost({ heroName, portalSlug, portalTitle }: PortalPostInputs) {
  const mounted = useMounted();
  const _shareToPortalChat = useStableCallback(async (text: string) => {
    try {
      const chatId = await ChatService.getPortalChatId(portalSlug, PORTAL_CHAT_TITLE_PREFIX + portalTitle);
      await ChatService.sendMessage(chatId, `${heroName}: ${text}`);
    } catch (error) {
      if (mounted()) showNotice(PORTAL_POST_TEXTS.errorPrefix + noticeText(error));
      return;
    }
    if (mounted()) showNotice(PORTAL_POST_TEXTS.posted, NOTICE_SHORT_MS);
  });
  return { _shareToPortalChat };
}
