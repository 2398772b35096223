/*
 * Renders the chat input row with mocked callbacks and checks which of them a tap, a hold or Enter
 * reaches, and what the field and buttons report meanwhile. The first group covers dictation and
 * sending; the second adds the voice control, with which the microphone serves two gestures, a tap
 * for dictation and a hold for recording. Listening and recording are fixed inputs of each render:
 * the mocks record calls but do not change them, so a test for another state renders the row
 * again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import {
  CHAT_INPUT_LABELS,
  ChatInputRow,
  type ChatInputRowProps,
  LISTENING_HINT,
  MESSAGE_MAX_LENGTH,
} from './chat_input_row';

/**
 * `isListening` is taken out because it belongs to the dictation object, not to the row's own
 * props. The rest is spread last and so overrides the defaults. An `onSend` passed in would
 * replace the mock returned here, and its counts would stay at zero.
 */
function renderRow(props: Partial<ChatInputRowProps> & { isListening?: boolean }) {
  const { isListening = false, ...rest } = props;
  const dictation = {
    isListening,
    startListening: jest.fn(async () => undefined),
    stopListening: jest.fn(async () => undefined),
  };
  const onSend = jest.fn();
  render(
    <ChatInputRow
      value=""
      onChangeText={() => undefined}
      hint="Сообщение..."
      dictation={dictation}
      onSend={onSend}
      testID="field"
      {...rest}
    />,
  );
  return { dictation, onSend };
}

/**
 * Looks the button up anew at each call and throws when none has that name, so every use also
 * checks that the accessible label is present.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('the input row of a chat', () => {
  // Exactly one of the two calls is expected per row: a tap while listening must stop dictation
  // and not start it again.
  it.each([
    { listening: false, hint: 'Сообщение...', starts: 1, stops: 0 },
    { listening: true, hint: LISTENING_HINT, starts: 0, stops: 1 },
  ])('listening $listening: the hint is "$hint" and a tap on the microphone toggles dictation', (row) => {
    const { dictation } = renderRow({ isListening: row.listening });
    expect(screen.getByTestId('field').props.placeholder).toBe(row.hint);
    expect(button(CHAT_INPUT_LABELS.microphone).props.accessibilityState).toMatchObject({ selected: row.listening });
    fireEvent.press(button(CHAT_INPUT_LABELS.microphone));
    expect(dictation.startListening).toHaveBeenCalledTimes(row.starts);
    expect(dictation.stopListening).toHaveBeenCalledTimes(row.stops);
  });

  // The field is empty in all three cases, and the ready row still calls `onSend`: the row leaves
  // it to its owner to ignore an empty message.
  it.each([
    { state: 'ready', props: {}, submitted: 1 },
    { state: 'disabled', props: { disabled: true }, submitted: 0 },
    { state: 'sending', props: { sending: true }, submitted: 0 },
  ])('$state, Enter sends $submitted time(s)', (row) => {
    const { onSend } = renderRow(row.props);
    fireEvent(screen.getByTestId('field'), 'submitEditing');
    expect(onSend).toHaveBeenCalledTimes(row.submitted);
  });

  it('takes no more than 2,000 characters as the user types', () => {
    renderRow({});
    expect(screen.getByTestId('field').props.maxLength).toBe(MESSAGE_MAX_LENGTH);
    // The literal pins the limit, since the line above would still hold if the constant were
    // changed.
    expect(MESSAGE_MAX_LENGTH).toBe(2000);
  });

  it('disabled, neither the microphone nor the send button acts', () => {
    const { dictation, onSend } = renderRow({ disabled: true });
    for (const name of [CHAT_INPUT_LABELS.microphone, CHAT_INPUT_LABELS.send]) {
      // The state is what screen readers announce; the press that follows checks that the button
      // really does nothing.
      expect(button(name).props.accessibilityState).toMatchObject({ disabled: true });
      fireEvent.press(button(name));
    }
    expect(dictation.startListening).not.toHaveBeenCalled();
    expect(onSend).not.toHaveBeenCalled();
  });
});

describe('the input row of a chat with voice messages', () => {
  function voiceControl(isRecording: boolean, hint?: string) {
    return { isRecording, hint, onHoldStart: jest.fn(), onHoldEnd: jest.fn() };
  }

  it('records while the microphone is held: the hold starts it, the release ends it', () => {
    const voice = voiceControl(false);
    const { dictation } = renderRow({ voice });
    fireEvent(button(CHAT_INPUT_LABELS.microphone), 'longPress');
    expect(voice.onHoldStart).toHaveBeenCalledTimes(1);
    // `isRecording` is still false here because the mock does not update it, yet the release must
    // end the recording. The row therefore has to remember that a hold began and cannot rely on
    // that prop alone.
    fireEvent(button(CHAT_INPUT_LABELS.microphone), 'pressOut');
    expect(voice.onHoldEnd).toHaveBeenCalledTimes(1);
    expect(dictation.startListening).not.toHaveBeenCalled();
  });

  it('a short tap dictates and ends no recording', () => {
    const voice = voiceControl(false);
    const { dictation } = renderRow({ voice });
    // A release without a long press before it, as in any short tap, must not count as the end of
    // a hold.
    fireEvent(button(CHAT_INPUT_LABELS.microphone), 'pressOut');
    fireEvent.press(button(CHAT_INPUT_LABELS.microphone));
    expect(voice.onHoldEnd).not.toHaveBeenCalled();
    expect(dictation.startListening).toHaveBeenCalledTimes(1);
  });

  // Recording takes precedence over dictation: whether or not dictation is listening, the tap goes
  // to `onHoldEnd` alone. The microphone also shows as selected when only the recording is active.
  it.each([false, true])('a tap while recording ends the recording first (listening %s)', (isListening) => {
    const voice = voiceControl(true);
    const { dictation } = renderRow({ voice, isListening });
    expect(button(CHAT_INPUT_LABELS.microphone).props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(button(CHAT_INPUT_LABELS.microphone));
    expect(voice.onHoldEnd).toHaveBeenCalledTimes(1);
    expect(dictation.startListening).not.toHaveBeenCalled();
    expect(dictation.stopListening).not.toHaveBeenCalled();
  });

  // The recording hint wins only while recording, and only when one is given. Otherwise the
  // listening hint applies, and after it the row's ordinary hint; the last case shows a recording
  // hint being ignored because nothing is recorded.
  it.each([
    { recording: true, listening: true, ownHint: 'Идёт запись...', hint: 'Идёт запись...' },
    { recording: true, listening: false, ownHint: undefined, hint: 'Сообщение...' },
    { recording: true, listening: true, ownHint: undefined, hint: LISTENING_HINT },
    { recording: false, listening: true, ownHint: 'Идёт запись...', hint: LISTENING_HINT },
  ])(
    'recording $recording, listening $listening, recording hint $ownHint: the field reads "$hint"',
    ({ recording, listening, ownHint, hint }) => {
      renderRow({ voice: voiceControl(recording, ownHint), isListening: listening });
      expect(screen.getByTestId('field').props.placeholder).toBe(hint);
    },
  );

  // Covers the button's path; Enter during a send reaches the row through the field's submit event
  // and is checked in the first group.
  it('while a send is in flight the send button is disabled', () => {
    const { onSend } = renderRow({ sending: true });
    expect(button(CHAT_INPUT_LABELS.send).props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(button(CHAT_INPUT_LABELS.send));
    expect(onSend).not.toHaveBeenCalled();
  });
});
