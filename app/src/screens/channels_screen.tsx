/**
 * The channels of a portal: named chats users open on a theme of their
 * choosing. The third page of the portal shell, and also opened on top from
 * the portal page and the common chat. A row opens the channel's chat; its
 * delete icon asks first, and whether the user may delete the channel is the
 * backend's to say. The list loads when the screen opens, after each
 * creation or deletion, and whenever the live connection tells of a change
 * made by anyone; the portal's ready-made titles load beside it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { openOnTop, type RootStackParamList } from '@/navigation';
import { devLog } from '@/platform/dev_log';
import { fetchPortal, queryClient, queryKeys, usePortalTitle } from '@/queries';
import { ChannelCreationError, ChannelService } from '@/services/channel_service';
import type { Channel } from '@/services/community_records';
import { errorText, noticeText } from '@/services/errors';
import { CommunityFrame, type CommunityFrameProps } from '@/widgets/community_frame';
import { NOTICE_SHORT_MS, showNotice } from '@/widgets/notice';
import type { MenuItem } from '@/widgets/popup_menu';
import { CenteredSpinner, CenteredText } from '@/widgets/states';
import { colors, rowCard, spacing } from '@/widgets/theme';
import { contentColumnStyle, Icon, IconButton, Text } from '@/widgets/ui';
import { useConfirm } from '@/widgets/use_confirm';
import { useLiveRoom } from '@/widgets/use_live_room';
import { useMounted } from '@/widgets/use_mounted';
import { useStableCallback } from '@/widgets/use_stable_callback';

import { CreateChannelDialog } from './channels_screen/create_channel_dialog';

export const CHANNELS_TEXTS = {
  title: 'Каналы',
  empty: 'Каналов пока нет',
  created: 'Канал создан',
  deleted: 'Канал удалён',
  alreadyExists: 'Канал уже существует',
  errorPrefix: 'Ошибка: ',
  deleteTitle: 'Удалить канал?',
  // The title goes in as it is, so a channel with an empty title is asked about as «».
  deleteMessage: (title: string) => `«${title}» и все сообщения будут удалены.`,
  cancel: 'Отмена',
  delete: 'Удалить',
  menuPortalChat: 'Общий чат',
  menuHistory: 'История',
  menuSaved: 'Избранное',
} as const;

export const CHANNELS_LABELS = {
  create: 'Создать канал',
  delete: 'Удалить',
} as const;

export const CHANNELS_LOG_TAG = 'channels';
/**
 * Followed by the error's text in the log line; the preset tests compare the complete line, tag
 * included.
 */
export const PRESETS_UNAVAILABLE = 'пресеты недоступны: ';

export interface ChannelsProps {
  portalSlug: string;
  /** Given when the list is a screen of the stack; absent on the portal shell's page. */
  navigation?: CommunityFrameProps['navigation'];
}

/**
 * The rows come from this component's own state. The query cache is only written with each list
 * received, for the chat screens to read, so a change made to the cache elsewhere does not alter
 * the rows.
 */
