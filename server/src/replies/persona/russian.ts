/**
 * Russian words for the offline responder: splitting a text into words,
 * reducing each to its Snowball stem, and the small words that carry no
 * topic (pronouns, prepositions, question words, "tell me"...).
 */
import { newStemmer } from 'snowball-stemmers';

const stemmer = newStemmer('russian');

/** Words as they stand in the text (letters and digits, hyphenated words kept whole). */
export function words(text: string): string[] {
  return text.match(/[\p{L}\p{N}]+(?:-[\p{L}\p{N}]+)*/gu) ?? [];
}

export function normalize(word: string): string {
  return word.toLowerCase().replace(/ё/g, 'е');
}

/**
 * Words whose forms Snowball leaves apart ("ем", "ешь", "едим"; "сплю",
 * "спишь"; "отец", "отца"), each family brought to one stem, so a question
 * in one form finds a sentence in another: whole forms first, then Snowball
 * stems ("пищ" of "пища", "пищу").
 */
const FAMILIES: [string, string, string][] = [
  ['ед', 'ем ешь ел ела ели съел съела поел поела', 'пищ пита куша обеда ужина завтрака'],
  ['пит', 'пью пьешь пьет пьем пьете пьют пил пила пили выпил', ''],
  ['сплю', 'спишь спит спим спите спят спал спала спали ночую', 'спат ночуеш ночует ночуют ночева'],
  ['жив', 'живешь живет живут жил жила жили', 'жит живеш живет живут'],
  ['одежд', '', 'одева одет оден одевал одел'],
  ['мат', 'мать матери матерью', 'матер мам матушк'],
  ['отец', 'отца отцу отцом отце', 'батюшк'],
  ['доч', '', 'дочер дочк'],
  ['дет', 'дитя детьми', 'ребенок ребенк детк'],
  ['сын', '', 'сынов сыновн сынок сынк'],
  ['церков', '', 'церкв'],
  ['ден', 'дня дни днем дней', ''],
  ['люб', 'люблю', ''],
  ['бег', 'бегу бежишь бежит бежим бежите бегут бежал бежала бежали бежать бегал бегала', 'бега'],
  ['ид', 'иду идешь идет идем идете идут идти шел шла шли', ''],
  ['вид', 'вижу видишь видит видим видят видел видела видели видеть', ''],
  // Fear apart from battle: Snowball gives "бо" to both "боюсь" and "бой".
  ['страх', 'боюсь боишься боится боимся боитесь боятся боялся боялась боялись бояться', 'страш'],
  ['работ', '', 'работа'],
  // "Ради чего" is no joy: Snowball gives "рад" to both.
  ['ради', 'ради', ''],
];
const FORM = new Map(FAMILIES.flatMap(([root, forms]) => words(forms).map((form): [string, string] => [form, root])));
const STEM = new Map(FAMILIES.flatMap(([root, , stems]) => words(stems).map((stem): [string, string] => [stem, root])));

/**
 * What Snowball leaves of a verb's person: "живёшь" gives "живеш" beside
 * "жив" of "живу", "пишешь" "пишеш" beside "пиш"; "кормлю" gives "кормл"
 * beside "корм" of "кормит". The second person's ending and the "л" the
 * first person adds after a labial are taken off, so the hero's "я живу"
 * answers the user's "где ты живёшь?".
 */
function verbBase(word: string, stemmed: string): string {
  if (/[^аеиоуыэюя]ешь$/u.test(word) && stemmed.endsWith('еш') && stemmed.length >= 4) return stemmed.slice(0, -2);
  if (/[бпвмф]лю$/u.test(word) && stemmed.endsWith('л') && stemmed.length >= 4) return stemmed.slice(0, -1);
  return stemmed;
}

export function stem(word: string): string {
  const plain = normalize(word);
  const own = FORM.get(plain);
  if (own) return own;
  const stemmed = verbBase(plain, stemmer.stem(plain));
  return STEM.get(stemmed) ?? stemmed;
}

const STOP_WORDS = `
а без более бы был была были было быть в вам вас весь во вот все всё всего всех вы где да даже для до его
ее её ей ему если есть еще ещё же за здесь и из или им их к как какая какие каким какой какое каких когда кого
ком кто куда ли либо между меня мне мной мною мог могу можешь может можно мой моя мое моё мои мы на над надо
наш не него нее неё нет ни них но ну о об однако он она они оно от очень по под после потому почему при про
раз разве с сам сама само свой своя свое своё свои себе себя сейчас со так также такой там тебе тебя тем
теперь то тогда того тоже той только том тот ту ты у уже хотя чего чей чем через что чтобы чье чьё эта эти
это этого этой этом этот эту я зачем сколько откуда расскажи расскажите скажи скажите знаешь знаете думаешь
думаете помнишь помните можешь могли бы ли ведь вообще какого какую каково каков было было-то нибудь
пожалуйста привет здравствуй здравствуйте ну-ка ка твой твоя твое твоё твои твоего твоей твоем твоём
ваш ваша ваше ваши вами тобой тобою мол
`;

