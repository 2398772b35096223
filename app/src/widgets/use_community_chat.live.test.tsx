// Community chats followed live against the project's own backend, reached
// through a relay that a test cuts or silences mid-conversation: what others
// post arrives without a reload, what was posted while the connection was
// down or dead is there once it is back, and nothing is shown twice, the
// reader's own messages included; a refused session stops the reconnecting,
// and a channel deleted under its reader is announced.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { secureStore } from '@/platform/secure_store';
import { AuthService } from '@/services/auth_service';
import { ChannelService } from '@/services/channel_service';
import { ChatService, PORTAL_CHAT_TITLE_PREFIX } from '@/services/chat_service';
import type { CommunityMessage } from '@/services/community_records';
import { readText } from '@/services/json';
import { LiveConnection } from '@/services/live_connection';
import { settings } from '@/settings';

import { type Backend, startBackend } from '../../test/backend';
import { nodeLiveSockets, type Relay, startRelay } from '../../test/live_network';
import { currentNoticeText } from './notice';
import { COMMUNITY_TEXTS, useCommunityChat } from './use_community_chat';

jest.setTimeout(60_000);

let backend: Backend;
let relay: Relay;

let accounts = 0;
async function newUser(displayName: string) {
  accounts += 1;
  const username = `live${accounts}x${Date.now() % 1000000}`;
  const answer = await AuthService.register(username, 'Фермопилы-480', displayName, `${username}@example.test`);
  return readText(answer, 'token', '');
}

beforeAll(async () => {
  backend = await startBackend();
  relay = await startRelay(backend.port);
});
afterAll(async () => {
  LiveConnection._setSocketFactory(null);
  await relay?.close();
  await backend?.stop();
});

