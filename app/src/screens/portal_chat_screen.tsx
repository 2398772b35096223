/**
 * A portal's common chat, shared by every user of the app: the second page
 * of the portal shell, and also opened on top from the channels, a channel's
 * chat and the hero chat. Each instance asks for the chat's id and loads its
 * messages by itself; sending needs that id, so a chat that could not be
 * opened sends nothing.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useMemo, useState } from 'react';

import { openOnTop, type RootStackParamList } from '@/navigation';
import { useKnownPortal } from '@/queries';
import { ChatService, PORTAL_CHAT_TITLE_PREFIX } from '@/services/chat_service';
import { CommunityChatView } from '@/widgets/community_chat_view';
import { CommunityFrame, type CommunityFrameProps } from '@/widgets/community_frame';
import { FutureView, queryFuture } from '@/widgets/future_view';
import type { MenuItem } from '@/widgets/popup_menu';
import { useCommunityChat } from '@/widgets/use_community_chat';

export const PORTAL_CHAT_TEXTS = {
  title: 'Общий чат',
  empty: 'Пока тихо. Начните разговор.',
  failed: 'Не удалось открыть чат\n\n',
  menuChannels: 'Каналы',
  menuHistory: 'История',
  menuSaved: 'Избранное',
  menuRules: 'Правила общения',
} as const;

export interface PortalChatProps {
  portalSlug: string;
  /** Given when the chat is a screen of the stack; absent on the portal shell's page. */
  navigation?: CommunityFrameProps['navigation'];
}

/**
 * The chat is found by the portal's title, so it opens once the title is
 * known (from the portal list at once, else once the portal has loaded).
 */
export function PortalChat({ portalSlug, navigation }: PortalChatProps) {
  const { query, portal } = useKnownPortal(portalSlug);
  if (portal) return <PortalChatRoom portalSlug={portalSlug} portalTitle={portal.title} navigation={navigation} />;
  return (
    <CommunityFrame title={PORTAL_CHAT_TEXTS.title} subtitle="" menu={[]} navigation={navigation}>
      <FutureView
        future={queryFuture(query)}
        failedText={PORTAL_CHAT_TEXTS.failed}
        onRetry={() => void query.refetch()}
      >
        {() => <></>}
      </FutureView>
    </CommunityFrame>
  );
}

function PortalChatRoom({ portalSlug, portalTitle, navigation }: PortalChatProps & { portalTitle: string }) {
  const [chatId, setChatId] = useState<number | null>(null);

  const chat = useCommunityChat({
    // _loadChat: the chat's id for this portal, then its messages.
    async open() {
      const id = await ChatService.getPortalChatId(portalSlug, PORTAL_CHAT_TITLE_PREFIX + portalTitle);
      const messages = await ChatService.getMessages(id);
      setChatId(id);
      return messages;
    },
    read: () => (chatId === null ? null : ChatService.getMessages(chatId)),
    send: (text) => (chatId === null ? null : ChatService.sendMessage(chatId, text)),
    postVoice: (audioUrl) => (chatId === null ? null : ChatService.sendAudioMessage(audioUrl, chatId)),
    reloadShowsFailures: false,
    liveRoom: chatId === null ? null : `chat:${chatId}`,
  });

  const menu = useMemo<MenuItem[]>(
    () => [
      {
        label: PORTAL_CHAT_TEXTS.menuChannels,
        icon: 'campaign',
        onPress: () => openOnTop('ChannelsScreen', { portalSlug }),
      },
      { label: PORTAL_CHAT_TEXTS.menuHistory, icon: 'history', onPress: () => openOnTop('HistoryScreen') },
      { label: PORTAL_CHAT_TEXTS.menuSaved, icon: 'bookmark-border', onPress: () => openOnTop('SavedQuotesScreen') },
      { label: PORTAL_CHAT_TEXTS.menuRules, icon: 'gavel', onPress: () => openOnTop('RulesScreen') },
    ],
    [portalSlug],
  );

  return (
    <CommunityFrame title={PORTAL_CHAT_TEXTS.title} subtitle={portalTitle} menu={menu} navigation={navigation}>
      <CommunityChatView
        chat={chat}
        emptyText={PORTAL_CHAT_TEXTS.empty}
        targetType="message"
        copyShareOnEveryCard
        focusOnOpen={navigation !== undefined}
      />
    </CommunityFrame>
  );
}

type Props = NativeStackScreenProps<RootStackParamList, 'PortalChatScreen'>;

/** The common chat opened on top of another screen. */
export function PortalChatScreen({ navigation, route }: Props) {
  return <PortalChat {...route.params} navigation={navigation} />;
}