export function Channels({ portalSlug, navigation }: ChannelsProps) {
  const mounted = useMounted();
  const portalTitle = usePortalTitle(portalSlug);
  const [channels, setChannels] = useState<readonly Channel[]>([]);
  // True only until the first load has ended, well or badly. Later loads do not set it again, so
  // the rows stay visible while they are refreshed.
  const [loading, setLoading] = useState(true);
  const [presets, setPresets] = useState<readonly string[]>([]);
  // The open create dialog with the presets it was opened with, and how many have been opened (its key).
  const [creating, setCreating] = useState<{ key: number; presets: readonly string[] } | null>(null);
  // A ref, because counting alone need not cause a render; setCreating does that.
  const dialogs = useRef(0);
  const { confirm, dialog: confirmation } = useConfirm();

  // Used for the first load, for live changes and after each creation or deletion. It handles its
  // own failures, so callers may start it without awaiting it. The effect below depends on its
  // identity, which must stay the same between renders or the list would be loaded again and
  // again.
  const _loadChannels = useStableCallback(async () => {
    try {
      const list = await ChannelService.getChannels(portalSlug);
      // A channel's chat opened from here takes its title from this list.
      queryClient.setQueryData(queryKeys.channels(portalSlug), list);
      // Comes after the cache is written, so an answer that arrives once the screen has gone still
      // serves a channel's chat.
      if (!mounted()) return;
      setChannels(list);
      setLoading(false);
    } catch (error) {
      if (!mounted()) return;
      // The channels are left as they were: a failed first load ends in the empty line, a failed
      // reload keeps the old rows.
      setLoading(false);
      showNotice(CHANNELS_TEXTS.errorPrefix + noticeText(error));
    }
  });

  // Presets are optional, so a failure is only logged and the dialog offers just its title field.
  const _loadPresets = useStableCallback(async () => {
    try {
      const details = await fetchPortal(portalSlug);
      if (mounted()) setPresets(details.channelPresets);
    } catch (error) {
      devLog(CHANNELS_LOG_TAG, PRESETS_UNAVAILABLE + errorText(error));
    }
  });

  // Both loads start at once and neither waits for the other, so a slow portal does not hold back
  // the list.
  useEffect(() => {
    void _loadChannels();
    void _loadPresets();
  }, [_loadChannels, _loadPresets]);
  // Channels created or deleted by anyone appear and go as it happens.
  useLiveRoom(`channels:${portalSlug}`, { onSynced: _loadChannels, onChanged: _loadChannels });

  // Each opening takes the next number as the dialog's key, 1 then 2 and so on, which makes React
  // mount a new dialog with fresh state. The presets are copied in as they are now; ones that
  // arrive later show only at the next opening.
  const _createChannel = () => {
    dialogs.current += 1;
    setCreating({ key: dialogs.current, presets });
  };

  // Resolves to true only when the channel was created and the screen is still there; the dialog
  // closes on true alone. Only the request stands inside the try, so nothing after it can be
  // reported as a failed creation.
  const _submitChannel = useStableCallback(async (title: string): Promise<boolean> => {
    try {
      await ChannelService.createChannel(portalSlug, title);
    } catch (error) {
      if (!mounted()) return false;
      // A title already taken gets its own plain notice; everything else is shown as "Ошибка: "
      // with the error's words.
      if (error instanceof ChannelCreationError && error.alreadyExists) showNotice(CHANNELS_TEXTS.alreadyExists);
      else showNotice(CHANNELS_TEXTS.errorPrefix + noticeText(error));
      return false;
    }
    if (!mounted()) return false;
    showNotice(CHANNELS_TEXTS.created, NOTICE_SHORT_MS);
    // Not awaited, so the dialog can close without waiting for the list.
    void _loadChannels();
    return true;
  });

  // Waits for the user's answer before anything is sent. The row is not removed here: it goes when
  // the reload brings a list without it, so a refused deletion leaves the list as it was.
  const _confirmDeleteChannel = useStableCallback(async (channel: Channel) => {
    const yes = await confirm({
      title: CHANNELS_TEXTS.deleteTitle,
      message: CHANNELS_TEXTS.deleteMessage(channel.title),
      cancel: CHANNELS_TEXTS.cancel,
      confirm: CHANNELS_TEXTS.delete,
      confirmTone: 'danger',
    });
    if (!yes) return;
    try {
      await ChannelService.deleteChannel(channel.id);
    } catch (error) {
      // After a failure there is no reload, and if the screen has gone the failure is dropped
      // silently.
      if (mounted()) showNotice(CHANNELS_TEXTS.errorPrefix + noticeText(error));
      return;
    }
    if (!mounted()) return;
    showNotice(CHANNELS_TEXTS.deleted);
    void _loadChannels();
  });

  // Rebuilt only when the portal changes, since the slug is the one value the entries take from
  // the component.
  const menu = useMemo<MenuItem[]>(
    () => [
      {
        label: CHANNELS_TEXTS.menuPortalChat,
        icon: 'forum',
        onPress: () => openOnTop('PortalChatScreen', { portalSlug }),
      },
      { label: CHANNELS_TEXTS.menuHistory, icon: 'history', onPress: () => openOnTop('HistoryScreen') },
      { label: CHANNELS_TEXTS.menuSaved, icon: 'bookmark-border', onPress: () => openOnTop('SavedQuotesScreen') },
    ],
    [portalSlug],
  );

  // Only the ids are passed on; the chat finds the title by this id in the list cached for the
  // same portal.
  const openChannel = (channel: Channel) => openOnTop('ChannelChatScreen', { portalSlug, channelId: channel.id });

  // Loading is tested before emptiness, or the empty line would flash up before the first answer.
  // The add button stands outside that choice, so a channel can be created while the list is still
  // loading or after it failed.
  return (
    <CommunityFrame title={CHANNELS_TEXTS.title} subtitle={portalTitle} menu={menu} navigation={navigation}>
      <View style={styles.fill}>
        {loading ? (
          <CenteredSpinner />
        ) : channels.length === 0 ? (
          <CenteredText text={CHANNELS_TEXTS.empty} />
        ) : (
          <FlatList
            testID="channel-list"
            data={channels}
            keyExtractor={(channel, index) => `${channel.id}-${index}`}
            contentContainerStyle={[styles.list, contentColumnStyle]}
            renderItem={({ item }) => (
              <ChannelRow channel={item} onOpen={openChannel} onDelete={(c) => void _confirmDeleteChannel(c)} />
            )}
          />
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CHANNELS_LABELS.create}
          onPress={_createChannel}
          style={({ pressed }) => [styles.add, pressed && styles.pressed]}
        >
          <Icon name="add" size={28} color={colors.onAccent} />
        </Pressable>
      </View>
      {creating ? (
        <CreateChannelDialog
          key={creating.key}
          presets={creating.presets}
          onCancel={() => setCreating(null)}
          // The dialog stays, with its title, until the channel is created.
          onCreate={async (title) => {
            if (await _submitChannel(title)) setCreating(null);
          }}
        />
      ) : null}
      {confirmation}
    </CommunityFrame>
  );
}

/**
 * The opening area and the delete icon are siblings, not nested, so a press on the icon does not
 * also open the channel. The title doubles as the row's accessible name, which is therefore empty
 * for a channel without a title.
 */
function ChannelRow({
  channel,
  onOpen,
  onDelete,
}: {
  channel: Channel;
  onOpen(channel: Channel): void;
  onDelete(channel: Channel): void;
}) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={channel.title}
        onPress={() => onOpen(channel)}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
      >
        <Icon name="tag" size={22} color={colors.accent} />
        <Text variant="subtitle" bold numberOfLines={1} style={styles.rowTitle}>
          {channel.title}
        </Text>
      </Pressable>
      <IconButton
        icon="delete-outline"
        label={CHANNELS_LABELS.delete}
        size={20}
        color={colors.textMuted}
        onPress={() => onDelete(channel)}
      />
    </View>
  );
}

type Props = NativeStackScreenProps<RootStackParamList, 'ChannelsScreen'>;

/** The channel list opened on top of another screen. */
export function ChannelsScreen({ navigation, route }: Props) {
  // The route's parameters supply the portal slug. Passing navigation is what marks this as a
  // stack screen, unlike the page in the portal shell.
  return <Channels {...route.params} navigation={navigation} />;
}

/**
 * The add button floats over the list, so the list ends with 96 of padding to let the last row
 * scroll clear of its 56 height and the gap below. The radius of 28 is half the button's side,
 * which makes it round.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: spacing.lg, gap: spacing.sm, paddingBottom: 96 },
  row: { ...rowCard, flexDirection: 'row', alignItems: 'center', paddingRight: spacing.xs },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 48 },
  rowTitle: { flex: 1 },
  pressed: { opacity: 0.7 },
  add: {
    position: 'absolute',
    right: spacing.xl,
    bottom: spacing.xl,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
});
