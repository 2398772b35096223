/*
 * Drives login, chats, quotes and counters through their real services against a scripted HTTP
 * server, and checks whose local data each account finds. A test signs in, leaves one record of
 * every kind, signs out, and reads back as another or the same account. The signed-in account
 * decides what the reads return, so the order of sign-ins and writes is the substance of each
 * test.
 */
import { KeyValueStore } from '@/platform/key_value_store';
import { settings } from '@/settings';

import { json, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { ChatHistoryService } from './chat_history_service';
import { StatsService } from './stats_service';

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
});

/** Signs in as the account with this id, as a login answers it. */
async function signInAs(id: number): Promise<void> {
  // The answer is scripted before the login call that consumes it. For id 1 it carries token tok-1
  // and username u1.
  server.answer(() => json(200, { token: `tok-${id}`, user: { id, displayName: `Имя ${id}`, username: `u${id}` } }));
  await AuthService.login(`u${id}`, 'пароль');
}

/** What an account sees of its local data. */
async function seen() {
  return {
    chats: (await ChatHistoryService.listChats()).map((chat) => chat.heroId),
    quotes: (await StatsService.getQuotes()).map((quote) => quote.content),
    saved: await StatsService.getSavedCount(),
  };
}

/**
 * Leaves one chat with leonidas, one quote and a saved count of 1, the values the later
 * expectations rely on.
 */
async function useAsAccount(text: string): Promise<void> {
  await ChatHistoryService.saveMessage(text, 'leonidas', 'user');
  await StatsService.saveQuote('Леонид', text);
  await StatsService.incrementSaved();
}

describe('the local data of an account', () => {
  it('is seen by that account alone, and is there again at its next login', async () => {
    await signInAs(1);
    await useAsAccount('Первый');
    server.answer(() => json(200, {}));
    await AuthService.logout();

    await signInAs(2);
    expect(await seen()).toEqual({ chats: [], quotes: [], saved: 0 });
    await AuthService.logout();

    await signInAs(1);
    expect(await seen()).toEqual({ chats: ['leonidas'], quotes: ['Первый'], saved: 1 });
  });

  it('stored before it was kept per account goes to the first account that signs in, and to it alone', async () => {
    const store = await KeyValueStore.open();
    // These keys carry no account prefix, and the count is stored as a number because adoption
    // copies numbers and texts by different setters.
    await store.setString('kvr_chat_leonidas', JSON.stringify([{ role: 'user', content: 'Давно', timestamp: 't' }]));
    await store.setString('kvr_saved_quotes', JSON.stringify([{ hero: 'Леонид', content: 'Давно', timestamp: 't' }]));
    await store.setInt('kvr_saved_count', 4);

    await signInAs(1);
    expect(await seen()).toEqual({ chats: ['leonidas'], quotes: ['Давно'], saved: 4 });
    server.answer(() => json(200, {}));
    await AuthService.logout();

    await signInAs(2);
    // Adoption removed the plain keys and set its marker, so the second account has nothing to
    // inherit.
    expect(await seen()).toEqual({ chats: [], quotes: [], saved: 0 });
  });

  it('is erased with the account, and only that account’s', async () => {
    // Account 2 is filled first, so its data already lies in the store when account 1 is erased.
    await signInAs(2);
    await useAsAccount('Второй');
    server.answer(() => json(200, {}));
    await AuthService.logout();
    await signInAs(1);
    await useAsAccount('Первый');

    server.answer(() => json(200, { ok: true }));
    await ApiService.deleteAccount('пароль');
    const store = await KeyValueStore.open();
    // Looks at the raw keys, since reading through the services would not show leftovers. The
    // closing underscore keeps an id such as 12 from matching.
    expect(store.keys().filter((key) => key.startsWith('kvr_acct_1_'))).toEqual([]);
    expect(await AuthService.getToken()).toBeNull();

    await signInAs(2);
    expect(await seen()).toEqual({ chats: ['leonidas'], quotes: ['Второй'], saved: 1 });
  });
});
