import * as Speech from 'expo-speech';

import { speechEngine } from '@/platform/speech_engine';

import { engineRate, SPEECH_RATE, SPEECH_SETTINGS, VOICE_LOG, VoiceService } from './voice_service';

const speak = jest.mocked(Speech.speak);

/** Makes the engine's next utterances report nothing at all, like a browser without voices. */
function silentEngine() {
  speak.mockImplementation(() => undefined);
}

afterEach(() => {
  speak.mockImplementation((_text, options) => {
    void Promise.resolve().then(() => options?.onDone?.());
  });
});

describe('VoiceService.speak', () => {
  it('speaks the text in Russian at the normal pace, pitch and volume, then calls onDone', async () => {
    const onDone = jest.fn();
    await VoiceService.speak('Мы не отступим.', onDone);
    expect(speak).toHaveBeenCalledTimes(1);
    expect(speak.mock.calls[0][0]).toBe('Мы не отступим.');
    expect(speak.mock.calls[0][1]).toMatchObject({ language: 'ru-RU', rate: 1.0, pitch: 1.0, volume: 1.0 });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('converts the half-scale pace to the engine scale in one place: 0.5 is expo-speech’s normal 1.0', () => {
    expect(SPEECH_RATE).toBe(0.5);
    expect([0.25, 0.5, 1].map(engineRate)).toEqual([0.5, 1, 2]);
    expect(SPEECH_SETTINGS.rate).toBe(1);
  });

  it('speaks nothing for the empty text and still awaits onDone', async () => {
    let done = false;
    await VoiceService.speak('', async () => {
      await Promise.resolve();
      done = true;
    });
    expect(done).toBe(true);
    expect(speak).not.toHaveBeenCalled();
  });

  it('waits for the utterance to end before calling onDone', async () => {
    silentEngine();
    const onDone = jest.fn();
    const speaking = VoiceService.speak('Жребий брошен.', onDone);
    await Promise.resolve();
    expect(onDone).not.toHaveBeenCalled();

    speak.mock.calls[0][1]?.onDone?.();
    await speaking;
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['stopped', 'onStopped'],
    ['failed', 'onError'],
  ] as const)('treats an utterance the engine reports as %s as ended', async (_how, callback) => {
    silentEngine();
    const onDone = jest.fn();
    const speaking = VoiceService.speak('Пришёл, увидел, победил.', onDone);
    const options = speak.mock.calls[0][1];
    if (callback === 'onError') options?.onError?.(new Error('synthesis-failed'));
    else options?.onStopped?.();
    await speaking;
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('when the engine refuses an utterance', () => {
  it('still awaits onDone, and the failure goes to the developer log', async () => {
    const refuse = jest.spyOn(speechEngine, 'speak').mockRejectedValueOnce(new Error('engine busy'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const onDone = jest.fn();
    await VoiceService.speak('Молчание.', onDone);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.map((call) => call[0])).toEqual([`[voice] ${VOICE_LOG.speakFailed}engine busy`]);
    log.mockRestore();
    refuse.mockRestore();
  });
});

describe('VoiceService.stop', () => {
  it('ends a waiting speak even when the engine reports nothing for the stopped utterance', async () => {
    silentEngine();
    const onDone = jest.fn();
    const speaking = VoiceService.speak('Спарта не сдаётся.', onDone);
    await VoiceService.stop();
    await speaking;
    expect(Speech.stop).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('ends the waiting speak when the engine itself fails to stop', async () => {
    silentEngine();
    jest.mocked(Speech.stop).mockRejectedValueOnce(new Error('no speechSynthesis'));
    const onDone = jest.fn();
    const speaking = VoiceService.speak('Ещё одна такая победа…', onDone);
    await expect(VoiceService.stop()).resolves.toBeUndefined();
    await speaking;
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('lets a later speak be spoken after a stop', async () => {
    silentEngine();
    const first = VoiceService.speak('Первая реплика', jest.fn());
    await VoiceService.stop();
    await first;
    speak.mockImplementation((_text, options) => {
      void Promise.resolve().then(() => options?.onDone?.());
    });
    const onDone = jest.fn();
    await VoiceService.speak('Вторая реплика', onDone);
    expect(speak.mock.calls.map((call) => call[0])).toEqual(['Первая реплика', 'Вторая реплика']);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
