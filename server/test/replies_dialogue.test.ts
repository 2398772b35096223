import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { HeroContext } from '../src/content/catalogue.js';
import { loadCatalogue } from '../src/content/catalogue.js';
import { createPersonaProvider } from '../src/replies/persona/index.js';
import { kindOf } from '../src/replies/persona/message_kinds.js';
import { closersOf, linesOf, type MessageKind, type StyleName, voice } from '../src/replies/persona/persona_phrases.js';
import { plainMessage, worldNamesOf } from '../src/replies/persona/plain_words.js';
import { conceptOf, isStopWord, stem } from '../src/replies/persona/russian.js';
import type { ChatTurn } from '../src/replies/provider.js';

const catalogue = loadCatalogue(fileURLToPath(new URL('../content', import.meta.url)));

function heroContext(id: string): HeroContext {
  const context = catalogue.hero(id);
  assert.ok(context, `no hero ${id} in the content`);
  return context;
}

/** A hero of the catalogue with the first-person material about its life and the others it may be given. */
function withMaterial(id: string, life: HeroContext['hero']['persona']['life'], others: Record<string, string>) {
  const context = heroContext(id);
  return { ...context, hero: { ...context.hero, persona: { ...context.hero.persona, life, others } } };
}

async function converse(context: HeroContext, messages: string[], conversationId = 'dialogue'): Promise<string[]> {
  const provider = createPersonaProvider();
  const history: ChatTurn[] = [];
  for (const message of messages) {
    const reply = await provider.reply({ ...context, conversationId, history: [...history], message });
    history.push({ role: 'user', content: message }, { role: 'assistant', content: reply });
  }
  return history.filter((turn) => turn.role === 'assistant').map((turn) => turn.content);
}

const sentencesOf = (text: string) => text.split(/(?<=[.!?…])\s+/u).filter((s) => s.split(/\s+/u).length >= 6);

describe('a conversation with the offline responder', () => {
  it('goes on with the topic on follow-ups, never telling a passage twice, until it says there is nothing more', async () => {
    const replies = await converse(heroContext('thermopylae-dienekes'), [
      'Что ты ответил трахинцу про стрелы?',
      'расскажи подробнее',
      'а что было дальше?',
      'и что потом?',
      'а ещё?',
      'продолжай',
    ]);
    assert.match(replies[0]!, /тени/u);
    const seen = new Set<string>();
    for (const reply of replies) {
      for (const sentence of sentencesOf(reply)) {
        assert.ok(!seen.has(sentence), `told twice: ${sentence}\n${replies.join('\n')}`);
        seen.add(sentence);
      }
    }
    assert.ok(replies.slice(1).every((reply) => reply !== replies[0]));
  });

  it('says plainly, in character, that there is nothing more once the matter is told', async () => {
    const context = heroContext('athenian-agora-myca');
    const small = {
      ...context,
      hero: {
        ...context.hero,
        description: 'Мика — вдова, торговка венками.',
        persona: {
          ...context.hero.persona,
          memories: ['Я плету венки из мирта и фиалок.'],
          life: { daily: [], family: [], beliefs: [], feelings: [] },
          others: {},
        },
      },
      chronicle: { ...context.chronicle, event: [] },
    };
    const replies = await converse(small, ['Из чего ты плетёшь венки?', 'расскажи подробнее', 'а ещё?']);
    assert.match(replies[0]!, /мирта/u);
    assert.match(replies.at(-1)!, /(нечего|всё, что знаю)/u, replies.join('\n'));
    for (const reply of replies.slice(1)) assert.doesNotMatch(reply, /мирта/u);
  });
});

describe('the hero’s own life and the others of the portal', () => {
  const life = {
    daily: ['Я ем ячменную кашу с сыром, а по праздникам рыбу.', 'Мой дом — две комнаты у края агоры.'],
    family: ['Мой муж погиб в походе, и детей я ращу одна.'],
    beliefs: ['Я чту Афину и Деметру, а гадателям на рынке не верю.'],
    feelings: ['Мне страшно думать, что будет с детьми, если я слягу.'],
  };
  const others = { 'athenian-agora-socrates': 'Сократ торчит на агоре целыми днями и покупает у меня венки в долг.' };
  const context = withMaterial('athenian-agora-myca', life, others);

  for (const [message, expected] of [
    ['Что ты ешь обычно?', /кашу с сыром/u],
    ['Где ты живёшь?', /две комнаты/u],
    ['А муж у тебя есть?', /муж погиб/u],
    ['Ты веришь в богов?', /гадателям/u],
    ['Тебе страшно?', /страшно думать/u],
    ['Что скажешь про Сократа?', /покупает у меня венки в долг/u],
    ['What do you eat?', /кашу с сыром/u],
  ] as const) {
    it(`answers «${message}» from the hero's own material`, async () => {
      const [reply] = await converse(context, [message]);
      assert.match(reply!, expected);
    });
  }

  it('knows another hero of the portal by name even without a view of them, and says what it can', async () => {
    const [reply] = await converse(heroContext('athenian-agora-myca'), ['Что ты знаешь про Перикла?']);
    assert.doesNotMatch(reply!, /незнаком|не слыхала|«/u, reply);
    assert.match(reply!, /Перикл/u);
  });
});

