/**
 * The messages sent to a language model for real heroes, each compared with a
 * golden file kept readable (one "## role" header per message). After a
 * deliberate change of the prompt, regenerate the file with
 *   KELVARO_UPDATE_GOLDEN=1 npm test
 * and read the difference before committing it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { loadCatalogue } from '../src/content/catalogue.js';
import { buildMessages, capReply, HISTORY_WINDOW, type PromptMessage } from '../src/replies/prompt.js';
import type { ChatTurn } from '../src/replies/provider.js';

/**
 * Resolved from this module's own URL, so the tests find the content from whatever folder they are
 * started in.
 */
const REAL_CONTENT = fileURLToPath(new URL('../content', import.meta.url));
const golden = (name: string) => fileURLToPath(new URL(`./fixtures/replies/${name}.prompt.txt`, import.meta.url));

/**
 * Each message ends with a line break and the join adds another, so one blank line separates two
 * messages and the text ends with a single line break: a system and a user message give "##
 * system", its content, a blank line, "## user" and its content. Golden files depend on this to
 * the byte.
 */
export function renderMessages(messages: PromptMessage[]): string {
  return messages.map((message) => `## ${message.role}\n${message.content}\n`).join('\n');
}

/** A hero of each kind the prompt speaks to differently: a man, a woman, and a composite figure. */
const GOLDEN: [what: string, heroId: string, file: string, history: ChatTurn[], message: string][] = [
  [
    'the first hero of Thermopylae after a short conversation',
    'thermopylae-leonidas',
    'thermopylae-first-hero',
    [
      { role: 'user', content: 'Сколько воинов ты привёл к проходу?' },
      { role: 'assistant', content: 'Триста своих, чужеземец, и союзников из многих городов.' },
      { role: 'user', content: 'Почему так мало?' },
      { role: 'assistant', content: 'Остальных держит праздник. Нам хватит.' },
    ],
    'Ты боишься завтрашнего дня?',
  ],
  ['a woman, spoken to as one', 'trial-of-socrates-xanthippe', 'trial-of-socrates-xanthippe', [], 'Ты видела суд?'],
  [
    'an invented hero, told it is a composite figure',
    'lindisfarne-cuthwine',
    'lindisfarne-cuthwine',
    [],
    'Тебя придумали?',
  ],
];

describe('the prompt for a language model', () => {
  const catalogue = loadCatalogue(REAL_CONTENT);
  // The history test below overrides only the history and the message of this context, so the hero
  // and his portal stay real.
  const context = catalogue.hero(catalogue.portal('thermopylae')!.heroes[0]!.id)!;

  for (const [what, heroId, file, history, message] of GOLDEN) {
    it(`writes the expected messages for ${what}`, () => {
      const messages = buildMessages({ ...catalogue.hero(heroId)!, history, message });
      const rendered = renderMessages(messages);
      // Written before the file is read back, so in this mode the comparison passes whatever the
      // prompt holds. Only the difference between the old and the new file then shows what
      // changed.
      if (process.env.KELVARO_UPDATE_GOLDEN === '1') fs.writeFileSync(golden(file), rendered);
      assert.equal(rendered, fs.readFileSync(golden(file), 'utf8'));
    });
  }

  it('speaks to every hero in its own gender and tells exactly the invented ones that they are composite figures', () => {
    const masculine = /ты сам\b|пережил сам|ты видел\b|ты слышал\b|ответил бы ты|не мог слышать/u;
    const feminine = /ты сама\b|пережила сама|ты видела\b|ты слышала\b|ответила бы ты|не могла слышать/u;
    for (const portal of catalogue.portals) {
      for (const hero of portal.heroes) {
        const [system] = buildMessages({ ...catalogue.hero(hero.id)!, history: [], message: 'Кто ты?' });
        const prompt = system!.content;
        // The two patterns swap places with the hero's gender. One phrase from the hero's own
        // pattern is enough to pass, while a single match of the other pattern fails, so a
        // template that speaks in both genders at once is caught.
        const [own, other] = hero.persona.gender === 'female' ? [feminine, masculine] : [masculine, feminine];
        assert.match(prompt, own, hero.id);
        assert.doesNotMatch(prompt, other, hero.id);
        // Comparing with the flag tests both directions: an invented hero without the sentence
        // fails, and so does a historical hero with it. The hero's id is the failure message,
        // because one test loops over the whole catalogue.
        assert.equal(/Ты — собирательный образ/u.test(prompt), hero.invented, hero.id);
        assert.equal(/тебя придумали, ответь честно/u.test(prompt), hero.invented, hero.id);
        if (hero.invented) assert.match(prompt, /Так о тебе сказано: Собирательный образ/u, hero.id);
      }
    }
  });

  it('sends only the last turns of a long conversation, then the question', () => {
    // Turns alternate from the user's "реплика 1" to the assistant's "реплика 30", so the new
    // question follows an answer, as in a real conversation. The numbers in the texts make a
    // window shifted by one turn visible.
    const history = Array.from({ length: 30 }, (_, i) => ({
      role: i % 2 === 0 ? ('user' as const) : ('assistant' as const),
      content: `реплика ${i + 1}`,
    }));
    const messages = buildMessages({ ...context, history, message: 'последний вопрос' });
    // The system message, the window and the new question. With a window of 10, say, that makes 12
    // messages, holding turns 21 to 30. The sum holds only while the window is no longer than the
    // 30 turns made above.
    assert.equal(messages.length, 1 + HISTORY_WINDOW + 1);
    assert.equal(messages[0]!.role, 'system');
    // Dropping the first and the last message leaves the history alone, which must be the newest
    // turns, still in their original order.
    assert.deepEqual(
      messages.slice(1, -1).map((m) => m.content),
      history.slice(-HISTORY_WINDOW).map((m) => m.content),
    );
    assert.deepEqual(messages.at(-1), { role: 'user', content: 'последний вопрос' });
  });
});

