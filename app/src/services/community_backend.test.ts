// The community clients against the project's own backend, started on a free
// loopback port with a fresh data folder: two users in one common chat and
// one channel, hiding and reporting, and a voice message from the recorder
// to the chat and back as playable media.
import { secureStore } from '@/platform/secure_store';
import { settings } from '@/settings';

import { type Backend, startBackend } from '../../test/backend';
import { fakeRecorder, nodeTempFiles } from '../../test/voice_fakes';
import { AuthService } from './auth_service';
import { ChannelCreationError, ChannelService } from './channel_service';
import { ChatService } from './chat_service';
import { errorText, UnauthorizedException } from './errors';
import { readText } from './json';
import { MediaUrl } from './media_url';
import { ModerationService } from './moderation_service';
import { VoiceMessageService } from './voice_message_service';

jest.mock('@/platform/temp_files', () => ({ tempFiles: jest.requireActual('../../test/voice_fakes').nodeTempFiles }));
jest.mock('@/platform/audio_recorder', () => ({
  audioRecorder: jest.requireActual('../../test/voice_fakes').fakeRecorder,
}));

jest.setTimeout(60_000);

interface User {
  id: number;
  name: string;
  token: string;
}

let backend: Backend;
let sparta: User;
let persia: User;
let accounts = 0;

async function newUser(displayName: string): Promise<User> {
  accounts += 1;
  const username = `community${accounts}${Date.now() % 100000}`;
  const answer = await AuthService.register(username, 'Фермопилы-480', displayName, `${username}@example.test`);
  const user = answer.user as { id: number };
  return { id: user.id, name: displayName, token: readText(answer, 'token', '') };
}

/** The calls that follow are made as this user. */
async function as(user: User): Promise<void> {
  await secureStore.setItem('auth_token', user.token);
}

const TITLE = 'Общий чат: Фермопилы';

beforeAll(async () => {
  backend = await startBackend();
  jest.replaceProperty(settings, 'backendBaseUrl', backend.url);
  sparta = await newUser('Леонид');
  persia = await newUser('Ксеркс');
});
afterAll(async () => {
  await backend?.stop();
});
beforeEach(() => {
  jest.replaceProperty(settings, 'backendBaseUrl', backend.url);
  fakeRecorder.reset();
});

describe('the common chat of a portal', () => {
  it('is one chat for everybody: what one user writes, the other reads under the author’s name', async () => {
    await as(sparta);
    const chatId = await ChatService.getPortalChatId('thermopylae', TITLE);
    await ChatService.sendMessage(chatId, 'Приходите и возьмите');
    await as(persia);
    await expect(ChatService.getPortalChatId('thermopylae', TITLE)).resolves.toBe(chatId);
    const [message] = (await ChatService.getMessages(chatId)).slice(-1);
    expect(message).toMatchObject({ authorId: sparta.id, authorName: 'Леонид', text: 'Приходите и возьмите' });
    expect(message.id).toEqual(expect.any(Number));
  });

  it('refuses an unknown portal', async () => {
    await as(sparta);
    const error = await ChatService.getPortalChatId('atlantis', 'Общий чат: Атлантида').catch((e: unknown) => e);
    expect(errorText(error)).toBe('Портал не найден');
  });

  it('refuses every call without a session', async () => {
    await as(sparta);
    const chatId = await ChatService.getPortalChatId('thermopylae', TITLE);
    await secureStore.deleteItem('auth_token');
    expect(await ChatService.getMessages(chatId).catch((e: unknown) => e)).toBeInstanceOf(UnauthorizedException);
    expect(await ChannelService.getChannels('thermopylae').catch((e: unknown) => e)).toBeInstanceOf(
      UnauthorizedException,
    );
    expect(errorText(await ModerationService.blockedUsers().catch((e: unknown) => e))).toBe(
      'Не удалось загрузить список',
    );
  });
});

