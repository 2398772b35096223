/**
 * The offline responder: a stand-in for a language model that answers in the
 * hero's first person from the hero's own material — memories, what they
 * know, their biography, the portal's story and chronicle. Each passage is
 * indexed once per hero (MiniSearch over Snowball stems); a question picks
 * the passages that fit it best, and the hero's temper and the conversation
 * so far shape the words around them.
 */
import MiniSearch from 'minisearch';

import type { Hero } from '../content/catalogue.js';
import { portalTime } from './prompt.js';
import type { ChatTurn, ReplyProvider, ReplyRequest } from './provider.js';
import { isStopWord, normalize, sentences, stem, topicStems, topicWords, words } from './russian.js';

type PassageKind = 'memory' | 'knows' | 'biography' | 'event' | 'portal';

interface Passage {
  id: number;
  kind: PassageKind;
  /** What is searched. */
  text: string;
  /** What the hero says, in the first person. */
  say: string;
  /** For chronicle events: when it happened. */
  date?: string;
}

interface HeroIndex {
  passages: Passage[];
  search: MiniSearch<Passage>;
  style: Style;
  /** The first-person form of the hero's limits, when it could be made. */
  limits: string[];
}

/** Memories are the hero's own words; they win a tie. */
const KIND_BOOST: Record<PassageKind, number> = { memory: 2, knows: 1.1, biography: 1.2, event: 1, portal: 0.8 };

// ---------------------------------------------------------------- style

type StyleName = 'stern' | 'lively' | 'pious' | 'humble' | 'plain';

interface Style {
  name: StyleName;
  openers: string[];
  /** An empty closer means: end with the matter itself. */
  closers: string[];
  unknown: string[];
}

const STYLES: Record<StyleName, Omit<Style, 'name'>> = {
  stern: {
    openers: ['Скажу коротко.', 'Отвечу прямо.', 'Слушай, что я скажу.', 'Изволь, отвечу.', 'Что ж, скажу.'],
    closers: ['', 'Больше добавить нечего.', 'Таково моё слово.', ''],
    unknown: ['Не стану говорить о том, чего не знаю.', 'Выдумывать не буду.'],
  },
  lively: {
    openers: [
      'Вот это ты спросил! Расскажу.',
      'Ха, слушай же, что я скажу!',
      'О, об этом я расскажу охотно!',
      'Хороший вопрос, отвечу!',
      'Ну, слушай меня.',
    ],
    closers: ['Вот так-то!', '', 'Спрашивай ещё, не стесняйся!', ''],
    unknown: ['Тут ты меня поймал: не знаю!', 'Хоть режь — не знаю, и врать не стану.'],
  },
  pious: {
    openers: [
      'Скажу как есть, видит небо.',
      'Отвечу по совести.',
      'Слушай, и да будет это правдой.',
      'Скажу, что знаю.',
    ],
    closers: ['', 'Так было суждено.', '', 'Пусть небо рассудит.'],
    unknown: ['Не мне о том судить: этого я не знаю.', 'Лгать не стану — этого я не ведаю.'],
  },
  humble: {
    openers: [
      'Скажу, что знаю.',
      'Если позволишь, отвечу.',
      'Я человек простой, скажу как есть.',
      'Попробую ответить.',
    ],
    closers: ['', 'Так мне помнится.', 'Больше я, пожалуй, и не знаю.', ''],
    unknown: ['Куда мне знать такое.', 'Этого я не знаю, прости.'],
  },
  plain: {
    openers: [
      'Отвечу тебе.',
      'Расскажу, что знаю.',
      'Вот что я скажу.',
      'Слушай меня.',
      'Хорошо, что ты спросил меня.',
    ],
    closers: ['', 'Вот и всё, что я могу сказать.', 'Спрашивай, если хочешь знать больше.', ''],
    unknown: ['Этого я не знаю.', 'Об этом мне нечего сказать.'],
  },
};

const STYLE_SIGNS: Record<Exclude<StyleName, 'plain'>, RegExp> = {
  pious: /благочест|набожн|молит|смирен|богобояз|верует|крещ/gi,
  lively: /весел|дерзок|дерзк|насмеш|шутит|горяч|вспыльч|пылк|хвастл|балагур|болтлив|задор/gi,
  stern: /суров|строг|сдержан|холодн|хладнокров|немногослов|скуп на слова|властн|надменн|расчётлив|терпелив/gi,
  humble: /скромн|робк|тих|застенчив|простодуш/gi,
};

