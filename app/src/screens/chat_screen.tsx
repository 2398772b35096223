/**
 * The one-to-one chat with a hero. The hero greets the user for the time of
 * day, the stored history of this hero follows the greeting, and every
 * question goes to the backend with the conversation id of the visit; the
 * reply is stored, the phone vibrates, the reply types itself out and, with
 * the sound switch on, is read aloud. Any failure of the exchange shows
 * "Связь с прошлым потеряна..." on the hero's side instead (never stored).
 *
 * The state lives in the hooks beside this screen (`chat_screen/`); the
 * screen lays it out. The typing animation changes only the bubble it fills:
 * its text lives in `TypingText`, outside the list's state, and the bubbles
 * are memoised with stable actions.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { type ListRenderItem, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { useKnownHero } from '@/queries';
import { ChatInputRow } from '@/widgets/chat_input_row';
import { ChatKeyboardFrame } from '@/widgets/chat_keyboard_frame';
import { FutureView, queryFuture } from '@/widgets/future_view';
import { withInventedMark } from '@/widgets/hero_role';
import { useMessageCopyShare } from '@/widgets/message_copy_share';
import { MESSAGE_COLUMN_MAX_WIDTH, MessageList, type MessageListHandle } from '@/widgets/message_list';
import { PopupMenu } from '@/widgets/popup_menu';
import { colors, spacing } from '@/widgets/theme';
import { IconButton, ScreenView, Text, type TextInputHandle } from '@/widgets/ui';
import { useDictation } from '@/widgets/use_dictation';

import { type BubbleActions, ChatBubble, type ChatEntry } from './chat_screen/chat_bubble';
import { CHAT_LABELS, CHAT_LOG_TAG, CHAT_TEXTS, CHAT_TOPICS } from './chat_screen/chat_texts';
import { ChatTopics } from './chat_screen/chat_topics';
import { heroInitial } from './chat_screen/hero_badge';
import { HeroBarTitle } from './chat_screen/hero_bar_title';
import { ShareCard } from './chat_screen/share_card';
import { type HeroChatParams, heroChatParams, useHeroExchange } from './chat_screen/use_hero_exchange';
import { usePortalPost } from './chat_screen/use_portal_post';
import { useSavedMarks } from './chat_screen/use_saved_marks';
import { useShareCard } from './chat_screen/use_share_card';
import { useSpeech } from './chat_screen/use_speech';

export { CHAT_LABELS, CHAT_TEXTS, CHAT_TOPICS, REPLY_VIBRATION_MS, TYPING_TICK_MS } from './chat_screen/chat_texts';

type Props = NativeStackScreenProps<RootStackParamList, 'ChatScreen'>;

export const chatScreenOptions: NativeStackNavigationOptions = { title: '' };

export const CHAT_LOAD_TEXTS = { failed: 'Не удалось загрузить героя\n\n' } as const;

/**
 * The chat of the hero with the route's id: at once when the hero is known
 * (from its camp's list or a stored chat), else once its record has loaded.
 */
export function ChatScreen({ navigation, route }: Props) {
  // A hero known from elsewhere keeps the chat open even when its own record cannot be loaded.
  const { query, hero } = useKnownHero(route.params.heroId);
  if (hero) return <HeroChat navigation={navigation} hero={heroChatParams(hero)} />;
  return (
    <ScreenView>
      <FutureView future={queryFuture(query)} failedText={CHAT_LOAD_TEXTS.failed} onRetry={() => void query.refetch()}>
        {() => <></>}
      </FutureView>
    </ScreenView>
  );
}

