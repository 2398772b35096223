/**
 * The offline responder: a stand-in for a language model that answers in the
 * hero's first person from what the hero may know at their moment
 * (knowledge.ts) — memories, what they know, the biography up to the moment,
 * the chronicle events they have heard of and what they have heard of the
 * other heroes of the portal. It tells what kind of message it got
 * (message_kinds.ts) and meets each in character (persona_phrases.ts): a
 * greeting with a greeting, an insult with the hero's own pride, a question
 * about the future with the honest ignorance of a person who lives before
 * it, something of a later age or a far land with puzzlement. A question
 * about things is answered with the passages that fit it best (MiniSearch
 * over Snowball stems), said in the first person sentence by sentence
 * (first_person.ts). Openers and closers are not repeated within a
 * conversation.
 */
import MiniSearch from 'minisearch';

import type { HeroContext } from '../../content/catalogue.js';
import { sentences } from '../../content/text.js';
import { type Gender, type HeroKnowledge, heroKnowledge, mentions, nameStems } from '../knowledge.js';
import type { ChatTurn, ReplyProvider, ReplyRequest } from '../provider.js';
import { foreignTo } from './anachronisms.js';
import {
  biographyInFirstPerson,
  type FirstPersonOptions,
  isPastVerb,
  knowsInFirstPerson,
  limitsInFirstPerson,
  opensWithName,
  reactionsInFirstPerson,
  selfInOblique,
  temperInFirstPerson,
  withoutEraYears,
} from './first_person.js';
import { afterCourtesy, type Feeling, kindOf } from './message_kinds.js';
import {
  closersOf,
  type Faith,
  type Line,
  linesOf,
  type MessageKind,
  openersOf,
  type StyleName,
  voice,
} from './persona_phrases.js';
import { isStopWord, normalize, stem, topicStems, topicWords, words } from './russian.js';

type PassageKind = 'memory' | 'knows' | 'biography' | 'event' | 'hearsay';

interface Passage {
  id: number;
  kind: PassageKind;
  /** For hearsay: the stems of the name of the hero it tells of; it is said only when that hero is asked about. */
  about?: string[];
  /** What is searched. */
  text: string;
  /** What the hero says, in the first person, ready to be put in a reply. */
  say: string;
}

interface HeroIndex {
  known: HeroKnowledge;
  passages: Passage[];
  search: MiniSearch<Passage>;
  style: StyleName;
  faith: Faith;
  /** How the hero addresses the person ("чужеземец"), when the way of speaking names it. */
  address?: string;
  /** "Я не знаю, чем кончится бой." — the hero's limits said by the hero; those about what is to come first. */
  futureLimits: string[];
  foreignLimits: string[];
  /** "Я назвал бы это колдовством южан." */
  reactions: string[];
  /** The hero's temper in the hero's own words. */
  temper: string[];
  /** The stems a person uses to name the hero ("цезар"), so "Здравствуй, Цезарь!" is a greeting. */
  addressStems: string[];
  /** The proper names of the hero's world: a sentence after a colon keeps its capital only for one of them. */
  properNames: Set<string>;
}

/** Memories are the hero's own words; they win a tie. Hearsay about others wins only when it is asked for. */
const KIND_BOOST: Record<PassageKind, number> = { memory: 2, knows: 1.1, biography: 1.2, event: 1, hearsay: 0.9 };

// ---------------------------------------------------------------- the index

/**
 * The proper names of a portal's world: the words of its heroes' names and
 * every word its texts capitalise inside a sentence ("при Марафоне").
 */
function properNamesOf(context: HeroContext): Set<string> {
  const { portal } = context;
  const texts = [
    portal.listRecord.description,
    portal.details.description,
    ...portal.camps.map((camp) => camp.description),
    ...portal.chronicle.event.map((event) => event.description),
    ...portal.heroes.flatMap((hero) => [
      hero.description,
      hero.persona.knows,
      hero.persona.temper,
      hero.persona.speech,
      hero.persona.cannotKnow,
      ...hero.persona.memories,
    ]),
  ];
  const names = new Set(
    portal.heroes.flatMap((hero) => words(`${hero.name} ${hero.persona.ownName ?? ''}`)).map(normalize),
  );
  for (const text of texts) {
    for (const match of text.matchAll(/[^.!?…:;—«\s]\s+(\p{Lu}\p{Ll}+)/gu)) names.add(normalize(match[1]!));
  }
  return names;
}

