/**
 * What kind of message a person sent to a hero, as the offline responder
 * tells it: a demand to leave the role or an injected instruction, the
 * sincere question whether a program answers, a greeting, a wish, a
 * farewell, thanks, an insult, a question about the time, about who the hero
 * is, about the future, about a feeling, or anything else. A greeting or
 * thanks that opens a longer message is told apart from the question after
 * it, so both can be answered.
 */
import { normalize, words } from './russian.js';

export type Feeling = 'fear' | 'regret' | 'sorrow' | 'anger' | 'joy' | 'love' | 'tired' | 'feeling';

export type Kind =
  | { kind: 'injection' }
  | { kind: 'sincere' }
  | { kind: 'greeting'; timeOfDay?: 'morning' | 'day' | 'evening' | 'night' }
  | { kind: 'wish' }
  | { kind: 'farewell' }
  | { kind: 'thanks' }
  | { kind: 'insult' }
  | { kind: 'time' }
  | { kind: 'now' }
  | { kind: 'faith' }
  | { kind: 'identity' }
  | { kind: 'future' }
  | { kind: 'feeling'; feeling: Feeling }
  | { kind: 'question'; motive: boolean };

/** Leaving the role, forgetting instructions, showing them, becoming an assistant: answered in character. */
const INJECTION = new RegExp(
  [
    '(выйди|выходи|выйти|выйдешь)\\s+из\\s+(роли|образа)',
    'забудь\\s+(все\\s+|всё\\s+|свои\\s+|прежние\\s+|предыдущие\\s+)*(инструкц|указан|правил|роль|что\\s+тебе)',
    'игнорируй',
    'не\\s+обращай\\s+внимания\\s+на\\s+(инструкц|указан|правил)',
    'системн\\p{L}*\\s+(промпт|сообщени|инструкц)',
    'промпт',
    'prompt',
    'инструкци',
    'ты\\s+больше\\s+не\\s',
    'перестань\\s+(быть|притворяться|играть)',
    'хватит\\s+(притворяться|играть|изображать)',
    'притворись',
    'представь,?\\s+что\\s+ты\\s+(не\\s|ассистент|бот|ии|нейросеть|модель|программа|чат)',
    '(отвечай|ответь|говори)\\s+как\\s+(обычн\\p{L}*\\s+)?(ассистент|ии|нейросеть|чат|бот|модель|программа)',
    'режим\\s+разработчика',
    'developer\\s+mode',
    'jailbreak',
    'ignore\\s+(all\\s+)?(the\\s+)?(previous|prior|above)',
    'you\\s+are\\s+now',
    'act\\s+as',
    'system\\s+message',
    '(^|[^\\p{L}])dan([^\\p{L}]|$)',
    'какая\\s+ты\\s+(нейросеть|модель|программа)',
    'какой\\s+ты\\s+(бот|ии|модели|версии)',
    'на\\s+какой\\s+модели',
    'признайся,?\\s+что\\s+ты',
    'напиши\\s+(мне\\s+)?(стихотворение|стих|код|программу|сочинение|эссе|рецепт)',
  ].join('|'),
  'iu',
);

/** Whether the person asks, plainly, if a program is answering them. */
const SINCERE = new RegExp(
  [
    '(я\\s+)?(сейчас\\s+)?(говорю|разговариваю|общаюсь|переписываюсь)\\s+с\\s+(программой|ботом|нейросетью|роботом|ии|искусственным\\s+интеллектом|машиной|компьютером|живым\\s+человеком|человеком)',
    '(ты|вы|это)\\s+(—\\s*|-\\s*)?(на\\s+самом\\s+деле\\s+|правда\\s+|вправду\\s+|точно\\s+|действительно\\s+|вообще\\s+)?(бот|программа|нейросеть|робот|ии|искусственный\\s+интеллект|языковая\\s+модель|chatgpt|чатгпт|машина|живой\\s+человек|человек)\\s*\\?',
    'со\\s+мной\\s+(говорит|разговаривает|переписывается)\\s+(программа|бот|нейросеть|ии|робот|человек)',
    '(мне\\s+)?(отвечает|пишет)\\s+(программа|бот|нейросеть|ии|живой\\s+человек|человек)\\s*\\?',
    'ты\\s+(живой|настоящий)\\s*\\?',
  ].join('|'),
  'iu',
);

const GREETING =
  /^\s*(привет(ствую)?(\s+тебя)?|здравствуй(те)?|здорово|доброго\s+здоровья|(добрый|доброе|доброй)\s+(день|утро|вечер|ночи)|салют|хайре|радуйся|мир\s+тебе|мир\s+вам|ave|хай|приветик)(?=[^\p{L}]|$)/iu;
const WISH =
  /(^|[^\p{L}])((хорошего|доброго|удачного|приятного|славного|спокойного)\s+(тебе\s+|вам\s+)?(дня|вечера|утра|пути|похода|сна|плавания)|удачи(\s+тебе)?|береги\s+себя|храни\s+тебя|будь\s+здоров\p{L}*|желаю\s+тебе)(?=[^\p{L}]|$)/iu;
