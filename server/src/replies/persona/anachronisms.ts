/**
 * Things a hero cannot have heard of, decided against the hero's moment:
 * each entry of the table below names the year from which a person of the
 * Mediterranean and European world the catalogue covers could have known it
 * (when it came to be, or when word of it reached that world), so Rome is
 * strange to Leonidas but not to Hannibal, Christians to Caesar but not to
 * Constantine, Moscow to all of them. Years and centuries named in a question
 * are compared with the moment the same way.
 */
import { normalize, stem, words } from './russian.js';

/** Year → things first known then. A line is "year: thing, thing, …"; a thing of several words needs them all. */
const TABLE = `
  -750: Гомер
  -550: Персия, персы
  -520: Индия, индийцы
  -508: демократия
  -500: Италия, Иберия, философия, философ
  -440: Геродот, Перикл
  -430: Сократ, атом
  -400: Рим, Рима, Риму, Риме, Римом, римляне, Галлия, галлы, Карфаген, Платон
  -350: Аристотель
  -336: Македонский
  -320: Британия
  -221: Ганнибал
  -220: Испания
  -150: Африка
  -73: Спартак
  -60: Цезарь, Германия, германцы
  -51: Клеопатра
  -30: Вергилий
  -15: Вена, Вены, Вене, Веной, Вену
  30: Иисус, Христос, Христа, Иисуса
  40: христиане, христианин, христианство, христианский, христианская
  47: Лондон
  54: Нерон
  70: Евангелие, Скандинавия
  200: Библия
  306: Константин Великий
  330: Константинополь
  360: Париж
  434: Аттила
  500: Франция, франки
  527: Юстиниан
  552: турки, тюрки
  600: шахматы
  610: Мухаммед, Магомет, Мохаммед, ислам, мусульмане, мусульманин, мусульманский, Коран, халиф, халифат
  697: Венеция
  700: Англия, англичане
  718: Карл Мартелл
  770: Карл Великий
  790: викинги, викинг
  800: Дания
  860: Русь, русские, Киев, Новгород, Мадрид
  862: Рюрик
  880: Норвегия, Олег
  945: Ольга, Святослав
  962: Священная Римская империя
  966: Польша
  1000: Швеция, бумага
  1040: сельджуки
  1095: крестовый поход, крестоносцы, крестоносец
  1147: Москва
  1206: Чингисхан
  1220: монголы, татары
  1237: Берлин
  1240: Золотая Орда
  1242: Ледовое побоище
  1250: Китай, порох
  1286: очки, очков, очках
  1299: османы, Турция
  1300: Япония, Данте
  1330: пушка, пушки
  1370: Тамерлан, игральные карты
  1380: Куликовская битва
  1400: Ренессанс, водка
  1440: книгопечатание, типография, печатный станок
  1450: ружьё, Средневековье, средние века
  1453: Стамбул
  1480: Россия, Леонардо
  1492: Америка, Колумб, Новый Свет
  1500: пистолет, кукуруза, кофе, Бразилия
  1517: Лютер, Реформация, протестанты
  1519: Мексика
  1534: Канада
  1547: Иван Грозный
  1550: картофель, картошка, помидор, помидоры, томат, табак, шоколад, какао
  1557: Византия, Византийская империя
  1580: Сибирь
  1590: Шекспир, микроскоп
  1605: газета
  1608: телескоп
  1610: Галилей, чай, чая, чаю, чаем
  1682: Пётр Первый, Пётр Великий
  1687: Ньютон, гравитация
  1700: античность, нашей эры, Петербург
  1770: Австралия
  1776: США, американцы, Вашингтон
  1789: революция
  1792: доллар
  1796: Наполеон, Бонапарт, прививка
  1800: электричество, электрический, лампочка, мотор, двигатель, бензин, пароход, паровоз, поезд, железная дорога, вокзал, фабрика
  1812: Бородино
  1820: Пушкин
  1839: фотография, фото, фотоаппарат
  1842: динозавр, динозавры
  1848: Маркс, коммунизм
  1850: сигарета, сигареты
  1859: Дарвин, эволюция
  1863: футбол
  1870: хоккей, телефон
  1886: автомобиль
  1895: кино, фильм, квантовая физика, радио, рентген, кинотеатр
  1900: Ленин, автобус, трамвай, метро, мотоцикл, велосипед, пулемёт, винтовка, автомат
  1903: самолёт, вертолёт
  1905: Эйнштейн, теория относительности
  1914: мировая война, Первая мировая
  1916: танк, танки
  1917: Октябрьская революция, большевики, СССР, Советский Союз
  1920: Сталин, Гитлер, холодильник
  1927: телевизор, телевидение, сериал
  1939: Вторая мировая
  1941: Великая Отечественная
  1942: ракета, ракеты, Сталинград
  1945: атомный, ядерный, атомная бомба, антибиотик, антибиотики, пластик, компьютер
  1953: ДНК
  1960: тектонические плиты, тектоника
  1961: космонавт, астронавт, Гагарин
  1969: интернет, робот, роботы
  1990: сайт, мобильник, ноутбук, микроволновка, смс, электронный
  2000: смартфон, айфон, планшет, гугл, google, ютуб, youtube, википедия, соцсеть, соцсети, мессенджер, видео, биткоин, нейросеть, нейросети, вакцина
`;