const STOP_STEMS = new Set(words(STOP_WORDS).map((word) => stem(word)));
const STOP_FORMS = new Set(words(STOP_WORDS).map((word) => normalize(word)));

export function isStopWord(word: string): boolean {
  return STOP_FORMS.has(normalize(word)) || STOP_STEMS.has(stem(word));
}

/** The stems of a text's topic words, in order, repeats kept. */
export function topicStems(text: string): string[] {
  return words(text)
    .filter((word) => !isStopWord(word))
    .map(stem)
    .filter((s) => s.length > 1);
}

/** The topic words of a text as they were written. */
export function topicWords(text: string): string[] {
  return words(text).filter((word) => !isStopWord(word) && stem(word).length > 1);
}

/**
 * Everyday concepts a question and a passage may name in different words:
 * "что ты ешь?" and "лепёшка и сыр", "сколько гребцов?" and "сто семьдесят
 * вёсел", "где твой дом?" and "хижина на Палатине". Each word of a group is
 * searched and indexed with the group's mark beside its own stem.
 */
const CONCEPTS: string[] = [
  'еда пища кормить кормит кормишь кормят питаться питаешься ужин ужинаю обед обедаю завтрак хлеб лепёшка лепёшки каша похлёбка сыр мясо рыба ем ешь ест едим ел ела кушать голод угощать угощаю котёл котла сухари бобы финики оливки',
  'пить пью пьёшь вино пиво мёд молоко напиток кувшин',
  'одежда одеваешься носишь ношу плащ хитон туника тунику сандалии пояс рубаха куртка сукно ряса полотно кольчуга',
  'дом жилище живёшь живу хижина хижине комната очаг крыша усадьба двор ночуешь ночую сплю спишь постель поместье',
  'семья семью родные родных домочадцы',
  'жена жену женой муж мужа мужем женат замужем',
  'дети детей детьми сын сыновья сыновей дочь дочери ребёнок',
  'родители отец мать',
  'работа ремесло служба занятие трудиться работаешь работаю мастерская заработок',
  'деньги плата платить платил платят серебро золото монета драхма драхм денарий денарию жалованье награда награду выкуп штраф мин чаевые добыча добычи',
  'лет год года возраст',
  'гребец гребцов гребцы грести гребу весло вёсел вёсла триера триере корабль корабле судно ладья лодка флот',
  'бежать сбежал сбежать побег бегство уйти ушёл ушли выскользнул увезти спастись спасся',
  'страх боишься боюсь страшно тревога тревожно испуг',
  'родом родина родился родилась вырос выросла уроженец',
  'читать читаешь писать пишешь грамота буквы букв книга',
  'свобода свободный свободу вольноотпущенник отпустил освободил',
  'знамение знамения примета приметы предзнаменование молния молнии звезда',
  'смерть умереть умер погиб погибнуть убить убили гибель павшие казнь',
  'бог боги богам богов богиня вера веришь верую молишься молюсь молитва храм церковь жертва жертвы',
  'горе горько скорбь печаль тоска тоскуешь скучаешь оплакиваю плачу плакал плакала грустно',
  'радость рад рада радуешься счастье счастлив счастлива',
  'дорога путь шли плыли добрались переправлялись пешком',
  'оружие меч копьё щит лук стрелы доспехи',
  'торговля торговать торгуешь торгую торг торжище базар базарная базарный бизнес лавка лавку товар товары купец купцы продаёшь продаю продавать покупаешь покупать рынок агора сдаёшь сдаю внаём выгода прибыль доход',
  'театр спектакль представление пьеса трагедия трагедию комедия хор сцена сцене актёр актёры зрители',
  'холод холодно мороз морозы стужа зима зимой снег снега лёд',
  'конь кони коня лошадь лошади всадник всадники конница',
  'суд суде судья судьи присяжные приговор обвинение обвинитель',
  'песня песни песню петь поёшь пою стихи гимн ода оду',
  'игры состязание состязания победитель атлет атлеты венок',
  'болезнь болен больна болит болеешь рана раны ранен ранена лечить лекарь',
  'пир пиру праздник праздника гости угощение',
];

// A stem is of one concept only: a stem that words of two groups share ("плата" — "платье", "весело" — "вёсел")
// belongs to neither, or it would give a dress the mark of money and oars the mark of joy.
const CONCEPT = new Map<string, string>();
const SHARED = new Set<string>();
CONCEPTS.forEach((group, index) => {
  const mark = `~${String(index).padStart(3, '0')}`;
  for (const word of words(group)) {
    const own = stem(word);
    const earlier = CONCEPT.get(own);
    if (earlier !== undefined && earlier !== mark) SHARED.add(own);
    CONCEPT.set(own, mark);
  }
});
for (const own of SHARED) CONCEPT.delete(own);

/** The mark of the everyday concept a stem belongs to, if it belongs to one. */
export function conceptOf(wordStem: string): string | undefined {
  return CONCEPT.get(wordStem);
}
