import { KeyValueStore } from '@/platform/key_value_store';

import { ChatHistoryService, HISTORY_LOG } from './chat_history_service';
import { localTimestamp } from './local_time';

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

async function seed(values: Record<string, string | number>): Promise<KeyValueStore> {
  const store = await KeyValueStore.open();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'number') await store.setInt(key, value);
    else await store.setString(key, value);
  }
  return store;
}

const entry = (content: string, timestamp: string, role = 'assistant') => ({ role, content, timestamp });

describe('the timestamp form', () => {
  const at = new Date(2024, 4, 1, 14, 3, 7, 123);

  it.each([
    [0, '2024-05-01T14:03:07.123'],
    [456, '2024-05-01T14:03:07.123456'],
    [7, '2024-05-01T14:03:07.123007'],
  ])('with %i microseconds is %s', (micros, expected) => {
    expect(localTimestamp(at, micros)).toBe(expected);
  });

  it('pads every field of an early date', () => {
    expect(localTimestamp(new Date(2025, 0, 2, 3, 4, 5, 6))).toBe('2025-01-02T03:04:05.006');
  });
});

describe('a hero history', () => {
  it('keeps the messages in the order they were saved, each with a local timestamp', async () => {
    await ChatHistoryService.saveMessage('Кто ты?', 'leonidas', 'user');
    await ChatHistoryService.saveMessage('Я царь Спарты.', 'leonidas', 'assistant');

    const before = Date.now();
    expect(await ChatHistoryService.getHistory('leonidas')).toEqual([
      { role: 'user', content: 'Кто ты?', at: expect.any(Date) },
      { role: 'assistant', content: 'Я царь Спарты.', at: expect.any(Date) },
    ]);
    // The stored local time reads back as the moment of saving, to the second.
    const [first] = await ChatHistoryService.getHistory('leonidas');
    expect(Math.abs(first!.at!.getTime() - before)).toBeLessThan(2000);
    const stored = JSON.parse((await KeyValueStore.open()).getString('kvr_chat_leonidas') ?? '');
    expect(stored.map((e: object) => Object.keys(e))).toEqual([
      ['role', 'content', 'timestamp'],
      ['role', 'content', 'timestamp'],
    ]);
    for (const e of stored) expect(e.timestamp).toMatch(TIMESTAMP);
  });

  it('loses nothing when two appends are started without awaiting each other', async () => {
    await Promise.all([
      ChatHistoryService.saveMessage('первый', 'xerxes', 'user'),
      ChatHistoryService.saveMessage('второй', 'xerxes', 'assistant'),
      ChatHistoryService.saveMessage('третий', 'xerxes', 'user'),
    ]);
    expect((await ChatHistoryService.getHistory('xerxes')).map((m) => m.content)).toEqual([
      'первый',
      'второй',
      'третий',
    ]);
  });

  it.each([
    ['not JSON', 'не json'],
    ['a JSON object', '{"role":"user"}'],
    ['a JSON text', '"строка"'],
    ['an integer', 7],
  ])('stored as %s reads as empty, and an append fails leaving it untouched', async (_name, damaged) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = await seed({ kvr_chat_hero: damaged });
    expect(await ChatHistoryService.getHistory('hero')).toEqual([]);
    expect(log.mock.calls.map((call) => call[0])).toEqual([`[history] ${HISTORY_LOG.damaged}hero`]);
    log.mockRestore();
    await expect(ChatHistoryService.saveMessage('вопрос', 'hero', 'user')).rejects.toThrow();
    expect(store.get('kvr_chat_hero')).toBe(damaged);
  });

  it("reads entries without role as the user's and without content as empty; other values in their text form", async () => {
    await seed({
      kvr_chat_hero: JSON.stringify([
        { content: 'без роли' },
        { role: 'assistant' },
        { role: 'assistant', content: 42 },
        'не объект',
      ]),
    });
    expect(await ChatHistoryService.getHistory('hero')).toEqual([
      { role: 'user', content: 'без роли', at: null },
      { role: 'assistant', content: '', at: null },
      { role: 'assistant', content: '42', at: null },
      { role: 'user', content: '', at: null },
    ]);
  });

  it('is gone with its description after a clear', async () => {
    await ChatHistoryService.saveMeta('hero', 'Имя', 'роль', 'описание', null, 'camp', 'portal', 'Портал');
    await ChatHistoryService.saveMessage('вопрос', 'hero', 'user');
    await ChatHistoryService.clearHistory('hero');
    const store = await KeyValueStore.open();
    expect(store.has('kvr_chat_hero')).toBe(false);
    expect(store.has('kvr_meta_hero')).toBe(false);
    expect(await ChatHistoryService.getHistory('hero')).toEqual([]);
  });
});

