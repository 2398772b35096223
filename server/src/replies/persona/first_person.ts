/**
 * Turning the catalogue's third-person sentences about a hero into the
 * hero's own first-person speech, whole sentence by whole sentence. A
 * sentence is turned only when that can be done soundly: its subject is the
 * hero ("Он привёл…", "Леонид — сын…", or no subject at all, as in what the
 * hero knows), its verbs are past-tense or of a form whose first person is
 * certain, and no "его", "ей", "ним" is left that could mean the hero. Any
 * other sentence is not said at all: a missing sentence is better than a
 * broken one.
 */
import type { Gender } from '../knowledge.js';
import { inGender } from './persona_phrases.js';
import { normalize, words } from './russian.js';

/** Third-person pronouns that could point back at the hero. */
const THIRD_PERSON = /(^|[^\p{L}])(он|она|его|её|ее|ему|ей|него|неё|нее|нему|ней|ним|нём|нем)(?=[^\p{L}]|$)/iu;

/** Present-tense verbs whose first person is not made by a rule. */
const IRREGULAR: Record<string, string> = {
  говорит: 'говорю',
  стоит: 'стою',
  смотрит: 'смотрю',
  верит: 'верю',
  любит: 'люблю',
  ценит: 'ценю',
  хвалит: 'хвалю',
  молит: 'молю',
  помнит: 'помню',
  просит: 'прошу',
  носит: 'ношу',
  водит: 'вожу',
  ходит: 'хожу',
  видит: 'вижу',
  ненавидит: 'ненавижу',
  сидит: 'сижу',
  спит: 'сплю',
  хранит: 'храню',
  велит: 'велю',
  дорожит: 'дорожу',
  держит: 'держу',
  слышит: 'слышу',
  пишет: 'пишу',
  может: 'могу',
  хочет: 'хочу',
  ищет: 'ищу',
  ждёт: 'жду',
  живёт: 'живу',
  идёт: 'иду',
  ведёт: 'веду',
  несёт: 'несу',
  даёт: 'даю',
  встаёт: 'встаю',
  учит: 'учу',
  служит: 'служу',
  дружит: 'дружу',
  шутит: 'шучу',
  спорит: 'спорю',
  мечтает: 'мечтаю',
  боится: 'боюсь',
  стремится: 'стремлюсь',
  гордится: 'горжусь',
  заботится: 'забочусь',
  сердится: 'сержусь',
  учится: 'учусь',
  молится: 'молюсь',
  злится: 'злюсь',
  клянётся: 'клянусь',
  смеётся: 'смеюсь',
  держится: 'держусь',
  бьётся: 'бьюсь',
  знает: 'знаю',
};

/** Words that look like third-person verbs and are not, or whose subject is never the hero. */
const NOT_THE_HEROS_VERB = new Set(
  words(
    'совет бюджет предмет ответ привет запрет завет обет портрет амулет секрет скелет букет буфет кадет пакет ' +
      'есть нет кажется является приходится следует стоит-то быт сбыт кит щит вид аппетит гранит кредит ' +
      'визит магнит бандит динамит метеорит колит',
  ).map(normalize),
);

/** The first person of a present-tense verb, or undefined when it is not one whose first person is certain. */
export function firstPersonVerb(word: string): string | undefined {
  const lower = normalize(word);
  const irregular = IRREGULAR[word.toLowerCase()] ?? IRREGULAR[lower];
  if (irregular) return irregular;
  for (const [ending, replacement] of [
    ['ывается', 'ываюсь'],
    ['ивается', 'иваюсь'],
    ['ается', 'аюсь'],
    ['яется', 'яюсь'],
    ['еется', 'еюсь'],
    ['уется', 'уюсь'],
    ['ывает', 'ываю'],
    ['ивает', 'иваю'],
    ['ает', 'аю'],
    ['яет', 'яю'],
    ['еет', 'ею'],
    ['ует', 'ую'],
    ['юет', 'юю'],
  ] as const) {
    if (lower.endsWith(ending) && lower.length > ending.length + 1) return lower.slice(0, -ending.length) + replacement;
  }
  return undefined;
}