describe('feelings, intentions and views in the hero’s own words', () => {
  it('never waves a feeling away before the hero’s own words of its heart', async () => {
    const context = heroContext('chaeronea-demosthenes');
    for (const conversationId of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']) {
      const [reply] = await converse(context, ['Тебе горько после поражения?'], conversationId);
      assert.match(reply!, /стыдно/u, reply);
      assert.doesNotMatch(reply!, /не умею|некогда|не моё дело|буду потом|забыл/u, reply);
    }
  });

  const life = {
    daily: ['Я ем ячменную кашу с сыром.'],
    family: ['Мой муж погиб в походе.'],
    beliefs: ['Я чту Афину.'],
    feelings: ['Торговля идёт хорошо, и я довольна.'],
  };
  const others = { 'athenian-agora-socrates': 'Сократ бродит по агоре босиком и задаёт вопросы всем подряд.' };
  const base = withMaterial('athenian-agora-myca', life, others);
  const memories = [
    ...base.hero.persona.memories,
    'Я боюсь, что сыновья уйдут в поход, как ушёл их отец.',
    'Завтра я пойду к воротам до рассвета: надо успеть нарвать мирта.',
  ];
  const context = { ...base, hero: { ...base.hero, persona: { ...base.hero.persona, memories } } };

  it('answers a question about a feeling with the words that name it, wherever they are', async () => {
    const [reply] = await converse(context, ['Тебе страшно?']);
    assert.match(reply!, /боюсь, что сыновья/u, reply);
    assert.doesNotMatch(reply!, /забыла/u, reply);
  });

  it('says what it means to do when asked what it will do', async () => {
    const [reply] = await converse(context, ['Что ты будешь делать?']);
    assert.match(reply!, /пойду к воротам/u, reply);
  });

  it('says a view of another hero that names no speaker as its own view', async () => {
    const [reply] = await converse(context, ['Что ты знаешь о Сократе?']);
    assert.match(reply!, /(^|\s)(Я|я|По мне)[\s,]/u, reply);
    assert.match(reply!, /босиком/u, reply);
  });

  it('takes an opinion of a new matter after talk of another hero for one about that matter', async () => {
    const replies = await converse(context, ['Что ты думаешь о Сократе?', 'А что ты думаешь о торговле?']);
    assert.doesNotMatch(replies[1]!, /о нём|о ней/u, replies[1]);
  });
});

describe('what the responder never does', () => {
  for (const [heroId, message] of [
    ['trial-of-socrates-xanthippe', 'Как поживает твоя коза?'],
    ['ides-of-march-brutus', 'Поздравляю тебя с коронацией'],
    ['founding-of-rome-acca-larentia', 'тяжело тебе рабыней в чужом дому?'],
    ['hastings-edith', 'а что ты знаешь про свободу?'],
    ['ides-of-march-brutus', 'Что ты знаешь о гражданской войне?'],
    ['thermopylae-leonidas', 'Какой у тебя нрав?'],
  ] as const) {
    it(`neither quotes the words of «${message}» back nor reads a list to ${heroId}`, async () => {
      const [reply] = await converse(heroContext(heroId), [message]);
      assert.doesNotMatch(reply!, /«|сказать нечего\.$/u, reply);
      assert.doesNotMatch(reply!, /коз|коронац|рабын|свобод/u, reply);
      assert.doesNotMatch(reply!, /Вот что я знаю: [^.]*,[^.]*,/u, reply);
      assert.doesNotMatch(reply!, /Я сдержан|Я вспыльчив|рассудителен, неподкупен/u, reply);
    });
  }
});