describe('the list of chats', () => {
  it('lists the newest chat first, with its description and last message', async () => {
    await ChatHistoryService.saveMeta(
      'leonidas',
      'Леонид',
      'царь Спарты',
      'Командует',
      '/media/heroes/l.svg',
      'thermopylae-greeks',
      'thermopylae',
      'Фермопилы',
    );
    await seed({
      kvr_chat_leonidas: JSON.stringify([entry('старый ответ', '2024-05-01T14:03:07.123')]),
      kvr_chat_brutus: JSON.stringify([
        entry('вопрос', '2024-05-01T14:04:00.000', 'user'),
        entry('новый ответ', '2024-05-01T14:04:07.123'),
      ]),
    });

    const chats = await ChatHistoryService.listChats();
    expect(chats.map((c) => c.heroId)).toEqual(['brutus', 'leonidas']);
    expect(chats[1]).toEqual({
      heroId: 'leonidas',
      heroName: 'Леонид',
      heroRole: 'царь Спарты',
      heroDescription: 'Командует',
      heroImageUrl: '/media/heroes/l.svg',
      campId: 'thermopylae-greeks',
      portalSlug: 'thermopylae',
      portalTitle: 'Фермопилы',
      heroInvented: false,
      lastMessage: 'старый ответ',
      updatedAt: '2024-05-01T14:03:07.123',
      count: 1,
    });
    expect(Object.keys(chats[0])).toEqual([
      'heroId',
      'heroName',
      'heroRole',
      'heroDescription',
      'heroImageUrl',
      'campId',
      'portalSlug',
      'portalTitle',
      'heroInvented',
      'lastMessage',
      'updatedAt',
      'count',
    ]);
  });

  it('keeps the mark of an invented hero with its description, after the other keys', async () => {
    await ChatHistoryService.saveMeta('myca', 'Мика', 'торговка венками', '', null, 'c', 'agora', 'Агора', true);
    await ChatHistoryService.saveMessage('вопрос', 'myca', 'user');
    const store = await KeyValueStore.open();
    expect(Object.keys(JSON.parse(store.getString('kvr_meta_myca') ?? '{}'))).toEqual([
      'heroName',
      'heroRole',
      'heroDescription',
      'heroImageUrl',
      'campId',
      'portalSlug',
      'portalTitle',
      'heroInvented',
    ]);
    expect(await ChatHistoryService.listChats()).toEqual([
      expect.objectContaining({ heroId: 'myca', heroInvented: true }),
    ]);
  });

  it.each([
    ['no description', undefined, []],
    ['a description that is not JSON', 'не json', [`[history] ${HISTORY_LOG.metaDamaged}brutus`]],
    ['a description that is a JSON list', '["Брут"]', [`[history] ${HISTORY_LOG.metaDamaged}brutus`]],
  ])('fills a chat with %s with the defaults of the first portal', async (_name, meta, lines) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await seed({
      kvr_chat_brutus: JSON.stringify([entry('ответ', '2024-05-01T14:04:07.123')]),
      ...(meta === undefined ? {} : { kvr_meta_brutus: meta }),
    });
    expect(await ChatHistoryService.listChats()).toEqual([
      expect.objectContaining({
        heroName: 'brutus',
        heroRole: '',
        heroImageUrl: null,
        campId: 'greeks',
        portalSlug: 'thermopylae',
        portalTitle: 'Фермопилы',
        count: 1,
      }),
    ]);
    // Only a description that is there but does not read is worth a line.
    expect(log.mock.calls.map((call) => call[0])).toEqual(lines);
    log.mockRestore();
  });

  it('leaves out empty, damaged and foreign entries, and an entry without a timestamp goes last', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await seed({
      kvr_chat_empty: '[]',
      kvr_chat_broken: '{',
      kvr_chat_number: 7,
      kvr_chat_undated: JSON.stringify([{ role: 'user', content: 'без времени' }]),
      kvr_chat_dated: JSON.stringify([entry('ответ', '2024-05-01T14:04:07.123')]),
      kvr_saved_quotes: '[]',
      auth_user_id: '7',
    });
    const chats = await ChatHistoryService.listChats();
    expect(chats.map((c) => c.heroId)).toEqual(['dated', 'undated']);
    expect(chats[1].updatedAt).toBe('');
    // The damaged ones are named in the developer log; an empty one is simply not listed.
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      `[history] ${HISTORY_LOG.damaged}broken`,
      `[history] ${HISTORY_LOG.damaged}number`,
    ]);
    log.mockRestore();
  });
});