/** A word that has the look of a present-tense third-person verb. */
function looksLikePresentVerb(word: string): boolean {
  const lower = normalize(word);
  if (NOT_THE_HEROS_VERB.has(lower) || lower.length < 4) return false;
  return /(ает|яет|еет|ует|юет|ит|ет|ют|ят|ется|ится|ётся|ёт)$/u.test(word.toLowerCase());
}

/** Third-person plural verbs (идут, стоят) belong to others and stay as they are. */
function isPlural(word: string): boolean {
  return /(ут|ют|ат|ят|утся|ются|атся|ятся)$/u.test(normalize(word));
}

/** Past-tense verbs (вывел, стояла, поклялся) work unchanged in the first person. */
export function isPastVerb(word: string): boolean {
  return word.length > 2 && /(л|ла|лся|лась)$/u.test(normalize(word));
}

function upperFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/** The part of a sentence before its first subordinate clause, where the verbs are the subject's own. */
const CLAUSE =
  /[,:;—–]\s*(?:а\s+|и\s+)?(что|чтобы|чем|кто|когда|если|как|каким|какой|какая|какое|котор\p{L}*|пока|где|куда|откуда|сколько|чей|чья|чьё|чьи|чьим|чьего|хотя|потому|будто|ли|но|а|зато|однако)(?=[^\p{L}])|:\s/giu;
const RELATIVE = /^[,:;—–]\s*(котор|чей|чья|чьё|чьи|чьим|чьего|где|куда|откуда)/iu;

function mainClauseEnd(text: string): number {
  const first = text.search(new RegExp(CLAUSE.source, 'iu'));
  return first < 0 ? text.length : first;
}

/**
 * The main clause's present-tense verbs in the first person. Undefined when
 * one of them has no certain first person, or when a later clause that is not
 * a relative one ("…, и не верит", "…: ест и спит") has a present-tense verb
 * that may be the hero's too: such a sentence is not said, rather than said
 * half in the third person. A relative clause ("…, который делает амфоры")
 * keeps its own verbs.
 */
function verbsInFirstPerson(text: string): string | undefined {
  const end = mainClauseEnd(text);
  // After the main clause every comma, colon or dash starts a part of its own.
  const boundaries = [...text.slice(end).matchAll(/[,:;—–]/gu)].map((match) => end + match.index);
  for (let i = 0; i < boundaries.length; i += 1) {
    const clause = text.slice(boundaries[i], boundaries[i + 1] ?? text.length);
    // A relative clause ("…, который делает амфоры") has verbs of its own.
    if (RELATIVE.test(clause)) continue;
    if (words(clause).some((word) => looksLikePresentVerb(word) && !isPlural(word))) return undefined;
  }
  let failed = false;
  const head = text.slice(0, end).replace(/\p{L}+/gu, (word) => {
    if (!looksLikePresentVerb(word)) return word;
    const verb = firstPersonVerb(word);
    if (!verb) {
      failed = true;
      return word;
    }
    return word.charAt(0) === word.charAt(0).toUpperCase() ? upperFirst(verb) : verb;
  });
  return failed ? undefined : head + text.slice(end);
}

function ensureStop(text: string): string {
  return /[.!?…»]$/u.test(text) ? text : `${text}.`;
}

/** Years of our reckoning are not the hero's: "весной 216 года до н. э." becomes "весной". */
export function withoutEraYears(text: string, keepPlainYears: boolean): string {
  const era =
    /\s*(?:\((?:по\s+\p{L}+\s+)?)?(?:в|с|до|после|около|к)?\s*\d{1,4}(?:[–-]\d{1,4})?(?:-?[а-я]{1,3})?\s*(?:год\p{L}*|гг?\.)?\s*(?:до\s+)?н\.\s*э\.\)?/gu;
  const plain = /\s*(?:в|с|до|после|около|к)?\s*\d{3,4}(?:[–-]\d{1,4})?(?:-?[а-я]{1,3})?\s+(?:год\p{L}*)/gu;
  // "позднее 399 года до н. э." keeps its sense as "позднее нынешних дней".
  const relative =
    /(^|[^\p{L}])(после|позднее|позже)\s+\d{1,4}(?:-?[а-я]{1,3})?\s*(?:год\p{L}*|гг?\.)?\s*(?:до\s+)?н\.\s*э\./gu;
  const cleaned = text.replace(relative, '$1$2 нынешних дней').replace(era, '');
  const result = (keepPlainYears ? cleaned : cleaned.replace(plain, ''))
    .replace(/\s+([,.;:!?])/g, '$1')
    .replace(/([,;:])(?:\s*[,;:])+/g, '$1')
    .replace(/\s{2,}/g, ' ')
    .trim();
  // "…мир со Спартой 421 года до н. э." loses the era's full stop with it.
  return /[.!?…»]$/u.test(text.trim()) && !/[.!?…»]$/u.test(result) ? `${result}.` : result;
}