describe('hiding and reporting', () => {
  it('a hidden author’s messages leave the reader’s chat until the author is shown again', async () => {
    await as(sparta);
    const chatId = await ChatService.getPortalChatId('thermopylae', TITLE);
    await ChatService.sendMessage(chatId, 'Спартанцы не отступают');
    await as(persia);
    const authors = async () => (await ChatService.getMessages(chatId)).map((m) => m.authorId);
    expect(await authors()).toContain(sparta.id);

    await ModerationService.blockUser(sparta.id);
    expect(await authors()).not.toContain(sparta.id);
    await expect(ModerationService.blockedUsers()).resolves.toEqual([{ id: sparta.id, displayName: 'Леонид' }]);

    await ModerationService.unblockUser(sparta.id);
    expect(await authors()).toContain(sparta.id);
    await expect(ModerationService.blockedUsers()).resolves.toEqual([]);
  });

  it('hiding oneself is refused with the backend’s reason', async () => {
    await as(persia);
    const error = await ModerationService.blockUser(persia.id).catch((e: unknown) => e);
    expect(errorText(error)).toMatch(/^.+/);
    expect(errorText(error)).not.toBe('Не удалось скрыть автора');
  });

  it('a report of a message is taken; one of a message that does not exist is refused', async () => {
    await as(sparta);
    const chatId = await ChatService.getPortalChatId('thermopylae', TITLE);
    await ChatService.sendMessage(chatId, 'Стрелы закроют солнце');
    const [message] = (await ChatService.getMessages(chatId)).slice(-1);
    await as(persia);
    await expect(ModerationService.report('insult', message.id!, 'message')).resolves.toBeUndefined();
    const error = await ModerationService.report('spam', 999_999, 'message').catch((e: unknown) => e);
    expect(errorText(error)).toMatch(/^/);
  });
});

describe('channels', () => {
  it('are created, listed, written in and deleted by their creator only', async () => {
    await as(sparta);
    await ChannelService.createChannel('thermopylae', 'Тактика фаланги');
    const channel = (await ChannelService.getChannels('thermopylae')).find((c) => c.title === 'Тактика фаланги');
    expect(channel).toBeDefined();

    const duplicate = await ChannelService.createChannel('thermopylae', 'Тактика фаланги').catch((e: unknown) => e);
    expect(duplicate).toBeInstanceOf(ChannelCreationError);
    expect((duplicate as ChannelCreationError).alreadyExists).toBe(true);

    await ChannelService.sendChannelMessage(channel!.id, 'Щиты сомкнуть');
    await as(persia);
    await expect(ChannelService.getChannelMessages(channel!.id)).resolves.toMatchObject([
      { text: 'Щиты сомкнуть', authorName: 'Леонид' },
    ]);
    const refused = await ChannelService.deleteChannel(channel!.id).catch((e: unknown) => e);
    expect(errorText(refused)).toBe('Удалить канал может только тот, кто его создал');

    await as(sparta);
    await ChannelService.deleteChannel(channel!.id);
    expect((await ChannelService.getChannels('thermopylae')).map((c) => c.id)).not.toContain(channel!.id);
  });
});

describe('a voice message', () => {
  async function recordAndUpload(): Promise<{ path: string; audioUrl: string }> {
    const path = await VoiceMessageService.record();
    expect(path).not.toBeNull();
    const finished = await VoiceMessageService.stop();
    const reply = JSON.parse(await VoiceMessageService.upload(finished!)) as { audioUrl: string };
    return { path: finished!, audioUrl: reply.audioUrl };
  }

  it('goes from the recorder to the common chat and plays back from the backend', async () => {
    await as(sparta);
    const chatId = await ChatService.getPortalChatId('thermopylae', TITLE);
    const { path, audioUrl } = await recordAndUpload();
    VoiceMessageService.deleteFile(path);
    expect(nodeTempFiles.exists(path)).toBe(false);

    await ChatService.sendAudioMessage(audioUrl, chatId);
    const [message] = (await ChatService.getMessages(chatId)).slice(-1);
    expect(message).toMatchObject({ text: '', audioUrl, authorId: sparta.id });

    const media = await fetch(MediaUrl.resolve(message.audioUrl)!);
    expect(media.status).toBe(200);
    expect(media.headers.get('content-type')).toMatch(/^audio\//);
  });

  it('goes into a channel under "photo_url"', async () => {
    await as(sparta);
    await ChannelService.createChannel('thermopylae', 'Голоса ущелья');
    const channel = (await ChannelService.getChannels('thermopylae')).find((c) => c.title === 'Голоса ущелья')!;
    const { audioUrl } = await recordAndUpload();
    await ChannelService.sendChannelAudioMessage(audioUrl, channel.id);
    await expect(ChannelService.getChannelMessages(channel.id)).resolves.toMatchObject([{ audioUrl, text: '' }]);
  });

  it('that is not audio is refused with the backend’s reason', async () => {
    await as(sparta);
    fakeRecorder.content = Buffer.from('это не запись');
    await VoiceMessageService.record();
    const path = await VoiceMessageService.stop();
    const error = await VoiceMessageService.upload(path!).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Поддерживаются только записи m4a (MPEG-4 audio), WebM Opus и Ogg Opus');
  });

  it('cannot be posted with a link that is not one of our uploads', async () => {
    await as(sparta);
    const chatId = await ChatService.getPortalChatId('thermopylae', TITLE);
    const error = await ChatService.sendAudioMessage('https://example.com/x.m4a', chatId).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Голосовое сообщение должно быть записью, загруженной вами на этот сервер');
  });
});
