/**
 * The input row at the foot of a chat: the one-line text field, the
 * microphone that dictates into it and the send button. While the screen's
 * dictation listens, the field's hint reads "Слушаю..." and the microphone
 * turns red; a tap on the microphone stops listening when it listens and
 * starts it otherwise.
 *
 * Chats with voice messages hand in `voice`: holding the microphone records
 * (the recording starts at the long-press threshold and ends with the
 * press), the microphone is filled in a brighter red while it records, and a
 * tap while recording ends the recording before anything else.
 */
import React, { useRef } from 'react';
import { ActivityIndicator, StyleSheet, type TextInput as RNTextInput, View } from 'react-native';

import { MESSAGE_COLUMN_MAX_WIDTH } from './message_list';
import { colors, spacing } from './theme';
import { IconButton, TextInput } from './ui';
import type { Dictation } from './use_dictation';

export const CHAT_INPUT_LABELS = {
  send: 'Отправить',
  microphone: 'Микрофон',
} as const;

/** The field's hint while dictation listens. */
export const LISTENING_HINT = 'Слушаю...';

/** The microphone's colour while a voice message is being recorded. */
export const RECORDING_RED = '#FF1744';

/** The recording of voice messages by holding the microphone. */
/** The longest message the backend takes; the field takes no more as the user types. */
export const MESSAGE_MAX_LENGTH = 2000;

export interface VoiceRecordingControl {
  isRecording: boolean;
  /** A hold of the microphone has begun. */
  onHoldStart(): void;
  /** That hold has ended, or the microphone was tapped while recording. */
  onHoldEnd(): void;
  /** The field's hint while recording, when it has one of its own ("Идёт запись..."). */
  hint?: string;
}

export interface ChatInputRowProps {
  value: string;
  onChangeText(text: string): void;
  /** The field's hint while nothing is being heard ("Напишите или скажите...", "Сообщение..."). */
  hint: string;
  /** The screen's dictation into this field (`useDictation`). */
  dictation: Dictation;
  onSend(): void;
  /** The field, for a screen that moves the focus into it (after a suggested topic). */
  inputRef?: React.Ref<RNTextInput>;
  /** The field takes the focus when the row first shows (a chat that opens). */
  autoFocus?: boolean;
  /** Disables the microphone and the send button (a question awaits its reply). */
  disabled?: boolean;
  /** A send is in flight: the send button is disabled and shows a small spinner. */
  sending?: boolean;
  /** Voice messages recorded by holding the microphone. */
  voice?: VoiceRecordingControl;
  /** The field's test id. */
  testID?: string;
  /**
   * The widest the field and its buttons grow on a wide window, so they line
   * up with the column above them (the message column unless told).
   */
  maxWidth?: number;
}

export function ChatInputRow({
  value,
  onChangeText,
  hint,
  dictation,
  onSend,
  inputRef,
  autoFocus = false,
  disabled = false,
  sending = false,
  voice,
  testID,
  maxWidth = MESSAGE_COLUMN_MAX_WIDTH,
}: ChatInputRowProps) {
  const { isListening, startListening, stopListening } = dictation;
  const isRecording = voice?.isRecording ?? false;
  // Whether the press now ending began a recording hold, so its release ends that recording.
  const holding = useRef(false);

  const tapMicrophone = () => {
    if (isRecording) voice?.onHoldEnd();
    else void (isListening ? stopListening() : startListening());
  };
  const placeholder = isRecording && voice?.hint ? voice.hint : isListening ? LISTENING_HINT : hint;

  return (
    <View style={styles.bar}>
      <View style={[styles.row, { maxWidth }]} testID="chat-input-row">
        <TextInput
          ref={inputRef}
          autoFocus={autoFocus}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          // Enter (the keyboard's send key) sends, as the button does.
          onSubmitEditing={disabled || sending ? undefined : onSend}
          maxLength={MESSAGE_MAX_LENGTH}
          submitBehavior="submit"
          returnKeyType="send"
          style={styles.field}
          testID={testID}
        />
        <IconButton
          icon={isListening || isRecording ? 'mic' : 'mic-none'}
          label={CHAT_INPUT_LABELS.microphone}
          color={isRecording ? RECORDING_RED : isListening ? colors.danger : colors.text}
          selected={isListening || isRecording}
          disabled={disabled}
          onPress={tapMicrophone}
          onLongPress={
            voice
              ? () => {
                  holding.current = true;
                  voice.onHoldStart();
                }
              : undefined
          }
          onPressOut={
            voice
              ? () => {
                  if (!holding.current) return;
                  holding.current = false;
                  voice.onHoldEnd();
                }
              : undefined
          }
        />
        <IconButton
          icon="send"
          label={CHAT_INPUT_LABELS.send}
          color={colors.accent}
          disabled={disabled || sending}
          onPress={onSend}
        >
          {sending ? <ActivityIndicator size="small" color={colors.accent} /> : undefined}
        </IconButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The bar spans the window; the row in it keeps to the column of the screen.
  bar: { backgroundColor: colors.bar },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    width: '100%',
    alignSelf: 'center',
  },
  field: { flex: 1 },
});