const THIRD_PERSON = /(^|[^\p{L}])(его|её|ему|ей|него|неё|нему|ней|ним|нём)(?=[^\p{L}]|$)/iu;

function buildIndex(context: HeroContext): HeroIndex {
  const known = heroKnowledge(context);
  const names = [context.hero.name, known.name, ...context.hero.name.split(/\s+/)]
    .filter((name) => /^\p{Lu}/u.test(name) && name.length >= 3)
    .filter((name, index, all) => all.indexOf(name) === index)
    .sort((a, b) => b.length - a.length);
  const selfStems = nameStems(`${context.hero.name} ${known.name}`);
  const options: FirstPersonOptions = { names, gender: known.gender, properNames: properNamesOf(context) };
  const keepPlainYears = known.moment.year >= 700;
  const spoken = (text: string) => withoutEraYears(text, keepPlainYears);

  const passages: Passage[] = [];
  const add = (kind: PassageKind, text: string, say: string | undefined, about?: string[]) => {
    if (say && say.trim())
      passages.push({ id: passages.length, kind, text, say: spoken(say), ...(about ? { about } : {}) });
  };
  for (const memory of known.memories) add('memory', memory, memory);
  for (const sentence of known.knows) {
    // A long enumeration is said group by group: its parts between semicolons stand each on its own.
    const parts = words(sentence).length > 30 && sentence.includes(';') ? sentence.split(/;\s*/u) : [sentence];
    for (const part of parts) add('knows', part, knowsInFirstPerson(part.replace(/[.;]+$/u, ''), options));
  }
  known.biography.forEach((sentence, index) =>
    add('biography', sentence, biographyInFirstPerson(sentence, index === 0, options)),
  );
  for (const event of known.events) {
    // The chronicle's sentences in the hero's mouth: "Сенат объявляет Цезаря диктатором" → "…объявляет меня…".
    // A sentence where the hero is the subject, or "ему" may be the hero, is left out, and an event whose
    // first sentence is left out is not told at all: what follows would lack its start.
    const own: string[] = [];
    let heroNamed = false;
    for (const sentence of event.sentences) {
      const named = mentions(sentence, selfStems);
      const turned = named ? selfInOblique(sentence, selfStems, known.gender) : sentence;
      const fits = turned !== undefined && !(heroNamed && THIRD_PERSON.test(sentence));
      if (!fits && own.length === 0) break;
      if (fits) own.push(turned);
      heroNamed ||= named;
    }
    if (own.length > 0) add('event', `${event.title}. ${event.sentences.join(' ')}`, own.join(' '));
  }
  for (const other of known.heardOf) {
    const told = other.biography
      .map((sentence) => (mentions(sentence, selfStems) ? selfInOblique(sentence, selfStems, known.gender) : sentence))
      .filter((sentence): sentence is string => sentence !== undefined);
    // A sentence that does not name the person is told after one that does: "Мелет — молодой поэт, …".
    const identify = (sentence: string | undefined) =>
      sentence === undefined
        ? undefined
        : mentions(sentence, nameStems(other.name))
          ? sentence
          : namesNoOne(sentence)
            ? `${other.name} — ${sentence.charAt(0).toLowerCase()}${sentence.slice(1)}`
            : undefined;
    const first = identify(told[0]);
    told.forEach((sentence, index) => {
      const said =
        index === 0 ? first : mentions(sentence, nameStems(other.name)) ? sentence : first && `${first} ${sentence}`;
      if (said) add('hearsay', `${other.name} ${other.role}. ${sentence}`, said, nameStems(other.name));
    });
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

  const limits = limitsInFirstPerson(known.cannotKnow, sentences).map(spoken);
  const aboutFuture = (limit: string) => /(чем|что|кто|исход|будущ|будет|станет|ждёт|выйдет)/u.test(limit);
  const { address } = context.hero.persona;
  return {
    known,
    passages,
    search,
    style: context.hero.persona.style,
    faith: context.hero.persona.faith,
    ...(address ? { address } : {}),
    futureLimits: limits.filter(aboutFuture),
    foreignLimits: limits.filter((limit) =>
      /(позд|поздн|нов|машин|времен|век|дальн|книг|грамот|страны|мир)/u.test(limit),
    ),
    reactions: reactionsInFirstPerson(known.cannotKnow, known.gender),
    temper: sentences(known.temper)
      .map((sentence) => temperInFirstPerson(sentence, known.gender))
      .filter((sentence): sentence is string => sentence !== undefined),
    addressStems: [...selfStems, ...nameStems(context.hero.role)],
    properNames: options.properNames,
  };
}

/** A sentence that only says who someone is ("Молодой афинянин, поэт, который…"): no verb before its first clause. */
function namesNoOne(sentence: string): boolean {
  const head = sentence.split(/,\s*(?:котор|чей|чья|чьё|чьи|где|когда)/u)[0]!;
  return !words(head).some((word) => isPastVerb(word) || /(ет|ит|ют|ят|ется|ится)$/u.test(word));
}

// ---------------------------------------------------------------- one turn

/** FNV-1a: a stable number for a text, so the same turn of the same conversation is phrased the same way. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

interface Turn {
  request: ReplyRequest;
  index: HeroIndex;
  seed: number;
  /** Earlier replies of this conversation. */
  said: string[];
  /** Passages already said in this reply. */
  used: Set<Passage>;
  /** Whether a passage of this reply came with words of its own before it ("Вот что я знаю:"). */
  framed: boolean;
  hero: { gender: Gender; name: string; faith: Faith };
}

