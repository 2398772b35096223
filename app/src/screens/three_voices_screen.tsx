/**
 * Three voices: one question put to one chosen hero of every camp of a
 * portal, so the user hears each side of the event on the same question.
 * The camps load when the screen opens; a slot per camp lets the user choose
 * its hero; the question goes to the chosen heroes one after another, in camp
 * order, and each answer appears as it arrives, under the hero who gave it,
 * with actions to read it aloud, save, copy, share and remove it.
 *
 * Nothing here is kept: leaving the screen forgets the choices, the question
 * and the answers, and no answer enters the hero chat history.
 */
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { useCamps, usePortalTitle } from '@/queries';
import type { Camp } from '@/services/catalogue_records';
import { StatsService } from '@/services/stats_service';
import { ChatInputRow } from '@/widgets/chat_input_row';
import { ChatKeyboardFrame } from '@/widgets/chat_keyboard_frame';
import { FutureView, queryFuture } from '@/widgets/future_view';
import { useMessageCopyShare } from '@/widgets/message_copy_share';
import { useEndFollowing } from '@/widgets/message_list';
import { NOTICE_SHORT_MS, showNotice } from '@/widgets/notice';
import { colors, CONTENT_MAX_WIDTH, radius, spacing } from '@/widgets/theme';
import { contentColumnStyle, Icon, IconButton, ScreenView, Text } from '@/widgets/ui';
import { useDictation } from '@/widgets/use_dictation';
import { useMounted } from '@/widgets/use_mounted';
import { useSpeakToggle } from '@/widgets/use_speak_toggle';
import { useStableCallback } from '@/widgets/use_stable_callback';

import { type AnswerActions, AnswerCard } from './three_voices_screen/answer_card';
import { _campSlug, useHeroPicker } from './three_voices_screen/hero_picker';
import { answerCards, type VoiceHero } from './three_voices_screen/question_round';
import {
  logThreeVoicesFailure,
  questionHint,
  THREE_VOICES_LABELS,
  THREE_VOICES_LOG,
  THREE_VOICES_LOG_TAG,
  THREE_VOICES_TEXTS,
} from './three_voices_screen/three_voices_texts';
import { useQuestionRound } from './three_voices_screen/use_question_round';

export { ROUND_TEXTS, THREE_VOICES_LABELS, THREE_VOICES_TEXTS } from './three_voices_screen/three_voices_texts';

type Props = NativeStackScreenProps<RootStackParamList, 'ThreeVoicesScreen'>;

export const threeVoicesScreenOptions: NativeStackNavigationOptions = {
  title: THREE_VOICES_TEXTS.title,
};

