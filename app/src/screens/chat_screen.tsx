/**
 * The one-to-one chat with a hero. The hero greets the user for the time of
 * day, the stored history of this hero follows the greeting, and every
 * question goes to the backend with the conversation id of the visit; the
 * reply is stored, the phone vibrates, the reply types itself out and, with
 * the sound switch on, is read aloud. Any failure of the exchange shows
 * "Связь с прошлым потеряна..." on the hero's side instead (never stored).
 *
 * The typing animation changes only the bubble it fills: its text lives in
 * `TypingText`, outside the list's state, and the bubbles are memoised with
 * stable callbacks.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { capturePng } from '@/platform/capture';
import { copyText } from '@/platform/clipboard';
import { prefetchImage } from '@/platform/image_cache';
import { sharePng } from '@/platform/share';
import { canVibrate, vibrate } from '@/platform/vibration';
import { ApiService } from '@/services/api_service';
import { ChatHistoryService } from '@/services/chat_history_service';
import { MediaUrl } from '@/services/media_url';
import { StatsService } from '@/services/stats_service';
import { VoiceService } from '@/services/voice_service';
import { NOTICE_MS, NOTICE_SHORT_MS, showNotice } from '@/widgets/notice';
import { PopupMenu } from '@/widgets/popup_menu';
import { colors, radius, spacing } from '@/widgets/theme';
import { IconButton, ScreenView, Text, TextInput } from '@/widgets/ui';
import { useDictation } from '@/widgets/use_dictation';
import { useMounted } from '@/widgets/use_mounted';

import { type BubbleActions, ChatBubble, type ChatEntry } from './chat_bubble';
import { greetingText, greetingWord } from './chat_greeting';
import { HeroBadge, heroInitial } from './hero_badge';
import { SHARE_CARD_CAPTION, SHARE_CARD_WIDTH, ShareCard } from './share_card';
import { TypingText } from './typing_text';

export const CHAT_TEXTS = {
  connectionLost: 'Связь с прошлым потеряна...',
  thinking: 'Герой думает...',
  hintListening: 'Слушаю...',
  hint: 'Напишите или скажите...',
  copied: 'Скопировано в буфер',
  saved: 'Сохранено в избранное',
  shareFailed: 'Не удалось поделиться',
  menuClear: 'Удалить историю',
  menuSaved: 'Избранное',
  menuHistory: 'История чатов',
  menuPortalChat: 'Общий чат',
} as const;

export const CHAT_LABELS = {
  send: 'Отправить',
  microphone: 'Микрофон',
  sound: 'Озвучка',
} as const;

/** The six topic suggestions shown while the chat holds at most one message. */
export const CHAT_TOPICS = ['О судьбе', 'О страхе', 'О славе', 'О доме', 'О богах', 'О выборе'] as const;

/** The typing animation reveals one UTF-16 unit per tick. */
export const TYPING_TICK_MS = 15;
/** How long the phone vibrates when a reply arrives. */
export const REPLY_VIBRATION_MS = 400;

type Props = NativeStackScreenProps<RootStackParamList, 'ChatScreen'>;

export function chatScreenOptions({
  route,
}: {
  route: { params: RootStackParamList['ChatScreen'] };
}): NativeStackNavigationOptions {
  return { title: route.params.heroName, headerTitleAlign: 'left' };
}

let nextEntryId = 1;
function entry(role: string, content: string): ChatEntry {
  return { id: nextEntryId++, role, content };
}