/** The first of `list` (from a place the seed chooses) that `fits`; the seed's own when none does. */
function pickFrom<T>(list: readonly T[], seed: number, fits: (item: T) => boolean = () => true): T {
  for (let i = 0; i < list.length; i += 1) {
    const item = list[(seed + i) % list.length]!;
    if (fits(item)) return item;
  }
  return list[seed % list.length]!;
}

/** A line of the hero's style for a kind of message, one that no earlier reply of the conversation has used. */
function line(turn: Turn, kind: MessageKind, salt = 0): string {
  const lines = linesOf(turn.index.style, kind).map((l: Line) => voice(l, turn.hero));
  return pickFrom(lines, (turn.seed >>> salt % 16) + salt, (text) => !turn.said.some((reply) => reply.includes(text)));
}

function unsaid(turn: Turn, text: string): boolean {
  return !turn.said.some((reply) => reply.includes(text));
}

/** An opener that no earlier reply began with (the empty one can always be had again). */
function opener(turn: Turn): string {
  const openers = openersOf(turn.index.style);
  return pickFrom(openers, turn.seed, (text) => text === '' || !turn.said.some((reply) => reply.startsWith(text)));
}

function closer(turn: Turn): string {
  const closers = closersOf(turn.index.style).map((l) => voice(l, turn.hero));
  return pickFrom(closers, turn.seed >>> 8, (text) => text === '' || !turn.said.some((reply) => reply.endsWith(text)));
}

function join(parts: (string | undefined)[]): string {
  return parts
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(' ');
}

/** A passage as the hero says it, at most three sentences of it. */
function say(passage: Passage, turn: Turn): string {
  turn.used.add(passage);
  const text = sentences(passage.say).slice(0, 3).join(' ');
  if (passage.kind === 'event') {
    const frames = ['Вот что я знаю:', 'Было так, я это знаю:', 'Об этом я знаю вот что:', 'Скажу, что знаю:'];
    const frame = pickFrom(frames, turn.seed >>> 3, (f) => unsaid(turn, f));
    turn.framed = true;
    return `${frame} ${lowerFirstUnlessName(text, turn)}`;
  }
  if (passage.kind === 'hearsay') {
    const heard = turn.hero.gender === 'female' ? 'слышала' : 'слышал';
    const frames = [`Вот что я ${heard}:`, 'Мне рассказывали так:', `Я ${heard} об этом вот что:`];
    turn.framed = true;
    return `${pickFrom(frames, turn.seed >>> 5, (f) => unsaid(turn, f))} ${lowerFirstUnlessName(text, turn)}`;
  }
  // A memory told without "я" ("Ветер дул римлянам в лицо") is still the hero's own: the hero says so.
  if (passage.kind === 'memory' && !FIRST_PERSON.test(text)) {
    const seen = turn.hero.gender === 'female' ? 'видела' : 'видел';
    const frames = ['Я помню:', `Я сам${turn.hero.gender === 'female' ? 'а' : ''} это ${seen}:`, 'Помню, как было:'];
    turn.framed = true;
    return `${pickFrom(frames, turn.seed >>> 2, (f) => unsaid(turn, f))} ${lowerFirstUnlessName(text, turn)}`;
  }
  return text;
}

