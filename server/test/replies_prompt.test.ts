/**
 * The messages sent to a language model for one real hero, compared with a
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
import { buildMessages, HISTORY_WINDOW, type PromptMessage } from '../src/replies/prompt.js';

const REAL_CONTENT = fileURLToPath(new URL('../content', import.meta.url));
const GOLDEN = fileURLToPath(new URL('./fixtures/replies/thermopylae-first-hero.prompt.txt', import.meta.url));

/**
 * Each message ends in a line break and the join adds one more, so an empty line separates them: a
 * system message A and a question B give "## system\nA\n\n## user\nB\n". Any change to this layout
 * changes the golden file as well.
 */
export function renderMessages(messages: PromptMessage[]): string {
  return messages.map((message) => `## ${message.role}\n${message.content}\n`).join('\n');
}

describe('the prompt for a language model', () => {
  const catalogue = loadCatalogue(REAL_CONTENT);
  // Picked by position, not by id. Putting another hero first in this portal changes the prompt
  // and makes the golden comparison fail.
  const hero = catalogue.portal('thermopylae')!.heroes[0]!;
  const context = catalogue.hero(hero.id)!;

  it('puts the first hero of Thermopylae, a short conversation and the question into the expected messages', () => {
    const messages = buildMessages({
      ...context,
      history: [
        { role: 'user', content: 'Сколько воинов ты привёл к проходу?' },
        { role: 'assistant', content: 'Триста своих, чужеземец, и союзников из многих городов.' },
        { role: 'user', content: 'Почему так мало?' },
        { role: 'assistant', content: 'Остальных держит праздник. Нам хватит.' },
      ],
      message: 'Ты боишься завтрашнего дня?',
    });
    const rendered = renderMessages(messages);
    // The file is written before it is read back, so with the variable set this test passes
    // whatever the prompt says. Only a run without it compares anything.
    if (process.env.KELVARO_UPDATE_GOLDEN === '1') fs.writeFileSync(GOLDEN, rendered);
    assert.equal(rendered, fs.readFileSync(GOLDEN, 'utf8'));
  });

  it('sends only the last turns of a long conversation, then the question', () => {
    // Thirty turns from «реплика 1» to «реплика 30». Even indexes are the user's, so the last one,
    // index 29, is the assistant's, and the new question follows a reply as it would in a real
    // conversation.
    const history = Array.from({ length: 30 }, (_, i) => ({
      role: i % 2 === 0 ? ('user' as const) : ('assistant' as const),
      content: `реплика ${i + 1}`,
    }));
    const messages = buildMessages({ ...context, history, message: 'последний вопрос' });
    // One system message, the window of old turns, and the question. The question is not counted
    // in the window.
    assert.equal(messages.length, 1 + HISTORY_WINDOW + 1);
    assert.equal(messages[0]!.role, 'system');
    // Cutting off the first and the last message leaves just the history, which must be its newest
    // turns in their old order.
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
      // With an empty history the hero's material can reach the model only through the system
      // message, so looking at the first message is enough.
      const [system] = buildMessages({ ...context, history: [], message: 'Что будет дальше?' });
      // The comparison minds the case, so an entry has to be spelled as the content spells it;
      // otherwise it would pass without checking anything.
      for (const fact of later) assert.ok(!system!.content.includes(fact), `«${fact}» reached the prompt`);
      const { moment } = context.hero.persona;
      // The point of the moment is optional. With a date D and a point P the prompt says «Твоё
      // «сейчас»: D; P.», without a point «Твоё «сейчас»: D.», with no loose semicolon.
      assert.ok(system!.content.includes(`Твоё «сейчас»: ${moment.date}${moment.point ? `; ${moment.point}` : ''}.`));
      // The prompt asks the model to leave out the same marks that plainText takes out of a reply.
      assert.match(system!.content, /Без списков, заголовков, звёздочек/);
    });
  }
});
