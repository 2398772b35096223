import { KeyValueStore } from '@/platform/key_value_store';

import { QUOTES_LOG, StatsService } from './stats_service';

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

describe('saved quotes and counters', () => {
  it('start empty and at zero on a fresh install', async () => {
    expect(await StatsService.getQuotes()).toEqual([]);
    expect(await StatsService.getSavedCount()).toBe(0);
    expect(await StatsService.getQuestions()).toBe(0);
  });

  it('keep every save of the same reply; the counter counts what the caller counts, and deleting keeps it', async () => {
    await StatsService.saveQuote('Леонид', 'Приди и возьми.');
    await StatsService.incrementSaved();
    await StatsService.saveQuote('Леонид', 'Приди и возьми.');
    expect(await StatsService.incrementSaved()).toBe(2);
    await StatsService.saveQuote('Ксеркс', 'Из трёх голосов');

    const quotes = await StatsService.getQuotes();
    expect(quotes.map((q) => [q.hero, q.content])).toEqual([
      ['Леонид', 'Приди и возьми.'],
      ['Леонид', 'Приди и возьми.'],
      ['Ксеркс', 'Из трёх голосов'],
    ]);
    for (const q of quotes) expect(q.timestamp).toMatch(TIMESTAMP);

    await StatsService.deleteQuote(0);
    expect((await StatsService.getQuotes()).length).toBe(2);
    expect(await StatsService.getSavedCount()).toBe(2);
  });

  it('keep the mark of an invented hero with its quote; a quote stored without it reads as a hero known by name', async () => {
    const store = await KeyValueStore.open();
    await store.setString('kvr_saved_quotes', JSON.stringify([{ hero: 'Леонид', content: 'старая', timestamp: '' }]));
    await StatsService.saveQuote('Мика', 'Венки!', true);
    await StatsService.saveQuote('Ксеркс', 'Вода и земля.', false);
    const stored = JSON.parse(store.getString('kvr_saved_quotes') ?? '[]') as object[];
    expect(stored.map((quote) => Object.keys(quote))).toEqual([
      ['hero', 'content', 'timestamp'],
      ['hero', 'content', 'timestamp', 'heroInvented'],
      ['hero', 'content', 'timestamp'],
    ]);
    expect((await StatsService.getQuotes()).map((q) => [q.hero, q.heroInvented])).toEqual([
      ['Леонид', false],
      ['Мика', true],
      ['Ксеркс', false],
    ]);
  });

  it.each([
    ['a JSON object', '{"hero":"x"}'],
    ['not JSON', 'не json'],
    ['an integer', 3],
  ])('refuse to save over a list stored as %s, leaving it as it was', async (_case, damaged) => {
    const store = await KeyValueStore.open();
    if (typeof damaged === 'number') await store.setInt('kvr_saved_quotes', damaged);
    else await store.setString('kvr_saved_quotes', damaged);
    await expect(StatsService.saveQuote('Леонид', 'текст')).rejects.toThrow();
    expect(store.get('kvr_saved_quotes')).toBe(damaged);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await StatsService.getQuotes()).toEqual([]);
    expect(log.mock.calls.map((call) => String(call[0]).startsWith(`[quotes] ${QUOTES_LOG.damaged}`))).toEqual([true]);
    log.mockRestore();
  });

  it('lose no save when two are started together', async () => {
    await Promise.all([
      StatsService.saveQuote('А', '1'),
      StatsService.saveQuote('Б', '2'),
      StatsService.incrementSaved(),
      StatsService.incrementSaved(),
    ]);
    expect((await StatsService.getQuotes()).map((q) => q.content)).toEqual(['1', '2']);
    expect(await StatsService.getSavedCount()).toBe(2);
  });
});
