import { secureStore } from '@/platform/secure_store';
import { settings } from '@/settings';

import { json, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { ApiService } from './api_service';
import { errorText, ServiceError, UnauthorizedException } from './errors';

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  server.requests.length = 0;
  await secureStore.setItem('auth_token', 'tok');
});

const lastRequest = () => server.requests[server.requests.length - 1];

describe('ApiService.sendMessage', () => {
  it('posts the hero, camp and question with the bearer token, leaving out an absent conversation id', async () => {
    server.answer(() => json(200, { reply: 'Здравствуй.', sessionId: 's-1' }));
    await expect(ApiService.sendMessage('thermopylae-greeks', 'thermopylae-leonidas', 'Кто ты?')).resolves.toEqual({
      reply: 'Здравствуй.',
      sessionId: 's-1',
    });
    const request = lastRequest();
    expect([request.method, request.url]).toEqual(['POST', '/api/v1/chat']);
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe('{"heroId":"thermopylae-leonidas","camp":"thermopylae-greeks","message":"Кто ты?"}');
  });

  it('sends a known conversation id, and keeps it when the reply names none', async () => {
    server.answer(() => json(200, { reply: 'Дальше.' }));
    await expect(ApiService.sendMessage('c', 'h', 'И?', 's-1')).resolves.toEqual({
      reply: 'Дальше.',
      sessionId: 's-1',
    });
    expect(JSON.parse(lastRequest().body)).toEqual({ heroId: 'h', camp: 'c', message: 'И?', sessionId: 's-1' });
  });

  it.each([
    ['an empty body', { status: 200, body: '' }, { reply: '', sessionId: null }],
    ['a body that is not JSON', { status: 200, body: '<html>' }, { reply: '', sessionId: null }],
  ])('answers an empty reply for %s', async (_name, answer, expected) => {
    server.answer(() => answer);
    await expect(ApiService.sendMessage('c', 'h', 'вопрос')).resolves.toEqual(expected);
  });

  it.each([
    ['401', json(401, { error: 'Требуется вход' }), 'Требуется вход', UnauthorizedException],
    ['502 with an error', json(502, { error: 'Герой не отвечает' }), 'Герой не отвечает', ServiceError],
    ['500 without one', { status: 500, body: 'oops' }, 'Ошибка чата', ServiceError],
  ])('raises on %s', async (_name, answer, text, type) => {
    server.answer(() => answer);
    const error = await ApiService.sendMessage('c', 'h', 'вопрос').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(errorText(error)).toBe(text);
  });
});