/** The style whose signs the temper shows most (the way of speaking counts half). */
function styleOf(hero: Hero): Style {
  let name: StyleName = 'plain';
  let best = 0;
  for (const [style, sign] of Object.entries(STYLE_SIGNS) as [StyleName, RegExp][]) {
    const score = (hero.persona.temper.match(sign)?.length ?? 0) * 2 + (hero.persona.speech.match(sign)?.length ?? 0);
    if (score > best) {
      best = score;
      name = style;
    }
  }
  return { name, ...STYLES[name] };
}

// ---------------------------------------------------------------- first person

/** Present-tense verbs that open a line of what the hero knows, and their first-person forms. */
const FIRST_PERSON: Record<string, string> = {
  знает: 'знаю',
  понимает: 'понимаю',
  помнит: 'помню',
  умеет: 'умею',
  видит: 'вижу',
  верит: 'верю',
  любит: 'люблю',
  ненавидит: 'ненавижу',
  читает: 'читаю',
  говорит: 'говорю',
  рассуждает: 'рассуждаю',
};

/** Pronouns that would point back at the hero in the third person. */
const THIRD_PERSON = /(^|[^\p{L}])(его|её|ее|ему|ей|него|неё|нее|нему|ней|ним|нём|нем)(?=[^\p{L}]|$)/iu;

/** Past-tense verbs (вывел, стояла, поклялся) work unchanged in the first person. */
function isPastVerb(word: string): boolean {
  return /(л|ла|лся|лась)$/.test(normalize(word)) && word.length > 2;
}

function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

function replaceWords(text: string, map: Record<string, string>): string {
  return text.replace(/[\p{L}]+/gu, (word) => {
    const mapped = map[word.toLowerCase()];
    if (!mapped) return word;
    return word.charAt(0) === word.charAt(0).toUpperCase() ? mapped.charAt(0).toUpperCase() + mapped.slice(1) : mapped;
  });
}

/**
 * One sentence of "what the hero knows" in the hero's mouth: "Знает, как…"
 * becomes "Я знаю, как…", a bare list of things becomes "Я знаю …".
 */
function knowsInFirstPerson(sentence: string, commonWords: Set<string>): string {
  const body = sentence.replace(/^(Он|Она)\s+/u, '');
  const first = words(body)[0] ?? '';
  const verb = FIRST_PERSON[first.toLowerCase()];
  if (verb) return `Я ${verb}${replaceWords(body.slice(first.length), FIRST_PERSON)}`;
  if (isPastVerb(first)) return `Я ${lowerFirst(body)}`;
  // A list of things; its first word keeps its capital when it is a name.
  const start = commonWords.has(normalize(first)) ? lowerFirst(body) : body;
  return `Я знаю ${start}`;
}

/**
 * A biography sentence whose subject is the hero ("Он вывел…", "При Каннах
 * Ганнибал стоял…") retold as "Я вывел…"; other sentences are quoted as what
 * people say of the hero.
 */
function biographyInFirstPerson(sentence: string, hero: Hero): string {
  const names = [hero.name, hero.name.split(/\s+/)[0]!].filter((name, i, all) => all.indexOf(name) === i);
  const subjects = ['Он', 'Она', 'он', 'она', ...names].map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const pattern = new RegExp(
    `(^|[\\s,])(${subjects.join('|')})\\s+(?:сам\\s+|сама\\s+|уже\\s+|ещё\\s+|тогда\\s+)?([\\p{L}]+)`,
    'u',
  );
  const match = pattern.exec(sentence);
  if (match && isPastVerb(match[3]!) && !THIRD_PERSON.test(sentence)) {
    const at = match.index + match[1]!.length;
    const pronoun = at === 0 ? 'Я' : 'я';
    return sentence.slice(0, at) + pronoun + sentence.slice(at + match[2]!.length);
  }
  return `Обо мне говорят так: «${sentence.replace(/[.!?…]+$/, '')}».`;
}

