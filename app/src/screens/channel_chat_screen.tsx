/**
 * The chat of one channel, opened from the channel list. It works like the
 * common chat, except where a channel differs: its title, its menu (which
 * leads to the portal's common chat), its empty line, the "Идёт запись..."
 * hint while recording, copy and share only on messages with a text, reports
 * about channel messages, and a reload that shows its own failures.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useMemo } from 'react';

import { openOnTop, type RootStackParamList } from '@/navigation';
import { useChannels } from '@/queries';
import { ChannelService } from '@/services/channel_service';
import { CommunityChatView } from '@/widgets/community_chat_view';
import { CommunityFrame } from '@/widgets/community_frame';
import type { MenuItem } from '@/widgets/popup_menu';
import { useCommunityChat } from '@/widgets/use_community_chat';

export const CHANNEL_CHAT_TEXTS = {
  title: 'Канал',
  empty: 'Пока тихо. Напишите первым.',
  recordingHint: 'Идёт запись...',
  menuPortalChat: 'Общий чат',
  menuHistory: 'История',
  menuSaved: 'Избранное',
  menuRules: 'Правила общения',
} as const;

type Props = NativeStackScreenProps<RootStackParamList, 'ChannelChatScreen'>;

export function ChannelChatScreen({ navigation, route }: Props) {
  const { channelId, portalSlug } = route.params;
  const channelTitle = useChannels(portalSlug).data?.find((channel) => channel.id === channelId)?.title ?? '';

  const chat = useCommunityChat({
    open: () => ChannelService.getChannelMessages(channelId),
    read: () => ChannelService.getChannelMessages(channelId),
    send: (text) => ChannelService.sendChannelMessage(channelId, text),
    postVoice: (audioUrl) => ChannelService.sendChannelAudioMessage(audioUrl, channelId),
    reloadShowsFailures: true,
    liveRoom: `channel:${channelId}`,
  });

  const menu = useMemo<MenuItem[]>(
    () => [
      {
        label: CHANNEL_CHAT_TEXTS.menuPortalChat,
        icon: 'forum',
        onPress: () => openOnTop('PortalChatScreen', { portalSlug }),
      },
      { label: CHANNEL_CHAT_TEXTS.menuHistory, icon: 'history', onPress: () => openOnTop('HistoryScreen') },
      { label: CHANNEL_CHAT_TEXTS.menuSaved, icon: 'bookmark-border', onPress: () => openOnTop('SavedQuotesScreen') },
      { label: CHANNEL_CHAT_TEXTS.menuRules, icon: 'gavel', onPress: () => openOnTop('RulesScreen') },
    ],
    [portalSlug],
  );

  return (
    <CommunityFrame title={CHANNEL_CHAT_TEXTS.title} subtitle={channelTitle} menu={menu} navigation={navigation}>
      <CommunityChatView
        chat={chat}
        emptyText={CHANNEL_CHAT_TEXTS.empty}
        targetType="channel_message"
        copyShareOnEveryCard={false}
        recordingHint={CHANNEL_CHAT_TEXTS.recordingHint}
        focusOnOpen
      />
    </CommunityFrame>
  );
}
