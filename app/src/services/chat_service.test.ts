import { secureStore } from '@/platform/secure_store';
import { settings } from '@/settings';

import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { CHAT_MESSAGES, ChatService, declaredText } from './chat_service';
import { errorText, ServiceError, UnauthorizedException } from './errors';
import { send } from './http';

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

describe('ChatService requests', () => {
  it('asks for the portal chat with the slug and the title, in this order, as JSON with the token', async () => {
    server.answer(() => json(200, { chatId: 17 }));
    await expect(ChatService.getPortalChatId('thermopylae', 'Общий чат: Фермопилы')).resolves.toBe(17);
    const request = lastRequest();
    expect([request.method, request.url]).toEqual(['POST', '/api/v1/chats/portal']);
    expect(request.body).toBe('{"portalSlug":"thermopylae","title":"Общий чат: Фермопилы"}');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer token-1');
  });

  it('reads messages with the token only, no content type', async () => {
    server.answer(() => json(200, []));
    await ChatService.getMessages(17);
    const request = lastRequest();
    expect([request.method, request.url]).toEqual(['GET', '/api/v1/chats/17/messages']);
    expect(request.headers.authorization).toBe('Bearer token-1');
    expect(request.headers['content-type']).toBeUndefined();
  });

  it.each([
    ['a text', () => ChatService.sendMessage(17, 'Привет, эллины'), '{"text":"Привет, эллины"}'],
    [
      'a voice message: an empty text, then the URL',
      () => ChatService.sendAudioMessage('/media/audio/voice_1.m4a', 17),
      '{"text":"","photoUrl":"/media/audio/voice_1.m4a"}',
    ],
  ])('posts %s as JSON with the token', async (_case, call, body) => {
    await call();
    const request = lastRequest();
    expect([request.method, request.url, request.body]).toEqual(['POST', '/api/v1/chats/17/messages', body]);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer token-1');
  });

  it('reads the token afresh at every call', async () => {
    server.answer(() => json(200, []));
    await ChatService.getMessages(1);
    await secureStore.setItem('auth_token', 'token-2');
    await ChatService.getMessages(1);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer token-1', 'Bearer token-2']);
  });

  it('hands over the messages as records, in the order received', async () => {
    server.answer(() =>
      json(200, [
        { id: 2, user: { id: 9, displayName: 'Леонид' }, text: 'Второе' },
        { id: 1, text: 'Первое', photo_url: '/media/audio/a.webm' },
      ]),
    );
    const messages = await ChatService.getMessages(17);
    expect(messages.map((m) => [m.id, m.authorName, m.text, m.audioUrl])).toEqual([
      [2, 'Леонид', 'Второе', ''],
      [1, null, 'Первое', '/media/audio/a.webm'],
    ]);
  });
});

describe('ChatService failures', () => {
  const calls = [
    ['getPortalChatId', () => ChatService.getPortalChatId('thermopylae', 'Общий чат: Фермопилы'), CHAT_MESSAGES.open],
    ['getMessages', () => ChatService.getMessages(17), CHAT_MESSAGES.load],
    ['sendMessage', () => ChatService.sendMessage(17, 'Привет'), CHAT_MESSAGES.send],
    ['sendAudioMessage', () => ChatService.sendAudioMessage('/media/audio/x.m4a', 17), CHAT_MESSAGES.sendAudio],
  ] as const;

  describe.each([
    [201, { error: 'Причина сервера' }, 'Причина сервера'],
    [400, { error: 'Причина сервера' }, 'Причина сервера'],
    [404, { message: 'Чат не найден' }, 'Чат не найден'],
    [500, { error: 'internal' }, null],
    [204, undefined, null],
  ])('on status %i with %o', (status, body, reason) => {
    it.each(calls)('%s raises the backend’s Russian reason, else its own message', async (_name, call, message) => {
      server.answer(() => (body === undefined ? { status } : json(status, body)));
      const error: unknown = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ServiceError);
      expect(errorText(error)).toBe(reason ?? message);
    });
  });

  it.each(calls)('%s raises a rejected session on 401', async (_name, call) => {
    server.answer(() => json(401, { error: 'Требуется вход' }));
    await expect(call()).rejects.toBeInstanceOf(UnauthorizedException);
  });

  it.each([
    ['a text', { chatId: '17' }],
    ['a fraction', { chatId: 17.5 }],
    ['nothing', {}],
  ])('refuses a portal chat answer whose "chatId" is %s', async (_case, body) => {
    server.answer(() => json(200, body));
    const error: unknown = await ChatService.getPortalChatId('t', 'Общий чат: T').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });

  it('lets a success body that is not JSON reach the caller as the decoder error', async () => {
    server.answer(() => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<html></html>' }));
    await expect(ChatService.getMessages(17)).rejects.toThrow(SyntaxError);
  });
});

describe('answers read in the character set they declare', () => {
  const russian = Buffer.from('Спарта', 'utf8');
  const asLatin1 = russian.toString('latin1');

  it.each<[string, Record<string, string>, string]>([
    ['JSON without a charset as UTF-8', { 'content-type': 'application/json' }, 'Спарта'],
    ['a declared UTF-8', { 'content-type': 'text/plain; charset=utf-8' }, 'Спарта'],
    ['a quoted, upper-case UTF-8', { 'content-type': 'application/json; charset="UTF-8"' }, 'Спарта'],
    ['another type without a charset as ISO-8859-1', { 'content-type': 'text/plain' }, asLatin1],
    ['a declared ISO-8859-1', { 'content-type': 'application/json; charset=iso-8859-1' }, asLatin1],
    ['a charset not known here as ISO-8859-1', { 'content-type': 'application/json; charset=windows-1251' }, asLatin1],
    ['no Content-Type at all as ISO-8859-1', {}, asLatin1],
  ])('%s', async (_case, headers, text) => {
    server.answer(() => ({ status: 200, headers, body: russian }));
    expect(declaredText(await send('GET', '/any'))).toBe(text);
  });

  it.each<[string, ScriptedAnswer]>([
    [
      'bytes that are not UTF-8 under a declared UTF-8',
      { headers: { 'content-type': 'application/json; charset=utf-8' }, body: Buffer.from([0x22, 0xff, 0x22]) },
    ],
    [
      'bytes above 127 under a declared US-ASCII',
      { headers: { 'content-type': 'text/plain; charset=us-ascii' }, body: russian },
    ],
  ])('fails on %s', async (_case, answer) => {
    server.answer(() => ({ status: 200, ...answer }));
    const response = await send('GET', '/any');
    expect(() => declaredText(response)).toThrow(TypeError);
  });

  it('decodes a UTF-8 list of messages that declares no charset', async () => {
    server.answer(() => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: Buffer.from('[{"text":"Молон лабе"}]', 'utf8'),
    }));
    await expect(ChatService.getMessages(1)).resolves.toMatchObject([{ text: 'Молон лабе' }]);
  });
});
