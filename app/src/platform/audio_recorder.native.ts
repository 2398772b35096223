/**
 * Recording on phones with expo-audio: AAC-LC in an MPEG-4 file (.m4a),
 * 128 kbit/s, 44.1 kHz, two channels (the library's high-quality preset). On
 * Android the voice-recognition source records without automatic gain, echo
 * cancellation and noise suppression; iOS pauses the recording while a call
 * or another app holds the audio. The library records to a name of its own;
 * the finished file is moved to the name the caller asked for.
 *
 * expo-audio is required on first use, so code that never records (and jest)
 * never loads its native module.
 */
import { File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { AudioRecorderModule } from './audio_recorder.types';

type ExpoAudio = typeof import('expo-audio');
type Recorder = InstanceType<ExpoAudio['AudioModule']['AudioRecorder']>;

const EXTENSION = '.m4a';

let library: ExpoAudio | null = null;
let recorder: Recorder | null = null;
/** The path of the running recording's file, or null. */
let target: string | null = null;

function expoAudio(): ExpoAudio {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  library ??= require('expo-audio') as ExpoAudio;
  return library;
}

/** The high-quality preset flattened for this platform, as the library's own hook does. */
export function recordingOptions(audio: ExpoAudio, os: string): Record<string, unknown> {
  const { android, ios, web: _web, ...common } = audio.RecordingPresets.HIGH_QUALITY;
  const platform = os === 'ios' ? ios : { ...android, audioSource: 'voice_recognition' };
  return { ...common, isMeteringEnabled: false, directory: 'cache', ...platform };
}

function sharedRecorder(audio: ExpoAudio): Recorder {
  recorder ??= new audio.AudioModule.AudioRecorder(recordingOptions(audio, Platform.OS));
  return recorder;
}

const requestPermission: AudioRecorderModule['requestPermission'] = async () =>
  (await expoAudio().requestRecordingPermissionsAsync()).granted;

const permissionBlocked: AudioRecorderModule['permissionBlocked'] = async () => {
  const permission = await expoAudio().getRecordingPermissionsAsync();
  return !permission.granted && !permission.canAskAgain;
};

const start: AudioRecorderModule['start'] = async (baseName) => {
  if (target !== null) throw new Error('a recording is already running');
  const audio = expoAudio();
  await audio.setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  const active = sharedRecorder(audio);
  await active.prepareToRecordAsync();
  active.record();
  target = new File(Paths.cache, baseName + EXTENSION).uri;
  return target;
};

const isRecording: AudioRecorderModule['isRecording'] = () => target !== null;

const stop: AudioRecorderModule['stop'] = async () => {
  const path = target;
  if (path === null || recorder === null) return null;
  target = null;
  const audio = expoAudio();
  await recorder.stop();
  // Playback goes back to the loudspeaker (iOS routes to the earpiece while recording is allowed).
  await audio.setAudioModeAsync({ allowsRecording: false, playsInSilentMode: true });
  const written = recorder.uri;
  if (!written) throw new Error('the recorder wrote no file');
  if (written === path) return path;
  try {
    await new File(written).move(new File(path), { overwrite: true });
    return path;
  } catch {
    // The recording is kept under the library's own name rather than lost.
    return written;
  }
};

export const audioRecorder: AudioRecorderModule = { requestPermission, permissionBlocked, start, isRecording, stop };