function HeroChat({ navigation, hero }: { navigation: Props['navigation']; hero: HeroChatParams }) {
  const { heroName, heroImageUrl, portalSlug } = hero;
  const heroRole = withInventedMark(hero.heroRole, hero.heroInvented);
  const initial = heroInitial(heroName);
  const composer = useRef<TextInputHandle>(null);
  const list = useRef<MessageListHandle>(null);

  const { _autoSpeak, _isSpeaking, toggleAutoSpeak, _speakAnswer, speakReply } = useSpeech();
  const {
    _messages,
    _isLoading,
    text,
    setText,
    typing,
    completeTyping,
    _sendMessage,
    _clearHistory,
    removeMessage,
    _retry,
  } = useHeroExchange(hero, speakReply);
  const dictation = useDictation(setText);
  const { _savedIndices, toggleSave } = useSavedMarks(heroName, hero.heroInvented);
  const { copy: _copyText } = useMessageCopyShare({ copied: CHAT_TEXTS.copied, logTag: CHAT_LOG_TAG });
  const { cardRef, cardText, _shareAsImage } = useShareCard(heroImageUrl);
  const { _shareToPortalChat } = usePortalPost(hero);

  const actions = useMemo<BubbleActions>(
    () => ({
      speak: (content) => void _speakAnswer(content),
      toggleSave,
      copy: (content) => void _copyText(content),
      share: (content) => void _shareAsImage(content),
      postToPortalChat: (content) => void _shareToPortalChat(content),
      remove: removeMessage,
      retry: (index) => void _retry(index),
      completeTyping,
    }),
    [_speakAnswer, toggleSave, _copyText, _shareAsImage, _shareToPortalChat, removeMessage, _retry, completeTyping],
  );

  // ---- the bar -------------------------------------------------------------

  const menu = useMemo(
    () => [
      { label: CHAT_TEXTS.menuClear, onPress: () => void _clearHistory() },
      { label: CHAT_TEXTS.menuSaved, onPress: () => navigation.push('SavedQuotesScreen') },
      { label: CHAT_TEXTS.menuHistory, onPress: () => navigation.push('HistoryScreen') },
      {
        label: CHAT_TEXTS.menuPortalChat,
        onPress: () => navigation.push('PortalChatScreen', { portalSlug }),
      },
    ],
    [navigation, _clearHistory, portalSlug],
  );

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => (
        <HeroBarTitle heroName={heroName} heroRole={heroRole} heroImageUrl={heroImageUrl} initial={initial} />
      ),
      headerRight: () => (
        <View style={styles.barActions}>
          <IconButton
            icon={_autoSpeak ? 'volume-up' : 'volume-off'}
            label={CHAT_LABELS.sound}
            color={_autoSpeak ? colors.text : colors.textMuted}
            selected={_autoSpeak}
            onPress={toggleAutoSpeak}
          />
          <PopupMenu items={menu} />
        </View>
      ),
    });
  }, [navigation, heroImageUrl, initial, heroName, heroRole, _autoSpeak, toggleAutoSpeak, menu]);

  // ---- the body ------------------------------------------------------------

  const lastIndex = _messages.length - 1;
  const renderItem = useCallback<ListRenderItem<ChatEntry>>(
    ({ item, index }) => (
      <ChatBubble
        entry={item}
        index={index}
        isLast={index === lastIndex}
        isSpeaking={item.role !== 'user' && _isSpeaking}
        isSaved={_savedIndices.has(index)}
        heroImageUrl={heroImageUrl}
        heroInitial={initial}
        typing={typing}
        actions={actions}
      />
    ),
    [lastIndex, _isSpeaking, _savedIndices, heroImageUrl, initial, typing, actions],
  );

  return (
    <ScreenView>
      <ChatKeyboardFrame>
        <MessageList
          ref={list}
          testID="chat-messages"
          messages={_messages}
          keyOf={keyOf}
          renderItem={renderItem}
          extraData={renderItem}
        />
        {_isLoading ? (
          <Text variant="small" tone="muted" style={styles.thinking}>
            {CHAT_TEXTS.thinking}
          </Text>
        ) : null}
        {_messages.length <= 1 ? (
          <ChatTopics
            topics={CHAT_TOPICS}
            onPick={(topic) => {
              setText(topic + ': ');
              // The question goes on where the topic left it.
              composer.current?.focus();
            }}
          />
        ) : null}
        <ChatInputRow
          value={text}
          onChangeText={setText}
          hint={CHAT_TEXTS.hint}
          dictation={dictation}
          onSend={() => {
            // The question is followed into view, and its reply after it, wherever the reader had scrolled.
            if (text.trim() !== '' && !_isLoading) list.current?.followEnd();
            void _sendMessage();
          }}
          inputRef={composer}
          autoFocus
          disabled={_isLoading}
          testID="chat-input"
        />
      </ChatKeyboardFrame>
      <ShareCard
        ref={cardRef}
        heroName={heroName}
        heroRole={heroRole}
        heroImageUrl={heroImageUrl}
        initial={initial}
        text={cardText}
      />
    </ScreenView>
  );
}

/**
 * Defined outside the component, so its identity never changes. Keys come from the id, not the
 * index: after removing the first of ids 4, 5, 6, the others keep keys "5" and "6" along with
 * their bubble state.
 */
function keyOf(item: ChatEntry): string {
  return String(item.id);
}

/**
 * `thinking` needs the full width together with the cap: with `alignSelf: 'center'` alone the box
 * would shrink to its text and sit mid-screen instead of starting at the column's left edge.
 */
const styles = StyleSheet.create({
  thinking: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    width: '100%',
    maxWidth: MESSAGE_COLUMN_MAX_WIDTH,
    alignSelf: 'center',
  },
  barActions: { flexDirection: 'row', alignItems: 'center' },
});