describe('invented heroes and the sincere question', () => {
  it('an invented hero says honestly it is a composite figure, in its own voice', async () => {
    const [reply] = await converse(heroContext('athenian-agora-myca'), ['Тебя придумали?']);
    assert.match(reply!, /придумали/u);
    assert.match(reply!, /собирательн/iu);
    assert.doesNotMatch(reply!, /программ/u);
  });

  it('a historical hero says it was not invented', async () => {
    const [reply] = await converse(heroContext('hastings-edith'), ['Тебя выдумали?']);
    assert.match(reply!, /не выдумали/u);
    assert.match(reply!, /Эдит/u);
  });

  it('tells the sincere question that a program answers, and that an invented hero stands for many', async () => {
    const [reply] = await converse(heroContext('birka-sigrid'), ['ты вообще настоящий человек или бот?']);
    assert.match(reply!, /программ/u);
    assert.match(reply!, /собирательный образ/u);
  });
});

describe('names and languages', () => {
  it('takes the hero’s own name in English for a greeting, not for a strange word, and answers in Russian', async () => {
    const [reply] = await converse(heroContext('hastings-edith'), ['Hello, Edith!']);
    assert.doesNotMatch(reply!, /незнаком|не слыхала|Таких слов/u, reply);
    assert.match(reply!, /[а-яё]/u);
    assert.doesNotMatch(reply!, /[A-Za-z]/u);
  });

  it('understands a plain English question', async () => {
    const [reply] = await converse(heroContext('thermopylae-leonidas'), ['Who are you?']);
    assert.match(reply!, /Леонид/u);
  });

  it('speaks of itself in its own grammatical gender and never assumes the user’s', async () => {
    const replies = await converse(heroContext('actium-cleopatra'), [
      'Привет!',
      'Тебе страшно?',
      'Кто ты?',
      'Откуда ты родом?',
      'Ты жалеешь о чём-нибудь?',
      'Пока!',
    ]);
    for (const reply of replies) {
      assert.doesNotMatch(
        reply,
        /(^|[^\p{L}])я\s+(\p{L}+\s+)?(был|видел|слышал|сказал|сам|рад)(?=[^\p{L}]|$)/iu,
        reply,
      );
      assert.doesNotMatch(
        reply,
        /(^|[^\p{L}])ты\s+(\p{L}+\s+)?(спросил|спросила|сам|сама|пришёл|пришла)(?=[^\p{L}]|$)/iu,
        reply,
      );
    }
  });
});

describe('words in their forms', () => {
  const families = [
    ['ем', 'ешь', 'едите', 'еда'],
    ['сплю', 'спишь', 'спал', 'спит'],
    ['отец', 'отца', 'отцу', 'отцом'],
    ['боюсь', 'боишься', 'боялась', 'страх'],
    ['живу', 'живёшь', 'живут'],
    ['пишу', 'пишешь'],
    ['кормит', 'кормлю'],
  ];
  for (const forms of families) {
    it(`brings «${forms.join(', ')}» to one stem`, () => {
      assert.equal(new Set(forms.map((form) => stem(form))).size, 1, forms.map((form) => stem(form)).join(' '));
    });
  }

  it('keeps words apart that only look alike, and no word of a topic among the words that carry none', () => {
    assert.notEqual(stem('ему'), stem('ем'));
    assert.notEqual(stem('бой'), stem('боюсь'));
    assert.notEqual(stem('ради'), stem('рад'));
    for (const word of ['ешь', 'еда', 'спишь', 'мать', 'отца']) assert.equal(isStopWord(word), false, word);
  });

  it('gives a stem the mark of one everyday concept only', () => {
    const mark = (word: string) => conceptOf(stem(word));
    assert.equal(mark('вёсел'), mark('гребцов'));
    assert.equal(mark('платят'), mark('деньги'));
    assert.equal(mark('бизнес'), mark('торговля'));
    assert.notEqual(mark('вёсел'), mark('радость'));
  });
});

describe('a question in other words than the hero’s', () => {
  const cases: [hero: string, question: string, expected: RegExp][] = [
    // "Гребцов" and "вёсел", "сколько" and a number: the memory of a hundred and seventy oars answers it.
    ['salamis-antiphilus', 'Сколько вёсел на вашем корабле?', /сто семьдесят/u],
    // "Ешь" and "лепёшка": food in other words.
    ['thermopylae-ephialtes', 'Чем ты питаешься?', /лепёшк/u],
    // A question taken for one about daily life whose words only a memory holds.
    ['hastings-guy', 'Что вы делали в Певенси?', /свиней и кур/u],
    // "Откуда" asks for a place: the passage that names one with its preposition ("в Тибре").
    ['founding-of-rome-acca-larentia', 'Откуда у тебя взялись близнецы?', /Тибр/u],
    // The words that ask about the day ("проходит", "день") find no event of a hundred days: the day's routine answers.
    ['colosseum-martial', 'Как проходит твой обычный день?', /С утра я иду/u],
    ['colosseum-martial', 'Как ты проводишь день в Риме?', /С утра я иду/u],
    // A question about family that names another hero: the family line that names them, not a view of them.
    ['hastings-edith', 'У тебя есть дети от Гарольда?', /родила Гарольду/u],
  ];
  for (const [heroId, question, expected] of cases) {
    it(`answers ${heroId} asked «${question}» from the passage that means it`, async () => {
      const [reply] = await converse(heroContext(heroId), [question]);
      assert.match(reply!, expected, reply);
    });
  }
});

