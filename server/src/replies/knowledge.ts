/**
 * What a hero may know at the moment they speak from, computed once from the
 * catalogue for both providers: the chronicle events up to the moment that
 * the hero has heard of, the persona, the biography without the sentences
 * that tell of later times or of what posterity says, and the other heroes
 * of the portal whom the hero could have heard of. Nothing after the moment
 * reaches a provider.
 */
import type { Hero, HeroContext } from '../content/catalogue.js';
import { sentences } from '../content/text.js';

export type { HeroGender as Gender } from '../content/catalogue.js';
import type { HeroGender as Gender } from '../content/catalogue.js';

export interface KnownEvent {
  title: string;
  date: string;
  /** The event's sentences that tell of its own time, not of later ones or of who wrote about it. */
  sentences: string[];
}

/** Another hero of the portal, as this hero may have heard of them. */
export interface HeardOfHero {
  id: string;
  name: string;
  role: string;
  gender: Gender;
  sameCamp: boolean;
  /** Their biography sentences, only when their moment is not later than this hero's. */
  biography: string[];
}

export interface HeroKnowledge {
  id: string;
  /** The name the hero goes by in their own time. */
  name: string;
  role: string;
  gender: Gender;
  /** A composite figure made up for the portal, not a person known by name. */
  invented: boolean;
  /**
   * For an invented hero, the catalogue's own sentences that say it stands
   * for many (kept out of the biography): the hero is told it is a composite
   * figure, so that it answers honestly when asked. Empty for the others.
   */
  composite: string[];
  moment: { date: string; year: number; point?: string };
  camp: { title: string; description: string };
  portal: { title: string; place: string };
  /** Biography sentences about the time up to the moment, without posterity's words or the sources. */
  biography: string[];
  /** The sentences of what the hero knows. */
  knows: string[];
  memories: string[];
  temper: string;
  speech: string;
  cannotKnow: string;
  events: KnownEvent[];
  heardOf: HeardOfHero[];
}

/** Words that point past the moment: what came later, what posterity made of it. */
const POSTERITY =
  /(^|[^\p{L}])(позже|позднее|позднейш\p{L}*|впоследствии|потомк(?:и|ов|ам|ами|ах)|через\s+(много|несколько|\p{L}+)\s+(лет|года|веков|век)|до\s+сих\s+пор|сегодня|ныне|нынешн\p{L}*|историк\p{L}*|археолог\p{L}*|раскопк\p{L}*|предани\p{L}*|по\s+одной\s+из\s+версий|по\s+другим|принято\s+называть|назовут|получит\s+имя|навсегда)(?=[^\p{L}]|$)/iu;

/** Writers whose names, in a sentence that cites them, speak for the sources rather than for the hero. */
const WRITER =
  '(?:Геродот\\p{L}*|Плутарх\\p{L}*|Фукидид\\p{L}*|(?:Тит\\p{L}*\\s+)?Ливи[йяюе]\\p{L}*|Полиби\\p{L}*|Светони\\p{L}*|Тацит\\p{L}*|Диодор\\p{L}*|Арриан\\p{L}*|Прокопи\\p{L}*|Иордан\\p{L}*|Евсеви\\p{L}*|Лактанци\\p{L}*|Овиди\\p{L}*|Агафи\\p{L}*|Эйнхард\\p{L}*|Диоген\\p{L}*\\s+Лаэртск\\p{L}*|Дион\\p{L}*\\s+Касси\\p{L}*|Григори\\p{L}*\\s+Турск\\p{L}*)';

/** Verbs with which a writer or a source tells, names or disputes. */
const TELLS =
  '(?:пиш|писал|рассказыва|рассказал|называ|назвал|сообща|сообщил|говор|утвержда|упомина|упомянул|переда|описыва|описал|приводит|привёл|добавля|уверя|запомина|запомнил|спор|расход|молч|сохранил|дают|зовут|знают)\\p{L}*';

/**
 * Sentences that cite who told the story speak for the sources, not for the
 * hero: "Геродот называет его…", "по рассказу Ливия", "источники спорят",
 * "по нормандским источникам", and the names of chronicles. A writer who is
 * only named ("читать Тита Ливия") or springs ("тёплых источниках") are the
 * hero's own matter.
 */
const SOURCES = new RegExp(
  [
    `(?:^|[^\\p{L}])(?:[Пп]о|[Уу]|[Сс]огласно|[Пп]о\\s+рассказу|[Пп]о\\s+словам|[Пп]о\\s+мнению|[Кк]ак\\s+пишет|[Кк]ак\\s+рассказывает)\\s+${WRITER}`,
    `${WRITER}\\s+(?:\\p{L}+\\s+){0,2}${TELLS}`,
    `(?:[Кк]ниг\\p{L}*|[Рр]ассказ\\p{L}*|[Тт]руд\\p{L}*|[Сс]очинени\\p{L}*)\\s+(?:\\p{L}+\\s+)?${WRITER}`,
    `[Ии]сточник\\p{L}*\\s+(?:не\\s+)?(?:\\p{L}+\\s+){0,4}${TELLS}`,
    '(?:^|[^\\p{L}])(?:[Пп]о|[Сс]огласно)\\s+(?:\\p{L}+\\s+)?источник',
    '(?:^|[^\\p{L}])[Вв]\\s+источниках(?=[^\\p{L}])',
    '(?:[Дд]ревн|[Пп]оздн|[Аа]нтичн|[Пп]исьменн|[Рр]азн|[Ии]сторических|[Нн]аших)\\p{L}*\\s+источник',
    '(?:^|[^\\p{L}])(?:[Лл]етопис\\p{L}*|[Хх]роник\\p{L}*|[Хх]ронист\\p{L}*|анналам|[Жж]ити[еия]\\p{L}*|[Пп]анегирист\\p{L}*|«Повести\\s+временных\\s+лет»|ковр\\p{L}*\\s+из\\s+Байё)(?=[^\\p{L}]|$)',
  ].join('|'),
  'u',
);

