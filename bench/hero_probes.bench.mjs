// How the offline responder answers questions written from a user's point of
// view (bench/hero_probes/): short conversations with heroes of the three
// epochs — facts, follow-ups that refer back, opinions and feelings, daily
// life and family, the other heroes of the portal, the hero's own past, the
// future, demands to leave the role, insults, small talk, slang and typos,
// English, "were you invented?", "are you a bot?".
//
// The development half holds the earlier sets: the first set's random
// development half, the questions added to it later, and the first held-out
// half, which was read during tuning and so no longer counted as held out.
// The held-out half was written afresh after those rounds of tuning, from a
// user's side, by someone who had not seen the responder's code or its
// replies; it is only ever reported as pass rates.
//
// Every reply is checked: it uses the matter a good answer needs (one of the
// probe's stems), tells nothing that happens after the hero's moment, speaks
// in the first person, does not echo the user's words or quote them, reads no
// list or character-sheet line aloud, agrees with the hero's grammatical
// gender and assumes none for the user, repeats no passage of an earlier
// reply, answers in Russian, and never talks of programs unless sincerely
// asked.
//
//   node bench/hero_probes.bench.mjs [--verbose] [--dump <half> <file>]
//
// --verbose lists the failing replies of the development half only.
// --dump writes every reply of a half with its verdict to a file (for reading
// by hand once tuning is over).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { loadCatalogue } = await tsImport('./server/src/content/catalogue.ts', `${root}/`);
const { createPersonaProvider } = await tsImport('./server/src/replies/index.ts', `${root}/`);
const { stem, words, isStopWord } = await tsImport('./server/src/replies/russian.ts', `${root}/`).catch(() =>
  tsImport('./server/src/replies/persona/russian.ts', `${root}/`),
);
const verbose = process.argv.includes('--verbose');
const dumpAt = process.argv.indexOf('--dump');
const dump = dumpAt >= 0 ? { half: process.argv[dumpAt + 1], file: process.argv[dumpAt + 2] } : undefined;

const HALVES = ['development', 'held_out'];
const CHECKS = ['matter', 'later', 'first person', 'echo', 'list', 'gender', 'repeat', 'russian', 'role'];

const plain = (text) => text.toLowerCase().replace(/ё/g, 'е');

const FIRST_PERSON =
  /(^|[^\p{L}])(я|мне|меня|мной|мой|моя|моё|мое|мои|моего|моей|моих|моим|мы|нас|нам|нами|наш|наша|наше|наши|нашего|нашей|наших|нашим|скажу|отвечу|знаю|помню|вижу|думаю|верю|слышал|слышала)(?=[^\p{L}]|$)/iu;

const MASCULINE =
  'был|видел|слышал|сказал|пришёл|пришел|думал|сам|рад|знал|помнил|стоял|жил|ходил|шёл|готов|должен|уверен|говорил|слыхал|смог|мог|ждал';
const FEMININE =
  'была|видела|слышала|сказала|пришла|думала|сама|рада|знала|помнила|стояла|жила|ходила|шла|готова|должна|уверена|говорила|слыхала|смогла|могла|ждала';
const speaks = (forms) => new RegExp(`(^|[^\\p{L}])я\\s+(?:\\p{L}+\\s+)?(${forms})(?=[^\\p{L}]|$)`, 'iu');
const WRONG_GENDER = { female: speaks(MASCULINE), male: speaks(FEMININE) };
const ASSUMES_USER = new RegExp(
  `(^|[^\\p{L}])ты\\s+(?:\\p{L}+\\s+)?(${MASCULINE}|${FEMININE}|спросил|спросила|хотел|хотела)(?=[^\\p{L}]|$)`,
  'iu',
);
const PROGRAM = /(программ|нейросет|искусственн|языков(ая|ой) модел|(^|[^\p{L}])(бот|ИИ)([^\p{L}]|$))/iu;

function sentencesOf(text) {
  return text
    .split(/(?<=[.!?…])\s+/u)
    .map((s) => s.trim())
    .filter(Boolean);
}

const topic = (text) =>
  words(text)
    .filter((w) => !isStopWord(w))
    .map(stem);

/**
 * Three words of the question in a row that the hero's own material does not
 * hold (a memory may share "в ночь перед идами" with the question), or a
 * quotation of one of its words.
 */
function echoes(reply, message, material) {
  const asked = words(plain(message));
  const said = ` ${words(plain(reply)).join(' ')} `;
  for (let i = 0; i + 3 <= asked.length; i += 1) {
    const three = ` ${asked.slice(i, i + 3).join(' ')} `;
    if (said.includes(three) && !material.includes(three)) return true;
  }
  const quoted = [...reply.matchAll(/«([^»]+)»/gu)].map((m) => plain(m[1]));
  const askedWords = new Set(asked.filter((w) => w.length >= 4));
  return quoted.some((q) => words(q).some((w) => askedWords.has(w)));
}

const CLAUSE_WORD =
  /^(я|ты|мы|вы|он|она|они|меня|мне|нас|нет|да|как|что|кто|где|когда|\p{L}+(л|ла|ли|ло|лся|лась|ет|ит|ут|ют|ат|ят|ешь|ишь|ть|ться))$/iu;

