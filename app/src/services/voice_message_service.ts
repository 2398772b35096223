/**
 * `VoiceMessageService`: recording a voice message into the temporary folder
 * and uploading it. The app has one recorder (the platform's), used by one
 * screen at a time while the user holds its mic; a finished recording's file
 * lives until its upload attempt has ended, then the screen deletes it.
 */
import { audioRecorder } from '@/platform/audio_recorder';
import { devLog } from '@/platform/dev_log';
import { tempFiles } from '@/platform/temp_files';

import { AuthService } from './auth_service';
import { refusal, rejectedSession, send } from './http';

export const VOICE_MESSAGES = {
  uploadFailed: 'Не удалось загрузить запись',
} as const;

const UPLOAD_FIELD = 'audio';
const UPLOAD_TYPE = 'application/octet-stream';

/** UTF-8 with replacement characters: a reply is shown whatever its bytes. */
const lenientUtf8 = new TextDecoder('utf-8');

/** The last segment of a path: the file's name. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class VoiceMessageService {
  /**
   * Starts a recording named "voice_" + the time in milliseconds and answers
   * its file's path; null without the microphone permission or when the
   * recording cannot start.
   */
  static async record(): Promise<string | null> {
    try {
      if (!(await audioRecorder.requestPermission())) return null;
      return await audioRecorder.start(`voice_${Date.now()}`);
    } catch (error) {
      devLog('voice', `recording did not start: ${String(error)}`);
      return null;
    }
  }

  /** Whether the microphone was refused for good (only the system settings can allow it); false when unknown. */
  static async microphoneBlocked(): Promise<boolean> {
    try {
      return await audioRecorder.permissionBlocked();
    } catch {
      return false;
    }
  }

  /** Ends the recording and answers its file's path; null when nothing was being recorded. */
  static async stop(): Promise<string | null> {
    if (!audioRecorder.isRecording()) return null;
    try {
      return await audioRecorder.stop();
    } catch (error) {
      devLog('voice', `recording did not stop cleanly: ${String(error)}`);
      return null;
    }
  }

  /** Ends a recording in progress and deletes its file, uploading nothing. */
  static async cancel(): Promise<void> {
    const path = await VoiceMessageService.stop();
    if (path !== null) VoiceMessageService.deleteFile(path);
  }

  /** Deletes the file when it exists; failures are only logged. */
  static deleteFile(path: string): void {
    try {
      tempFiles.deleteFile(path);
    } catch (error) {
      devLog('voice', `a recording file could not be deleted: ${String(error)}`);
    }
  }

  /**
   * Uploads the file as the multipart field "audio" and answers the reply's
   * text (a JSON object whose "audioUrl" is the recording's media URL).
   */
  static async upload(path: string): Promise<string> {
    const form = new FormData();
    await tempFiles.appendToForm(form, UPLOAD_FIELD, path, fileNameOf(path), UPLOAD_TYPE);
    const token = await AuthService.getToken();
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    const response = await send('POST', '/api/v1/upload-audio', { headers, body: form });
    if (response.status === 401) throw rejectedSession();
    if (response.status !== 200) throw refusal(response, VOICE_MESSAGES.uploadFailed);
    return lenientUtf8.decode(response.bytes);
  }
}
