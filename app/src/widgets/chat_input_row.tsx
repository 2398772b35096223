/**
 * The input row at the foot of a chat: the one-line text field, the
 * microphone that dictates into it and the send button. While the screen's
 * dictation listens, the field's hint reads "Слушаю..." and the microphone
 * turns red; a tap on the microphone stops listening when it listens and
 * starts it otherwise.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, spacing } from './theme';
import { IconButton, TextInput } from './ui';
import type { Dictation } from './use_dictation';

export const CHAT_INPUT_LABELS = {
  send: 'Отправить',
  microphone: 'Микрофон',
} as const;

/** The field's hint while dictation listens. */
export const LISTENING_HINT = 'Слушаю...';

export interface ChatInputRowProps {
  value: string;
  onChangeText(text: string): void;
  /** The field's hint while nothing is being heard ("Напишите или скажите...", "Сообщение..."). */
  hint: string;
  /** The screen's dictation into this field (`useDictation`). */
  dictation: Dictation;
  onSend(): void;
  /** Whether the keyboard's submit key sends too; otherwise it does nothing. */
  sendsOnSubmit?: boolean;
  /** Disables the microphone and the send button (a question awaits its reply). */
  disabled?: boolean;
  /** The field's test id. */
  testID?: string;
}

export function ChatInputRow({
  value,
  onChangeText,
  hint,
  dictation,
  onSend,
  sendsOnSubmit = false,
  disabled = false,
  testID,
}: ChatInputRowProps) {
  const { isListening, startListening, stopListening } = dictation;

  return (
    <View style={styles.row}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={isListening ? LISTENING_HINT : hint}
        onSubmitEditing={sendsOnSubmit ? onSend : undefined}
        submitBehavior={sendsOnSubmit ? 'submit' : undefined}
        returnKeyType={sendsOnSubmit ? 'send' : undefined}
        style={styles.field}
        testID={testID}
      />
      <IconButton
        icon={isListening ? 'mic' : 'mic-none'}
        label={CHAT_INPUT_LABELS.microphone}
        color={isListening ? colors.danger : colors.text}
        selected={isListening}
        disabled={disabled}
        onPress={() => void (isListening ? stopListening() : startListening())}
      />
      <IconButton
        icon="send"
        label={CHAT_INPUT_LABELS.send}
        color={colors.accent}
        disabled={disabled}
        onPress={onSend}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.bar,
  },
  field: { flex: 1 },
});