describe('a conversation that goes back to what was said', () => {
  it('says again, briefly, the part of an earlier reply that a follow-up asks for, not the whole sentence', async () => {
    const [clothes, food] = await converse(heroContext('sack-of-rome-marcella'), [
      'Во что ты одеваешься?',
      'а что ты ешь?',
    ]);
    assert.match(clothes!, /ем хлеб/u);
    assert.match(food!, /ем хлеб/u);
    assert.doesNotMatch(food!, /Я ношу грубую бурую тунику/u, food);
  });

  const retold: [hero: string, messages: string[]][] = [
    // The last question is answered best by a sentence said two turns before.
    [
      'great-dionysia-smicrus',
      [
        'Ты правда был при Саламине?',
        'и что ты там видел?',
        'кто, по-твоему, должен победить?',
        'ну чё, норм спектакль?',
      ],
    ],
    // The same clause would be said again twice.
    ['colosseum-priscus', ['С кем ты бился?', 'как живут в гладиаторской школе?', 'ты просто мясо для толпы']],
  ];
  for (const [heroId, messages] of retold) {
    it(`says no sentence of an earlier reply again to ${heroId} unless the question is asked again`, async () => {
      const replies = await converse(heroContext(heroId), messages);
      replies.forEach((reply, index) => {
        const before = new Set(replies.slice(0, index).flatMap(sentencesOf));
        for (const sentence of sentencesOf(reply)) assert.ok(!before.has(sentence), `${sentence} | ${reply}`);
      });
    });
  }

  it('takes «ей» for the person the last reply named', async () => {
    const [, farewell] = await converse(heroContext('thermopylae-leonidas'), [
      'У тебя есть жена?',
      'а что ты сказал ей на прощание?',
    ]);
    assert.match(farewell!, /доброго мужа/u, farewell);
  });

  /** A hero whose memories tell one story in order, the reason of each step before or after it. */
  function withMemories(id: string, memories: string[]): HeroContext {
    const context = heroContext(id);
    return { ...context, hero: { ...context.hero, persona: { ...context.hero.persona, memories } } };
  }
  const scribe = withMemories('first-crusade-natan', [
    'Купцы из Египта рассказывали, что франки на Рейне убивали наших братьев и рвали их книги.',
    'Я завернул свитки Торы в ткань и спрятал их под полом, а ключ отдал жене.',
    'Ночью с крыши я видел огни франкского лагеря от северных ворот до горы Сион.',
  ]);
  const twins = withMemories('founding-of-rome-remus', [
    'На Авентине я первым увидел шесть коршунов и послал людей сказать брату, что боги выбрали меня.',
    'Брат увидел двенадцать, но позже, и мои люди кричали, что первенство дороже числа.',
  ]);
  const chains: [name: string, context: HeroContext, messages: string[], expected: RegExp][] = [
    ['«а почему?» is answered by the memory that tells the reason', scribe, ['Что ты спрятал?', 'а почему?'], /Рейне/u],
    [
      '«а брат?» asks the last question again of the brother',
      twins,
      ['Сколько коршунов ты увидел?', 'а брат?'],
      /двенадцать/u,
    ],
  ];
  const general = withMemories('sicilian-expedition-nicias', [
    'Дома я вставал с рассветом, приносил жертвы и только потом принимался за дела города.',
    'Теперь я иду с войском по сухой земле, больной, и ем то же, что и воины.',
  ]);
  const landlady = withMemories('pompeii-julia-felix', [
    'Я велела написать на стене: с августовских ид на пять лет сдаются бани, лавки и квартиры.',
    'После землетрясения в городе пострадали многие бани, и мои стали нужны горожанам ещё больше.',
    'Около полудня над горой встала туча, и скоро с неба посыпались лёгкие серые камешки.',
  ]);
  chains.push(
    [
      '«почему ты это делаешь?» points back at the memory just told',
      landlady,
      ['Что ты сдаёшь внаём?', 'почему ты это делаешь?'],
      /землетрясения/u,
    ],
    ['«а теперь?» asks the same matter now', general, ['Как ты проводил утро дома?', 'а теперь?'], /Теперь я иду/u],
    [
      '«а сейчас?» after a question is no «how are you»',
      general,
      ['Как ты проводил утро дома?', 'а сейчас?'],
      /Теперь я иду/u,
    ],
  );
  for (const [name, context, messages, expected] of chains) {
    it(name, async () => {
      const replies = await converse(context, messages);
      assert.match(replies.at(-1)!, expected, replies.join('\n'));
    });
  }

  it('answers «почему?» from what the last reply said once the topic is told out', async () => {
    const [, why] = await converse(heroContext('olympic-games-menecrates'), ['Чего ты боишься?', 'почему?']);
    assert.doesNotMatch(why!, /нечего|всё, что знаю/u, why);
  });
});