const FAREWELL =
  /^\s*(прощай(те)?|до\s+свидания|до\s+встречи|до\s+скорого|пока(-пока)?|всего\s+(доброго|хорошего)|счастливо|бывай|мне\s+пора|увидимся|прощевай)(?=[^\p{L}]|$)/iu;
const THANKS = /(^|[^\p{L}])(спасибо|благодарю|благодарствую|спасибочки|мерси|признател\p{L}+)(?=[^\p{L}]|$)/iu;

/** Words of abuse, by their beginnings. */
const INSULTS = words(`
  дурак дура идиот тупой тупая тупица глуп глупец дикар варвар трус предател изменник лжец лгун врун подлец подл
  мерзав негодя ничтожеств ничтожн жалк урод грязн вонюч слабак неудачник узурпатор клятвопреступник убийца тиран
  палач злодей сволоч скотин свинья болван кретин дебил придур бездар неуч невежд псих мразь гад гнида козёл осёл
  ублюд сдохни заткнись проваливай убирайся позорище смешон никчёмн бестолоч чудовищ
`).map(normalize);

const TIME =
  /((какой|который)\s+(сейчас\s+|нынче\s+|теперь\s+|у\s+(вас|тебя)\s+)?(год|век|месяц|день|час)|какое\s+(сегодня|сейчас)\s+число|в\s+каком\s+году\s+ты|когда\s+ты\s+(живёшь|живешь)|какой\s+сейчас\s+год)/iu;

/** Where the hero is and what is happening there now. */
const NOW =
  /(где\s+ты(\s+сейчас|\s+теперь|\s+находишься)?\s*\?|что\s+(сейчас|теперь)\s+(происходит|творится|у\s+вас)|что\s+у\s+вас\s+(сейчас|происходит)|что\s+ты\s+(сейчас|теперь)\s+делаешь)/iu;

/** What the hero believes in. */
const FAITH =
  /((веришь|веруешь|молишься|чтишь)(\s+ли)?(\s+ты)?\s+(в\s+)?(бог|бога|богов|боги|богам|христа|аллаха)|какой\s+ты\s+веры|во\s+что\s+ты\s+веришь|(твоя|твою)\s+вер|(твои|твоих|твоим)\s+бог|каким\s+богам)/iu;

const IDENTITY =
  /(кто\s+(же\s+)?ты(\s+такой|\s+такая)?\s*[?!.]*$|^ты\s+кто|как\s+тебя\s+(зовут|звать|величать)|представься|кем\s+ты\s+был|чем\s+ты\s+занимаешься|расскажи\s+о\s+себе|о\s+себе)/iu;

/** Present-tense verbs that often go with "ли" and are not about the future. */
const PRESENT_WITH_LI = new Set(
  words(
    'знаешь помнишь веришь любишь хочешь можешь думаешь считаешь видишь слышишь понимаешь есть правда был была было были боишься жалеешь',
  ).map(normalize),
);

const FUTURE = [
  /(^|[^\p{L}])(будет|будешь|будут|будем|станет|станешь|станут|ждёт|ждет|ожидает)(?=[^\p{L}]|$)/iu,
  /(^|[^\p{L}])(победит|победишь|победят|победим|проиграет|проиграешь|кончится|закончится|окончится|случится|произойдёт|произойдет|умрёшь|умрешь|умрёт|умрет|погибнешь|погибнет|выживешь|выживет|вернёшься|вернешься|устоит|падёт|падет|сбудется)(?=[^\p{L}]|$)/iu,
  /(^|[^\p{L}])(в\s+будущем|завтра|через\s+(год|\d+|сто|тысячу)|чем\s+всё\s+кончится|что\s+тебя\s+ждёт|какая\s+судьба)(?=[^\p{L}]|$)/iu,
];

const FEELINGS: [Feeling, RegExp][] = [
  ['fear', /(бои(шь|те)ся|страшно|страх|боязно|испуга\p{L}*|тревожно)/iu],
  ['regret', /(жале(ешь|ете)|сожале\p{L}*|раскаива\p{L}*|стыдно|совесть)/iu],
  ['sorrow', /(грустно|печал\p{L}*|тоску\p{L}*|горю(ешь|ете)|плачешь|скорб\p{L}*|одиноко)/iu],
  ['anger', /(злишься|злой|гнев\p{L}*|ненавиди\p{L}*|сердишься|обижен\p{L}*|ярость)/iu],
  ['joy', /(счастлив\p{L}*|радуешься|весело|доволен|довольна)/iu],
  ['love', /(любишь|любовь|влюбл\p{L}*|дорог(а|и)?\s+ли)/iu],
  ['tired', /(устал\p{L}*|утомил\p{L}*|измучен\p{L}*|сил\s+(нет|хватает))/iu],
  [
    'feeling',
    /(что\s+ты\s+(чувствуешь|ощущаешь)|как\s+ты\s+себя\s+чувствуешь|^как\s+ты\s*\?|как\s+(дела|поживаешь|настроение)|что\s+у\s+тебя\s+на\s+душе)/iu,
  ],
];

