import { act, renderHook } from '@testing-library/react-native';
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { useState } from 'react';

import { speechRecognizer } from '@/platform/speech_recognizer';

import { useDictation } from './use_dictation';

/** The emitter that stands in for the native recognizer (jest.setup.ts). */
const native = ExpoSpeechRecognitionModule as unknown as typeof ExpoSpeechRecognitionModule & {
  __emit(event: string, payload?: unknown): void;
  isRecognitionAvailable: jest.Mock;
  requestPermissionsAsync: jest.Mock;
  start: jest.Mock;
  stop: jest.Mock;
  abort: jest.Mock;
};

function hear(words: string, isFinal: boolean) {
  native.__emit('result', { isFinal, results: [{ transcript: words, confidence: 0.9, segments: [] }] });
}

/** A screen's text field with dictation into it. */
function useDictatedField(initial = '') {
  const [text, setText] = useState(initial);
  return { text, ...useDictation(setText) };
}

async function startedField(initial = '') {
  const hook = renderHook(() => useDictatedField(initial));
  await act(() => hook.result.current.startListening());
  return hook;
}

it('shows partial words as they come, then the final words, and stops listening without sending anything', async () => {
  const { result } = await startedField('старый текст');
  expect(result.current.isListening).toBe(true);
  expect(native.start).toHaveBeenCalledWith({ lang: expect.any(String), interimResults: true });

  await act(async () => hear('Расскажи о', false));
  expect(result.current).toMatchObject({ text: 'Расскажи о', isListening: true });
  await act(async () => hear('Расскажи о битве', false));
  expect(result.current).toMatchObject({ text: 'Расскажи о битве', isListening: true });
  await act(async () => hear('Расскажи о битве при Фермопилах', true));
  expect(result.current).toMatchObject({ text: 'Расскажи о битве при Фермопилах', isListening: false });
});

it.each([
  ['done', false],
  ['notListening', false],
  ['listening', true],
])('status "%s" leaves listening %s', async (status, listening) => {
  const initialize = jest.spyOn(speechRecognizer, 'initialize');
  const { result } = await startedField();
  const onStatus = initialize.mock.calls[0][1];
  await act(async () => onStatus(status));
  expect(result.current.isListening).toBe(listening);
  initialize.mockRestore();
});

it('stops listening when the recognizer reports its end', async () => {
  const { result } = await startedField();
  await act(async () => native.__emit('end'));
  expect(result.current.isListening).toBe(false);
});

it('stops listening silently on an error and keeps what was recognized', async () => {
  const { result } = await startedField();
  await act(async () => hear('Кто ты', false));
  await act(async () => native.__emit('error', { error: 'network', message: 'Network error' }));
  expect(result.current).toMatchObject({ text: 'Кто ты', isListening: false });
});

it('stops the recognizer on stopListening and keeps the text recognized so far', async () => {
  const { result } = await startedField();
  await act(async () => hear('О чём ты', false));
  await act(() => result.current.stopListening());
  expect(native.stop).toHaveBeenCalledTimes(1);
  expect(result.current).toMatchObject({ text: 'О чём ты', isListening: false });
});

it.each([
  ['recognition is unavailable', () => native.isRecognitionAvailable.mockReturnValue(false)],
  [
    'the permission is refused',
    () => native.requestPermissionsAsync.mockResolvedValue({ granted: false, status: 'denied' }),
  ],
  ['asking for the permission fails', () => native.requestPermissionsAsync.mockRejectedValue(new Error('no activity'))],
])('does nothing when %s', async (_case, arrange) => {
  arrange();
  const { result } = await startedField('мой вопрос');
  expect(result.current).toMatchObject({ text: 'мой вопрос', isListening: false });
  expect(native.start).not.toHaveBeenCalled();
});

it('drops results that arrive after the screen has closed, and closing does not stop the recognizer', async () => {
  const setText = jest.fn();
  const { result, unmount } = renderHook(() => useDictation(setText));
  await act(() => result.current.startListening());
  unmount();

  hear('поздние слова', true);
  native.__emit('end');
  expect(setText).not.toHaveBeenCalled();
  expect(native.stop).not.toHaveBeenCalled();
  expect(native.abort).not.toHaveBeenCalled();
});

it('gives results only to the screen that started listening; a screen that starts later takes the recognizer over', async () => {
  const below = await startedField('текст снизу');
  const onTop = renderHook(() => useDictatedField('текст сверху'));

  await act(async () => hear('для нижнего', false));
  expect(below.result.current.text).toBe('для нижнего');
  expect(onTop.result.current.text).toBe('текст сверху');

  await act(() => onTop.result.current.startListening());
  expect(native.abort).toHaveBeenCalledTimes(1);
  expect(below.result.current.isListening).toBe(false);
  expect(onTop.result.current.isListening).toBe(true);

  await act(async () => hear('для верхнего', true));
  expect(onTop.result.current).toMatchObject({ text: 'для верхнего', isListening: false });
  expect(below.result.current.text).toBe('для нижнего');
});

it('listens again on the same screen while the previous session is still ending, without being cut off by its end', async () => {
  const { result } = await startedField();
  await act(async () => hear('первый вопрос', true));
  expect(result.current.isListening).toBe(false);

  // The final result has come, the end of that session has not.
  await act(() => result.current.startListening());
  expect(native.start).toHaveBeenCalledTimes(2);
  expect(result.current.isListening).toBe(true);
  await act(async () => hear('второй', false));
  expect(result.current).toMatchObject({ text: 'второй', isListening: true });
});
