import fs from 'node:fs';

import { secureStore } from '@/platform/secure_store';
import { settings } from '@/settings';

import { json, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { fakeRecorder, M4A_BYTES, nodeTempFiles } from '../../test/voice_fakes';
import { errorText, ServiceError } from './errors';
import { fileNameOf, VOICE_MESSAGES, VoiceMessageService } from './voice_message_service';

jest.mock('@/platform/temp_files', () => ({ tempFiles: jest.requireActual('../../test/voice_fakes').nodeTempFiles }));
jest.mock('@/platform/audio_recorder', () => ({
  audioRecorder: jest.requireActual('../../test/voice_fakes').fakeRecorder,
}));

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  server.requests.length = 0;
  server.answer(() => json(200, { audioUrl: '/media/audio/stored.m4a' }));
  fakeRecorder.reset();
  for (const name of nodeTempFiles.files()) nodeTempFiles.deleteFile(nodeTempFiles.tempPath(name));
});

/** A recording file in the temporary folder, as the recorder leaves it. */
function recording(name = 'voice_1714550000000.m4a', bytes: Buffer = M4A_BYTES): string {
  const file = nodeTempFiles.tempPath(name);
  fs.writeFileSync(file, bytes);
  return file;
}

describe('recording', () => {
  it('starts a recording named "voice_", the time in milliseconds and the extension', async () => {
    const before = Date.now();
    const file = await VoiceMessageService.record();
    const name = fileNameOf(file ?? '');
    expect(name).toMatch(/^voice_\d+\.m4a$/);
    const stamp = Number(name.slice('voice_'.length, -'.m4a'.length));
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['without the microphone permission', () => (fakeRecorder.permission = false)],
    ['when the recording cannot start', () => (fakeRecorder.failStart = true)],
  ])('answers nothing %s', async (_case, arrange) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    arrange();
    await expect(VoiceMessageService.record()).resolves.toBeNull();
    expect(fakeRecorder.isRecording()).toBe(false);
    for (const [line] of log.mock.calls) expect(line).toMatch(/^\[voice\] /);
    log.mockRestore();
  });

  it('asks for no recording without the permission', async () => {
    fakeRecorder.permission = false;
    await VoiceMessageService.record();
    expect(fakeRecorder.started).toEqual([]);
  });

  it('stop answers the finished file, and nothing when nothing was being recorded', async () => {
    const file = await VoiceMessageService.record();
    await expect(VoiceMessageService.stop()).resolves.toBe(file);
    expect(fs.readFileSync(file!)).toEqual(M4A_BYTES);
    await expect(VoiceMessageService.stop()).resolves.toBeNull();
  });

  it('cancel ends the recording and leaves no file behind', async () => {
    await VoiceMessageService.record();
    await VoiceMessageService.cancel();
    expect(fakeRecorder.isRecording()).toBe(false);
    expect(nodeTempFiles.files()).toEqual([]);
  });

  it('cancel without a recording does nothing', async () => {
    const kept = recording();
    await VoiceMessageService.cancel();
    expect(fs.existsSync(kept)).toBe(true);
  });

  it('deleteFile removes the file and ignores one that is already gone', () => {
    const file = recording();
    VoiceMessageService.deleteFile(file);
    expect(fs.existsSync(file)).toBe(false);
    expect(() => VoiceMessageService.deleteFile(file)).not.toThrow();
  });
});

describe('upload', () => {
  /** The one file part of a multipart body: its headers and its content. */
  function filePart(body: string): { disposition: string; type: string; content: string } {
    const match = /Content-Disposition: ([^\r\n]*)\r\nContent-Type: ([^\r\n]*)\r\n\r\n([\s\S]*?)\r\n--/.exec(body);
    if (!match) throw new Error(`no file part in ${body}`);
    return { disposition: match[1], type: match[2], content: match[3] };
  }

  it('posts the file as the multipart field "audio" under its own name, with the token', async () => {
    await secureStore.setItem('auth_token', 'token-1');
    // Text bytes, so the recorded request body shows them unchanged.
    const bytes = Buffer.from('ftypM4A recorded voice', 'latin1');
    const file = recording('voice_1714550000000.m4a', bytes);
    await expect(VoiceMessageService.upload(file)).resolves.toBe('{"audioUrl":"/media/audio/stored.m4a"}');

    const request = server.requests[0];
    expect([request.method, request.url]).toEqual(['POST', '/api/v1/upload-audio']);
    expect(request.headers.authorization).toBe('Bearer token-1');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const part = filePart(request.body);
    expect(part.disposition).toBe('form-data; name="audio"; filename="voice_1714550000000.m4a"');
    expect(part.type).toBe('application/octet-stream');
    expect(Buffer.from(part.content, 'latin1')).toEqual(bytes);
  });

  it('goes out without "Authorization" when no token is stored', async () => {
    await VoiceMessageService.upload(recording());
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it.each([
    [413, '{"error":"Файл больше 10 МБ"}', 'Файл больше 10 МБ'],
    [400, 'not an audio file', VOICE_MESSAGES.uploadFailed],
    [201, '', VOICE_MESSAGES.uploadFailed],
  ])('refuses status %i with the backend’s Russian reason, else its own message', async (status, reply, text) => {
    server.answer(() => ({ status, body: reply }));
    const error: unknown = await VoiceMessageService.upload(recording()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect(errorText(error)).toBe(text);
  });

  it('answers the reply text as it is, JSON or not', async () => {
    server.answer(() => ({ status: 200, body: 'Готово' }));
    await expect(VoiceMessageService.upload(recording())).resolves.toBe('Готово');
  });

  it('fails before sending anything when the file is gone', async () => {
    await expect(VoiceMessageService.upload(nodeTempFiles.tempPath('voice_0.m4a'))).rejects.toThrow();
    expect(server.requests).toEqual([]);
  });
});