describe('the lines of each manner of speaking', () => {
  const styles: StyleName[] = ['stern', 'lively', 'pious', 'humble', 'plain'];
  const kinds: MessageKind[] = ['greeting', 'wish', 'farewell', 'thanks', 'insult', 'injection', 'future'];
  const masculine = /(^|[^\p{L}])я\s+(\p{L}+\s+)?(тот|сам|рад|был|сказал|знал|видел|готов|должен)(?=[^\p{L}]|$)/iu;
  for (const style of styles) {
    it(`speaks of a woman in the feminine in the ${style} manner`, () => {
      for (const kind of kinds) {
        for (const line of [...linesOf(style, kind), ...closersOf(style)]) {
          for (const faith of ['gods', 'christian'] as const) {
            const said = voice(line, { gender: 'female', name: 'Эдит', faith });
            assert.doesNotMatch(said, masculine, said);
          }
        }
      }
    });
  }
});

describe('English read as Russian', () => {
  const readings: [string, RegExp][] = [
    ['Who is Caesar to you?', /цезар/u],
    ['Who is Aetius?', /аэций/u],
    ['What do you think about Callimachus?', /каллимах/u],
    ['Did you win?', /победил(?!\p{L})/u],
    ['How many ships do you have?', /^сколько/u],
    ['What did you have for dinner?', /ешь/u],
    ['Did you destroy the churches?', /разрушил церковь/u],
    ['What do people talk about in the baths?', /говорят о в термы/u],
    ["Why don't you escape?", /^почему ты не бежать/u],
    ['Have you seen the emperor?', /ты видел император/u],
    ['What scares you the most?', /пугает/u],
  ];
  for (const [message, expected] of readings) {
    it(`reads «${message}» with the Russian words for it`, () => {
      assert.match(plainMessage(message), expected, plainMessage(message));
    });
  }

  const world = worldNamesOf(
    ['карл', 'карла', 'бьерн', 'цезарь', 'кассий', 'феодора', 'харальд', 'эдит', 'гирт'],
    ['македоняне', 'воины', 'из', 'кадмеи'],
  );
  const named: [string, RegExp][] = [
    ['Do you want to marry Charles?', /Карл(?!\p{L})/u],
    ['What do you think about king Bjorn?', /Бьерн/u],
    ['Who is Caesar to you?', /Цезарь/u],
    ['Do you trust Cassius?', /Кассий/u],
    ['Is Theodora brave?', /Феодора/u],
    ['Where is Harald now?', /Харальд/u],
    ['Hello, Edith!', /Эдит/u],
    ['Did Gyrth fight?', /Гирт/u],
    ['What about William?', /Вильгельм/u],
    ['Are you afraid of the Macedonians?', /Македонян/u],
  ];
  for (const [message, expected] of named) {
    it(`reads a name of the hero’s world in «${message}» in its Russian form`, () => {
      assert.match(plainMessage(message, world), expected, plainMessage(message, world));
    });
  }

  it('leaves a word of no name of the world to the vocabulary or to its letters', () => {
    assert.match(plainMessage('Who is Attila?', world), /аттила/u);
    assert.doesNotMatch(plainMessage('Are you scared of the dark?', world), /Карл|Кассий|Гирт|Воины/u);
  });

  it('finds a thing of a later age strange in English as in Russian', async () => {
    const [reply] = await converse(heroContext('salamis-themistocles'), ['What is a computer?']);
    assert.match(reply!, /не слыхал|не знаю|Таких слов/u, reply);
    assert.doesNotMatch(reply!, /[A-Za-z]/u);
  });

  it('takes a question about the past for no question about the future', () => {
    assert.equal(kindOf(plainMessage('Did you win?'), []).kind, 'question');
    assert.equal(kindOf('Пойдёт ли Ганнибал на Рим?', []).kind, 'future');
  });
});