/**
 * Another's sentence about the hero, with the hero's name in an oblique case
 * put as "меня", "мне", "мной": "подал жалобу на Сократа" → "подал жалобу на
 * меня", "подносит Цезарю диадему" → "подносит мне диадему". Undefined when
 * the name stands as the subject (its verb would need the first person too)
 * or when "тот", "он" or "его" may point back at the hero after it.
 */
const PREPOSITIONS = new Set(
  words(
    'на в во к ко у от для против без до из за под над перед при про через после кроме вокруг возле около ради среди мимо',
  ).map(normalize),
);

export function selfInOblique(sentence: string, stems: readonly string[], gender: Gender): string | undefined {
  let named = false;
  let subject = false;
  const turned = sentence.replace(
    /(^|[^\p{L}])(о\s+|об\s+|с\s+|со\s+)?(\p{Lu}\p{L}+)/gu,
    (whole, before: string, about: string | undefined, word: string, at: number) => {
      const lower = normalize(word);
      const stem = stems.find((s) => lower.startsWith(s) && lower.length - s.length <= 3);
      if (!stem) return whole;
      named = true;
      // "Конница Константина" is the hero's cavalry, not an object: after a noun the name is a possessor.
      const previous = normalize(words(sentence.slice(0, at)).at(-1) ?? '');
      const governed =
        previous === '' || PREPOSITIONS.has(previous) || looksLikePresentVerb(previous) || isPastVerb(previous);
      const ending = lower.slice(stem.length);
      const caseOf =
        gender === 'female'
          ? ({ у: 'меня', ю: 'меня', ой: 'мной', ей: 'мной' } as Record<string, string>)[ending]
          : ({ а: 'меня', я: 'меня', у: 'мне', ю: 'мне', ом: 'мной', ем: 'мной', е: 'мне' } as Record<string, string>)[
              ending
            ];
      if (!caseOf || (!about && !governed)) {
        subject = true;
        return whole;
      }
      if (about && /^с/u.test(about)) return `${before}со ${caseOf}`;
      if (about) return `${before}${caseOf === 'мне' ? 'обо мне' : `о ${caseOf}`}`;
      return `${before}${caseOf}`;
    },
  );
  if (!named) return sentence;
  if (subject || /(^|[^\p{L}])(тот|та|он|она|его|её|ему|ей|него|неё|ним|ней|нём)(?=[^\p{L}]|$)/iu.test(turned))
    return undefined;
  return turned.charAt(0).toUpperCase() + turned.slice(1);
}

/**
 * Whether a sentence opens with a name ("Гай Плиний Секунд, …", "Ксеркс, …")
 * rather than a common word ("Сын каменотёса …", "Ровесник Сократа …"): its
 * first word is one of the proper names of the hero's world.
 */
export function opensWithName(text: string, properNames: Set<string>): boolean {
  const first = normalize(words(text)[0] ?? '');
  if (properNames.has(first)) return true;
  // "Дельфы" is the name "Дельф" of "предсказание Дельф" in another case.
  const stem = first.slice(0, 5);
  return (
    first.length >= 5 &&
    [...properNames].some(
      (name) => name.length >= 5 && name.startsWith(stem) && Math.abs(name.length - first.length) <= 3,
    )
  );
}

export interface FirstPersonOptions {
  /** The hero's name as the catalogue writes it, and the stems of its words. */
  names: string[];
  gender: Gender;
  /** The proper names of the hero's world: a sentence's first word keeps its capital only when it is one. */
  properNames: Set<string>;
}

