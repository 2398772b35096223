/**
 * The hero chats kept on this device, most recently updated first. A card
 * reopens its chat with the hero's description as it was last shown (or the
 * first portal's camp, when the description was lost); on the way back the
 * list is read again, so that chat's card shows its new last message, date
 * and count in its new place. Nothing here talks to the backend.
 *
 * A reload keeps the old list on screen until the new one is read: only the
 * first load shows the spinner.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { devLog } from '@/platform/dev_log';
import { rememberHero } from '@/queries';
import type { HeroDetails } from '@/services/catalogue_records';
import { ChatHistoryService, type ChatSummary } from '@/services/chat_history_service';
import { errorText } from '@/services/errors';
import { RefreshableList } from '@/widgets/refreshable_list';
import { CenteredSpinner, CenteredText } from '@/widgets/states';
import { spacing } from '@/widgets/theme';
import { ScreenView } from '@/widgets/ui';
import { useMounted } from '@/widgets/use_mounted';
import { useStableCallback } from '@/widgets/use_stable_callback';

import { HistoryCard } from './history_screen/history_card';

export const HISTORY_TEXTS = {
  title: 'История диалогов',
  empty: 'Диалогов пока нет',
} as const;

const LOG_TAG = 'history';
const HISTORY_UNREAD = 'история чатов не прочитана: ';

type Props = NativeStackScreenProps<RootStackParamList, 'HistoryScreen'>;

export const historyScreenOptions: NativeStackNavigationOptions = {
  title: HISTORY_TEXTS.title,
};

/** The hero as a listed chat knows it; the summary already carries the defaults of a lost description. */
export function storedHero(entry: ChatSummary): HeroDetails {
  return {
    id: entry.heroId,
    name: entry.heroName,
    role: entry.heroRole,
    description: entry.heroDescription,
    campId: entry.campId,
    ...(entry.heroImageUrl !== null ? { imageUrl: entry.heroImageUrl } : {}),
    portalSlug: entry.portalSlug,
    portalTitle: entry.portalTitle,
    invented: entry.heroInvented,
  };
}

export function HistoryScreen({ navigation }: Props) {
  const isMounted = useMounted();
  const [_entries, setEntries] = useState<ChatSummary[]>([]);
  const [_loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  /** A chat was reopened from here: coming back to this screen reads the list again. */
  const reopened = useRef(false);

  const _loadHistory = useStableCallback(async () => {
    let entries: ChatSummary[];
    try {
      entries = await ChatHistoryService.listChats();
    } catch (error) {
      // An unreadable store leaves the list as it was rather than a spinner that never ends.
      devLog(LOG_TAG, HISTORY_UNREAD + errorText(error));
      if (isMounted()) setLoading(false);
      return;
    }
    if (!isMounted()) return;
    setEntries(entries);
    setLoading(false);
  });

  useEffect(() => {
    void _loadHistory();
  }, [_loadHistory]);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!reopened.current) return;
        reopened.current = false;
        void _loadHistory();
      }),
    [navigation, _loadHistory],
  );

  const _refresh = useCallback(async () => {
    setRefreshing(true);
    await _loadHistory();
    if (isMounted()) setRefreshing(false);
  }, [_loadHistory, isMounted]);

  const _open = useStableCallback((entry: ChatSummary) => {
    reopened.current = true;
    // The chat opens at once as the history knows the hero, while the hero's record loads.
    rememberHero(storedHero(entry));
    navigation.push('ChatScreen', { heroId: entry.heroId });
  });

  let body: React.ReactElement;
  if (_loading) body = <CenteredSpinner />;
  else if (_entries.length === 0) body = <CenteredText text={HISTORY_TEXTS.empty} />;
  else {
    body = (
      <RefreshableList
        data={_entries}
        keyExtractor={(entry) => entry.heroId}
        renderItem={({ item }) => <HistoryCard entry={item} onPress={() => _open(item)} />}
        refreshing={refreshing}
        onRefresh={() => void _refresh()}
        contentContainerStyle={styles.list}
        testID="history-list"
      />
    );
  }

  return <ScreenView>{body}</ScreenView>;
}

const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.md },
});
