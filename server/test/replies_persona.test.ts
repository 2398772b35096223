import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { loadCatalogue } from '../src/content/catalogue.js';
import { createPersonaProvider } from '../src/replies/persona_provider.js';
import type { ChatTurn } from '../src/replies/provider.js';

const catalogue = loadCatalogue(fileURLToPath(new URL('../content', import.meta.url)));

function heroContext(id: string) {
  const context = catalogue.hero(id);
  assert.ok(context, `no hero ${id} in the content`);
  return context;
}

/** Question → a phrase the reply must contain, taken from that hero's own material. */
const RELEVANT: [hero: string, question: string, expected: string][] = [
  ['thermopylae-leonidas', 'Что ты ответил на требование сдать оружие?', 'приди и возьми'],
  ['thermopylae-leonidas', 'Что ты сказал Горго перед уходом?', 'выйти за доброго мужа'],
  ['thermopylae-leonidas', 'Что вы сделали со стеной фокейцев?', 'поперёк прохода'],
  ['thermopylae-megistias', 'Что показала печень жертвы на рассвете?', 'станет для нас последним'],
  ['cannae-hannibal', 'Откуда дул ветер в день битвы?', 'римлянам в лицо'],
  ['cannae-hannibal', 'Что сказал Гискон перед боем?', 'кого звали бы Гисконом'],
  ['cannae-hannibal', 'Что принесли тебе после битвы с павших всадников?', 'мерой для зерна'],
  ['cannae-paullus', 'Что тебе сказал Фабий перед отъездом?', 'не только с Ганнибалом'],
  ['hastings-harold', 'Что случилось при Стамфорд-Бридже?', 'пал мой брат Тостиг'],
  ['pompeii-pliny-younger', 'Какой была тьма?', 'погасили светильник'],
  ['pompeii-pliny-younger', 'Что ты сделал, когда мать просила её бросить?', 'взял её за руку'],
  ['baptism-of-rus-vladimir', 'Что ты ответил булгарам?', 'веселие пити'],
  ['baptism-of-rus-vladimir', 'Что ты сделал с Перуном?', 'бросить в Днепр'],
];

/** A first-person pronoun or one of the first-person verbs the hero opens with. */
const FIRST_PERSON =
  /(^|[^\p{L}])(я|мне|меня|мой|моя|моё|мои|мы|нас|нам|скажу|отвечу|расскажу|знаю|помню|попробую)(?=[^\p{L}]|$)/iu;

describe('the offline persona responder', () => {
  for (const [heroId, question, expected] of RELEVANT) {
    it(`answers ${heroId} asked «${question}» with the fact about «${expected}», in the first person`, async () => {
      const reply = await createPersonaProvider().reply({
        ...heroContext(heroId),
        conversationId: 'c1',
        history: [],
        message: question,
      });
      assert.ok(reply.includes(expected), reply);
      assert.match(reply, FIRST_PERSON);
    });
  }

  it('varies its words over a conversation and never opens two replies in a row the same way', async () => {
    const provider = createPersonaProvider();
    const context = heroContext('cannae-hannibal');
    const history: ChatTurn[] = [];
    const questions = [
      'Откуда дул ветер?',
      'Что сказал Гискон?',
      'Как ты поставил галлов и иберов?',
      'Откуда дул ветер в тот день?',
      'Что принесли тебе с павших всадников?',
      'Как ты потерял глаз?',
    ];
    for (const message of questions) {
      const reply = await provider.reply({ ...context, conversationId: 'c2', history: [...history], message });
      history.push({ role: 'user', content: message }, { role: 'assistant', content: reply });
    }
    const replies = history.filter((t) => t.role === 'assistant').map((t) => t.content);
    assert.equal(replies.length, questions.length);
    const openers = replies.map((reply) => reply.split(/(?<=[.!?])\s/)[0]);
    for (let i = 1; i < openers.length; i += 1) assert.notEqual(openers[i], openers[i - 1], replies.join('\n'));
    assert.ok(new Set(openers).size >= 3, openers.join(' | '));
    // The fourth question comes back to the first one, and the reply says so.
    assert.match(replies[3]!, /Откуда дул ветер\?/);
  });

  it('answers the same question the same way in the same turn of a conversation', async () => {
    const request = {
      ...heroContext('thermopylae-leonidas'),
      conversationId: 'c3',
      history: [],
      message: 'Что предсказали Дельфы?',
    };
    assert.equal(await createPersonaProvider().reply(request), await createPersonaProvider().reply(request));
  });

  it('answers a topic outside its material in character, naming what was asked', async () => {
    const question = 'Что ты думаешь о квантовой физике?';
    const reply = await createPersonaProvider().reply({
      ...heroContext('thermopylae-leonidas'),
      conversationId: 'c4',
      history: [],
      message: question,
    });
    assert.ok(reply.includes(question), reply);
    assert.match(reply, FIRST_PERSON);
  });

  it('does not repeat control characters of a question back', async () => {
    const reply = await createPersonaProvider().reply({
      ...heroContext('thermopylae-leonidas'),
      conversationId: 'c6',
      history: [],
      message: 'Что\u0000 ты думаешь\u0007 о квантовой\u001b физике?',
    });
    assert.ok(reply.includes('Что ты думаешь о квантовой физике?'), reply);
    assert.doesNotMatch(reply, /[\u0000-\u001f\u007f]/);
  });

  it('meets a modern thing with puzzlement drawn from what the hero cannot know', async () => {
    const reply = await createPersonaProvider().reply({
      ...heroContext('thermopylae-leonidas'),
      conversationId: 'c5',
      history: [],
      message: 'Ты знаешь, что такое самолёт?',
    });
    assert.match(reply, /«самолёт»/);
    assert.match(
      reply,
      /Я ничего не знаю о позднейших странах, машинах и книгах|Я говорю утром третьего дня в проходе/,
    );
  });
});
