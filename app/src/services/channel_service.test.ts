import { secureStore } from '@/platform/secure_store';
import { settings } from '@/settings';

import { json, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { CHANNEL_MESSAGES, ChannelCreationError, ChannelService } from './channel_service';
import { errorText, ServiceError } from './errors';

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  server.requests.length = 0;
  server.answer(() => json(200, {}));
  await secureStore.setItem('auth_token', 'token-1');
});

const lastRequest = () => server.requests[server.requests.length - 1];

describe('ChannelService requests', () => {
  it.each([
    ['a plain slug', 'thermopylae', '/api/v1/channels?portal=thermopylae'],
    ['a slug that tries to add a parameter', 'x&portal=y', '/api/v1/channels?portal=x%26portal%3Dy'],
    ['a slug with a space and a hash', 'a b#c', '/api/v1/channels?portal=a+b%23c'],
  ])('lists the channels of %s, form-encoded in the query', async (_case, slug, url) => {
    server.answer(() => json(200, []));
    await ChannelService.getChannels(slug);
    expect([lastRequest().method, lastRequest().url]).toEqual(['GET', url]);
    expect(lastRequest().headers.authorization).toBe('Bearer token-1');
    expect(lastRequest().headers['content-type']).toBeUndefined();
  });

  it('hands over the channels as records with their defaults', async () => {
    server.answer(() => json(200, [{ id: 4, title: 'Тактика' }, { title: 'Без номера' }, { id: 9 }]));
    await expect(ChannelService.getChannels('thermopylae')).resolves.toEqual([
      { id: 4, title: 'Тактика' },
      { id: 0, title: 'Без номера' },
      { id: 9, title: '' },
    ]);
  });

  it.each([
    [
      'a channel: the slug, then the title',
      () => ChannelService.createChannel('thermopylae', 'Тактика'),
      '/api/v1/channels',
      '{"portalSlug":"thermopylae","title":"Тактика"}',
    ],
    [
      'a text message',
      () => ChannelService.sendChannelMessage(4, 'Держим строй'),
      '/api/v1/channels/4/messages',
      '{"text":"Держим строй"}',
    ],
    [
      'a voice message: only "photo_url"',
      () => ChannelService.sendChannelAudioMessage('/media/audio/voice_1.m4a', 4),
      '/api/v1/channels/4/messages',
      '{"photo_url":"/media/audio/voice_1.m4a"}',
    ],
  ])('posts %s as JSON with the token', async (_case, call, url, body) => {
    await call();
    expect([lastRequest().method, lastRequest().url, lastRequest().body]).toEqual(['POST', url, body]);
    expect(lastRequest().headers['content-type']).toBe('application/json');
    expect(lastRequest().headers.authorization).toBe('Bearer token-1');
  });

  it.each([
    ['deletes a channel', () => ChannelService.deleteChannel(4), 'DELETE', '/api/v1/channels/4'],
    ['deletes channel 0', () => ChannelService.deleteChannel(0), 'DELETE', '/api/v1/channels/0'],
    ['reads a channel’s messages', () => ChannelService.getChannelMessages(4), 'GET', '/api/v1/channels/4/messages'],
  ])('%s with the token only', async (_case, call, method, url) => {
    server.answer(() => json(200, []));
    await call();
    expect([lastRequest().method, lastRequest().url]).toEqual([method, url]);
    expect(lastRequest().headers.authorization).toBe('Bearer token-1');
    expect(lastRequest().headers['content-type']).toBeUndefined();
  });
});

describe('ChannelService failures', () => {
  const calls = [
    ['getChannels', () => ChannelService.getChannels('thermopylae'), CHANNEL_MESSAGES.load],
    ['createChannel', () => ChannelService.createChannel('thermopylae', 'Тактика'), CHANNEL_MESSAGES.create],
    ['deleteChannel', () => ChannelService.deleteChannel(4), CHANNEL_MESSAGES.delete],
    ['getChannelMessages', () => ChannelService.getChannelMessages(4), CHANNEL_MESSAGES.loadMessages],
    ['sendChannelMessage', () => ChannelService.sendChannelMessage(4, 'Привет'), CHANNEL_MESSAGES.send],
  ] as const;

  describe.each([
    [201, { error: 'Причина сервера' }, 'Причина сервера'],
    [
      403,
      { error: 'Удалить канал может только тот, кто его создал' },
      'Удалить канал может только тот, кто его создал',
    ],
    [404, { error: 'not found' }, null],
    [500, { error: 'Сбой сервера' }, 'Сбой сервера'],
    [204, undefined, null],
  ])('on status %i with %o', (status, body, reason) => {
    it.each(calls)('%s raises the backend’s Russian reason, else its own message', async (_name, call, message) => {
      server.answer(() => (body === undefined ? { status } : json(status, body)));
      const error: unknown = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ServiceError);
      expect(errorText(error)).toBe(reason ?? message);
    });
  });

  it.each([200, 201, 204, 302, 399])(
    'takes status %i for a posted voice message, whatever the body',
    async (status) => {
      server.answer(() => ({ status, body: status === 204 ? '' : 'не JSON' }));
      await expect(ChannelService.sendChannelAudioMessage('/media/audio/a.m4a', 4)).resolves.toBeUndefined();
    },
  );

  it.each([400, 404, 413, 500])('refuses a voice message on status %i with the backend’s reason', async (status) => {
    server.answer(() => json(status, { error: 'нет' }));
    const error: unknown = await ChannelService.sendChannelAudioMessage('/media/audio/a.m4a', 4).catch((e) => e);
    expect(errorText(error)).toBe('нет');
  });
});

describe('a refused channel creation carries the backend’s reason', () => {
  it.each([
    ['a duplicate title', json(409, { error: 'channel already exists' }), 'channel already exists', true],
    [
      'another refusal',
      json(400, { error: 'Название канала от 1 до 60 символов' }),
      'Название канала от 1 до 60 символов',
      false,
    ],
    ['an empty body', { status: 500 }, null, false],
    ['a body that is not an object', json(409, ['channel already exists']), null, false],
  ] as const)('%s', async (_case, answer, reason, alreadyExists) => {
    server.answer(() => answer);
    const error: unknown = await ChannelService.createChannel('thermopylae', 'Тактика').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelCreationError);
    expect(error).toBeInstanceOf(ServiceError);
    // A reason in Russian is what the user reads; the rest give the fixed message.
    expect(errorText(error)).toBe(reason !== null && /[а-я]/i.test(reason) ? reason : 'Не удалось создать канал');
    expect((error as ChannelCreationError).reason).toBe(reason);
    expect((error as ChannelCreationError).alreadyExists).toBe(alreadyExists);
  });
});