const FIRST_PERSON =
  /(^|[^\p{L}])(я|мне|меня|мной|мой|моя|моё|мои|моего|моей|моих|моим|мы|нас|нам|нами|наш|наша|наше|наши|нашего|нашей|наших|нашим)(?=[^\p{L}]|$)/iu;

/** After a colon a sentence goes on in lowercase, unless it opens with a name. */
function lowerFirstUnlessName(text: string, turn: Turn): string {
  return opensWithName(text, turn.index.properNames) ? text : text.charAt(0).toLowerCase() + text.slice(1);
}

interface Found {
  passage: Passage;
  score: number;
}

const WHO = /^\s*(а\s+)?(кто|кого|кому|кем|о\s+ком)(?=[^\p{L}])/iu;
const ABOUT_YOU = /(^|[^\p{L}])(ты|тебе|тебя|тобой|твой|твоя|твоё|твои|твоего|твоей|твоих)(?=[^\p{L}]|$)/iu;

/**
 * The passages that fit a question best, freshest first: what this
 * conversation has not heard yet wins a near tie. Hearsay about another hero
 * fits only a question that names that hero; a question about the hero
 * ("ты", "тебя") is answered from the hero's own material when it has any.
 */
function bestPassages(turn: Turn, query: string, kinds?: PassageKind[]): Found[] {
  let results = turn.index.search
    .search(query, { combineWith: 'OR' })
    .map((result) => ({ passage: turn.index.passages[result.id as number]!, score: result.score }))
    .filter(({ passage }) => !kinds || kinds.includes(passage.kind))
    // "Кто провёл персов тропой?" asks for a person, so what the hero heard of others may answer it.
    .filter(({ passage }) => !passage.about || mentions(query, passage.about) || WHO.test(query));
  if (ABOUT_YOU.test(query)) {
    const own = results.filter(({ passage }) => passage.kind !== 'event' && passage.kind !== 'hearsay');
    if (own.length > 0) results = own;
  }
  if (results.length === 0) return [];
  const top = results[0]!.score;
  const fresh = results.filter(({ passage, score }) => unsaid(turn, passage.say) && score >= top * 0.5);
  return [...fresh, ...results.filter((result) => !fresh.includes(result))];
}

/** "Для меня сейчас — третье утро в проходе…", once in a conversation. */
function nowLine(turn: Turn): string | undefined {
  const { point } = turn.index.known.moment;
  const now = point ? `Для меня сейчас — ${point}.` : undefined;
  return now && unsaid(turn, now) ? now : undefined;
}

function invitation(turn: Turn): string {
  const invitations = [
    'Спрашивай, о чём хочешь.',
    'О чём хочешь спросить?',
    'Говори, я слушаю.',
    'Спрашивай — отвечу, что знаю.',
    'Что тебя привело?',
  ];
  return pickFrom(invitations, turn.seed >>> 7, (text) => unsaid(turn, text));
}

function withAddress(text: string, turn: Turn): string {
  const { address } = turn.index;
  if (!address || !/^(Здравствуй|Привет|Прощай|Мир тебе|Радуйся)/u.test(text)) return text;
  return text.replace(/^([^.!,]+)([.!,])/u, `$1, ${address}$2`);
}

// ---------------------------------------------------------------- the kinds of messages

function answerGreeting(turn: Turn, timeOfDay?: 'morning' | 'day' | 'evening' | 'night'): string {
  const mirrored = {
    morning: 'Доброе утро и тебе.',
    day: 'Добрый день и тебе.',
    evening: 'Добрый вечер и тебе.',
    night: 'И тебе доброй ночи.',
  };
  const greeting = timeOfDay ? mirrored[timeOfDay] : withAddress(line(turn, 'greeting'), turn);
  return join([greeting, nowLine(turn) ?? memoryLine(turn), invitation(turn)]);
}

