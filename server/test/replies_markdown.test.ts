/** The marks of markdown a model may send, taken out of a hero's reply; the words stay. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { answeredTurns } from '../src/replies/history.js';
import { plainText } from '../src/replies/markdown.js';
import type { ChatTurn } from '../src/replies/provider.js';

/**
 * Each row gives the words for the test title, the text as a model sends it and the exact speech
 * expected, line breaks included. The last row fixes what happens to a lone asterisk in ordinary
 * speech: «3 * 4 = 12» becomes «3 4 = 12», so the mark goes together with one of the two spaces
 * around it.
 */
const CASES: [what: string, from: string, to: string][] = [
  ['bold and italic', 'Я **никогда** не отступаю, *чужеземец*.', 'Я никогда не отступаю, чужеземец.'],
  ['underscores', 'Это __важно__ и _очень_ важно.', 'Это важно и очень важно.'],
  ['a heading', '### Мой ответ\nПриди и возьми.', 'Мой ответ\nПриди и возьми.'],
  ['a list', 'Вот что я знаю:\n- щит\n* копьё\n1. закон', 'Вот что я знаю:\nщит\nкопьё\nзакон'],
  ['a quote and a rule', '> Так сказал царь.\n---\nИ мы пошли.', 'Так сказал царь.\nИ мы пошли.'],
  ['code and links', 'Смотри `свиток` и [карту](https://example.test/map).', 'Смотри свиток и карту.'],
  ['a code fence', '```\nстрока\n```', 'строка'],
  ['stray asterisks', 'Звёзды *** над проходом', 'Звёзды над проходом'],
  ['plain speech', 'Слова «Приди и возьми» — мои. 3 * 4 = 12? Нет.', 'Слова «Приди и возьми» — мои. 3 4 = 12? Нет.'],
];

// The comparison is exact, so a doubled space or an empty line left where a mark stood fails as
// surely as the mark itself.
describe('a model’s reply as plain speech', () => {
  for (const [what, from, to] of CASES) {
    it(`takes out ${what}`, () => assert.equal(plainText(from), to));
  }
});

const turn = (role: ChatTurn['role'], content: string): ChatTurn => ({ role, content });

describe('the turns a provider sees', () => {
  // A user turn survives only when an assistant turn follows it directly. Of the seven turns here,
  // the third and fourth are followed by another question and the last by nothing, so four remain,
  // in their old order.
  it('leaves out questions whose reply failed, wherever they stand', () => {
    assert.deepEqual(
      answeredTurns([
        turn('user', 'первый'),
        turn('assistant', 'ответ'),
        turn('user', 'без ответа'),
        turn('user', 'тоже без ответа'),
        turn('user', 'второй'),
        turn('assistant', 'ещё ответ'),
        turn('user', 'последний без ответа'),
      ]).map((t) => t.content),
      ['первый', 'ответ', 'второй', 'ещё ответ'],
    );
  });
});