/** Words that open a sentence before its subject: "При Каннах Ганнибал стоял…", "Узнав о заговоре, он…". */
const LEAD =
  /^(При|В|Во|На|Той|Тем|Ещё|Уже|Накануне|После|Перед|Когда|Узнав|Став|Теперь|Тогда|Летом|Весной|Осенью|Зимой|Утром|Ночью|Вечером|Днём|Однажды|Всю|Много|Трижды|Дважды|Долго|С|Со|От|До|За|Под|Над|Для|Из|У|Около|Наконец|Потом|Позже|Сначала|Прежде|Вместе|По)(?=[^\p{L}])/u;

/**
 * A biography sentence retold by the hero: "Он привёл…", "При Каннах
 * Ганнибал стоял…" become "Я привёл…", "При Каннах я стоял…"; "Диенек — один
 * из…" becomes "Я — один из…"; a first sentence that only says who the hero
 * is ("Сын каменотёса…, который…", "Тит Флавий Веспасиан, старший сын…")
 * becomes "Я — сын каменотёса…". "Он" with a past-tense verb later in the
 * sentence is the hero too ("…, где он узнал их язык" → "где я узнал").
 * Undefined when the sentence cannot be said soundly.
 */
export function biographyInFirstPerson(
  sentence: string,
  first: boolean,
  options: FirstPersonOptions,
): string | undefined {
  const names = options.names.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const name = names.length > 0 ? `(?:${names.join('|')})` : '(?!)';
  let said: string | undefined;

  // "Диенек — один из трёхсот…", "Эфиальт, сын Евридема, — малиец…"
  const definition = new RegExp(`^${name}(?:,[^—]*)?\\s+—\\s+`, 'u').exec(sentence);
  // The subject at the start, or after a short opening phrase with no verb of its own:
  // "При Каннах Ганнибал сам стоял…", "В надежде на большую награду он пришёл…".
  const subjectAt = new RegExp(`(^|[\\s,])(Он|Она|он|она|${name})(?=\\s)`, 'u').exec(sentence);
  let subject: { at: number; word: string; verb: string } | undefined;
  if (subjectAt) {
    const at = subjectAt.index + subjectAt[1]!.length;
    const before = sentence.slice(0, at);
    const after = sentence.slice(at + subjectAt[2]!.length);
    const verb = /^\s+(?:(?:сам|сама|уже|ещё|тогда|теперь|давно|не)\s+)*(\p{L}+)/u.exec(after)?.[1] ?? '';
    const plainLead =
      before === '' ||
      (before.length <= 60 &&
        LEAD.test(before) &&
        !words(before).some((w) => isPastVerb(w) || looksLikePresentVerb(w)));
    if (plainLead && verb && !/^\p{Lu}/u.test(verb)) subject = { at, word: subjectAt[2]!, verb };
  }
  if (definition) {
    said = `Я — ${sentence.slice(definition[0].length)}`;
  } else if (subject) {
    const { at, word, verb } = subject;
    const rest = sentence.slice(at + word.length);
    if (!isPastVerb(verb) && !looksLikePresentVerb(verb) && !/(ен|ён|на|ив|ва|ел|ла|ок|ый|ий|ой)$/u.test(verb)) {
      return undefined;
    }
    const turned = verbsInFirstPerson(`${at === 0 ? 'Я' : 'я'}${rest}`);
    if (turned === undefined) return undefined;
    said = sentence.slice(0, at) + turned;
  } else if (first) {
    // A first sentence that only names who the hero is: its main clause has no verb, and it does not
    // open with the hero's name in another case ("Сократу … около тридцати лет").
    const opening = normalize(words(sentence)[0] ?? '');
    const nameWords = options.names.flatMap((n) => words(n)).map(normalize);
    if (nameWords.some((n) => n !== opening && n.length >= 4 && opening.startsWith(n.slice(0, -1)))) return undefined;
    const head = sentence.slice(0, mainClauseEnd(sentence));
    if (words(head).some((word) => isPastVerb(word) || looksLikePresentVerb(word))) return undefined;
    said = `Я — ${opensWithName(sentence, options.properNames) ? sentence : lowerFirst(sentence)}`;
  }
  if (said === undefined) return undefined;
  const pronoun = options.gender === 'female' ? 'она' : 'он';
  said = said.replace(new RegExp(`(^|[\\s,;:(])${pronoun}\\s+(?=\\p{L}+(л|ла|лся|лась)(?=[^\\p{L}]|$))`, 'gu'), '$1я ');
  // The hero named again, or pointed at as "его", would be the third person in the hero's own mouth.
  const afterSubject = said.slice(1);
  if (THIRD_PERSON.test(afterSubject)) return undefined;
  if (
    !definition &&
    !first &&
    names.some((n) => new RegExp(`(^|[^\\p{L}])${n}(?=[^\\p{L}]|$)`, 'u').test(afterSubject))
  ) {
    return undefined;
  }
  return ensureStop(said);
}

