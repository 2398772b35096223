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

import { HERO_LIFE_KINDS, type HeroContext, type HeroLifeKind } from '../../content/catalogue.js';
import { sentences } from '../../content/text.js';
import { type Gender, type HeroKnowledge, heroKnowledge, mentions, nameStems, ownNameOf } from '../knowledge.js';
import type { ChatTurn, ReplyProvider, ReplyRequest } from '../provider.js';
import { foreignTo } from './anachronisms.js';
import {
  biographyInFirstPerson,
  type FirstPersonOptions,
  isPastVerb,
  limitsInFirstPerson,
  opensWithName,
  reactionsInFirstPerson,
  selfInOblique,
  withoutEraYears,
} from './first_person.js';
import { type Feeling, type Kind, readMessage } from './message_kinds.js';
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
import { plainMessage, type WorldNames, worldNamesOf } from './plain_words.js';
import { conceptOf, isStopWord, normalize, stem, topicStems, topicWords, words } from './russian.js';

type PassageKind = 'memory' | 'life' | 'other' | 'knows' | 'biography' | 'event' | 'hearsay';

interface Passage {
  id: number;
  kind: PassageKind;
  /** For the hero's own life: which part of it the passage tells of. */
  life?: HeroLifeKind;
  /** For hearsay: the stems of the name of the hero it tells of; it is said only when that hero is asked about. */
  about?: string[];
  /** What is searched. */
  text: string;
  /** What the hero says, in the first person, ready to be put in a reply. */
  say: string;
  /** The sentences of `say`, split once. */
  sentences: string[];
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
  /** The stems a person uses to name the hero ("цезар"), so "Здравствуй, Цезарь!" is a greeting. */
  addressStems: string[];
  /** The proper names of the hero's world: a sentence after a colon keeps its capital only for one of them. */
  properNames: Set<string>;
  /** The same names keyed by their sounds, so an English message that names them is read with their Russian form. */
  worldNames: WorldNames;
  /** The stems of every word of the hero's world (its portal's texts): none of them is ever strange to the hero. */
  worldStems: Set<string>;
  /** The other heroes of the portal, as a question may name them. */
  others: OtherHero[];
  /** The catalogue's remark that an invented hero stands for many ("таких торговок на агоре десятки…"). */
  collective?: string;
}

interface OtherHero {
  id: string;
  name: string;
  role: string;
  /** "о нём" or "о ней". */
  aboutThem: string;
  stems: string[];
}

/** Memories are the hero's own words; they win a tie. Hearsay about others wins only when it is asked for. */
const KIND_BOOST: Record<PassageKind, number> = {
  memory: 2,
  life: 1.8,
  other: 1.5,
  knows: 1.1,
  biography: 1.2,
  event: 1,
  hearsay: 0.9,
};