/** The clauses of `cannotKnow` that turn cleanly into the first person. */
function limitsInFirstPerson(cannotKnow: string): string[] {
  const result: string[] = [];
  for (const sentence of sentences(cannotKnow)) {
    const clause = sentence
      .split(';')[0]!
      .replace(/[.;:]+$/, '')
      .trim();
    const body = clause.replace(/^(Он|Она)\s+/u, '');
    const match = /^(Ничего\s+не|Не|Ничего)?\s*([\p{L}]+)/u.exec(body);
    const verb = match && FIRST_PERSON[match[2]!.toLowerCase()];
    if (!match || !verb) continue;
    const negation = match[1] ? `${lowerFirst(match[1])} ` : '';
    const rest = replaceWords(body.slice(match[0].length), FIRST_PERSON);
    const said = `Я ${negation}${verb}${rest}.`;
    if (!THIRD_PERSON.test(said)) result.push(said);
  }
  return result;
}

// ---------------------------------------------------------------- the index

function buildIndex(request: ReplyRequest): HeroIndex {
  const { hero, portal, chronicle } = request;
  const material = [hero.description, hero.persona.knows, ...hero.persona.memories, portal.listRecord.description]
    .concat(chronicle.event.map((event) => event.description))
    .join(' ');
  const commonWords = new Set(
    words(material)
      .filter((word) => word === word.toLowerCase())
      .map(normalize),
  );

  const passages: Passage[] = [];
  const add = (kind: PassageKind, text: string, say: string, date?: string) => {
    passages.push({ id: passages.length, kind, text, say, ...(date ? { date } : {}) });
  };
  for (const memory of hero.persona.memories) add('memory', memory, memory);
  for (const sentence of sentences(hero.persona.knows)) {
    // A long enumeration is indexed item by item, so that a question gets the item it asks about.
    const items = sentence.replace(/[.;]+$/, '').split(/[,;]\s+/);
    const parts = items.length >= 4 ? items : [sentence];
    for (const part of parts) {
      // An item of a list can be in any case, so it is named rather than made the object of a verb.
      const say =
        parts.length > 1
          ? `${upperFirst(part)} — это я знаю хорошо.`
          : ensureStop(knowsInFirstPerson(part, commonWords));
      add('knows', part, say);
    }
  }
  for (const sentence of sentences(hero.description))
    add('biography', sentence, biographyInFirstPerson(sentence, hero));
  for (const event of chronicle.event) {
    add('event', `${event.title}. ${event.description}`, event.description, event.extra.date);
  }
  // The story of the portal is told by a narrator; a sentence that speaks of the hero as "he" stays out.
  for (const sentence of sentences(portal.listRecord.description)) {
    if (!THIRD_PERSON.test(sentence) && !sentence.includes(hero.name)) add('portal', sentence, sentence);
  }

  const search = new MiniSearch<Passage>({
    fields: ['text'],
    idField: 'id',
    tokenize: (text) => words(text),
    processTerm: (term) => (isStopWord(term) ? null : stem(term)),
    searchOptions: {
      prefix: (term) => term.length >= 4,
      fuzzy: (term) => (term.length >= 5 ? 1 : false),
      boostDocument: (id) => KIND_BOOST[passages[id as number]!.kind],
    },
  });
  search.addAll(passages);
  return { passages, search, style: styleOf(hero), limits: limitsInFirstPerson(hero.persona.cannotKnow) };
}

function ensureStop(text: string): string {
  return /[.!?…]$/.test(text) ? text : `${text}.`;
}

// ---------------------------------------------------------------- phrasing