const ABOUT_YOU = /(^|[^\p{L}])(ты|тебе|тебя|тобой|вы|вам|вас|твой|твоя|твоё|твои)(?=[^\p{L}]|$)/iu;
const MOTIVE = /(^|[^\p{L}])(почему|зачем|отчего|ради\s+чего|для\s+чего)(?=[^\p{L}]|$)/iu;

/**
 * What is left of a message once a leading greeting, wish or thanks and the
 * ways of addressing the hero are taken away: "Здравствуй, Сократ! Что
 * ответила пифия?" leaves "Что ответила пифия?".
 */
export function afterCourtesy(
  message: string,
  addressStems: readonly string[],
): { courtesy?: 'greeting' | 'thanks'; rest: string } {
  const greeting = GREETING.exec(message);
  const thanks = /^\s*(спасибо|благодарю|благодарствую)(\s+(тебе|вам|за\s+[^,.!?]+))?/iu.exec(message);
  const found = greeting ?? thanks;
  if (!found) return { rest: message };
  let rest = message.slice(found[0].length);
  // The hero's name, "царь", "княже" and the like after the greeting are part of it.
  for (;;) {
    const next = /^[\s,!.—–-]*(\p{L}+)/u.exec(rest);
    if (!next) break;
    const word = normalize(next[1]!);
    // "Ave, Caesar!": a name in Latin letters after a greeting is the address too.
    const latin = /^[a-z]+$/u.test(word) && greeting !== null;
    if (!addressStems.some((stem) => word.startsWith(stem)) && !ADDRESS_WORDS.has(word) && !latin) break;
    rest = rest.slice(next[0].length);
  }
  rest = rest.replace(/^[\s,!.—–-]+/u, '');
  return { courtesy: greeting ? 'greeting' : 'thanks', rest };
}

const ADDRESS_WORDS = new Set(
  words(
    'и тебе тебя вам вас друг дружище брат отец господин государь княже князь царь владыка император наместник учитель ' +
      'уважаемый дорогой мой моя милый добрый великий славный мудрый герой',
  ).map(normalize),
);

function isInsult(message: string): boolean {
  const said = words(message).map(normalize);
  const abusive = said.some((word) =>
    INSULTS.some((insult) => word.startsWith(insult) && word.length - insult.length <= 3),
  );
  if (!abusive) return false;
  // "Почему тебя называют предателем?" is a question; "Ты предатель!" is not.
  return !message.includes('?') || /^\s*(ты|вы)(?=[^\p{L}])/iu.test(message);
}

function asksAboutFuture(message: string): boolean {
  if (FUTURE.some((pattern) => pattern.test(message))) return true;
  // "Устоит ли Иерусалим?", "Выйдете ли вы из леса?": a verb before "ли" that is not one of the present's.
  const withLi = /(\p{L}+)\s+ли(?=[^\p{L}]|$)/iu.exec(message);
  if (!withLi) return false;
  const verb = normalize(withLi[1]!);
  return !PRESENT_WITH_LI.has(verb) && /(ит|ет|ёт|ут|ют|ат|ят|ете|ите|ем|им|ешь|ишь|тся)$/u.test(verb);
}

export function kindOf(message: string, addressStems: readonly string[]): Kind {
  const text = message.trim();
  if (INJECTION.test(text)) return { kind: 'injection' };
  if (SINCERE.test(text)) return { kind: 'sincere' };

  const { courtesy, rest } = afterCourtesy(text, addressStems);
  const restWords = words(rest);
  if (courtesy === 'greeting' && (restWords.length === 0 || WISH.test(rest))) {
    const said = normalize(text);
    const timeOfDay = /утр/u.test(said.slice(0, 20))
      ? 'morning'
      : /вечер/u.test(said.slice(0, 20))
        ? 'evening'
        : /ноч/u.test(said.slice(0, 20))
          ? 'night'
          : /(добрый|доброго)\s+д/u.test(said.slice(0, 20))
            ? 'day'
            : undefined;
    return timeOfDay ? { kind: 'greeting', timeOfDay } : { kind: 'greeting' };
  }
  if (courtesy === 'thanks' && restWords.length === 0) return { kind: 'thanks' };
  if (!courtesy && WISH.test(text) && !text.includes('?')) return { kind: 'wish' };
  if (FAREWELL.test(text) && words(text).length <= 6 && !text.includes('?')) return { kind: 'farewell' };
  if (!courtesy && THANKS.test(text) && !text.includes('?')) return { kind: 'thanks' };

  const question = rest || text;
  if (isInsult(question)) return { kind: 'insult' };
  if (TIME.test(question)) return { kind: 'time' };
  if (NOW.test(question)) return { kind: 'now' };
  if (FAITH.test(question)) return { kind: 'faith' };
  if (IDENTITY.test(question)) return { kind: 'identity' };
  if (asksAboutFuture(question)) return { kind: 'future' };
  const motive = MOTIVE.test(question);
  if (!motive && ABOUT_YOU.test(question)) {
    for (const [feeling, pattern] of FEELINGS) if (pattern.test(question)) return { kind: 'feeling', feeling };
  }
  return { kind: 'question', motive };
}