export function ChatScreen({ navigation, route }: Props) {
  const { heroId, heroName, heroRole, heroDescription, campId, heroImageUrl, portalSlug, portalTitle } = route.params;
  const isMounted = useMounted();
  const initial = heroInitial(heroName);

  const _greeting = useCallback(
    () => entry('assistant', greetingText(greetingWord(new Date().getHours()), heroName, heroRole)),
    [heroName, heroRole],
  );

  const [_messages, setMessages] = useState<ChatEntry[]>(() => [_greeting()]);
  const [_isLoading, setIsLoading] = useState(false);
  const [_autoSpeak, setAutoSpeak] = useState(true);
  const [_isSpeaking, setIsSpeaking] = useState(false);
  const [_savedIndices, setSavedIndices] = useState<ReadonlySet<number>>(() => new Set());
  const [text, setTextState] = useState('');
  const [share, setShare] = useState({ text: '', seq: 0 });

  // Mirrors of the state read by callbacks that must keep their identity.
  const textRef = useRef('');
  const loadingRef = useRef(false);
  const autoSpeakRef = useRef(true);
  const speakingRef = useRef(false);
  const savedRef = useRef<ReadonlySet<number>>(_savedIndices);
  const _sessionId = useRef<string | null>(null);
  const _typingTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const _precached = useRef(false);
  const typing = useMemo(() => new TypingText(), []);
  const shareCardRef = useRef<View>(null);
  const shareDrawn = useRef<(() => void)[]>([]);

  const setText = useCallback((value: string) => {
    textRef.current = value;
    setTextState(value);
  }, []);

  const { isListening: _isListening, startListening, stopListening } = useDictation(setText);

  const setSpeaking = useCallback((value: boolean) => {
    speakingRef.current = value;
    setIsSpeaking(value);
  }, []);

  // ---- opening -------------------------------------------------------------

  /** Puts the stored history of this hero right after the greeting. */
  const _loadHistory = useCallback(
    () =>
      ChatHistoryService.getHistory(heroId).then((history) => {
        if (!isMounted() || history.length === 0) return;
        setMessages((prev) => {
          const next = [...prev];
          next.splice(1, 0, ...history.map((m) => entry(m.role, m.content)));
          return next;
        });
      }),
    [heroId, isMounted],
  );

  useEffect(() => {
    _loadHistory().catch(() => undefined);
    ChatHistoryService.saveMeta(
      heroId,
      heroName,
      heroRole,
      heroDescription,
      heroImageUrl ?? null,
      campId,
      portalSlug,
      portalTitle,
    ).catch(() => undefined);
    // Once, at opening: the inputs of a screen do not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Once after first showing: warm the image cache for the share card's portrait.
  useEffect(() => {
    if (_precached.current) return;
    _precached.current = true;
    const url = MediaUrl.resolve(heroImageUrl);
    if (url !== undefined) prefetchImage(url).catch(() => undefined);
  }, [heroImageUrl]);

  // Closing cancels the typing animation.
  useEffect(
    () => () => {
      if (_typingTimer.current !== null) clearInterval(_typingTimer.current);
      _typingTimer.current = null;
    },
    [],
  );

  // ---- typing and speech ---------------------------------------------------

  const _cancelTyping = useCallback(() => {
    if (_typingTimer.current !== null) clearInterval(_typingTimer.current);
    _typingTimer.current = null;
  }, []);

  const _animateTyping = useCallback(
    (id: number, reply: string) => {
      _cancelTyping();
      typing.start(id);
      let i = 0;
      const timer = setInterval(() => {
        if (i > reply.length) {
          clearInterval(timer);
          if (_typingTimer.current === timer) _typingTimer.current = null;
          return;
        }
        typing.set(reply.slice(0, i));
        i += 1;
      }, TYPING_TICK_MS);
      _typingTimer.current = timer;
    },
    [typing, _cancelTyping],
  );

  const _speakAnswer = useCallback(
    async (answer: string) => {
      if (speakingRef.current) {
        await VoiceService.stop();
        speakingRef.current = false;
        if (isMounted()) setIsSpeaking(false);
        return;
      }
      setSpeaking(true);
      try {
        await VoiceService.speak(answer, async () => {
          if (isMounted()) setSpeaking(false);
        });
      } catch {
        // A failing engine loses the utterance silently; the speak actions must not stay on "stop".
        if (isMounted()) setSpeaking(false);
      }
    },
    [isMounted, setSpeaking],
  );

  // ---- the exchange --------------------------------------------------------

  const _sendMessage = useCallback(async () => {
    const question = textRef.current.trim();
    if (question.length === 0 || loadingRef.current) return;
    loadingRef.current = true;
    setMessages((prev) => [...prev, entry('user', question)]);
    setText('');
    setIsLoading(true);
    ChatHistoryService.saveMessage(question, heroId, 'user').catch(() => undefined);
    try {
      const result = await ApiService.sendMessage(campId, heroId, question, _sessionId.current);
      if (!isMounted()) return;
      const reply = result.reply ?? '';
      const answer = entry('assistant', reply);
      // The reply's bubble starts empty; the animation fills it once it runs.
      typing.start(answer.id);
      _sessionId.current = result.sessionId;
      setMessages((prev) => [...prev, answer]);
      loadingRef.current = false;
      setIsLoading(false);
      ChatHistoryService.saveMessage(reply, heroId, 'assistant').catch(() => undefined);
      // The reply is in: a device that cannot tell whether it vibrates simply does not.
      const vibrates = await canVibrate().catch(() => false);
      if (!isMounted()) return;
      if (vibrates) vibrate(REPLY_VIBRATION_MS);
      if (autoSpeakRef.current) void _speakAnswer(reply);
      _animateTyping(answer.id, reply);
    } catch {
      if (!isMounted()) return;
      setMessages((prev) => [...prev, entry('assistant', CHAT_TEXTS.connectionLost)]);
      loadingRef.current = false;
      setIsLoading(false);
    }
  }, [campId, heroId, isMounted, setText, typing, _speakAnswer, _animateTyping]);

  const _clearHistory = useCallback(async () => {
    try {
      await ChatHistoryService.clearHistory(heroId);
    } catch {
      return;
    }
    if (!isMounted()) return;
    _cancelTyping();
    setMessages([_greeting()]);
  }, [heroId, isMounted, _greeting, _cancelTyping]);

  // ---- message actions -----------------------------------------------------

  const _copyText = useCallback(
    async (value: string) => {
      try {
        await copyText(value);
      } catch {
        return;
      }
      if (isMounted()) showNotice(CHAT_TEXTS.copied, NOTICE_SHORT_MS);
    },
    [isMounted],
  );

  const _saveToFavorites = useCallback(
    async (value: string) => {
      try {
        await StatsService.saveQuote(heroName, value);
      } catch {
        // A damaged quotes list is left as it is, without a notice.
        return;
      }
      StatsService.incrementSaved().catch(() => undefined);
      if (isMounted()) showNotice(CHAT_TEXTS.saved, NOTICE_SHORT_MS);
    },
    [heroName, isMounted],
  );

  // Resolved once the share card shows the text asked for.
  useEffect(() => {
    const waiting = shareDrawn.current;
    shareDrawn.current = [];
    for (const resolve of waiting) resolve();
  }, [share]);

  const _shareAsImage = useCallback(
    async (value: string) => {
      await new Promise<void>((resolve) => {
        shareDrawn.current.push(resolve);
        setShare((prev) => ({ text: value, seq: prev.seq + 1 }));
      });
      if (!isMounted() || shareCardRef.current === null) return;
      try {
        const fileName = `kelvaro_${Date.now()}.png`;
        const uri = await capturePng(shareCardRef, SHARE_CARD_WIDTH, fileName);
        await sharePng(uri, fileName, SHARE_CARD_CAPTION);
      } catch {
        if (isMounted()) showNotice(CHAT_TEXTS.shareFailed, NOTICE_MS);
      }
    },
    [isMounted],
  );

  const actions = useMemo<BubbleActions>(
    () => ({
      speak: (content) => void _speakAnswer(content),
      toggleSave: (index, content) => {
        const next = new Set(savedRef.current);
        if (next.has(index)) {
          // Unmarking keeps the quote saved.
          next.delete(index);
        } else {
          next.add(index);
          void _saveToFavorites(content);
        }
        savedRef.current = next;
        setSavedIndices(next);
      },
      copy: (content) => void _copyText(content),
      share: (content) => void _shareAsImage(content),
      // Only the list changes: the stored history, the quotes and the marks stay.
      remove: (index) => setMessages((prev) => prev.filter((_, i) => i !== index)),
    }),
    [_speakAnswer, _saveToFavorites, _copyText, _shareAsImage],
  );

  // ---- the bar -------------------------------------------------------------

  const _toggleAutoSpeak = useCallback(() => {
    autoSpeakRef.current = !autoSpeakRef.current;
    setAutoSpeak(autoSpeakRef.current);
  }, []);

  const menu = useMemo(
    () => [
      { label: CHAT_TEXTS.menuClear, onPress: () => void _clearHistory() },
      // The saved quotes, the chat history and the portal's common chat come with their own screens.
      {
        label: CHAT_TEXTS.menuSaved,
        onPress: () => navigation.push('ComingSoonScreen', { title: CHAT_TEXTS.menuSaved }),
      },
      {
        label: CHAT_TEXTS.menuHistory,
        onPress: () => navigation.push('ComingSoonScreen', { title: CHAT_TEXTS.menuHistory }),
      },
      {
        label: CHAT_TEXTS.menuPortalChat,
        onPress: () => navigation.push('ComingSoonScreen', { title: CHAT_TEXTS.menuPortalChat }),
      },
    ],
    [navigation, _clearHistory],
  );

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => (
        <View style={styles.barTitle} accessibilityRole="header">
          <HeroBadge imageUrl={heroImageUrl} initial={initial} size={18} />
          <View style={styles.barTexts}>
            <Text variant="subtitle" bold numberOfLines={1} ellipsizeMode="tail">
              {heroName}
            </Text>
            <Text variant="caption" tone="muted" numberOfLines={1} ellipsizeMode="tail">
              {heroRole}
            </Text>
          </View>
        </View>
      ),
      headerRight: () => (
        <View style={styles.barActions}>
          <IconButton
            icon={_autoSpeak ? 'volume-up' : 'volume-off'}
            label={CHAT_LABELS.sound}
            color={_autoSpeak ? colors.text : colors.textMuted}
            selected={_autoSpeak}
            onPress={_toggleAutoSpeak}
          />
          <PopupMenu items={menu} />
        </View>
      ),
    });
  }, [navigation, heroImageUrl, initial, heroName, heroRole, _autoSpeak, _toggleAutoSpeak, menu]);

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

  const _microphone = useCallback(() => {
    void (_isListening ? stopListening() : startListening());
  }, [_isListening, startListening, stopListening]);

  return (
    <ScreenView>
      <FlatList
        testID="chat-messages"
        data={_messages}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={renderItem}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        style={styles.fill}
      />
      {_isLoading ? (
        <Text variant="small" tone="muted" style={styles.thinking}>
          {CHAT_TEXTS.thinking}
        </Text>
      ) : null}
      {_messages.length <= 1 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.topics}
          keyboardShouldPersistTaps="handled"
          testID="chat-topics"
        >
          {CHAT_TOPICS.map((topic) => (
            <Pressable
              key={topic}
              accessibilityRole="button"
              onPress={() => setText(topic + ': ')}
              style={({ pressed }) => [styles.topic, pressed && styles.pressed]}
            >
              <Text variant="small">{topic}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      <View style={styles.inputRow}>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder={_isListening ? CHAT_TEXTS.hintListening : CHAT_TEXTS.hint}
          onSubmitEditing={() => void _sendMessage()}
          submitBehavior="submit"
          returnKeyType="send"
          style={styles.field}
          testID="chat-input"
        />
        <IconButton
          icon={_isListening ? 'mic' : 'mic-none'}
          label={CHAT_LABELS.microphone}
          color={_isListening ? colors.danger : colors.text}
          selected={_isListening}
          disabled={_isLoading}
          onPress={_microphone}
        />
        <IconButton
          icon="send"
          label={CHAT_LABELS.send}
          color={colors.accent}
          disabled={_isLoading}
          onPress={() => void _sendMessage()}
        />
      </View>
      <ShareCard
        ref={shareCardRef}
        heroName={heroName}
        heroImageUrl={heroImageUrl}
        initial={initial}
        text={share.text}
      />
    </ScreenView>
  );
}

function keyOf(item: ChatEntry): string {
  return String(item.id);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: spacing.md, width: '100%', maxWidth: 760, alignSelf: 'center' },
  thinking: { paddingHorizontal: spacing.lg, paddingVertical: spacing.xs },
  topics: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: spacing.sm },
  topic: {
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  pressed: { opacity: 0.7 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.bar,
  },
  field: { flex: 1 },
  barTitle: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, maxWidth: 240 },
  barTexts: { flexShrink: 1 },
  barActions: { flexDirection: 'row', alignItems: 'center' },
});