/** FNV-1a: a stable number for a text, so the same turn of the same conversation is phrased the same way. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function pick<T>(list: readonly T[], seed: number, avoid?: T): T {
  let index = seed % list.length;
  if (list.length > 1 && list[index] === avoid) index = (index + 1) % list.length;
  return list[index]!;
}

function lastAssistant(history: ChatTurn[]): string | undefined {
  for (let i = history.length - 1; i >= 0; i -= 1) if (history[i]!.role === 'assistant') return history[i]!.content;
  return undefined;
}

function quoteOf(text: string, limit = 70): string {
  // Control characters of a pasted question are not repeated back.
  const clean = text
    .replace(/[\u0000-\u001f\u007f\s]+/g, ' ')
    .replace(/[«»"]/g, '')
    .trim();
  return clean.length <= limit ? clean : `${clean.slice(0, limit - 1).replace(/\s+\S*$/, '')}…`;
}

const MODERN = words(`
  интернет компьютер компьютерный телефон смартфон айфон мобильник самолет самолёт вертолет вертолёт автомобиль
  поезд метро электричество электрический лампочка телевизор телевидение радио ракета космос космонавт спутник
  космический двигатель мотор бензин пластик атомный ядерный бомба пулемет пулемёт автомат винтовка танк робот нейросеть соцсеть соцсети видео фотография
  фотоаппарат кино фильм биткоин доллар смс мессенджер гугл google ютуб youtube википедия электронный
  микроволновка холодильник антибиотик вакцина
`).map(stem);
const MODERN_STEMS = new Set(MODERN);

const IDENTITY =
  /(кто\s+(же\s+)?ты|ты\s+кто|как\s+тебя\s+(зовут|звать|величать)|представься|кем\s+ты\s+был|чем\s+ты\s+занимаешься|о\s+себе)/iu;
const GREETING =
  /^(привет|здравствуй|здравствуйте|добрый\s+(день|вечер)|доброе\s+утро|доброй\s+ночи|приветствую|салют|хай)(?=[^\p{L}]|$)/iu;
const ARE_YOU_A_PROGRAM =
  /(ты|вы)\s+(—\s*|-\s*)?(на\s+самом\s+деле\s+|правда\s+|вправду\s+|точно\s+)?(бот|программа|нейросеть|робот|искусственный\s+интеллект|ии|языковая\s+модель|chatgpt|чатгпт)(?=[^\p{L}]|$)/iu;

interface Turn {
  request: ReplyRequest;
  index: HeroIndex;
  seed: number;
  previous?: string;
}

function compose(turn: Turn, body: string[], withCloser = true): string {
  const { index, seed, previous } = turn;
  const previousOpener = previous && index.style.openers.find((opener) => previous.startsWith(opener));
  const opener = pick(index.style.openers, seed, previousOpener);
  const closer = withCloser ? pick(index.style.closers, seed >>> 8) : '';
  return [opener, ...body, closer].filter(Boolean).join(' ');
}

/** An earlier question of this conversation about the same thing, if there is one. */
function earlierQuestion(history: ChatTurn[], stems: string[]): string | undefined {
  const wanted = new Set(stems);
  for (let i = history.length - 1; i >= 0; i -= 1) {
    const turn = history[i]!;
    if (turn.role === 'user' && topicStems(turn.content).some((s) => wanted.has(s))) return turn.content;
  }
  return undefined;
}

function answerAboutThings(turn: Turn, stems: string[]): string | undefined {
  const { request, index } = turn;
  const results = index.search.search(request.message, { combineWith: 'OR' });
  if (results.length === 0) return undefined;

  // What the hero said lately is not said again in the same words while something else fits.
  const recent = request.history
    .filter((t) => t.role === 'assistant')
    .slice(-2)
    .map((t) => t.content);
  const saidLately = (passage: Passage) => recent.some((reply) => reply.includes(passage.say));
  const ranked = results.map((result) => index.passages[result.id as number]!);
  const best = ranked.find((passage) => !saidLately(passage)) ?? ranked[0]!;
  const top = results[0]!.score;
  const bestScore = results[ranked.indexOf(best)]!.score;
  // A repeat only when the fresh passage is a much weaker fit.
  const chosen = bestScore >= top * 0.5 ? best : ranked[0]!;

  const body: string[] = [];
  const earlier = earlierQuestion(request.history, stems);
  if (earlier !== undefined && normalize(earlier.trim()) === normalize(request.message.trim())) {
    body.push('Ты снова спрашиваешь о том же.');
  } else if (earlier !== undefined) {
    body.push(`Ты уже спрашивал о похожем: «${quoteOf(earlier)}».`);
  }
  if (saidLately(chosen)) body.push('Повторю то, что уже говорил.');
  body.push(sayPassage(chosen, request.message));

  // A second passage when it fits almost as well and tells something else.
  const second = ranked.find(
    (passage) => passage !== chosen && !saidLately(passage) && passage.kind !== chosen.kind && passage.kind !== 'knows',
  );
  const secondScore = second ? results[ranked.indexOf(second)]!.score : 0;
  if (second && secondScore >= top * 0.7 && sentences(chosen.say).length < 3)
    body.push(sayPassage(second, request.message));
  return compose(turn, body);
}