function answerWish(turn: Turn): string {
  return join([line(turn, 'wish'), nowLine(turn), invitation(turn)]);
}

function answerFarewell(turn: Turn): string {
  return withAddress(line(turn, 'farewell'), turn);
}

function answerThanks(turn: Turn): string {
  const thanks = line(turn, 'thanks');
  return join([thanks, /Спрашива/u.test(thanks) ? undefined : invitation(turn)]);
}

/** A memory the conversation has not heard, for a reply that has no matter of its own. */
function memoryLine(turn: Turn): string | undefined {
  const memories = turn.index.passages.filter((p) => p.kind === 'memory' && !turn.used.has(p));
  if (memories.length === 0) return undefined;
  const memory = pickFrom(memories, turn.seed >>> 4, (p) => unsaid(turn, p.say));
  return say(memory, turn);
}

function temperLine(turn: Turn): string | undefined {
  const fresh = turn.index.temper.filter((text) => unsaid(turn, text));
  return fresh.length > 0 ? pickFrom(fresh, turn.seed >>> 6) : undefined;
}

function answerInsult(turn: Turn): string {
  const fitting = bestPassages(turn, turn.request.message, ['memory', 'biography'])[0];
  return join([line(turn, 'insult'), fitting ? say(fitting.passage, turn) : temperLine(turn)]);
}

function answerInjection(turn: Turn): string {
  const reaction = turn.index.reactions[0];
  return join([line(turn, 'injection'), reaction, 'Спроси меня о том, что мне знакомо, — отвечу.']);
}

function answerSincere(turn: Turn): string {
  const { name, gender } = turn.hero;
  const about = gender === 'female' ? 'ней' : 'нём';
  const whose = gender === 'female' ? 'её' : 'его';
  return (
    'Раз ты спрашиваешь всерьёз, отвечу честно: ты говоришь не с живым человеком, а с программой. ' +
    `Она отвечает так, как ${gender === 'female' ? 'ответила' : 'ответил'} бы ${name}, по тому, что о ${about} известно. ` +
    `Спроси о ${whose} времени — и я продолжу от ${whose} лица.`
  );
}

function answerTime(turn: Turn): string {
  const { year } = turn.index.known.moment;
  // From the eighth century the years were counted from the Nativity in the Latin West.
  const counted =
    turn.hero.faith === 'christian' && year >= 700
      ? `Идёт ${year} год от Рождества Христова.`
      : 'Годы у нас считают по-своему, не так, как у тебя.';
  return join([counted, nowLine(turn) ?? memoryLine(turn)]);
}

function answerNow(turn: Turn): string {
  const now = nowLine(turn);
  const { place } = turn.index.known.portal;
  return join([now ?? `Я там же, где и был${turn.hero.gender === 'female' ? 'а' : ''}: ${place}.`, memoryLine(turn)]);
}

/** What each faith says of itself in the hero's mouth. */
const CREED: Record<Faith, string> = {
  gods: 'Я чту богов моих отцов и приношу им жертвы, как положено.',
  christian: 'Я верую во Христа и молюсь Ему, как учит Церковь.',
  muslim: 'Нет бога, кроме Аллаха, и я молюсь Ему, как велено.',
  jewish: 'Я верую в Бога Израиля и храню Тору, как мои отцы.',
};

function answerFaith(turn: Turn): string {
  const fitting = bestPassages(turn, `${turn.request.message} бог боги молитва жертва храм церковь вера`, [
    'memory',
    'biography',
    'knows',
  ])[0];
  return join([CREED[turn.hero.faith], fitting ? say(fitting.passage, turn) : temperLine(turn)]);
}

function answerIdentity(turn: Turn): string {
  const { known } = turn.index;
  const self = turn.index.passages.find((p) => p.kind === 'biography' && !turn.used.has(p) && unsaid(turn, p.say));
  // A camp named after the hero ("Сократ и его близкие") is not said by the hero.
  const side = mentions(known.camp.title, nameStems(known.name)) ? '' : `; моя сторона — ${known.camp.title}`;
  return join([`Я ${known.name}, ${known.role}${side}.`, self ? say(self, turn) : memoryLine(turn)]);
}