interface DatedThing {
  /** How each word of the thing is found in a question: by its stem, or, for a short stem, by the word itself. */
  keys: string[];
  year: number;
}

/** A word's key: its Snowball stem, or the whole word when the stem is too short to tell words apart ("рад" of "радио"). */
function keyOf(word: string): string {
  const stemmed = stem(word);
  return stemmed.length >= 4 ? stemmed : `=${normalize(word)}`;
}

/** Stems of one word's forms differ at the end now and then ("христиан", "христиа"); a close prefix is the same word. */
function sameKey(a: string, b: string): boolean {
  if (a === b) return true;
  if (a.startsWith('=') || b.startsWith('=')) return false;
  return (
    Math.min(a.length, b.length) >= 6 && Math.abs(a.length - b.length) <= 2 && (a.startsWith(b) || b.startsWith(a))
  );
}

const THINGS: DatedThing[] = TABLE.trim()
  .split('\n')
  .flatMap((line) => {
    const [year, list] = line.split(':') as [string, string];
    return list.split(',').map((thing) => ({ keys: words(thing).map(keyOf), year: Number(year.trim()) }));
  })
  // The longest names first, so "Вторая мировая" is found before "мировая война".
  .sort((a, b) => b.keys.length - a.keys.length);

const ROMAN = /^[IVXLC]+$/u;
const LATIN_GREETINGS = new Set(['ave', 'salve', 'vale', 'chaire']);
const ORDINAL_CENTURIES: [RegExp, number][] = [
  [/двадцать\s+перв/u, 21],
  [/двадцат/u, 20],
  [/девятнадцат/u, 19],
  [/восемнадцат/u, 18],
  [/семнадцат/u, 17],
  [/шестнадцат/u, 16],
  [/пятнадцат/u, 15],
  [/четырнадцат/u, 14],
  [/тринадцат/u, 13],
  [/двенадцат/u, 12],
];

function romanValue(numeral: string): number {
  const values: Record<string, number> = { I: 1, V: 5, X: 10, L: 50, C: 100 };
  let total = 0;
  for (let i = 0; i < numeral.length; i += 1) {
    const value = values[numeral[i]!]!;
    const next = values[numeral[i + 1] ?? ''] ?? 0;
    total += value < next ? -value : value;
  }
  return total;
}

/**
 * The years a text names: "в 1941 году", "в XX веке", "в двадцатом веке",
 * each before the common era when "до н. э." says so, or, with `beforeEra`,
 * when the text is of that age and writes its years plainly ("в январе 49
 * года" of Caesar's crossing).
 */
export function yearsNamed(message: string, beforeEra = false): number[] {
  const text = message.replace(/ё/g, 'е');
  const years: number[] = [];
  for (const match of text.matchAll(
    /(\d{1,4})(?:-?[а-я]{1,3})?\s*(год\p{L}*|гг?\.)(\s*до\s+(н\.\s*э\.|нашей\s+эры))?/giu,
  )) {
    years.push(match[3] || beforeEra ? -Number(match[1]) : Number(match[1]));
  }
  for (const match of text.matchAll(
    /(^|[^\p{L}])([IVXLC]+)\s*(век\p{L}*|столети\p{L}*)(\s*до\s+(н\.\s*э\.|нашей\s+эры))?/gu,
  )) {
    if (!ROMAN.test(match[2]!)) continue;
    const century = romanValue(match[2]!);
    years.push(match[4] || beforeEra ? -century * 100 : (century - 1) * 100 + 1);
  }
  for (const [pattern, century] of ORDINAL_CENTURIES) {
    if (new RegExp(`${pattern.source}\\p{L}*\\s+(век|столети)`, 'iu').test(text)) {
      years.push((century - 1) * 100 + 1);
      break;
    }
  }
  return years;
}

/**
 * The words of a question that name things the hero cannot have known at
 * `year`, as the question wrote them, and whether it names a later year.
 */
export function foreignTo(message: string, year: number): { words: string[]; laterYear: boolean } {
  const written = words(message);
  const keys = written.map(keyOf);
  const has = (key: string, index: number) => sameKey(keys[index]!, key);
  const used = new Set<number>();
  const spans: [number, number][] = [];
  for (const thing of THINGS) {
    if (thing.year <= year) continue;
    const at = thing.keys.map((key) => written.findIndex((_, index) => has(key, index)));
    if (at.some((index) => index < 0) || at.every((index) => used.has(index))) continue;
    at.forEach((index) => used.add(index));
    spans.push([Math.min(...at), Math.max(...at)]);
  }
  // Overlapping finds are one thing ("Второй мировой войне"), shown as the question wrote it.
  spans.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const span of spans) {
    const last = merged.at(-1);
    if (last && span[0] <= last[1] + 1) last[1] = Math.max(last[1], span[1]);
    else merged.push([...span]);
  }
  const found = merged.map(([from, to]) => written.slice(from, to + 1).join(' '));
  // Words in a foreign script are foreign to every hero, but for the Latin a Roman would greet with.
  for (const word of written) {
    const foreign = /^[A-Za-z][A-Za-z-]+$/u.test(word) && !ROMAN.test(word);
    if (foreign && !LATIN_GREETINGS.has(word.toLowerCase()) && !found.includes(word)) {
      found.push(word);
    }
  }
  // A later year named in a question is foreign too ("что было в 1941 году?").
  const laterYear = yearsNamed(message).some((named) => named > year);
  return { words: found, laterYear };
}