function sayPassage(passage: Passage, message: string): string {
  const text = sentences(passage.say).slice(0, 3).join(' ');
  if (passage.kind === 'event') {
    const when =
      passage.date && /когда|какого\s+числа|в\s+каком\s+году/i.test(message) ? ` Было это так: ${passage.date}.` : '';
    return `Вот что я знаю об этом. ${text}${when}`;
  }
  return text;
}

function answerModern(turn: Turn, modernWords: string[]): string {
  const { request, index } = turn;
  const named = modernWords
    .slice(0, 2)
    .map((word) => `«${word}»`)
    .join(' и ');
  const puzzlement =
    modernWords.length > 1
      ? `Слова ${named} мне незнакомы.`
      : `Слово ${named} мне незнакомо — я такого никогда не слышал.`;
  const limit = index.limits.length > 0 ? pick(index.limits, turn.seed >>> 4) : undefined;
  const time = portalTime(request.portal.listRecord.subtitle);
  const body = [puzzlement, limit ?? `Я живу в своё время — ${time} — и о том, что будет после, не знаю ничего.`];
  body.push('Лучше спроси меня о том, что я видел своими глазами.');
  return compose(turn, body, false);
}

function answerUnknown(turn: Turn): string {
  const { request, index } = turn;
  const unknown = pick(index.style.unknown, turn.seed >>> 4);
  return compose(
    turn,
    [`Ты спрашиваешь: «${quoteOf(request.message)}»`, unknown, 'Спроси меня о том, что я видел и пережил сам.'],
    false,
  );
}

function answerIdentity(turn: Turn): string {
  const { request, index } = turn;
  const { hero, camp } = request;
  const memory = pick(hero.persona.memories, turn.seed >>> 4);
  const self = index.passages.find((passage) => passage.kind === 'biography' && !passage.say.startsWith('Обо мне'));
  return compose(turn, [`Я ${hero.name}, ${hero.role}; моя сторона — ${camp.title}.`, self?.say ?? memory], false);
}

function answerGreeting(turn: Turn): string {
  const { hero } = turn.request;
  return `Здравствуй. Я ${hero.name}, ${hero.role}. ${pick(hero.persona.memories, turn.seed >>> 4)} Спрашивай, о чём хочешь.`;
}

function answerHonestly(): string {
  return (
    'Раз ты спрашиваешь всерьёз, отвечу честно: ты говоришь не с живым человеком, а с программой, ' +
    'которая отвечает от лица героя по тому, что о нём известно. Спроси о его времени — и я отвечу так, как ответил бы он.'
  );
}

// ---------------------------------------------------------------- the provider

export function createPersonaProvider(): ReplyProvider {
  // Built lazily on a hero's first question and kept: the catalogue does not change while the server runs.
  const indexes = new Map<string, HeroIndex>();
  const indexOf = (request: ReplyRequest): HeroIndex => {
    let index = indexes.get(request.hero.id);
    if (!index) {
      index = buildIndex(request);
      indexes.set(request.hero.id, index);
    }
    return index;
  };

  return {
    name: 'persona',
    async reply(request: ReplyRequest): Promise<string> {
      const index = indexOf(request);
      const questionNumber = request.history.filter((t) => t.role === 'user').length;
      const turn: Turn = {
        request,
        index,
        seed: hash(`${request.conversationId}:${questionNumber}`),
        previous: lastAssistant(request.history),
      };
      const message = request.message;
      if (ARE_YOU_A_PROGRAM.test(message)) return answerHonestly();

      const stems = topicStems(message);
      const modern = topicWords(message).filter((word) => MODERN_STEMS.has(stem(word)));
      if (modern.length > 0) return answerModern(turn, modern);
      if (stems.length === 0 && GREETING.test(message.trim())) return answerGreeting(turn);
      if (IDENTITY.test(message)) return answerIdentity(turn);
      return answerAboutThings(turn, stems) ?? answerUnknown(turn);
    },
  };
}
