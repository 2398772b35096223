import { localNotifications } from '@/platform/local_notifications';
import * as push from '@/platform/push';
import type { ForegroundMessage } from '@/platform/push.types';
import { settings } from '@/settings';

import { json, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { AuthService } from './auth_service';
import { NotificationService } from './notification_service';

jest.mock('@/platform/push', () => {
  const listeners = new Set<(mockMessage: unknown) => void>();
  const tokenListeners = new Set<(mockToken: string) => void>();
  return {
    __listeners: listeners,
    __tokenListeners: tokenListeners,
    initializePushPlatform: jest.fn(async () => undefined),
    requestPermission: jest.fn(async () => true),
    getToken: jest.fn(async () => 'fcm-device-token'),
    onForegroundMessage: jest.fn((mockListener: (mockMessage: unknown) => void) => {
      listeners.add(mockListener);
      return () => listeners.delete(mockListener);
    }),
    onTokenRefresh: jest.fn((mockListener: (mockToken: string) => void) => {
      tokenListeners.add(mockListener);
      return () => tokenListeners.delete(mockListener);
    }),
  };
});

jest.mock('@/platform/local_notifications', () => ({
  localNotifications: {
    initialize: jest.fn(async () => undefined),
    show: jest.fn(async () => undefined),
  },
}));

const pushMock = jest.mocked(push);
const shown = jest.mocked(localNotifications.show);

function deliver(message: ForegroundMessage): void {
  const listeners = (push as unknown as { __listeners: Set<(m: ForegroundMessage) => void> }).__listeners;
  for (const listener of listeners) listener(message);
}

/** Firebase hands out a new registration token. */
function refreshToken(token: string): void {
  const listeners = (push as unknown as { __tokenListeners: Set<(t: string) => void> }).__tokenListeners;
  for (const listener of listeners) listener(token);
}

let server: ScriptedServer;
let logged: string[];

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  server.requests.length = 0;
  server.answer(() => json(200, { ok: true }));
  pushMock.requestPermission.mockResolvedValue(true);
  pushMock.getToken.mockResolvedValue('fcm-device-token');
  shown.mockClear();
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => {
    logged.push(line);
  });
});

async function signIn(): Promise<void> {
  await AuthService._saveSession({
    token: 'session-token',
    user: { id: 1, displayName: 'Леонид', username: 'leonid' },
  });
}

/** Waits until a line of the developer log contains `text`. */
async function untilLogged(text: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!logged.some((line) => line.includes(text))) {
    if (Date.now() > deadline) throw new Error(`never logged: ${text}\n${logged.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const pushTokenRequests = () => server.requests.filter((r) => r.url === '/api/v1/push-token');

describe('NotificationService', () => {
  it('sends nothing at start-up when nobody is signed in, and the token once after a login', async () => {
    await NotificationService.init();
    expect(pushTokenRequests()).toHaveLength(0);

    await signIn();
    await NotificationService.sendTokenToServer();

    const sent = pushTokenRequests();
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].headers.authorization).toBe('Bearer session-token');
    expect(sent[0].headers['content-type']).toBe('application/json');
    expect(sent[0].body).toBe('{"token":"fcm-device-token"}');
    expect(logged).toContain('[push] Push-токен отправлен: 200');
  });

  it('sends the token at start-up when a session is stored, even with the permission denied', async () => {
    await signIn();
    pushMock.requestPermission.mockResolvedValue(false);
    await NotificationService.init();
    expect(pushTokenRequests()).toHaveLength(1);
    expect(logged).toEqual(['[push] FCM-токен получен', '[push] Push-токен отправлен: 200']);
  });

  it('sends nothing when Firebase gives no registration token', async () => {
    await signIn();
    pushMock.getToken.mockResolvedValue(null);
    await NotificationService.sendTokenToServer();
    expect(pushTokenRequests()).toHaveLength(0);
  });

  it('counts a refusal by the backend as done and only logs its status', async () => {
    await signIn();
    server.answer(() => json(500, { error: 'Ошибка' }));
    await expect(NotificationService.sendTokenToServer()).resolves.toBeUndefined();
    expect(logged).toContain('[push] Push-токен отправлен: 500');
  });

  it('logs a failure to send the token during init and still listens for messages', async () => {
    await signIn();
    pushMock.getToken.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    await NotificationService.init();
    expect(logged).toContain('[push] Не удалось отправить push-токен: SERVICE_NOT_AVAILABLE');

    deliver({ title: 'Привет', body: 'Текст' });
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('raises from init when Firebase is unavailable', async () => {
    pushMock.requestPermission.mockRejectedValue(new Error('Firebase недоступен в этой сборке'));
    await expect(NotificationService.init()).rejects.toThrow('Firebase недоступен в этой сборке');
  });

  it.each([
    ['a message with both texts', { title: 'Новый ответ', body: 'Леонид ответил' }, 'Новый ответ', 'Леонид ответил'],
    ['a message without a title', { body: 'Леонид ответил' }, 'Новое сообщение', 'Леонид ответил'],
    ['a message without a text', { title: 'Новый ответ' }, 'Новый ответ', ''],
    ['a message without a notification part', {}, 'Новое сообщение', ''],
  ])('shows %s as notification 0 on the messages channel', async (_name, message, title, body) => {
    await NotificationService.init();
    deliver(message);
    expect(shown).toHaveBeenCalledWith({ id: 0, channelId: 'messages', title, body });
  });

  it('shows two messages in a row under the same id, so the second replaces the first', async () => {
    await NotificationService.init();
    deliver({ title: 'Первое' });
    deliver({ title: 'Второе' });
    expect(shown.mock.calls.map(([n]) => [n.id, n.title])).toEqual([
      [0, 'Первое'],
      [0, 'Второе'],
    ]);
  });

  it('listens once even when set up again', async () => {
    await NotificationService.init();
    await NotificationService.init();
    deliver({ title: 'Одно' });
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('sends a token that changes while the app runs, once, for the signed-in user', async () => {
    await NotificationService.init();
    await NotificationService.init();
    refreshToken('before-login');
    await signIn();
    refreshToken('fcm-new-token');
    await untilLogged('Push-токен отправлен: 200');
    expect(pushTokenRequests().map((r) => JSON.parse(r.body))).toEqual([{ token: 'fcm-new-token' }]);
    expect(pushTokenRequests()[0]!.headers.authorization).toBe('Bearer session-token');
  });

  it('logs a new token the backend could not be told about', async () => {
    await NotificationService.init();
    await signIn();
    await server.close();
    refreshToken('fcm-new-token');
    await untilLogged('Не удалось отправить push-токен: ');
    server = await startScriptedServer();
    jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  });

  it('never writes the session token to the developer log', async () => {
    await signIn();
    await NotificationService.init();
    expect(logged.join('\n')).not.toContain('session-token');
  });
});
