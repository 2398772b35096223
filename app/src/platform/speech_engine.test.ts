import * as Speech from 'expo-speech';

import { speechEngine } from './speech_engine';
import { splitForEngine } from './speech_engine_core';

const SETTINGS = { language: 'ru-RU', rate: 1, pitch: 1, volume: 1 };

describe('splitForEngine', () => {
  it.each([
    ['the empty text gives no pieces', '', 10, []],
    ['a text within the limit stays whole', 'Слава Риму', 10, ['Слава Риму']],
    ['a long text is cut after the last space of a piece', 'один два три четыре', 10, ['один два ', 'три четыре']],
    ['a word longer than a piece is cut at the limit', 'абвгдеёжзийклм', 5, ['абвгд', 'еёжзи', 'йклм']],
    ['a surrogate pair is never cut in two', 'абвг😀де', 5, ['абвг', '😀де']],
  ])('%s', (_case, text, max, pieces) => {
    expect(splitForEngine(text, max)).toEqual(pieces);
    expect(pieces.join('')).toBe(text);
  });
});

it('speaks a text longer than the engine takes in pieces, one after another, and ends after the last', async () => {
  const text = `${'а'.repeat(3000)} ${'б'.repeat(3000)}`;
  await speechEngine.speak(text, SETTINGS);
  expect(jest.mocked(Speech.speak).mock.calls.map((call) => call[0])).toEqual([
    `${'а'.repeat(3000)} `,
    'б'.repeat(3000),
  ]);
});