/** Posts as another user, straight to the backend. */
async function postAs(token: string, chatId: number, text: string): Promise<void> {
  const response = await fetch(`${backend.url}/api/v1/chats/${chatId}/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ text }),
  });
  expect(response.status).toBe(200);
}

const texts = (list: readonly CommunityMessage[]) => list.map((message) => message.text);

it('finds every message once after the connection dropped mid-conversation', async () => {
  jest.replaceProperty(settings, 'backendBaseUrl', backend.url);
  const poster = await newUser('Ксеркс');
  const reader = await newUser('Леонид');
  await secureStore.setItem('auth_token', reader);
  const chatId = await ChatService.getPortalChatId('thermopylae', PORTAL_CHAT_TITLE_PREFIX + 'Фермопилы');
  // The reader's app talks to the backend through the relay only.
  jest.replaceProperty(settings, 'backendBaseUrl', relay.url);
  LiveConnection._setSocketFactory(nodeLiveSockets());

  const { result, unmount } = renderHook(() =>
    useCommunityChat({
      open: () => ChatService.getMessages(chatId),
      read: () => ChatService.getMessages(chatId),
      send: (text) => ChatService.sendMessage(chatId, text),
      postVoice: () => null,
      reloadShowsFailures: false,
      liveRoom: `chat:${chatId}`,
    }),
  );
  await waitFor(() => expect(LiveConnection._isReady()).toBe(true), { timeout: 10_000 });
  await waitFor(() => expect(result.current.loading).toBe(false));

  await postAs(poster, chatId, 'Сложите оружие');
  await waitFor(() => expect(texts(result.current.messages)).toEqual(['Сложите оружие']));

  relay.cut();
  await waitFor(() => expect(LiveConnection._isReady()).toBe(false));
  await postAs(poster, chatId, 'Наши стрелы закроют солнце');
  await postAs(poster, chatId, 'Последний раз спрашиваю');
  relay.mend();
  await waitFor(
    () =>
      expect(texts(result.current.messages)).toEqual([
        'Сложите оружие',
        'Наши стрелы закроют солнце',
        'Последний раз спрашиваю',
      ]),
    { timeout: 15_000 },
  );

  // Live again, and the reader's own message is shown once, under the reader's name.
  await postAs(poster, chatId, 'Ответа нет?');
  await waitFor(() => expect(texts(result.current.messages)).toHaveLength(4));
  act(() => result.current.setText('Тогда будем сражаться в тени'));
  await act(() => result.current._send());
  await waitFor(() => expect(result.current.messages.at(-1)?.authorName).toBe('Леонид'));
  expect(texts(result.current.messages)).toEqual([
    'Сложите оружие',
    'Наши стрелы закроют солнце',
    'Последний раз спрашиваю',
    'Ответа нет?',
    'Тогда будем сражаться в тени',
  ]);
  const ids = result.current.messages.map((message) => message.id);
  expect(new Set(ids).size).toBe(ids.length);
  unmount();
});

it('stops reconnecting once the backend refuses the session, until a room is followed anew', async () => {
  jest.replaceProperty(settings, 'backendBaseUrl', backend.url);
  await secureStore.setItem('auth_token', 'not-a-session');
  const sockets = nodeLiveSockets();
  let made = 0;
  LiveConnection._setSocketFactory((url) => {
    made += 1;
    return sockets(url);
  });
  const synced = jest.fn();
  const leave = LiveConnection.follow('channels:thermopylae', { onSynced: synced });
  await waitFor(() => expect(made).toBe(1));
  // Refused: longer than the first pauses, and still the one attempt.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  expect(made).toBe(1);
  leave();

  await secureStore.setItem('auth_token', await newUser('Диенек'));
  const again = LiveConnection.follow('channels:thermopylae', { onSynced: synced });
  await waitFor(() => expect(synced).toHaveBeenCalled());
  expect(made).toBe(2);
  again();
});

it('gives up a connection that has gone silent and comes back with what was missed', async () => {
  jest.replaceProperty(settings, 'backendBaseUrl', backend.url);
  const poster = await newUser('Ксеркс');
  await secureStore.setItem('auth_token', await newUser('Леонид'));
  const chatId = await ChatService.getPortalChatId('thermopylae', PORTAL_CHAT_TITLE_PREFIX + 'Фермопилы');
  const before = (await ChatService.getMessages(chatId)).length;
  jest.replaceProperty(settings, 'backendBaseUrl', relay.url);
  LiveConnection._setSocketFactory(nodeLiveSockets(), { pingEveryMs: 300, answerWithinMs: 200 });

  const { result, unmount } = renderHook(() =>
    useCommunityChat({
      open: () => ChatService.getMessages(chatId),
      read: () => ChatService.getMessages(chatId),
      send: () => null,
      postVoice: () => null,
      reloadShowsFailures: false,
      liveRoom: `chat:${chatId}`,
    }),
  );
  await waitFor(() => expect(LiveConnection._isReady()).toBe(true), { timeout: 10_000 });
  await waitFor(() => expect(result.current.loading).toBe(false));

  // The network goes quiet without closing anything; a message is posted meanwhile.
  relay.freeze();
  await postAs(poster, chatId, 'В тишине');
  await waitFor(() => expect(texts(result.current.messages).slice(before)).toEqual(['В тишине']), {
    timeout: 10_000,
  });
  unmount();
});

it('tells the reader of a channel deleted by its creator that it is gone', async () => {
  jest.replaceProperty(settings, 'backendBaseUrl', backend.url);
  const creator = await newUser('Диенек');
  await secureStore.setItem('auth_token', creator);
  await ChannelService.createChannel('thermopylae', 'Тень');
  const channel = (await ChannelService.getChannels('thermopylae')).find((item) => item.title === 'Тень')!;
  await secureStore.setItem('auth_token', await newUser('Леонид'));
  LiveConnection._setSocketFactory(nodeLiveSockets());

  const { result, unmount } = renderHook(() =>
    useCommunityChat({
      open: () => ChannelService.getChannelMessages(channel.id),
      read: () => ChannelService.getChannelMessages(channel.id),
      send: () => null,
      postVoice: () => null,
      reloadShowsFailures: true,
      liveRoom: `channel:${channel.id}`,
    }),
  );
  await waitFor(() => expect(LiveConnection._isReady()).toBe(true), { timeout: 10_000 });
  await waitFor(() => expect(result.current.loading).toBe(false));
  await secureStore.setItem('auth_token', creator);
  await ChannelService.deleteChannel(channel.id);
  await waitFor(() => expect(currentNoticeText()).toBe(COMMUNITY_TEXTS.closed));
  unmount();
});
