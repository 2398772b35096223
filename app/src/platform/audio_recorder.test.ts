import { File, Paths } from 'expo-file-system';

import { audioRecorder, recordingOptions } from './audio_recorder.native';
import { recordingType } from './audio_recorder.web';

// expo-audio needs its native module at import: a recorder that writes its
// file under a name of its own when it stops, as the library does.
jest.mock('expo-audio', () => {
  const { File: MockFile, Paths: MockPaths } = jest.requireActual('expo-file-system');
  const { RecordingPresets } = jest.requireActual('expo-audio/build/RecordingConstants');
  class AudioRecorder {
    static instances: AudioRecorder[] = [];
    uri: string | null = null;
    isRecording = false;
    mockOptions: Record<string, unknown>;
    constructor(mockOptions: Record<string, unknown>) {
      this.mockOptions = mockOptions;
      AudioRecorder.instances.push(this);
    }
    async prepareToRecordAsync() {
      this.uri = new MockFile(MockPaths.cache, `recording-${AudioRecorder.instances.length}.m4a`).uri;
    }
    record() {
      this.isRecording = true;
    }
    async stop() {
      this.isRecording = false;
      new MockFile(this.uri).write('ftypM4A ');
    }
  }
  return {
    RecordingPresets,
    AudioModule: { AudioRecorder },
    requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
    setAudioModeAsync: jest.fn(async () => undefined),
  };
});

const expoAudio = jest.requireMock('expo-audio');

describe('recording on phones', () => {
  afterEach(async () => {
    await audioRecorder.stop();
  });

  it('records into the cache folder under the asked-for name with the .m4a extension', async () => {
    const path = await audioRecorder.start('voice_1714550000000');
    expect(path).toBe(new File(Paths.cache, 'voice_1714550000000.m4a').uri);
    expect(audioRecorder.isRecording()).toBe(true);

    await expect(audioRecorder.stop()).resolves.toBe(path);
    expect(audioRecorder.isRecording()).toBe(false);
    expect(new File(path).textSync()).toBe('ftypM4A ');
    // The library's own file was moved, not copied.
    expect(new File(Paths.cache, 'recording-1.m4a').exists).toBe(false);
  });

  it('allows recording while it records and gives the loudspeaker back afterwards', async () => {
    expoAudio.setAudioModeAsync.mockClear();
    await audioRecorder.start('voice_2');
    await audioRecorder.stop();
    expect(expoAudio.setAudioModeAsync.mock.calls).toEqual([
      [{ allowsRecording: true, playsInSilentMode: true }],
      [{ allowsRecording: false, playsInSilentMode: true }],
    ]);
  });

  it('keeps one recorder for every recording', async () => {
    await audioRecorder.start('voice_3');
    await audioRecorder.stop();
    await audioRecorder.start('voice_4');
    await audioRecorder.stop();
    expect(expoAudio.AudioModule.AudioRecorder.instances).toHaveLength(1);
  });

  it('refuses a second recording while one runs, and answers nothing when none runs', async () => {
    await audioRecorder.start('voice_5');
    await expect(audioRecorder.start('voice_6')).rejects.toThrow();
    await audioRecorder.stop();
    await expect(audioRecorder.stop()).resolves.toBeNull();
  });

  it.each([true, false])('answers the permission the user gave (%s)', async (granted) => {
    expoAudio.requestRecordingPermissionsAsync.mockResolvedValueOnce({ granted });
    await expect(audioRecorder.requestPermission()).resolves.toBe(granted);
  });
});

describe('the recording format', () => {
  it.each(['ios', 'android'])('is AAC in MPEG-4 at 128 kbit/s, 44.1 kHz, two channels on %s', (os) => {
    expect(recordingOptions(expoAudio, os)).toMatchObject({
      extension: '.m4a',
      sampleRate: 44100,
      numberOfChannels: 2,
      bitRate: 128000,
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['ios', { outputFormat: 'aac ' }],
    ['android', { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'voice_recognition' }],
  ])('takes the platform’s own options on %s', (os, expected) => {
    expect(recordingOptions(expoAudio, os)).toMatchObject(expected);
  });

  it.each<[string, string[], { type: string; extension: string } | null]>([
    [
      'WebM/Opus where the browser has it',
      ['audio/webm;codecs=opus', 'audio/mp4'],
      { type: 'audio/webm;codecs=opus', extension: '.webm' },
    ],
    ['Ogg/Opus next', ['audio/ogg;codecs=opus', 'audio/mp4'], { type: 'audio/ogg;codecs=opus', extension: '.ogg' }],
    ['MPEG-4 where that is all (Safari)', ['audio/mp4'], { type: 'audio/mp4', extension: '.m4a' }],
    ['nothing when the browser records none of them', ['audio/wav'], null],
  ])('in the browser: %s', (_case, supported, expected) => {
    expect(recordingType((type) => supported.includes(type))).toEqual(expected);
  });
});
