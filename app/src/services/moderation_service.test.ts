import { secureStore } from '@/platform/secure_store';
import { settings } from '@/settings';

import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { errorText, ServiceError, UnauthorizedException } from './errors';
import { MODERATION_MESSAGES, ModerationService } from './moderation_service';

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  server.requests.length = 0;
  server.answer(() => json(200, { ok: true }));
});

const lastRequest = () => server.requests[server.requests.length - 1];

const calls = [
  ['blockedUsers', () => ModerationService.blockedUsers(), 'GET', '/api/v1/moderation/blocks', ''],
  ['blockUser', () => ModerationService.blockUser(31), 'POST', '/api/v1/moderation/blocks/31', ''],
  ['unblockUser', () => ModerationService.unblockUser(31), 'DELETE', '/api/v1/moderation/blocks/31', ''],
  [
    'report',
    () => ModerationService.report('spam', 42, 'channel_message'),
    'POST',
    '/api/v1/moderation/reports',
    '{"targetType":"channel_message","targetId":42,"reason":"spam"}',
  ],
] as const;

describe('ModerationService requests', () => {
  it.each(calls)('%s goes out with the shared headers and the token', async (_name, call, method, url, body) => {
    server.answer(() => json(200, []));
    await secureStore.setItem('auth_token', 'token-1');
    await call();
    expect([lastRequest().method, lastRequest().url, lastRequest().body]).toEqual([method, url, body]);
    expect(lastRequest().headers['content-type']).toBe('application/json');
    expect(lastRequest().headers.authorization).toBe('Bearer token-1');
  });

  it.each(calls)('%s goes out without "Authorization" when no token is stored', async (_name, call) => {
    server.answer(() => json(200, []));
    await call();
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  it('hands over the hidden people as records, read as UTF-8 whatever the answer declares', async () => {
    server.answer(() => ({
      status: 200,
      headers: { 'content-type': 'text/plain; charset=windows-1251' },
      body: Buffer.from('[{"id":5,"displayName":"Ксеркс"},{"id":6}]', 'utf8'),
    }));
    await expect(ModerationService.blockedUsers()).resolves.toEqual([
      { id: 5, displayName: 'Ксеркс' },
      { id: 6, displayName: null },
    ]);
  });
});

describe('ModerationService refusals', () => {
  const refusing = [
    ['blockUser', () => ModerationService.blockUser(31), MODERATION_MESSAGES.block],
    ['unblockUser', () => ModerationService.unblockUser(31), MODERATION_MESSAGES.unblock],
    ['report', () => ModerationService.report('insult', 42, 'message'), MODERATION_MESSAGES.report],
  ] as const;

  describe.each<[string, ScriptedAnswer, string | null]>([
    [
      '"message" before "error"',
      json(400, { message: 'Нельзя скрыть себя', error: 'Bad Request' }),
      'Нельзя скрыть себя',
    ],
    ['"error" without "message"', json(404, { error: 'Сообщение не найдено' }), 'Сообщение не найдено'],
    ['a null "message" and an "error"', json(404, { message: null, error: 'Нет такого' }), 'Нет такого'],
    ['a numeric "message" in its text form', json(400, { message: 400 }), '400'],
    ['an empty body', { status: 500 }, null],
    ['a list', json(400, [{ message: 'нет' }]), null],
    ['plain text', { status: 502, body: 'Bad Gateway' }, null],
    ['bytes that are not UTF-8', { status: 400, body: Buffer.from([0x7b, 0xff, 0x7d]) }, null],
    ['a 401 like any other refusal', json(401, { error: 'Требуется вход' }), 'Требуется вход'],
  ])('with %s', (_case, answer, backendText) => {
    it.each(refusing)('%s raises the backend’s text, else its own', async (_name, call, fallback) => {
      server.answer(() => answer);
      const error: unknown = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ServiceError);
      expect(error).not.toBeInstanceOf(UnauthorizedException);
      expect(errorText(error)).toBe('' + (backendText ?? fallback));
    });
  });

  it('raises its own message for a refused list, whatever the body says', async () => {
    server.answer(() => json(500, { message: 'внутренняя ошибка' }));
    const error: unknown = await ModerationService.blockedUsers().catch((e: unknown) => e);
    expect(errorText(error)).toBe('' + MODERATION_MESSAGES.blocked);
  });

  it('counts 201 as a refusal', async () => {
    server.answer(() => json(201, {}));
    await expect(ModerationService.blockUser(1)).rejects.toBeInstanceOf(ServiceError);
  });
});