export function ThreeVoicesScreen({ navigation, route }: Props) {
  const { portalSlug } = route.params;
  const portalTitle = usePortalTitle(portalSlug);
  const isMounted = useMounted();

  const campsQuery = useCamps(portalSlug);
  const camps = queryFuture(campsQuery);
  const _loadCamps = () => campsQuery.refetch();
  const _camps = useMemo(() => campsQuery.data ?? [], [campsQuery.data]);
  const campSlugs = useMemo(() => _camps.map(_campSlug), [_camps]);

  const [text, setText] = useState('');
  const dictation = useDictation(setText);
  const { state, _askQuestion, select, removeAnswer } = useQuestionRound();
  const { _selectHero, sheet } = useHeroPicker(portalSlug, select);

  const [_voiceEnabled, setVoiceEnabled] = useState(true);
  const speech = useSpeakToggle((error) => logThreeVoicesFailure(THREE_VOICES_LOG.speechFailed, error));
  const { copy, share } = useMessageCopyShare({ copied: THREE_VOICES_TEXTS.copied, logTag: THREE_VOICES_LOG_TAG });

  /** Reads an answer aloud, or stops the reading; nothing at all while the voice switch is off. */
  const _speakAnswer = useStableCallback(async (answer: string) => {
    if (!_voiceEnabled) return;
    await speech._speakAnswer(answer);
  });

  /** Saves an answer as a quote of the hero who gave it; the saved counter counts only the hero chat. */
  const _saveToFavorites = useStableCallback(async (name: string, answer: string, invented: boolean) => {
    try {
      await StatsService.saveQuote(name, answer, invented);
    } catch (error) {
      // A damaged quotes list is left as it is, without a notice.
      logThreeVoicesFailure(THREE_VOICES_LOG.quoteUnsaved, error);
      return;
    }
    if (isMounted()) showNotice(THREE_VOICES_TEXTS.saved, NOTICE_SHORT_MS);
  });

  const _shareText = useStableCallback((name: string, answer: string) => share(`${name}: ${answer}`));

  const actions = useMemo<AnswerActions>(
    () => ({
      speak: (answer) => void _speakAnswer(answer),
      save: (name, answer, invented) => void _saveToFavorites(name, answer, invented),
      copy: (answer) => void copy(answer),
      share: (name, answer) => void _shareText(name, answer),
      remove: removeAnswer,
    }),
    [_speakAnswer, _saveToFavorites, copy, _shareText, removeAnswer],
  );

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <IconButton
          icon={_voiceEnabled ? 'volume-up' : 'volume-off'}
          label={THREE_VOICES_LABELS.sound}
          color={_voiceEnabled ? colors.text : colors.textMuted}
          selected={_voiceEnabled}
          onPress={() => setVoiceEnabled((on) => !on)}
        />
      ),
    });
  }, [navigation, _voiceEnabled]);

  // The answers come in under the slots: they are followed into view while the reader is at the end.
  const scroll = useRef<ScrollView>(null);
  const { followEnd, scrollProps } = useEndFollowing((animated) => scroll.current?.scrollToEnd({ animated }));
  const ask = () => {
    if (text.trim() !== '' && !state.asking) followEnd();
    void _askQuestion(text, campSlugs, () => setText(''));
  };

  return (
    <ScreenView>
      <FutureView
        future={camps}
        failedText={THREE_VOICES_TEXTS.campsFailedOpen + portalTitle + THREE_VOICES_TEXTS.campsFailedClose}
        onRetry={() => void _loadCamps()}
        empty={{
          text: THREE_VOICES_TEXTS.noCampsOpen + portalTitle + THREE_VOICES_TEXTS.noCampsClose,
          isEmpty: (list) => list.length === 0,
        }}
      >
        {() => (
          <ChatKeyboardFrame>
            <ScrollView
              ref={scroll}
              {...scrollProps}
              style={styles.fill}
              contentContainerStyle={[contentColumnStyle, styles.column]}
              keyboardShouldPersistTaps="handled"
              testID="three-voices"
            >
              {_camps.map((camp, index) => (
                <_CampSlot
                  key={`${campSlugs[index]}#${index}`}
                  camp={camp}
                  hero={state.selected.get(campSlugs[index])}
                  onPress={() => void _selectHero(camp)}
                />
              ))}
              {state.question !== null ? (
                <View style={styles.questionRow}>
                  <View style={styles.question}>
                    <Text>{state.question}</Text>
                  </View>
                </View>
              ) : null}
              {state.asking ? <ActivityIndicator color={colors.accent} style={styles.asking} /> : null}
              {answerCards(campSlugs, state).map((card) => (
                <AnswerCard key={card.slug} {...card} isSpeaking={speech._isSpeaking} actions={actions} />
              ))}
            </ScrollView>
            <ChatInputRow
              value={text}
              onChangeText={setText}
              hint={questionHint(_camps.length)}
              dictation={dictation}
              onSend={ask}
              disabled={state.asking}
              testID="three-voices-input"
              maxWidth={CONTENT_MAX_WIDTH}
            />
          </ChatKeyboardFrame>
        )}
      </FutureView>
      {sheet}
    </ScreenView>
  );
}

/** A camp's slot: its title, the chosen hero or "Выбрать героя", and the drop-down arrow. */
function _CampSlot({ camp, hero, onPress }: { camp: Camp; hero: VoiceHero | undefined; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.slot, pressed && styles.pressed]}
      testID="camp-slot"
    >
      <View style={styles.fill}>
        <Text variant="caption" tone="muted">
          {camp.title}
        </Text>
        <Text bold={hero !== undefined}>{hero?.name ?? THREE_VOICES_TEXTS.chooseHero}</Text>
      </View>
      <Icon name="arrow-drop-down" size={28} color={colors.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: spacing.lg, gap: spacing.md },
  slot: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  pressed: { opacity: 0.85 },
  questionRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.sm },
  question: {
    maxWidth: '82%',
    backgroundColor: colors.purple,
    borderRadius: radius.lg,
    borderBottomRightRadius: radius.sm / 2,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
  },
  asking: { marginVertical: spacing.md },
});