/** What comes after each hero's moment, that the model must not be given even as something to avoid. */
const LATER: [hero: string, later: string[]][] = [
  [
    'thermopylae-leonidas',
    ['Последний бой', 'Камень на холме', 'Царь гибнет', 'Симонид', 'Саламин', 'Платеях', 'его телом'],
  ],
  ['trial-of-socrates-socrates', ['Чаша цикуты', 'петуха', 'Платон и Ксенофонт', 'после своей смерти']],
  ['ides-of-march-caesar', ['Убийство в курии Помпея', 'Каска', 'Филиппах', 'кем станет Октавий', 'похорон']],
  ['pompeii-pliny-elder', ['Гибель городов', 'Бурбон', 'Брюллов', 'Фиорелли', 'Тациту', 'до конца']],
  ['hastings-harold', ['Битва при Гастингсе', 'Коронация Вильгельма', 'Галлея', 'ковре из Байё', 'как его запомнят']],
  [
    'catalaunian-fields-attila',
    ['Поход в Италию', 'Смерть Аттилы', 'Ильдико', 'о своей смерти', 'распаде своей державы'],
  ],
  ['baptism-of-rus-vladimir', ['Десятинная церковь', '1015', 'Бориса и Глеба', 'равноапостольным', 'Летописец помнит']],
];

describe('the prompt at the hero’s moment', () => {
  const catalogue = loadCatalogue(REAL_CONTENT);
  for (const [heroId, later] of LATER) {
    it(`gives the model only what ${heroId} can know, and the moment in plain words`, () => {
      const context = catalogue.hero(heroId)!;
      // The question asks outright about the future, but only the system message is searched,
      // since that is where the hero's knowledge is put.
      const [system] = buildMessages({ ...context, history: [], message: 'Что будет дальше?' });
      // A plain, case-sensitive substring search: a phrase in the list has to be spelled and
      // inflected as the content would write it, or it would never be found.
      for (const fact of later) assert.ok(!system!.content.includes(fact), `«${fact}» reached the prompt`);
      const { moment } = context.hero.persona;
      // The point within the day is optional. With it the sentence reads "date; point.", without
      // it just "date.", with no stray semicolon.
      assert.ok(system!.content.includes(`Твоё «сейчас»: ${moment.date}${moment.point ? `; ${moment.point}` : ''}.`));
      assert.match(system!.content, /Без списков, заголовков, звёздочек/);
    });
  }
});

describe('the length of a reply', () => {
  // The last case, traced: the first 20 characters are "Я. Иду и иду по доро". The only sentence
  // end is at character 2, in the first half, so keeping it would lose nearly everything. The text
  // is cut at the space after "по" instead, and with the ellipsis it is 16 characters long.
  const cases: [what: string, reply: string, max: number, kept: string][] = [
    ['a reply within the limit is kept whole', 'Я здесь. Говори.', 16, 'Я здесь. Говори.'],
    ['a longer one ends after its last whole sentence', 'Я здесь. Я жду. Я молчу долго.', 20, 'Я здесь. Я жду.'],
    ['a sentence that ends right at the limit stays', 'Я здесь. Я жду. Ещё', 15, 'Я здесь. Я жду.'],
    ['closing quotes stay with their sentence', 'Он сказал: «Стой!» А я пошёл дальше.', 24, 'Он сказал: «Стой!»'],
    ['a dot inside a word is no sentence end', 'Было 3.5 часа ночи, и я ждал', 12, 'Было 3.5…'],
    [
      'with no sentence end in its second half, it is cut at a space and marked',
      'Я. Иду и иду по дороге без конца',
      20,
      'Я. Иду и иду по…',
    ],
  ];
  for (const [what, reply, max, kept] of cases) {
    it(what, () => {
      assert.equal(capReply(reply, max), kept);
      // The ellipsis counts towards the limit too, so a cut at a space has to leave room for it.
      assert.ok(capReply(reply, max).length <= max);
    });
  }
});