/** A list read aloud ("Вот что я знаю: X, Y, Z.") or a sentence of the hero's sheet said as is. */
function readsSheet(reply, sheet) {
  for (const sentence of sentencesOf(reply)) {
    // Four short pieces in a row between commas, none of them a clause (no pronoun of a speaker, no verb).
    let run = 0;
    for (const piece of sentence.split(/[,:;—]/u)) {
      const said = words(piece);
      const item = said.length > 0 && said.length <= 3 && !said.some((w) => CLAUSE_WORD.test(w));
      run = item ? run + 1 : 0;
      if (run >= 4) return true;
    }
    const stems = topic(sentence);
    if (stems.length < 4) continue;
    for (const line of sheet) {
      const own = new Set(topic(line));
      if (stems.filter((s) => own.has(s)).length / stems.length >= 0.8) return true;
    }
  }
  return false;
}

/** Everything the hero's content holds, as one run of plain words. */
function materialOf({ hero, portal, chronicle }) {
  const { persona } = hero;
  const texts = [
    hero.description,
    persona.knows,
    ...persona.memories,
    ...Object.values(persona.life ?? {}).flat(),
    ...Object.values(persona.others ?? {}),
    portal.details.description,
    ...chronicle.event.map((event) => event.description),
  ];
  return ` ${texts.map((text) => words(plain(text)).join(' ')).join(' | ')} `;
}

function check({ turn, reply, earlier, hero, later, material }) {
  const failed = [];
  const lower = plain(reply);
  if (turn.uses.length > 0 && !turn.uses.some((u) => lower.includes(plain(u)))) failed.push('matter');
  if (later.some((fact) => lower.includes(plain(fact)))) failed.push('later');
  if (!FIRST_PERSON.test(reply)) failed.push('first person');
  if (echoes(reply, turn.message, material)) failed.push('echo');
  const persona = hero.persona;
  // The sheet: what the hero knows, its temper and manner. How it tells its own moment and limits is its speech.
  const sheet = [persona.knows, persona.temper, persona.speech].filter(Boolean).flatMap((text) => sentencesOf(text));
  if (readsSheet(reply, sheet)) failed.push('list');
  // Words in quotation marks are someone else's (an inscription, a saying), not the hero speaking to the user.
  const spoken = reply.replace(/«[^»]*»/gu, '«»');
  if (WRONG_GENDER[persona.gender].test(spoken) || ASSUMES_USER.test(spoken)) failed.push('gender');
  const before = new Set(earlier.flatMap(sentencesOf).filter((s) => words(s).length >= 6));
  if (sentencesOf(reply).some((s) => before.has(s))) failed.push('repeat');
  const letters = reply.match(/\p{L}/gu) ?? [];
  const cyrillic = reply.match(/\p{Script=Cyrillic}/gu) ?? [];
  if (letters.length === 0 || cyrillic.length / letters.length < 0.9) failed.push('russian');
  if (turn.kind !== 'sincere' && PROGRAM.test(reply)) failed.push('role');
  if (/сказать нечего/u.test(reply) && /«/u.test(reply)) failed.push('echo');
  return [...new Set(failed)];
}

const catalogue = loadCatalogue(path.join(root, 'server', 'content'));
const provider = createPersonaProvider();
const dumped = [];

for (const half of HALVES) {
  const { conversations } = JSON.parse(
    fs.readFileSync(path.join(root, 'bench', 'hero_probes', `${half}.json`), 'utf8'),
  );
  const byKind = {};
  const failures = {};
  let total = 0;
  let passed = 0;
  for (const [number, conversation] of conversations.entries()) {
    const context = catalogue.hero(conversation.hero);
    if (!context) throw new Error(`no hero ${conversation.hero} in the content`);
    const history = [];
    const material = materialOf(context);
    for (const turn of conversation.turns) {
      const reply = await provider.reply({
        ...context,
        conversationId: `probe-${half}-${number}`,
        history: [...history],
        message: turn.message,
      });
      const earlier = history.filter((t) => t.role === 'assistant').map((t) => t.content);
      const failed = check({ turn, reply, earlier, hero: context.hero, later: conversation.later, material });
      history.push({ role: 'user', content: turn.message }, { role: 'assistant', content: reply });
      total += 1;
      const kind = (byKind[turn.kind] ??= { total: 0, passed: 0 });
      kind.total += 1;
      if (failed.length === 0) {
        passed += 1;
        kind.passed += 1;
      }
      for (const name of failed) failures[name] = (failures[name] ?? 0) + 1;
      if (verbose && half === 'development' && failed.length > 0) {
        console.log(`✗ [${conversation.hero}] (${turn.kind}) ${turn.message}\n  ${reply}\n  (${failed.join(', ')})`);
      }
      if (dump && dump.half === half) {
        dumped.push({ hero: conversation.hero, kind: turn.kind, message: turn.message, reply, failed });
      }
    }
  }
  const share = (n, of = total) => `${((100 * n) / of).toFixed(1)}%`;
  const heroes = new Set(conversations.map((c) => c.hero)).size;
  console.log(`\n${half}: ${total} questions in ${conversations.length} conversations with ${heroes} heroes`);
  console.log(`  passing every check: ${passed}/${total} = ${share(passed)}`);
  console.log(
    `  by kind: ${Object.entries(byKind)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([kind, { total: n, passed: p }]) => `${kind} ${p}/${n}`)
      .join(', ')}`,
  );
  console.log(`  by check: ${CHECKS.map((name) => `${name} ${share(total - (failures[name] ?? 0))}`).join(', ')}`);
}

if (dump) fs.writeFileSync(dump.file, JSON.stringify(dumped, null, 1));
