/**
 * Voice messages in a community chat: recording while the microphone is
 * held, uploading the recording and posting its media URL into the chat, and
 * playing received ones on the app's one player (`VoicePlayback`), so a
 * recording started here stops any other, in this screen or another.
 *
 * The recording's file is deleted once its upload attempt has ended, whatever
 * the outcome; closing the screen ends a recording of its own in progress and
 * deletes its file without uploading it, and stops its own playback.
 */
import { useEffect, useRef, useState } from 'react';

import { devLog } from '@/platform/dev_log';
import { errorText, noticeText, ServiceError } from '@/services/errors';
import { isJsonObject, readText } from '@/services/json';
import { MediaUrl } from '@/services/media_url';
import { VoiceMessageService } from '@/services/voice_message_service';

import { showNotice } from './notice';
import { showPermissionNotice } from './permission_notice';
import { useMounted } from './use_mounted';
import { useStableCallback } from './use_stable_callback';
import { usePlayingUrl, VoicePlayback } from './voice_playback';

export const VOICE_TEXTS = {
  noMicrophone: 'Нет доступа к микрофону',
  playFailed: 'Не удалось воспроизвести запись',
  noAudioUrl: 'сервер не вернул ссылку на запись',
  errorPrefix: 'Ошибка: ',
} as const;

export const VOICE_LABELS = {
  play: 'Голосовое',
  stop: 'Остановить',
} as const;

export interface VoiceMessages {
  /** A recording of this screen is running. */
  isRecording: boolean;
  /** The raw voice URL of this screen's message now playing, or null. */
  playingUrl: string | null;
  /** This screen's token with the app's one player (`VoicePlayback`). */
  owner: object;
  /** A hold of the microphone has begun. */
  _startVoiceRecording(): Promise<void>;
  /** The hold has ended (or the microphone was tapped while recording): upload and post. */
  _stopVoiceRecording(): Promise<void>;
  /** Plays the message's recording, or stops it when it is the one playing. */
  _toggleVoice(rawUrl: string): Promise<void>;
}

/** The media URL under "audioUrl" of an upload's reply; "" when there is none. Throws when the reply is not JSON. */
export function uploadedAudioUrl(reply: string): string {
  const body: unknown = JSON.parse(reply);
  return isJsonObject(body) ? readText(body, 'audioUrl', '') : '';
}

/**
 * `post` puts an uploaded recording's URL into the chat and reloads it (the
 * common chat posts with `sendAudioMessage`, a channel with
 * `sendChannelAudioMessage`).
 */
export function useVoiceMessages(post: (audioUrl: string) => Promise<void>): VoiceMessages {
  const mounted = useMounted();
  const [isRecording, setRecording] = useState(false);
  const [owner] = useState(() => ({}));
  const playingUrl = usePlayingUrl(owner);
  // The hold whose recording is still starting; its release cancels the recording once it has started.
  const startingRef = useRef<{ released: boolean } | null>(null);

  const _startVoiceRecording = useStableCallback(async () => {
    if (isRecording || startingRef.current) return;
    const hold = { released: false };
    startingRef.current = hold;
    const path = await VoiceMessageService.record();
    startingRef.current = null;
    if (!mounted()) {
      if (path !== null) await VoiceMessageService.cancel();
      return;
    }
    if (path === null) {
      const refusedForGood = await VoiceMessageService.microphoneBlocked();
      if (mounted()) showPermissionNotice(VOICE_TEXTS.noMicrophone, refusedForGood);
      return;
    }
    if (hold.released) {
      // The press ended while the recorder was still starting (a permission prompt): nothing was held to record.
      await VoiceMessageService.cancel();
      return;
    }
    setRecording(true);
  });

  const _stopVoiceRecording = useStableCallback(async () => {
    if (startingRef.current) {
      startingRef.current.released = true;
      return;
    }
    const path = await VoiceMessageService.stop();
    if (!mounted()) {
      if (path !== null) VoiceMessageService.deleteFile(path);
      return;
    }
    setRecording(false);
    if (path === null) return;
    try {
      const audioUrl = uploadedAudioUrl(await VoiceMessageService.upload(path));
      if (!audioUrl) throw new ServiceError(VOICE_TEXTS.noAudioUrl);
      await post(audioUrl);
    } catch (error) {
      if (mounted()) showNotice(VOICE_TEXTS.errorPrefix + noticeText(error));
    } finally {
      VoiceMessageService.deleteFile(path);
    }
  });

  const _toggleVoice = useStableCallback(async (rawUrl: string) => {
    const resolved = MediaUrl.resolve(rawUrl);
    if (resolved === undefined) return;
    if (rawUrl === playingUrl) {
      await VoicePlayback.stop(owner);
      return;
    }
    try {
      await VoicePlayback.play(owner, rawUrl, resolved);
    } catch (error) {
      devLog('community', `a voice message did not play: ${errorText(error)}`);
      if (mounted()) showNotice(VOICE_TEXTS.playFailed);
    }
  });

  // Only this screen's own recording is ended when it closes: the recorder is the whole app's.
  const _release = useStableCallback(() => {
    void VoicePlayback.stop(owner);
    if (isRecording || startingRef.current) void VoiceMessageService.cancel();
  });
  useEffect(() => _release, [_release]);

  return { isRecording, playingUrl, owner, _startVoiceRecording, _stopVoiceRecording, _toggleVoice };
}