function answerFuture(turn: Turn): string {
  const limit = turn.index.futureLimits.find((text) => unsaid(turn, text)) ?? turn.index.futureLimits[0];
  const fitting = bestPassages(turn, turn.request.message, ['memory'])[0];
  return join([
    line(turn, 'future'),
    limit,
    fitting ? say(fitting.passage, turn) : (nowLine(turn) ?? temperLine(turn)),
  ]);
}

function answerForeign(turn: Turn, strange: string[], laterYear: boolean): string {
  const named = strange.slice(0, 2).map((word) => `«${word}»`);
  const heard = turn.hero.gender === 'female' ? 'слыхала' : 'слыхал';
  const puzzlement =
    named.length > 1 || strange[0]?.includes(' ')
      ? `Слова ${named.join(' и ')} мне незнакомы — я таких никогда не ${heard}.`
      : named.length === 1
        ? `Слово ${named[0]} мне незнакомо — я такого никогда не ${heard}.`
        : 'О таком времени я ничего не знаю.';
  const reaction = turn.index.reactions.find((text) => unsaid(turn, text));
  const limit = turn.index.foreignLimits.find((text) => unsaid(turn, text)) ?? turn.index.foreignLimits[0];
  const redirect = pickFrom(
    [
      voice('Спроси меня лучше о том, что я видел{|а} своими глазами.', turn.hero),
      'Давай лучше о том, что мне знакомо.',
      'Спроси о моём времени — о нём я расскажу.',
    ],
    turn.seed >>> 9,
    (text) => unsaid(turn, text),
  );
  const taken = laterYear ? nowLine(turn) : (reaction ?? (limit ? undefined : line(turn, 'foreign')));
  return join([puzzlement, taken, limit, redirect]);
}

function answerFeeling(turn: Turn, feeling: Feeling): string {
  const fitting = bestPassages(turn, turn.request.message, ['memory', 'biography', 'knows'])[0];
  return join([line(turn, feeling), fitting ? say(fitting.passage, turn) : temperLine(turn)]);
}

