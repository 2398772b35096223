/**
 * Recording in the browser with MediaRecorder. Browsers record Opus (WebM in
 * Chromium and Firefox, Ogg in some) or AAC in MPEG-4 (Safari), whichever
 * the browser offers first in that order, at 128 kbit/s; the microphone is
 * asked for without automatic gain, echo cancellation and noise suppression,
 * which the browser may still apply. The finished recording is a Blob kept in
 * the temporary folder under the asked-for name and the format's extension.
 */
import type { AudioRecorderModule } from './audio_recorder.types';
import { keepBlob, tempFiles } from './temp_files.web';

/** The container types tried in order, each with the file extension it gets. */
export const RECORDING_TYPES = [
  ['audio/webm;codecs=opus', '.webm'],
  ['audio/ogg;codecs=opus', '.ogg'],
  ['audio/mp4', '.m4a'],
] as const;

export const MICROPHONE: MediaTrackConstraints = {
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
  channelCount: { ideal: 2 },
  sampleRate: { ideal: 44100 },
};

/** The first container the browser records, or null when it records none of them. */
export function recordingType(isTypeSupported: (type: string) => boolean): { type: string; extension: string } | null {
  for (const [type, extension] of RECORDING_TYPES) {
    if (isTypeSupported(type)) return { type, extension };
  }
  return null;
}

interface Session {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  type: string;
  path: string;
}

let session: Session | null = null;

function endTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

const requestPermission: AudioRecorderModule['requestPermission'] = async () => {
  if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
  try {
    endTracks(await navigator.mediaDevices.getUserMedia({ audio: MICROPHONE }));
    return true;
  } catch {
    return false;
  }
};

// A page cannot open the browser's site settings, so a refusal is never offered a way there.
const permissionBlocked: AudioRecorderModule['permissionBlocked'] = async () => false;

const start: AudioRecorderModule['start'] = async (baseName) => {
  if (session !== null) throw new Error('a recording is already running');
  const format = recordingType((type) => MediaRecorder.isTypeSupported(type));
  if (format === null) throw new Error('this browser records none of the accepted audio formats');
  const stream = await navigator.mediaDevices.getUserMedia({ audio: MICROPHONE });
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, { mimeType: format.type, audioBitsPerSecond: 128_000 });
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    recorder.start();
    session = { recorder, stream, chunks, type: format.type, path: tempFiles.tempPath(baseName + format.extension) };
    return session.path;
  } catch (error) {
    endTracks(stream);
    throw error;
  }
};

const isRecording: AudioRecorderModule['isRecording'] = () => session !== null;

const stop: AudioRecorderModule['stop'] = async () => {
  const running = session;
  if (running === null) return null;
  session = null;
  const { recorder, stream, chunks, type, path } = running;
  if (recorder.state !== 'inactive') {
    await new Promise<void>((resolve) => {
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.stop();
    });
  }
  endTracks(stream);
  keepBlob(path, new Blob(chunks, { type: recorder.mimeType || type }));
  return path;
};

export const audioRecorder: AudioRecorderModule = { requestPermission, permissionBlocked, start, isRecording, stop };