/**
 * The limits of what the hero knows, in the hero's mouth: the clauses of
 * `cannotKnow` that say what is not known ("Не знает, чем кончится бой" →
 * "Я не знаю, чем кончится бой."), each before any ";".
 */
export function limitsInFirstPerson(cannotKnow: string, sentencesOf: (text: string) => string[]): string[] {
  const result: string[] = [];
  for (const sentence of sentencesOf(cannotKnow)) {
    const clause = sentence
      .split(';')[0]!
      .replace(/[.;:]+$/, '')
      .trim();
    const body = clause
      .replace(/^(Он|Она)\s+/u, '')
      .replace(
        /с\s+(ним\s+самим|ней\s+самой)/gu,
        (_, self: string) => `со мной ${self.endsWith('самим') ? 'самим' : 'самой'}`,
      )
      .replace(/(^|[^\p{L}])с\s+(ним|ней)(?=[^\p{L}]|$)/gu, '$1со мной')
      .replace(
        /(^|[^\p{L}])(его\s+самого|её\s+саму)(?=[^\p{L}]|$)/gu,
        (_, before: string, self: string) => `${before}меня ${self.endsWith('самого') ? 'самого' : 'саму'}`,
      );
    const turned = verbsInFirstPerson(`Я ${lowerFirst(body)}`);
    if (!turned || !/(^|[^\p{L}])(не|ничего)(?=[^\p{L}])/u.test(turned)) continue;
    if (!/знаю|слышал|ведаю|понимаю|умею|видел|помню/u.test(turned)) continue;
    const said = ensureStop(turned);
    if (!THIRD_PERSON.test(said)) result.push(said);
  }
  return result;
}

/**
 * How the hero would take a strange word, from `cannotKnow`: "называет
 * колдовством южан" → "Я назвал бы это колдовством южан.", "считает выдумкой"
 * → "Я счёл бы это выдумкой.", "принимает за чудо" → "Я принял бы это за чудо.".
 */
export function reactionsInFirstPerson(cannotKnow: string, gender: Gender): string[] {
  const forms: [pattern: RegExp, verb: string, preposition: string][] = [
    [/(?:называет|называют)\s+([^;.]+)/u, '{назвал|назвала} бы', ''],
    [
      /(?:считает|считают)\s+([^;.,]*(?:выдумк|колдовств|бредн|враньё|вранье|лож|обман|хитрост|чуд|знак|знамени|болтовн|сказк|ерес|соблазн|причуд)[^;.]*)/u,
      '{счёл|сочла} бы',
      '',
    ],
    [/(?:принимает|принимают)\s+за\s+([^;.]+)/u, '{принял|приняла} бы', 'за '],
  ];
  const result: string[] = [];
  for (const [pattern, verb, preposition] of forms) {
    const match = pattern.exec(cannotKnow);
    if (!match) continue;
    const object = match[1]!
      .replace(/,?\s+и\s+(просит|спрашивает|отвечает|возвращает|переводит|ищет|требует|смотрит)[\s\S]*$/u, '')
      .trim();
    if (!object || THIRD_PERSON.test(object) || /\p{L}+(ет|ит|ют|ят)(?=[^\p{L}]|$)/u.test(object)) continue;
    result.push(`Я ${inGender(verb, gender)} это ${preposition}${object}.`);
  }
  return result;
}