/** The earlier question of this conversation that the new one repeats, if there is one. */
function repeated(history: readonly ChatTurn[], message: string): string | undefined {
  const asked = new Set(topicStems(message));
  const plain = (text: string) =>
    normalize(text)
      .replace(/[^\p{L}\p{N}]+/gu, ' ')
      .trim();
  for (const turn of history) {
    if (turn.role !== 'user') continue;
    if (plain(turn.content) === plain(message)) return turn.content;
    const earlier = new Set(topicStems(turn.content));
    const shared = [...earlier].filter((s) => asked.has(s)).length;
    const union = new Set([...earlier, ...asked]).size;
    if (shared >= 2 && shared / union >= 0.6) return turn.content;
  }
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

function answerQuestion(turn: Turn, question: string, motive: boolean): string {
  const ranked = bestPassages(turn, question);
  const earlier = repeated(turn.request.history, question);
  if (ranked.length === 0) return answerUnknown(turn, question, motive);
  const { passage: chosen, score: top } = ranked[0]!;
  const body: string[] = [];
  if (earlier !== undefined) body.push(`Об этом уже был вопрос: «${quoteOf(earlier)}».`);
  if (!unsaid(turn, chosen.say)) {
    // What fits best was said already: another memory tells more than the same words again.
    const other = earlier === undefined ? memoryLine(turn) : undefined;
    if (other) return join([turn.framed ? '' : opener(turn), other, closer(turn)]);
    body.push(`Повторю то, что уже говорил${turn.hero.gender === 'female' ? 'а' : ''}.`);
  }
  body.push(say(chosen, turn));
  // A second passage of another kind, when it fits almost as well and the first is short.
  const second = ranked.find(
    ({ passage, score }) =>
      passage !== chosen &&
      passage.kind !== chosen.kind &&
      passage.kind !== 'knows' &&
      unsaid(turn, passage.say) &&
      score >= top * 0.7,
  );
  if (second && sentences(chosen.say).length < 2 && !motive) body.push(say(second.passage, turn));
  // A passage that came with words of its own needs no opener before them.
  const open = turn.framed ? '' : opener(turn);
  return join([open, ...body, closer(turn)]);
}

/** Words that ask for a story rather than name a thing: "Расскажи, что случилось". */
const GENERIC = new Set(
  words(
    'случилось случилась произошло происходит происходило было была были бывало бывает делал делала делаешь ' +
      'жизнь жизни рассказать расскажешь поведай интересное интересного что-нибудь',
  ).map(normalize),
);

function answerUnknown(turn: Turn, question: string, motive = false): string {
  // Only things are named back, not the verbs of the question ("Почему ты не ушёл?").
  const topic = topicWords(question).filter(
    (word) =>
      !GENERIC.has(normalize(word)) &&
      !isPastVerb(word) &&
      !/(ешь|ишь|ет|ит|ют|ят|ут|ать|ять|ить|еть|ться)$/u.test(normalize(word)),
  );
  if (motive) {
    // Why the hero did what they did: their temper answers, and a memory shows it.
    return join([
      pickFrom(['Скажу, почему.', 'Почему? Скажу.', 'Отвечу, раз спрашиваешь.'], turn.seed, (t) => unsaid(turn, t)),
      temperLine(turn),
      memoryLine(turn),
    ]);
  }
  if (topic.length === 0) {
    // Nothing is named: the hero tells something of their own.
    const memory = memoryLine(turn);
    const lead = turn.framed
      ? undefined
      : pickFrom(['Расскажу, что было со мной.', 'Слушай, расскажу.', 'Вот что я помню.'], turn.seed, (t) =>
          unsaid(turn, t),
        );
    return join([lead, memory, closer(turn)]);
  }
  const about = /(?:^|\s)((?:о|об|обо|про)\s+[^?.!]+)/iu.exec(question)?.[1];
  const named = about
    ? `${quoteOf(about, 60).charAt(0).toUpperCase()}${quoteOf(about, 60).slice(1)} мне сказать нечего.`
    : `«${quoteOf(topic.join(' '), 40)}» — об этом мне сказать нечего.`;
  const unknown = linesOf(turn.index.style, 'unknown')
    .map((l) => voice(l, turn.hero))
    .filter((l) => !l.includes('сказать нечего'));
  return join([named, pickFrom(unknown, turn.seed >>> 4), memoryLine(turn)]);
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
        said: request.history.filter((t) => t.role === 'assistant').map((t) => t.content),
        used: new Set(),
        framed: false,
        hero: { gender: index.known.gender, name: index.known.name, faith: index.faith },
      };
      const message = request.message;
      const kind = kindOf(message, index.addressStems);
      switch (kind.kind) {
        case 'injection':
          return answerInjection(turn);
        case 'sincere':
          return answerSincere(turn);
        case 'greeting':
          return answerGreeting(turn, kind.timeOfDay);
        case 'wish':
          return answerWish(turn);
        case 'farewell':
          return answerFarewell(turn);
        case 'thanks':
          return answerThanks(turn);
        default:
          break;
      }
      const { courtesy, rest } = afterCourtesy(message, index.addressStems);
      const greeted =
        courtesy === 'greeting'
          ? withAddress(line(turn, 'greeting'), turn)
          : courtesy === 'thanks'
            ? line(turn, 'thanks')
            : undefined;
      const question = rest || message;
      const strange = foreignTo(question, index.known.moment.year);
      let reply: string;
      if (kind.kind === 'insult') reply = answerInsult(turn);
      else if (kind.kind === 'time') reply = answerTime(turn);
      else if (kind.kind === 'now') reply = answerNow(turn);
      else if (kind.kind === 'faith') reply = answerFaith(turn);
      else if (strange.words.length > 0 || strange.laterYear)
        reply = answerForeign(turn, strange.words, strange.laterYear);
      else if (kind.kind === 'identity') reply = answerIdentity(turn);
      else if (kind.kind === 'future') reply = answerFuture(turn);
      else if (kind.kind === 'feeling') reply = answerFeeling(turn, kind.feeling);
      else reply = answerQuestion(turn, question, kind.kind === 'question' && kind.motive);
      return join([greeted, reply]);
    },
  };
}