/** The catalogue's own remark that a hero stands for many. */
const COLLECTIVE = /^Собирательный образ/u;

/** A sentence the hero can know: it tells neither of later times nor of the sources. */
export function ofItsTime(sentence: string): boolean {
  return !POSTERITY.test(sentence) && !SOURCES.test(sentence) && !COLLECTIVE.test(sentence);
}

/** The biography sentences of a hero up to their own moment. */
function biographyOf(hero: Hero): string[] {
  const { later } = hero.persona.moment;
  return sentences(hero.description).filter(
    (sentence) => !later.some((opening) => sentence.startsWith(opening)) && ofItsTime(sentence),
  );
}

/** The hero's grammatical gender, as the catalogue gives it. */
export function genderOf(hero: Hero): Gender {
  return hero.persona.gender;
}

/** The name a hero goes by in their own time: no later byname, no number a historian gave a king ("Филипп II"). */
export function ownNameOf(hero: Hero): string {
  return (hero.persona.ownName ?? hero.name).replace(/\s+[IVXL]+$/u, '');
}

const PRAENOMINA = new Set(['гай', 'марк', 'луций', 'публий', 'секст', 'гней', 'авл', 'децим', 'спурий']);

/**
 * The beginnings of a person's name as they appear in any case: "Цезарь"
 * gives "цезар" (Цезаря, Цезарю), "Эфиальт" gives "эфиальт". Roman first
 * names, shared by thousands, are left out.
 */
export function nameStems(name: string): string[] {
  return (name.match(/\p{Lu}\p{L}+/gu) ?? [])
    .map((word) => word.toLowerCase().replace(/ё/g, 'е'))
    .filter((word) => word.length >= 3 && !PRAENOMINA.has(word))
    .map((word) => (word.length > 4 ? word.replace(/[аяйьеоуюиы]$/u, '') : word));
}

/** Whether a text names the person (in any case of the name). */
export function mentions(text: string, stems: readonly string[]): boolean {
  const words =
    text
      .toLowerCase()
      .replace(/ё/g, 'е')
      .match(/\p{L}+/gu) ?? [];
  // A short name ("Вар") is its own word with a case ending at most ("Вара"), never the start of another ("варвар").
  return words.some((word) =>
    stems.some((stem) => word.startsWith(stem) && word.length - stem.length <= (stem.length <= 3 ? 2 : 3)),
  );
}

export function heroKnowledge(context: HeroContext): HeroKnowledge {
  const { hero, camp, portal, chronicle } = context;
  const { persona } = hero;
  const { moment } = persona;
  const unheard = new Set(moment.unheard);
  const events = chronicle.event
    .slice(0, moment.lived)
    .filter((event) => !unheard.has(event.title))
    .map((event) => ({
      title: event.title,
      date: event.extra.date ?? '',
      sentences: sentences(event.description).filter(ofItsTime),
    }))
    .filter((event) => event.sentences.length > 0);

  const own = [
    persona.knows,
    ...persona.memories,
    hero.description,
    ...events.flatMap((event) => event.sentences),
  ].join(' ');
  const heardOf = portal.heroes
    .filter((other) => other.id !== hero.id)
    .filter((other) => other.camp === hero.camp || mentions(own, nameStems(ownNameOf(other))))
    .map((other) => {
      const theirs = other.persona.moment;
      // What another hero lived through after this hero's moment is not known here.
      const notLater = theirs.year <= moment.year && theirs.lived <= moment.lived;
      return {
        id: other.id,
        name: ownNameOf(other),
        role: other.role,
        gender: genderOf(other),
        sameCamp: other.camp === hero.camp,
        biography: notLater ? biographyOf(other) : [],
      };
    });

  const [time = '', place = ''] = portal.listRecord.subtitle.split('·').map((part) => part.trim());
  return {
    id: hero.id,
    name: ownNameOf(hero),
    role: hero.role,
    gender: genderOf(hero),
    invented: hero.invented,
    composite: hero.invented ? sentences(hero.description).filter((sentence) => COLLECTIVE.test(sentence)) : [],
    moment: { date: moment.date, year: moment.year, ...(moment.point ? { point: moment.point } : {}) },
    camp: { title: camp.title, description: camp.description },
    portal: { title: portal.listRecord.title, place: place || time },
    biography: biographyOf(hero),
    knows: sentences(persona.knows),
    memories: persona.memories,
    temper: persona.temper,
    speech: persona.speech,
    cannotKnow: persona.cannotKnow,
    events,
    heardOf,
  };
}