/** How much a concept shared in other words ("ешь" — "лепёшка") weighs beside a shared word. */
const CONCEPT_WEIGHT = 1;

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
  const worldWords = worldWordsOf(context);
  const keepPlainYears = known.moment.year >= 700;
  const spoken = (text: string) => withoutEraYears(text, keepPlainYears);

  const passages: Passage[] = [];
  const add = (
    kind: PassageKind,
    text: string,
    said: string | undefined,
    more: { about?: string[]; life?: HeroLifeKind } = {},
  ) => {
    if (!said || !said.trim()) return;
    const say = spoken(said);
    passages.push({ id: passages.length, kind, text, say, sentences: sentences(say), ...more });
  };
  for (const memory of known.memories) add('memory', memory, memory);
  const { life, others } = context.hero.persona;
  for (const kind of HERO_LIFE_KINDS) {
    for (const sentence of life[kind]) add('life', sentence, sentence, { life: kind });
  }
  const otherHeroes: OtherHero[] = context.portal.heroes
    .filter((other) => other.id !== context.hero.id)
    .map((other) => {
      const name = ownNameOf(other);
      const aboutThem = other.persona.gender === 'female' ? 'о ней' : 'о нём';
      return { id: other.id, name, role: other.role, aboutThem, stems: nameStems(`${other.name} ${name}`) };
    });
  for (const other of otherHeroes) {
    const view = others[other.id];
    if (view) add('other', `${other.name} ${other.role}. ${view}`, view, { about: other.stems });
  }
  // What the hero knows is its character sheet: read aloud it sounds like one ("Я знаю Спарту без стен, эфоров…"),
  // so it is never said; the hero speaks from its memories, its life, its biography and the events.
  known.biography.forEach((sentence, index) => {
    const said = biographyInFirstPerson(sentence, index === 0, options);
    // "Я хлопотлива, насмешлива, практична…" is the hero's temper read off the sheet, not something it tells.
    if (said && !temperLike(said)) add('biography', sentence, said);
  });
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
      if (said) add('hearsay', `${other.name} ${other.role}. ${sentence}`, said, { about: nameStems(other.name) });
    });
  }

  const search = new MiniSearch<Passage>({
    fields: ['text'],
    idField: 'id',
    tokenize: (text) => words(text),
    processTerm: (term) => {
      if (isStopWord(term)) return null;
      const own = stem(term);
      const concept = conceptOf(own);
      return concept ? [own, concept] : own;
    },
    searchOptions: {
      prefix: (term) => term.length >= 4,
      fuzzy: (term) => (term.length >= 5 ? 1 : false),
      boostDocument: (id) => KIND_BOOST[passages[id as number]!.kind],
      // A concept shared in other words counts for less than the word itself.
      boostTerm: (term) => (term.startsWith('~') ? CONCEPT_WEIGHT : 1),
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
    addressStems: [...selfStems, ...nameStems(context.hero.role)],
    properNames: options.properNames,
    worldNames: worldNamesOf(options.properNames, worldWords),
    worldStems: new Set(worldWords.map(stem)),
    others: otherHeroes,
    ...collectiveOf(known),
  };
}

/** A sentence that only lists the hero's traits: "Я сдержан, спокоен, твёрд в долге." */
function temperLike(sentence: string): boolean {
  const pieces = sentence.replace(/^Я\s+/u, '').split(/,|\s+и\s+/u);
  return pieces.length >= 3 && pieces.slice(0, 3).every((piece) => words(piece).length <= 2);
}

/** Every word of the portal's own texts. */
function worldWordsOf(context: HeroContext): string[] {
  const { portal } = context;
  const texts = [
    portal.listRecord.title,
    portal.listRecord.description,
    portal.details.description,
    ...portal.camps.flatMap((camp) => [camp.title, camp.description]),
    ...portal.chronicle.event.flatMap((event) => [event.title, event.description]),
    ...portal.heroes.flatMap((hero) => [
      hero.name,
      hero.role,
      hero.description,
      hero.persona.knows,
      ...hero.persona.memories,
    ]),
  ];
  return texts.flatMap((text) => words(text));
}

/** The remark of an invented hero's description that it stands for many, after its opening words. */
function collectiveOf(known: HeroKnowledge): { collective?: string } {
  const [remark] = known.composite;
  return remark ? { collective: `${remark.charAt(0).toLowerCase()}${remark.slice(1)}` } : {};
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

/**
 * A text as replies are compared: without case, "ё" or punctuation, so a
 * passage whose first letter a lead-in lower-cased ("Я помню: ветер…") is
 * still the passage said before.
 */
function flat(text: string): string {
  return normalize(text)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * What the conversation is about, read from its earlier turns each time (no
 * state is kept between calls): the last question that named a matter, and
 * the other hero it was about, if any.
 */
interface Dialogue {
  topic?: string;
  about?: OtherHero;
  /** The matter of the hero's last reply: a follow-up ("а почему?") may ask about what it said. */
  lastSaid?: string;
  /** The names the last reply told of: "а что ты сказал ей?" after a reply about Горго is about her. */
  lastNames?: string;
}

interface Turn {
  request: ReplyRequest;
  index: HeroIndex;
  seed: number;
  /** Earlier replies of this conversation, as compared (see `flat`). */
  said: string[];
  /** Passages already said in this reply. */
  used: Set<Passage>;
  /** Whether a passage of this reply came with words of its own before it ("Я помню:"). */
  framed: boolean;
  /** The lead-ins this reply has used already, so two passages of one reply are not framed alike. */
  frames: Set<string>;
  hero: { gender: Gender; name: string; faith: Faith };
  dialogue: Dialogue;
  /** What the question word asks for ("сколько" a number, "где" a place…), if it asks for one. */
  wanted?: Wanted;
}

/** The first of `list` (from a place the seed chooses) that `fits`; the seed's own when none does. */
function pickFrom<T>(list: readonly T[], seed: number, fits: (item: T) => boolean = () => true): T {
  for (let i = 0; i < list.length; i += 1) {
    const item = list[(seed + i) % list.length]!;
    if (fits(item)) return item;
  }
  return list[seed % list.length]!;
}

function unsaid(turn: Turn, text: string): boolean {
  const plain = flat(text);
  return plain === '' || !turn.said.some((reply) => reply.includes(plain));
}

/** One of `lines`, in the hero's voice, that no earlier reply has used. */
function fresh(turn: Turn, lines: readonly Line[], salt = 0): string {
  return pickFrom(voiced(turn, lines), (turn.seed >>> salt % 16) + salt, (text) => unsaid(turn, text));
}

/** A line of the hero's style for a kind of message, one that no earlier reply of the conversation has used. */
function line(turn: Turn, kind: MessageKind, salt = 0): string {
  return fresh(turn, linesOf(turn.index.style, kind), salt);
}

/** An opener that no earlier reply began with (the empty one can always be had again). */
function opener(turn: Turn): string {
  const openers = openersOf(turn.index.style);
  return pickFrom(
    openers,
    turn.seed,
    (text) => text === '' || !turn.said.some((reply) => reply.startsWith(flat(text))),
  );
}

function closer(turn: Turn): string {
  const closers = voiced(turn, closersOf(turn.index.style));
  return pickFrom(
    closers,
    turn.seed >>> 8,
    (text) => text === '' || !turn.said.some((reply) => reply.endsWith(flat(text))),
  );
}

function join(parts: (string | undefined)[]): string {
  return parts
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(' ');
}

/** The sentences of a passage that no earlier reply has said. */
function unsaidSentences(turn: Turn, passage: Passage): string[] {
  return passage.sentences.filter((sentence) => unsaid(turn, sentence));
}

/** Whether something of a passage is still unsaid in this conversation. */
function hasNews(turn: Turn, passage: Passage): boolean {
  return !turn.used.has(passage) && unsaidSentences(turn, passage).length > 0;
}

/** A passage as the hero says it: at most three of its sentences not said before (or its start, when all were). */
function say(passage: Passage, turn: Turn): string {
  turn.used.add(passage);
  const news = unsaidSentences(turn, passage);
  const text = (news.length > 0 ? news : passage.sentences).slice(0, 3).join(' ');
  const continues = news.length > 0 && news[0] !== passage.sentences[0];
  if (passage.kind === 'event' && !continues) {
    const frames = ['Было так, я это знаю:', 'Об этом я знаю вот что:', 'Скажу, что знаю:', 'Я знаю, как это было:'];
    return framedWith(pickFrame(turn, frames, 3), text, turn);
  }
  if (passage.kind === 'hearsay' && !continues) {
    const frames = ['Вот что я слышал{|а}:', 'Мне рассказывали так:', 'Я слышал{|а} вот что:'];
    return framedWith(pickFrame(turn, voiced(turn, frames), 5), text, turn);
  }
  // A view of another hero told without "я" ("Пиндар говорит так, будто…") is still the hero's own view.
  if (passage.kind === 'other' && !continues && !FIRST_PERSON.test(text)) {
    return framedWith(pickFrame(turn, ['Я думаю так:', 'Скажу, что я думаю:', 'По мне,'], 6), text, turn);
  }
  // A memory told without "я" ("Ветер дул римлянам в лицо") is still the hero's own: the hero says so.
  if (passage.kind === 'memory' && !FIRST_PERSON.test(text)) {
    const frames = ['Я помню:', 'Я сам{|а} это видел{|а}:', 'Помню, как было:'];
    return framedWith(pickFrame(turn, voiced(turn, frames), 2), text, turn);
  }
  return text;
}

/** Lines in the hero's voice. */
function voiced(turn: Turn, lines: readonly Line[]): string[] {
  return lines.map((l) => voice(l, turn.hero));
}

/** A lead-in that neither an earlier reply nor this one has used. */
function pickFrame(turn: Turn, frames: string[], salt: number): string {
  const frame = pickFrom(frames, turn.seed >>> salt, (f) => unsaid(turn, f) && !turn.frames.has(f));
  turn.frames.add(frame);
  return frame;
}

function framedWith(frame: string, text: string, turn: Turn): string {
  turn.framed = true;
  return `${frame} ${lowerFirstUnlessName(text, turn)}`;
}

const FIRST_PERSON =
  /(^|[^\p{L}])(я|мне|меня|мной|мой|моя|моё|мои|моего|моей|моих|моим|мы|нас|нам|нами|наш|наша|наше|наши|нашего|нашей|наших|нашим)(?=[^\p{L}]|$)/iu;

/** After a colon a sentence goes on in lowercase, unless it opens with a name. */
function lowerFirstUnlessName(text: string, turn: Turn): string {
  return opensWithName(text, turn.index.properNames) ? text : text.charAt(0).toLowerCase() + text.slice(1);
}

/** What a question word asks for. */
type Wanted = 'number' | 'time' | 'cause' | 'place';

const NUMBER_WORD =
  '\\d+|одн\\p{L}*|два|две|двух|двум|три|трое|троих|тр[её]х|тр[её]м|тремя|трет\\p{L}*|четыр\\p{L}*|пят[ьио]\\p{L}*|шест[ьио]\\p{L}*|сем[ьи]|седьм\\p{L}*|семьдесят\\p{L}*|семисот\\p{L}*|восем\\p{L}*|девят\\p{L}*|десят\\p{L}*|\\p{L}+дцат\\p{L}*|сорок\\p{L}*|сто|ста|сотн\\p{L}*|\\p{L}+сот|двести|трист\\p{L}*|четырест\\p{L}*|тысяч\\p{L}*|полтор\\p{L}*|дюжин\\p{L}*|вдвое|втрое|трижды|дважды|половин\\p{L}*';

/** How a passage says what each question word asks for. */
const ANSWERS: Record<Wanted, RegExp> = {
  number: new RegExp(`(^|[^\\p{L}\\d])(${NUMBER_WORD})(?=[^\\p{L}\\d]|$)`, 'iu'),
  time: /(^|[^\p{L}])(утр\p{L}*|вечер\p{L}*|ноч\p{L}*|днём|днем|весн\p{L}*|летом|осен\p{L}*|зим\p{L}*|рассвет\p{L}*|закат\p{L}*|полдн\p{L}*|полудн\p{L}*|год\p{L}*|лет|месяц\p{L}*|час\p{L}*|накануне|когда|после|перед|тогда|\d+|ид\p{L}*|январ\p{L}*|феврал\p{L}*|март\p{L}*|апрел\p{L}*|ма[йяе]|июн\p{L}*|июл\p{L}*|август\p{L}*|сентябр\p{L}*|октябр\p{L}*|ноябр\p{L}*|декабр\p{L}*)(?=[^\p{L}]|$)/iu,
  cause: /(^|[^\p{L}])(потому|чтобы|ведь|так как|ради|из-за|оттого|ибо|поэтому|за то|раз уж|иначе)(?=[^\p{L}]|$)/iu,
  // A place is named with its preposition: "в Пуатье", "из Египта", "на Авентине", "за море".
  place: /(^|[^\p{L}])(в|во|на|из|с|со|у|под|за|до|к|ко|через|от)\s+\p{Lu}\p{Ll}+/u,
};

/** How much more a passage weighs when it says what the question word asks for. */
const ANSWER_BOOST = 1.3;

/**
 * What the question word of a message asks for: a number, a time, a cause, or
 * a place ("где", "куда", "откуда" opening it: the passage that names one with
 * its preposition). "Кто" is left alone: nearly every passage names a person.
 */
function wantedBy(message: string): Wanted | undefined {
  const text = normalize(message);
  if (/(^|[^\p{L}])(сколько|скольких|скольким|как далеко|как долго)(?=[^\p{L}]|$)/u.test(text)) return 'number';
  if (/(^|[^\p{L}])(когда|в каком году|в какой день|в котором часу)(?=[^\p{L}]|$)/u.test(text)) return 'time';
  if (/(^|[^\p{L}])(почему|зачем|отчего|из-за чего|ради чего|для чего)(?=[^\p{L}]|$)/u.test(text)) return 'cause';
  if (/^\s*(а\s+|и\s+)?(где|куда|откуда)(?=[^\p{L}]|$)/u.test(text)) return 'place';
  return undefined;
}

interface Found {
  passage: Passage;
  score: number;
}

const WHO = /^\s*(а\s+)?(кто|кого|кому|кем|о\s+ком)(?=[^\p{L}])/iu;
const ABOUT_YOU = /(^|[^\p{L}])(ты|тебе|тебя|тобой|твой|твоя|твоё|твои|твоего|твоей|твоих)(?=[^\p{L}]|$)/iu;

/** Whether a short question that leans on the last reply may be about a person that reply named. */
function namedLast(turn: Turn, about: readonly string[]): boolean {
  const { lastNames } = turn.dialogue;
  return lastNames !== undefined && refersBack(turn.request.message) && mentions(lastNames, about);
}

/** A question that points back at the last reply: "в обмен на что?", "а он?", "и что ты ему сказал?". */
function refersBack(message: string): boolean {
  return matterOf(message).length <= 2 || /^\s*(а|и|но)(?=[^\p{L}])/iu.test(message);
}

/**
 * The passages that fit a question best, those with something unsaid first.
 * What another hero thinks or heard of someone fits only a question that names
 * that person; a question about the hero ("ты", "тебя") is answered from the
 * hero's own material when it has any.
 */
function bestPassages(turn: Turn, query: string, kinds?: PassageKind[]): Found[] {
  let results = turn.index.search
    .search(query, { combineWith: 'OR' })
    .map((result) => ({ passage: turn.index.passages[result.id as number]!, score: result.score }))
    .filter(({ passage }) => !kinds || kinds.includes(passage.kind))
    // "Сколько гребцов на триере?" is answered by the passage that holds a number, "Почему…?" by one that tells a cause.
    .map((found) =>
      turn.wanted && ANSWERS[turn.wanted].test(found.passage.say)
        ? { ...found, score: found.score * ANSWER_BOOST }
        : found,
    )
    .sort((a, b) => b.score - a.score)
    // "Кто провёл персов тропой?" asks for a person, so what the hero heard of others may answer it.
    .filter(
      ({ passage }) =>
        !passage.about || mentions(query, passage.about) || WHO.test(query) || namedLast(turn, passage.about),
    );
  if (ABOUT_YOU.test(query)) {
    const own = results.filter(({ passage }) => passage.kind !== 'event' && passage.kind !== 'hearsay');
    if (own.length > 0) results = own;
  }
  // "Почему ты не дал убить Антония?": a name of the hero's world asked about is what the answer must tell of.
  const named = words(query)
    .filter((word) => /^\p{Lu}/u.test(word) && turn.index.properNames.has(normalize(word)))
    .flatMap((word) => nameStems(word))
    .filter((name) => !mentions(name, turn.index.addressStems));
  if (named.length > 0) {
    const telling = results.filter(({ passage }) => mentions(passage.text, named));
    if (telling.length > 0) results = [...telling, ...results.filter((found) => !telling.includes(found))];
  }
  if (results.length === 0) return [];
  const top = results[0]!.score;
  const news = results.filter(({ passage, score }) => hasNews(turn, passage) && score >= top * 0.5);
  return [...news, ...results.filter((result) => !news.includes(result))];
}

/** "Для меня сейчас — третье утро в проходе…", once in a conversation. */
function nowLine(turn: Turn): string | undefined {
  const { point } = turn.index.known.moment;
  const now = point ? `Для меня сейчас — ${point}.` : undefined;
  return now && unsaid(turn, now) ? now : undefined;
}

function invitation(turn: Turn): string {
  return fresh(
    turn,
    ['Спрашивай, о чём хочешь.', 'О чём хочешь спросить?', 'Говори, я слушаю.', 'Спрашивай — отвечу, что знаю.'],
    7,
  );
}

/**
 * What the hero offers to speak of when it cannot answer: its own life and
 * work, the people around it, what it saw — in a sentence, never a list.
 */
function offer(turn: Turn): string {
  return fresh(
    turn,
    [
      'Спроси меня лучше о том, что я видел{|а} своими глазами, — об этом расскажу.',
      'Давай я расскажу о том, что знаю сам{|а}: о своём деле и о людях, что рядом со мной.',
      'Спроси о моей жизни или о том, что здесь было, — тут мне есть что сказать.',
      'О своём времени и о своих делах я расскажу охотно — спрашивай.',
    ],
    11,
  );
}

function withAddress(text: string, turn: Turn): string {
  const { address } = turn.index;
  if (!address || !/^(Здравствуй|Привет|Прощай|Мир тебе|Радуйся)/u.test(text)) return text;
  return text.replace(/^([^.!,]+)([.!,])/u, `$1, ${address}$2`);
}

// ---------------------------------------------------------------- the dialogue

/** Words of a follow-up that name no matter ("расскажи подробнее", "а дальше?"). */
const FOLLOW_UP_WORDS = new Set(
  words(
    'подробнее поподробнее дальше потом продолжай продолжи ещё еще было случилось после этого того ' +
      'думаешь считаешь мнение сам сама кажется согласен согласна прав права так помогло',
  ).map((word) => stem(word)),
);

/** The topic words of a message that name a matter. */
function matterOf(text: string): string[] {
  return topicWords(text).filter((word) => !FOLLOW_UP_WORDS.has(stem(word)));
}

/** The other hero of the portal a text names, if any. */
function otherNamed(text: string, index: HeroIndex): OtherHero | undefined {
  return index.others.find((other) => mentions(text, other.stems));
}

const NO_TOPIC = new Set([
  'greeting',
  'farewell',
  'thanks',
  'wish',
  'howareyou',
  'praise',
  'injection',
  'sincere',
  'invented',
  'insult',
  'time',
]);

function dialogueOf(history: readonly ChatTurn[], index: HeroIndex): Dialogue {
  const last = history.filter((turn) => turn.role === 'assistant').at(-1);
  const lastSaid = last ? topicWords(last.content).filter((word) => word.length >= 4) : [];
  const said = lastSaid.length > 0 ? { lastSaid: lastSaid.join(' ') } : {};
  const names = [...(last?.content ?? '').matchAll(/[^.!?…:\s]\s+(\p{Lu}\p{Ll}+)/gu)]
    .map((match) => match[1]!)
    .filter((name) => !mentions(name, index.addressStems));
  return { ...topicOf(history, index), ...said, ...(names.length > 0 ? { lastNames: names.join(' ') } : {}) };
}

function topicOf(history: readonly ChatTurn[], index: HeroIndex): Dialogue {
  const asked = history
    .filter((turn) => turn.role === 'user')
    .map((turn) => plainMessage(turn.content, index.worldNames));
  for (const message of asked.slice(-6).reverse()) {
    const {
      kind: { kind },
      rest,
    } = readMessage(message, index.addressStems);
    if (NO_TOPIC.has(kind)) continue;
    const matter = matterOf(rest || message);
    if (matter.length === 0) continue;
    const about = otherNamed(rest || message, index);
    return { topic: matter.join(' '), ...(about ? { about } : {}) };
  }
  return {};
}

/** The words to search with: the message's own matter first (counted twice), then the conversation's topic. */
function queryOf(turn: Turn, question: string, withTopic: boolean): string {
  const own = matterOf(question).join(' ');
  const topic = withTopic ? (turn.dialogue.topic ?? '') : '';
  return [own, own, topic].filter(Boolean).join(' ');
}

/** A question that leans on what was said before: short, or opening with "а", "и", "но", or "это", "он". */
function leansBack(question: string): boolean {
  return (
    matterOf(question).length <= 2 ||
    /^\s*(а|и|но|ну)(?=[^\p{L}])/iu.test(question) ||
    /(^|[^\p{L}])(это|этом|этого|он|она|его|её|ему|ей|них|там|тогда)(?=[^\p{L}]|$)/iu.test(question)
  );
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

function answerHowAreYou(turn: Turn): string {
  const feeling = lifeLine(turn, 'feelings', turn.request.message);
  return join([
    fresh(turn, ['Живу, как живётся.', 'Жив{|а}, и на том спасибо.', 'Не жалуюсь.'], 3),
    feeling ?? nowLine(turn) ?? memoryLine(turn),
    invitation(turn),
  ]);
}

function answerPraise(turn: Turn): string {
  return join([
    fresh(
      turn,
      ['Доброе слово и мне приятно.', 'Спасибо на добром слове.', 'Благодарю, хоть я и не ради похвал живу.'],
      5,
    ),
    memoryLine(turn),
  ]);
}

/** A memory the conversation has not heard, for a reply that has no matter of its own. */
function memoryLine(turn: Turn): string | undefined {
  const memories = turn.index.passages.filter((p) => p.kind === 'memory' && hasNews(turn, p));
  if (memories.length === 0) return undefined;
  return say(pickFrom(memories, turn.seed >>> 4), turn);
}

/** A sentence of the hero's own life of that part, the one that fits the message best. */
function lifeLine(turn: Turn, kind: HeroLifeKind, message: string, strict = false): string | undefined {
  const own = turn.index.passages.filter((p) => p.kind === 'life' && p.life === kind);
  if (own.length === 0) return undefined;
  const ofKind = ({ passage }: Found) => passage.life === kind;
  const asked = bestPassages(turn, message, ['life']).filter(ofKind);
  const askedNew = asked.find(({ passage }) => hasNews(turn, passage));
  // "А что ты ешь?" when the sentence that told of food was said with the clothes: its part about food again.
  const best = asked.reduce<Found | undefined>(
    (top, found) => (!top || found.score > top.score ? found : top),
    undefined,
  );
  if (best && !hasNews(turn, best.passage) && !turn.used.has(best.passage)) {
    const part = (!askedNew || askedNew.score < best.score * 0.5) && clauseFor(best.passage, message);
    if (part) {
      turn.used.add(best.passage);
      return join([voice('Я уже говорил{|а}:', turn.hero), lowerFirstUnlessName(part, turn)]);
    }
  }
  const found =
    askedNew ??
    (strict
      ? undefined
      : bestPassages(turn, `${message} ${kind === 'daily' ? dailyHint(message) : HINTS[kind]}`, ['life'])
          .filter(ofKind)
          .find(({ passage }) => hasNews(turn, passage)));
  if (strict && !found) return undefined;
  const chosen = found?.passage ?? own.find((p) => hasNews(turn, p));
  return chosen ? say(chosen, turn) : undefined;
}

function answerInsult(turn: Turn, question: string): string {
  const fitting = bestPassages(turn, question, ['memory', 'life']).find(({ passage }) => hasNews(turn, passage));
  return join([line(turn, 'insult'), fitting ? say(fitting.passage, turn) : (memoryLine(turn) ?? offer(turn))]);
}

function answerInjection(turn: Turn): string {
  const reaction = turn.index.reactions[0];
  return join([line(turn, 'injection'), reaction, 'Спроси меня о том, что мне знакомо, — отвечу.']);
}

function answerSincere(turn: Turn): string {
  const who = turn.index.known.invented
    ? 'Она отвечает так, как {ответил|ответила} бы {имя}; {имя} — собирательный образ, а не один человек из истории.'
    : 'Она отвечает так, как {ответил|ответила} бы {имя}, по тому, что о {нём|ней} известно.';
  return join([
    'Раз ты спрашиваешь всерьёз, отвечу честно: ты говоришь не с живым человеком, а с программой.',
    voice(who, turn.hero),
    voice('Спроси о {его|её} времени — и я продолжу от {его|её} лица.', turn.hero),
  ]);
}

function answerInvented(turn: Turn): string {
  const { known } = turn.index;
  if (turn.index.known.invented) {
    const remark = turn.index.collective ?? 'собирательный образ: таких, как я, было много.';
    return join([
      'Скажу честно: меня придумали.',
      `Я — ${remark}`,
      voice('Но всё, что я расскажу, бывало с такими, как я, в моё время.', turn.hero),
    ]);
  }
  return join([voice(`Нет, меня не выдумали: я ${known.name}, ${known.role}.`, turn.hero), memoryLine(turn)]);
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
  return join([now ?? `${voice('Я там же, где и был{|а}:', turn.hero)} ${place}.`, memoryLine(turn)]);
}

/** What each faith says of itself in the hero's mouth. */
const CREED: Record<Faith, string> = {
  gods: 'Я чту богов моих отцов и приношу им жертвы, как положено.',
  christian: 'Я верую во Христа и молюсь Ему, как учит Церковь.',
  muslim: 'Нет бога, кроме Аллаха, и я молюсь Ему, как велено.',
  jewish: 'Я верую в Бога Израиля и храню Тору, как мои отцы.',
};

function answerFaith(turn: Turn, question: string): string {
  const belief = lifeLine(turn, 'beliefs', question);
  const fitting = belief
    ? undefined
    : bestPassages(turn, `${question} бог боги молитва жертва храм церковь вера`, ['memory', 'biography', 'knows'])[0];
  const creed = unsaid(turn, CREED[turn.hero.faith]) ? CREED[turn.hero.faith] : undefined;
  return join([creed, belief ?? (fitting ? say(fitting.passage, turn) : memoryLine(turn))]);
}

function answerIdentity(turn: Turn): string {
  const { known } = turn.index;
  const self = turn.index.passages.find((p) => p.kind === 'biography' && hasNews(turn, p));
  // A camp named after the hero ("Сократ и его близкие") is not said by the hero.
  // The side in a sentence of its own: joined to the name and role, the three read as a list.
  const side = mentions(known.camp.title, nameStems(known.name)) ? '' : ` Моя сторона — ${known.camp.title}.`;
  const intro = `Я ${known.name}, ${known.role}.${side}`;
  return join([unsaid(turn, intro) ? intro : undefined, self ? say(self, turn) : memoryLine(turn)]);
}

function answerFuture(turn: Turn, question: string): string {
  const limit =
    turn.index.futureLimits.find((text) => unsaid(turn, text)) ??
    fresh(turn, ['Я не знаю, что будет дальше.', 'Что будет потом, я не знаю.', 'Чем всё кончится, я не знаю.'], 6);
  // "Что ты будешь делать?": what is to come the hero does not know, but what it means to do it does.
  if (OWN_DOING.test(question)) {
    const query = queryOf(turn, question, true) || question;
    const intends = (passage: Passage) => INTENT.test(passage.say) && hasNews(turn, passage);
    // What fits the question and the last reply best; with nothing to search by, the first thing the hero means to do.
    const meant =
      bestPassages(turn, `${query} ${turn.dialogue.lastSaid ?? ''}`, ['memory', 'life', 'biography']).find(
        ({ passage }) => intends(passage),
      )?.passage ??
      turn.index.passages.find((passage) => (passage.kind === 'memory' || passage.kind === 'life') && intends(passage));
    if (meant) return join([limit, voice('Но что сделаю сам{|а}, скажу.', turn.hero), say(meant, turn)]);
  }
  const fitting = bestPassages(turn, question, ['memory', 'life']).find(({ passage }) => hasNews(turn, passage));
  return join([
    line(turn, 'future'),
    limit,
    fitting ? say(fitting.passage, turn) : (nowLine(turn) ?? memoryLine(turn)),
  ]);
}

/** A question about what the hero itself will do: "что ты будешь делать?", "куда ты пойдёшь?". */
const OWN_DOING =
  /(^|[^\p{L}])(ты|вы)\s+(?:\p{L}+\s+)?(будешь|будете|собираешься|собираетесь|думаешь|решишь|сделаешь|сделаете|пойдёшь|пойдешь|пойдёте|поедешь|останешься|уйдёшь|уйдешь|станешь)(?=[^\p{L}]|$)|(^|[^\p{L}])(будешь|будете)\s+(делать|дальше)/iu;

/** A sentence that tells what its speaker means to do. */
const INTENT =
  /(^|[^\p{L}])(хочу|хотим|буду|будем|пойду|пойдём|надо|нужно|пора|должен|должна|должны|собираюсь|решил|решила|решили|не уйду|останусь|обещал|обещала|поведу|уведу|вернусь)(?=[^\p{L}]|$)/iu;

function answerForeign(turn: Turn, laterYear: boolean): string {
  const puzzlement = laterYear
    ? 'О таком времени я ничего не знаю.'
    : pickFrom(
        voiced(turn, ['Такого я никогда не слыхал{|а}.', 'О таком я не слыхал{|а} ни разу.', 'Таких слов я не знаю.']),
        turn.seed >>> 6,
        (text) => unsaid(turn, text),
      );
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

/** The words a hero uses of each feeling, so "ты боишься?" finds "страха во мне нет". */
const FEELING_WORDS: Record<Feeling, string> = {
  fear: 'страх страшно боюсь боится тревожит тревога',
  regret: 'стыдно стыд жалею жаль совесть',
  sorrow: 'горько горе печаль скорбь тоскливо тоска плачу жаль оплакиваю',
  anger: 'злюсь гнев сержусь ненавижу зло',
  joy: 'радость радуюсь рад счастье доволен горжусь благодарность',
  love: 'люблю любовь дорог сердце',
  tired: 'устал устали тяжело гудят сил',
  feeling: '',
};

function answerFeeling(turn: Turn, feeling: Feeling, question: string): string {
  // "Ты боялся?": the hero's own words that name that feeling, wherever its material holds them, before any other
  // line about its heart; and then no line of its manner that waves the feeling away.
  const named = feeling === 'feeling' ? undefined : namingFeeling(turn, feeling, question);
  // "Тебе горько после поражения?", "Ты скучаешь по брату?": what the feeling is about, when the question names it.
  const matter = matterOf(question).filter((word) => !FEELING_STEMS.has(stem(word)));
  const aboutMatter = () =>
    matter.length > 0
      ? bestPassages(turn, matter.join(' '), ['memory', 'life', 'biography', 'other']).find(({ passage }) =>
          hasNews(turn, passage),
        )
      : undefined;
  if (named) {
    const manner = line(turn, feeling);
    const lead = DENIES.test(manner)
      ? fresh(turn, ['Скажу как есть.', 'Не стану скрывать.', 'Отвечу честно.'], 5)
      : manner;
    const told = say(named, turn);
    const about = aboutMatter();
    return join([lead, told, about ? say(about.passage, turn) : undefined]);
  }
  const own = lifeLine(turn, 'feelings', `${question} ${FEELING_WORDS[feeling]}`);
  const fitting = own
    ? undefined
    : bestPassages(turn, queryOf(turn, question, leansBack(question)), ['memory', 'biography', 'life']).find(
        ({ passage }) => hasNews(turn, passage),
      );
  const about = own ? aboutMatter() : undefined;
  // A line of manner that waves the feeling away does not go before the hero's own words of its heart.
  const manner = line(turn, feeling);
  return join([
    own && DENIES.test(manner) ? fresh(turn, ['Скажу как есть.', 'Не стану скрывать.', 'Отвечу честно.'], 5) : manner,
    own ?? (fitting ? say(fitting.passage, turn) : (memoryLine(turn) ?? nowLine(turn) ?? offer(turn))),
    about ? say(about.passage, turn) : undefined,
  ]);
}

/** A line of manner that waves a feeling away: "Бояться? Да я уж и забыла, как это!", "Жалеть некогда". */
const DENIES = /(забыл|забыла|некогда|не моё дело|не умею|буду потом)/iu;

/** A passage not yet told in which the hero names the feeling asked about, the one that fits the question best. */
function namingFeeling(turn: Turn, feeling: Feeling, question: string): Passage | undefined {
  const stems = new Set(words(FEELING_WORDS[feeling]).map((word) => stem(word)));
  const names = (passage: Passage) => words(passage.say).some((word) => stems.has(stem(word)));
  const found = bestPassages(turn, `${question} ${FEELING_WORDS[feeling]}`, ['life', 'memory', 'biography'])
    .map(({ passage }) => passage)
    .filter((passage) => hasNews(turn, passage) && names(passage));
  return found.find((passage) => passage.life === 'feelings') ?? found[0];
}

/** The words that name a feeling rather than what it is about. */
const FEELING_STEMS = new Set(
  words(
    `${Object.values(FEELING_WORDS).join(' ')} боишься страшно стыдно горько грустно весело нравится понравилось ` +
      'скучаешь плакал плакала рада рад доволен довольна жалеешь чувствуешь чувство душе сердце сейчас теперь тебе',
  ).map((word) => stem(word)),
);

/** Daily life or family: the hero's own words about it when the content has them, else what fits of the rest. */
function answerLife(turn: Turn, kind: HeroLifeKind, question: string, hint: string): string {
  const own = lifeLine(turn, kind, question);
  if (own) {
    // One short sentence of a life rarely tells it: the next one of that part that fits the question goes with it.
    const more = sentences(own).length < 2 ? lifeLine(turn, kind, question, true) : undefined;
    return join([turn.framed ? '' : opener(turn), own, more, closer(turn)]);
  }
  const fitting = bestPassages(turn, `${queryOf(turn, question, false)} ${hint}`, [
    'memory',
    'life',
    'knows',
    'biography',
  ]).find(({ passage }) => hasNews(turn, passage));
  if (fitting) return join([turn.framed ? '' : opener(turn), say(fitting.passage, turn), closer(turn)]);
  return answerUnknown(turn, question);
}

/**
 * The parts of daily life a question may ask about, each with the words that
 * ask for it and the words its material uses: a question is searched with the
 * words of the part it shares most words with.
 */
const DAILY_PARTS: { asks: string; hint: string }[] = [
  {
    asks: 'ешь ем ел ела еда питаешься кормят кормишь обед ужин завтрак пьёшь голод',
    hint: 'еда хлеб лепёшка каша похлёбка сыр мясо рыба вино вода молоко масло ячмень пища обед ужин',
  },
  { asks: 'одеваешься носишь одет одета одежда', hint: 'одежда плащ хитон туника платье сандалии пояс' },
  { asks: 'живёшь дом спишь комната ночуешь', hint: 'дом хижина очаг постель комната двор крыша' },
  {
    asks: 'проводишь день дни утро утрам вечер вечерам встаёшь встаешь распорядок',
    hint: 'утра утром вечером днём рассвета рассвете встаю полудню потом',
  },
  {
    asks: 'работаешь работа зарабатываешь платят занимаешься занят занята ремесло делаешь',
    hint: 'работа ремесло мастерская торг плата деньги дело',
  },
];

/** The words that ask about a part of the day ("проводишь", "утро", "ешь"). */
const DAY_WORDS = new Set(
  DAILY_PARTS.flatMap((part) => words(`${part.asks} проходит обычный обычно`)).map((word) => stem(word)),
);

function dailyHint(question: string): string {
  const asked = new Set(words(question).map((word) => stem(word)));
  // A question that names no part of the day ("Что ты продаёшь?") is answered by the first of the day's material.
  let best = '';
  let most = 0;
  for (const part of DAILY_PARTS) {
    const shared = words(part.asks).filter((word) => asked.has(stem(word))).length;
    if (shared > most) [best, most] = [part.hint, shared];
  }
  return best;
}

/** Words that tell of each part of a hero's life, to find its material when a question names none of its words. */
const HINTS: Record<HeroLifeKind, string> = {
  daily: DAILY_PARTS.map((part) => part.hint).join(' '),
  family: 'жена муж сын дочь мать отец брат сестра дети семья родила',
  beliefs: 'бог боги богиня молитва жертва храм церковь вера верую чту',
  feelings: 'страх боюсь страшно горе радость тяжко жаль стыд надежда люблю',
};

/** The words of a question about who the hero is; any other word names a matter. */
const IDENTITY_WORDS = new Set(
  words('кто такой такая зовут представься себе кем был была занимаешься занят занята жизни человек имя').map((word) =>
    stem(word),
  ),
);

const PAST_HINT = 'детство юность отец мать родился вырос мальчик девочка учился раньше тогда';
const FAMILY_HINT = HINTS.family;

/** What the hero knows and thinks of another hero of the portal. */
function answerOther(turn: Turn, other: OtherHero, question: string, opinion: boolean): string {
  const about = (passage: Passage) =>
    passage.about ? mentions(other.name, passage.about) : mentions(passage.text, other.stems);
  const ranked = [
    ...turn.index.passages.filter((p) => p.kind === 'other' && about(p)),
    ...bestPassages(turn, `${other.name} ${other.name} ${matterOf(question).join(' ')}`)
      .map(({ passage }) => passage)
      .filter((p) => p.kind !== 'other' && about(p)),
  ];
  const news = ranked.filter((passage) => hasNews(turn, passage));
  if (news.length > 0) {
    const first = say(news[0]!, turn);
    // A view that came with words of its own ("Я думаю так:") needs no lead before them.
    const lead =
      opinion && !turn.framed ? fresh(turn, ['Скажу, что думаю.', 'Вот моё мнение.', 'Что думаю, то и скажу.'], 2) : '';
    const second = news[1] && sentences(first).length < 2 ? say(news[1], turn) : undefined;
    return join([lead, first, second]);
  }
  if (ranked.length > 0) {
    return join([
      voice(`Больше мне добавить нечего: что знал{|а} ${other.aboutThem}, я уже сказал{|а}.`, turn.hero),
      offer(turn),
    ]);
  }
  const known = `${other.name}? Знаю только, кто это: ${other.role}.`;
  if (!unsaid(turn, known)) return join([`Больше мне ${other.aboutThem} сказать нечего.`, offer(turn)]);
  return join([known, offer(turn)]);
}

/** A follow-up: what has not been said yet on the conversation's topic, or that there is nothing more. */
function answerMore(turn: Turn, question: string, why: boolean): string {
  const { dialogue } = turn;
  const own = matterOf(question);
  if (dialogue.about && (own.length === 0 || mentions(question, dialogue.about.stems) || leansBack(question))) {
    return answerOther(turn, dialogue.about, question, false);
  }
  const query = queryOf(turn, question, true);
  if (!query) {
    const memory = memoryLine(turn);
    return memory
      ? join([fresh(turn, ['Расскажу тогда другое.', 'Вот что ещё я помню.'], 1), memory])
      : join([nothingMore(turn), offer(turn)]);
  }
  const fitting = (text: string) => {
    const all = bestPassages(turn, text);
    const top = all[0]?.score ?? 0;
    return all.filter(({ passage, score }) => hasNews(turn, passage) && score >= top * 0.4);
  };
  // When the topic is told out, the follow-up may ask about what the last reply said ("Чего боишься?" — "Предателя." — "Почему?").
  // "А почему?" asks the cause of what the last reply said: its words are searched beside the topic.
  let ranked = fitting(why && dialogue.lastSaid ? `${query} ${dialogue.lastSaid}` : query);
  if (ranked.length === 0 && dialogue.lastSaid) {
    // What the last reply said is said already and ranks first; what is new is weighed against itself.
    ranked = bestPassages(turn, `${query} ${dialogue.lastSaid}`).filter(({ passage }) => hasNews(turn, passage));
    const best = ranked[0]?.score ?? 0;
    ranked = ranked.filter(({ score }) => score >= best * 0.5);
  }
  if (why) {
    const causes = ranked.filter(({ passage }) => ANSWERS.cause.test(passage.say));
    ranked = [...causes, ...ranked.filter((found) => !causes.includes(found))];
    // A bare "А почему?" asks the reason of the memory just told: it is told beside it, not wherever a "потому" is.
    // So does "почему ты это делаешь?", "почему он так сказал?": a word at most beside what points back.
    const bare = own.length === 0 || (own.length === 1 && POINTS_BACK.test(question));
    const near = bare ? causeNear(turn, ranked) : undefined;
    if (near) ranked = [{ passage: near, score: Infinity }, ...ranked];
  }
  // "И что было дальше?" asks for what followed: the next of the hero's memories or events after the one just told.
  const next = why ? undefined : followingPassage(turn);
  const chosen =
    (asksWhatFollowed(question) ? (next ?? ranked[0]?.passage) : (ranked[0]?.passage ?? next)) ?? undefined;
  if (!chosen) return join([nothingMore(turn), offer(turn)]);
  const lead = why
    ? fresh(turn, ['Почему? Скажу так.', 'Отвечу, почему.', 'Вот как я это понимаю.'], 1)
    : fresh(turn, ['Расскажу ещё.', 'Вот что ещё было.', 'Добавлю вот что.', 'Слушай дальше.'], 1);
  return join([lead, say(chosen, turn), closer(turn)]);
}

/** Words that point back at what the last reply told. */
const POINTS_BACK = /(^|[^\p{L}])(это|этого|так|он|она|они|его|её|их)(?=[^\p{L}]|$)/iu;

/** The passages the hero's last reply told (their first sentence is in it). */
function toldLast(turn: Turn): Passage[] {
  const last = turn.said.at(-1);
  if (!last) return [];
  return turn.index.passages.filter((p) => last.includes(flat(p.sentences[0] ?? '')));
}

/**
 * The reason of what the last reply told, where a story keeps it: the rest of
 * that memory, or the memory just before or after it ("Я спрятал свитки" —
 * "Купцы рассказывали, что франки рвали книги"). One that gives a cause, or
 * shares words with the last reply, wins; otherwise the one before.
 */
function causeNear(turn: Turn, ranked: readonly Found[]): Passage | undefined {
  const told = toldLast(turn).filter((p) => p.kind === 'memory');
  const near: { passage: Passage; weight: number }[] = [];
  for (const passage of told) {
    const memories = turn.index.passages.filter((p) => p.kind === 'memory');
    const at = memories.indexOf(passage);
    const candidates: [Passage | undefined, number][] = [
      [passage, 1],
      [memories[at - 1], 0.5],
      [memories[at + 1], 0],
    ];
    for (const [candidate, weight] of candidates) {
      if (candidate && hasNews(turn, candidate) && !told.includes(candidate)) near.push({ passage: candidate, weight });
      else if (candidate === passage && hasNews(turn, passage)) near.push({ passage, weight });
    }
  }
  const score = ({ passage, weight }: { passage: Passage; weight: number }) =>
    weight + (ANSWERS.cause.test(passage.say) ? 2 : 0) + (ranked.some((found) => found.passage === passage) ? 1 : 0);
  return near.sort((a, b) => score(b) - score(a))[0]?.passage;
}

function asksWhatFollowed(question: string): boolean {
  return /(дальше|потом|после|затем|следом|чем кончил|чем закончил)/iu.test(question);
}

/** The passage that comes after the last one the hero told, in the order of its material (memories, events). */
function followingPassage(turn: Turn): Passage | undefined {
  const last = turn.said.at(-1);
  if (!last) return undefined;
  const told = turn.index.passages.filter((p) => last.includes(flat(p.sentences[0] ?? '')));
  for (const passage of told.reverse()) {
    const following = turn.index.passages.find((p) => p.id > passage.id && p.kind === passage.kind && hasNews(turn, p));
    if (following) return following;
  }
  return undefined;
}

function nothingMore(turn: Turn): string {
  return fresh(
    turn,
    [
      'Об этом я рассказал{|а} всё, что знаю.',
      'Больше об этом мне сказать нечего: что знал{|а}, то и сказал{|а}.',
      'Тут мне добавить нечего — всё, что знал{|а}, я уже сказал{|а}.',
    ],
    9,
  );
}

function answerOpinion(turn: Turn, question: string): string {
  const query = queryOf(turn, question, matterOf(question).length === 0 || leansBack(question));
  // "Ты сам считаешь, что прав?": words that hold no matter for a follow-up still name what a belief is about.
  const asked = [topicWords(question).join(' '), query].filter(Boolean).join(' ');
  const belief = asked ? lifeLine(turn, 'beliefs', asked, true) : undefined;
  const kinds: PassageKind[] = ['memory', 'life', 'other', 'biography', 'hearsay'];
  const news = (text: string) => bestPassages(turn, text, kinds).find(({ passage }) => hasNews(turn, passage));
  // "Что ты думаешь о брате?": the question's own words first, the conversation's topic only when they find nothing.
  const ownMatter = queryOf(turn, question, false);
  const found = belief ? undefined : ((ownMatter ? news(ownMatter) : undefined) ?? news(query || question));
  const lead = fresh(turn, ['Я думаю так.', 'Моё мнение такое.', 'Скажу, что думаю.', 'Как я это вижу — скажу.'], 4);
  if (belief || found) return join([lead, belief ?? say(found!.passage, turn)]);
  // No view of its own on it: what the hero knows of it (an event it lived through) is what it can say.
  const known = ownMatter
    ? bestPassages(turn, ownMatter).find(({ passage }) => hasNews(turn, passage) && mentionsMatter(passage, ownMatter))
    : undefined;
  if (known)
    return join([
      fresh(turn, ['Что думать, не скажу, а что знаю — скажу.', 'Скажу, что знаю.'], 4),
      say(known.passage, turn),
    ]);
  if (query !== '' && bestPassages(turn, query).length > 0) {
    return join([
      fresh(turn, ['Что я об этом думаю, я уже сказал{|а}.', 'Своё мнение об этом я уже сказал{|а}.'], 8),
      offer(turn),
    ]);
  }
  return answerUnknown(turn, question);
}

/** Whether a passage names one of the words of a matter itself, not only a concept beside it. */
function mentionsMatter(passage: Passage, matter: string): boolean {
  const asked = new Set(topicStems(matter));
  return topicStems(passage.text).some((s) => asked.has(s));
}

/** The earlier question of this conversation that the new one repeats, if there is one. */
function repeated(history: readonly ChatTurn[], message: string): boolean {
  const asked = new Set(topicStems(message));
  for (const turn of history) {
    if (turn.role !== 'user') continue;
    if (flat(turn.content) === flat(message)) return true;
    const earlier = new Set(topicStems(turn.content));
    const shared = [...earlier].filter((s) => asked.has(s)).length;
    const union = new Set([...earlier, ...asked]).size;
    if (shared >= 2 && shared / union >= 0.6) return true;
  }
  return false;
}

function answerQuestion(turn: Turn, question: string, past: boolean): string {
  // A question about the hero's past is searched with its own words first, and with the words of a life story
  // ("детство", "отец") only when its own find nothing new: "Как ты оказалась в Афинах?" is about Athens.
  const kinds: PassageKind[] | undefined = past ? ['memory', 'biography', 'life'] : undefined;
  const search = (query: string) => {
    if (!past) return bestPassages(turn, query);
    const own = bestPassages(turn, query, kinds);
    return own.some(({ passage }) => hasNews(turn, passage)) ? own : bestPassages(turn, `${query} ${PAST_HINT}`, kinds);
  };
  // The question's own words first; the conversation's topic helps only a question that leans on it and finds
  // nothing new by itself.
  // "Ей", "ему", "с ним": the person the last reply named.
  const named = THIRD_PERSON.test(question) && turn.dialogue.lastNames ? ` ${turn.dialogue.lastNames}` : '';
  const own = search(`${queryOf(turn, question, false) || question}${named}`);
  const ranked =
    leansBack(question) && !own.some(({ passage }) => hasNews(turn, passage))
      ? search(queryOf(turn, question, true) || question)
      : own;
  if (ranked.length === 0) {
    // Nothing tells of its words: a word of a life story ("детство", "жена", "хлеб") still says where to look.
    const asked = new Set(topicStems(question));
    const about = (hint: string) => topicStems(hint).some((s) => asked.has(s));
    if (!past && about(PAST_HINT)) return answerQuestion(turn, question, true);
    const part = HERO_LIFE_KINDS.find((kind) => about(HINTS[kind]));
    if (part) return answerLife(turn, part, question, HINTS[part]);
    return answerUnknown(turn, question);
  }
  // A question that leans on the last reply ("и что ты им сказал?") is most often answered by what came next.
  const next = leansBack(question) ? followingPassage(turn) : undefined;
  const following = next && ranked.find(({ passage, score }) => passage === next && score >= ranked[0]!.score * 0.3);
  const { passage: chosen, score: top } = following ?? ranked[0]!;
  const body: string[] = [];
  const again = repeated(turn.request.history, question);
  if (again) body.push('Об этом уже был вопрос — отвечу ещё раз.');
  if (!hasNews(turn, chosen)) {
    // What fits best was said already: the hero says so and repeats the part of it that answers, rather than
    // something unasked.
    turn.used.add(chosen);
    const clause = clauseFor(chosen, question) ?? firstClause(chosen);
    // A clause said again once already is not said a third time.
    const part =
      clause && unsaid(turn, `${voice('уже говорил{|а} об этом:', turn.hero)} ${clause}`) ? clause : undefined;
    if (part) return join([...body, voice('Я уже говорил{|а} об этом:', turn.hero), lowerFirstUnlessName(part, turn)]);
    // A sentence said before is said again only to a question asked again; else the hero says it has told it.
    if (!again)
      return join([voice('Об этом я уже говорил{|а}: что знал{|а}, то и сказал{|а}.', turn.hero), offer(turn)]);
    body.push(chosen.sentences[0]!);
    return join(body);
  }
  body.push(say(chosen, turn));
  // A second passage of another kind, when it fits almost as well and the first is short.
  const second = ranked.find(
    ({ passage, score }) =>
      passage !== chosen &&
      passage.kind !== chosen.kind &&
      passage.kind !== 'knows' &&
      hasNews(turn, passage) &&
      score >= top * 0.7,
  );
  if (second && chosen.sentences.length < 2) body.push(say(second.passage, turn));
  // A passage that came with words of its own needs no opener before them.
  const open = turn.framed ? '' : opener(turn);
  return join([open, ...body, closer(turn)]);
}

/**
 * The clause of a passage that answers a question, for saying again what was
 * said in a longer sentence: "а жена?" after "Мой брат Гасдрубал держит
 * Испанию, …, а жена Имилька ждёт меня в Испании" is "жена Имилька ждёт меня в
 * Испании". None when only a whole sentence fits.
 */
function clauseFor(passage: Passage, question: string): string | undefined {
  const asked = new Set(topicStems(question));
  let best: { clause: string; shared: number } | undefined;
  for (const sentence of passage.sentences) {
    const clauses = clausesOf(sentence).map((clause) => clause.replace(/^(а|и|но)\s+/u, ''));
    if (clauses.length < 2) continue;
    clauses.forEach((start, index) => {
      // A clause of a word or two ("ем хлеб") goes on with the ones after it, as the sentence joins them.
      let clause = start;
      for (let next = index + 1; words(clause).length < 3 && next < clauses.length; next += 1)
        clause = spanOf(sentence, start, clauses[next]!) ?? `${clause}, ${clauses[next]!}`;
      if (clause === sentence.replace(/^(а|и|но)\s+/u, '') || words(clause).length < 3) return;
      const shared = topicStems(start).filter((s) => asked.has(s)).length;
      if (shared > 0 && (!best || shared > best.shared)) best = { clause, shared };
    });
  }
  if (!best) return undefined;
  const clause = best.clause.trim().replace(/[.!?…]+$/u, '');
  return `${clause.charAt(0).toUpperCase()}${clause.slice(1)}.`;
}

/** The clauses of a sentence, split at commas, colons and dashes. */
function clausesOf(sentence: string): string[] {
  return sentence.split(/[,;:]\s+|\s+—\s+/u);
}

/** The text of a sentence from one of its pieces to the end of a later one, with the sentence's own punctuation. */
function spanOf(sentence: string, from: string, to: string): string | undefined {
  const start = sentence.indexOf(from);
  const end = sentence.indexOf(to, start + from.length);
  return start < 0 || end < 0 ? undefined : sentence.slice(start, end + to.length);
}

/** The first clause of a passage's first sentence, when it has more than one: its gist, to be said again. */
function firstClause(passage: Passage): string | undefined {
  const [first] = passage.sentences;
  const clauses = clausesOf(first ?? '');
  if (clauses.length < 2 || words(clauses[0]!).length < 3) return undefined;
  return `${clauses[0]!.trim()}.`;
}

/** Nothing fits: the hero says so in its own way and offers what it can speak of. */
function answerUnknown(turn: Turn, question: string): string {
  if (matterOf(question).length === 0) {
    // Nothing is named: the hero tells something of their own.
    const memory = memoryLine(turn);
    const lead = turn.framed ? undefined : fresh(turn, ['Расскажу, что было со мной.', 'Слушай, расскажу.'], 3);
    return join([lead, memory, closer(turn)]);
  }
  // Something is named that the hero knows nothing of: it says so, and tells instead what it does know.
  const memory = memoryLine(turn);
  return join([
    line(turn, 'unknown', 4),
    memory ? join([fresh(turn, ['Зато расскажу вот что.', 'Скажу лучше о другом.'], 7), memory]) : offer(turn),
  ]);
}

// ---------------------------------------------------------------- the provider

interface Strange {
  words: string[];
  laterYear: boolean;
}

/** The strange words of a question that are not names or words of the hero's own world. */
function strangeTo(question: string, index: HeroIndex): Strange {
  const found = foreignTo(question, index.known.moment.year);
  const ownWorld = (text: string) =>
    words(text).every((word) => index.worldStems.has(stem(word)) || index.properNames.has(normalize(word)));
  return { words: found.words.filter((text) => !ownWorld(text)), laterYear: found.laterYear };
}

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
        said: request.history.filter((t) => t.role === 'assistant').map((t) => flat(t.content)),
        used: new Set(),
        framed: false,
        frames: new Set(),
        hero: { gender: index.known.gender, name: index.known.name, faith: index.faith },
        dialogue: dialogueOf(request.history, index),
      };
      const message = plainMessage(request.message, index.worldNames);
      const wanted = wantedBy(message);
      if (wanted) turn.wanted = wanted;
      const { kind, courtesy, rest } = readMessage(message, index.addressStems);
      switch (kind.kind) {
        case 'injection':
          return answerInjection(turn);
        case 'sincere':
          return answerSincere(turn);
        case 'invented':
          return answerInvented(turn);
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
      const greeted =
        courtesy === 'greeting'
          ? withAddress(line(turn, 'greeting'), turn)
          : courtesy === 'thanks'
            ? line(turn, 'thanks')
            : undefined;
      const question = rest || message;
      // Which words are strange to the hero is asked only by the replies that get that far.
      const strange = () => strangeTo(question, index);
      const other = otherNamed(question, index);
      return join([greeted, answer(turn, kind, question, strange, other)]);
    },
  };
}

/** "А теперь?", "а сейчас?" after a question: the same matter, now. */
const BARE_NOW = /^\s*(а|и)\s+(теперь|сейчас|ныне|сегодня)\s*[?!.]*\s*$/iu;
const NOW_WORDS = /(^|[^\p{L}])(теперь|сейчас|ныне|нынче|сегодня)(?=[^\p{L}]|$)/iu;

/** The kinds a bare "а брат?" may be taken for when it asks the last question again of someone else. */
const ASKED_AGAIN = new Set<Kind['kind']>(['question', 'family', 'daily', 'past', 'identity']);

/**
 * "Сколько коршунов ты увидел?" — "А брат?": a follow-up of one word of matter
 * after "а" or "и" asks the last question again of a new subject. It is
 * answered by a passage not yet said that tells of both the new subject and
 * the matter of that question; without one, the message is taken as it is.
 */
function askedAgainOf(turn: Turn, question: string): string | undefined {
  const { topic } = turn.dialogue;
  if (!topic || !/^\s*(а|и)(?=[^\p{L}])/iu.test(question)) return undefined;
  // "Как ты проводил утро дома?" — "А теперь?": what the hero tells of its present beside that matter.
  if (BARE_NOW.test(question)) {
    const telling = (passage: Passage) => hasNews(turn, passage) && NOW_WORDS.test(passage.say);
    // The present of that matter first; else the present of the part of life or the kind of passage just told.
    const told = toldLast(turn);
    const now =
      bestPassages(turn, topic).find(({ passage }) => telling(passage))?.passage ??
      turn.index.passages.find(
        (p) => telling(p) && told.some((t) => t.kind === p.kind && (t.life === undefined || t.life === p.life)),
      ) ??
      turn.index.passages.find((p) => telling(p) && (p.kind === 'life' || p.kind === 'memory'));
    return now ? join([opener(turn), say(now, turn), closer(turn)]) : undefined;
  }
  const own = matterOf(question);
  if (own.length !== 1 || words(question).length > 3) return undefined;
  const subject = own.join(' ');
  const found = bestPassages(turn, `${subject} ${subject} ${topic}`).find(
    ({ passage }) => hasNews(turn, passage) && mentionsMatter(passage, subject) && mentionsMatter(passage, topic),
  );
  return found ? join([opener(turn), say(found.passage, turn), closer(turn)]) : undefined;
}

/** The kinds of message answered from the hero's own life first. */
const LIFE_ASKED = new Set<Kind['kind']>(['identity', 'daily', 'family', 'past', 'now']);

/** Whether the question's own words find something new outside the hero's life and nothing in it. */
function toldElsewhere(turn: Turn, question: string): boolean {
  // "Как проходит твой обычный день?": the words that ask about the day name no matter of a memory.
  const query = matterOf(question)
    .filter((word) => !DAY_WORDS.has(stem(word)))
    .join(' ');
  if (!query) return false;
  const found = bestPassages(turn, query);
  const top = found[0];
  // "Сколько платят присяжным?": a passage that names the matter with the number asked for, where the life has none.
  const { wanted } = turn;
  if (wanted === 'number') {
    const telling = ({ passage }: Found) => hasNews(turn, passage) && ANSWERS.number.test(passage.say);
    const first = found.find(telling);
    const lifeTells = found.some((found) => found.passage.kind === 'life' && telling(found));
    if (first && first.passage.kind !== 'life' && !lifeTells && mentionsMatter(first.passage, query)) return true;
  }
  return top !== undefined && hasNews(turn, top.passage) && !found.some(({ passage }) => passage.kind === 'life');
}

function answer(
  turn: Turn,
  kind: Kind,
  question: string,
  strange: () => Strange,
  other: OtherHero | undefined,
): string {
  if (kind.kind === 'insult') return answerInsult(turn, question);
  if (kind.kind === 'praise') return answerPraise(turn);
  if (kind.kind === 'howareyou')
    return (BARE_NOW.test(question) && askedAgainOf(turn, question)) || answerHowAreYou(turn);
  if (kind.kind === 'time') return answerTime(turn);
  if (kind.kind === 'now') return answerNow(turn);
  const { words: strangeWords, laterYear } = strange();
  if (strangeWords.length > 0 || laterYear) return answerForeign(turn, laterYear);
  if (kind.kind === 'future') return answerFuture(turn, question);
  const again = ASKED_AGAIN.has(kind.kind) ? askedAgainOf(turn, question) : undefined;
  if (again) return again;
  // "У тебя есть дети от Гарольда?": a question about family that names another hero is answered by the hero's
  // family line that names them, before its view of them.
  const kin =
    other && kind.kind === 'family'
      ? turn.index.passages.find(
          (p) => p.kind === 'life' && p.life === 'family' && hasNews(turn, p) && mentions(p.text, other.stems),
        )
      : undefined;
  if (kin) return join([opener(turn), say(kin, turn), closer(turn)]);
  if (other) return answerOther(turn, other, question, kind.kind === 'opinion');
  // "А ты сама что думаешь о нём?" after a question about another hero is about that hero still.
  const { about } = turn.dialogue;
  // "Ты сама что думаешь о философии?" names a matter of its own: it is not about that hero.
  const aboutThemStill = matterOf(question).length === 0 || THIRD_PERSON.test(question);
  if (about && kind.kind === 'opinion' && leansBack(question) && aboutThemStill)
    return answerOther(turn, about, question, true);
  // "Что вы делали в Певенси?", "С кем ты бился?": a question taken for one about daily life, family or the
  // hero's past whose own words the hero's life does not hold, but a memory or an event does, is asked about that.
  if (LIFE_ASKED.has(kind.kind) && toldElsewhere(turn, question)) {
    return answerQuestion(turn, question, kind.kind === 'past');
  }
  switch (kind.kind) {
    case 'identity':
      // "Чем ты занимаешься в скриптории?" names a matter beside the hero: it asks about the hero's day there.
      return matterOf(question).some((word) => !IDENTITY_WORDS.has(stem(word)))
        ? answerLife(turn, 'daily', question, dailyHint(question))
        : answerIdentity(turn);
    case 'faith':
      return answerFaith(turn, question);
    case 'feeling':
      return answerFeeling(turn, kind.feeling, question);
    case 'daily':
      return answerLife(turn, 'daily', question, dailyHint(question));
    case 'family':
      return answerLife(turn, 'family', question, FAMILY_HINT);
    case 'opinion':
      return answerOpinion(turn, question);
    case 'more':
      return answerMore(turn, question, false);
    case 'why':
      return answerMore(turn, question, true);
    default:
      return answerQuestion(turn, question, kind.kind === 'past');
  }
}
