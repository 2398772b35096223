/**
 * One question of three voices, put to the chosen hero of every camp of a
 * portal: the state the screen draws from and the round that fills it.
 *
 * The round asks the heroes strictly one after another, in camp order, each
 * in a conversation of its own, and hands every answer over as soon as it
 * arrives, so a card appears while the next hero is still being asked. The
 * first failure ends the round: the answers already in stay, the camps after
 * it are not asked. Each answer keeps the hero who gave it, so choosing
 * another hero for a camp afterwards never puts one hero's words under
 * another's name.
 */
import { UnauthorizedException } from '@/services/errors';

export const ROUND_TEXTS = {
  noCamps: 'У портала нет лагерей',
  chooseEveryHero: 'Выберите героя в каждом лагере (',
  unauthorized: 'Требуется вход в учётную запись',
  failed: 'Ошибка. Попробуйте ещё раз.',
} as const;

/** A hero as three voices shows and asks it. */
export interface VoiceHero {
  id: string;
  name: string;
  role: string;
  /** A composite figure, marked beside its role. */
  invented: boolean;
}

/** One camp's answer to the current question, with the hero who gave it. */
export interface VoiceAnswer {
  hero: VoiceHero;
  text: string;
}

export interface RoundState {
  /** The hero chosen for each camp slug; kept for the whole visit. */
  selected: ReadonlyMap<string, VoiceHero>;
  /** The answers to the current question by camp slug. */
  answers: ReadonlyMap<string, VoiceAnswer>;
  /** The last question asked, or null before the first. */
  question: string | null;
  /** The current question is being sent. */
  asking: boolean;
}

export const INITIAL_ROUND_STATE: RoundState = {
  selected: new Map(),
  answers: new Map(),
  question: null,
  asking: false,
};

export type RoundAction =
  | { type: 'select'; slug: string; hero: VoiceHero }
  | { type: 'start'; question: string }
  | { type: 'answer'; slug: string; answer: VoiceAnswer }
  | { type: 'end' }
  | { type: 'remove'; slug: string };

export function roundReducer(state: RoundState, action: RoundAction): RoundState {
  switch (action.type) {
    case 'select':
      return { ...state, selected: new Map(state.selected).set(action.slug, action.hero) };
    case 'start':
      // The earlier answers go before the first request of the new question is sent.
      return { ...state, question: action.question, asking: true, answers: new Map() };
    case 'answer':
      return { ...state, answers: new Map(state.answers).set(action.slug, action.answer) };
    case 'end':
      return { ...state, asking: false };
    case 'remove': {
      if (!state.answers.has(action.slug)) return state;
      const answers = new Map(state.answers);
      answers.delete(action.slug);
      return { ...state, answers };
    }
  }
}

/** The cards to show, in camp order whatever the order of arrival. */
export function answerCards(
  campSlugs: readonly string[],
  state: RoundState,
): { slug: string; hero: VoiceHero; text: string }[] {
  const cards: { slug: string; hero: VoiceHero; text: string }[] = [];
  for (const slug of campSlugs) {
    const answer = state.answers.get(slug);
    if (answer !== undefined && state.selected.has(slug)) cards.push({ slug, ...answer });
  }
  return cards;
}

/**
 * Why a question cannot be sent yet, as the notice to show, or null when it
 * can: no camps, or a camp without a chosen hero (a camp whose slug is empty
 * can never have one).
 */
export function refusalNotice(campSlugs: readonly string[], selected: ReadonlyMap<string, VoiceHero>): string | null {
  if (campSlugs.length === 0) return ROUND_TEXTS.noCamps;
  if (campSlugs.some((slug) => slug === '' || !selected.has(slug))) {
    return `${ROUND_TEXTS.chooseEveryHero}${campSlugs.length})`;
  }
  return null;
}

/** The notice for a failed request of the round. */
export function failureNotice(error: unknown): string {
  return error instanceof UnauthorizedException ? ROUND_TEXTS.unauthorized : ROUND_TEXTS.failed;
}

/** What a round needs from its screen. */
export interface RoundPorts {
  /** Sends one question to one hero in a new conversation. */
  send(camp: string, heroId: string, message: string): Promise<{ reply: string }>;
  /** The screen's state as it is now, with every dispatched action applied. */
  state(): RoundState;
  dispatch(action: RoundAction): void;
  isShown(): boolean;
  clearField(): void;
  notify(text: string): void;
  /** The question is on its way (counted once for the profile, however many heroes it goes to). */
  onAsked?(): void;
}

/**
 * Sends the typed question to the chosen hero of every camp. Does nothing
 * for an empty question or while another is being asked; shows a notice and
 * keeps the field when a hero is missing. Resolves when the round is over;
 * never rejects.
 */
export async function askQuestion(text: string, campSlugs: readonly string[], ports: RoundPorts): Promise<void> {
  const question = text.trim();
  if (question === '' || ports.state().asking) return;
  const refusal = refusalNotice(campSlugs, ports.state().selected);
  if (refusal !== null) {
    ports.notify(refusal);
    return;
  }
  ports.dispatch({ type: 'start', question });
  ports.clearField();
  ports.onAsked?.();
  try {
    for (const slug of campSlugs) {
      // The hero chosen now: a slot may be changed while earlier camps are asked.
      const hero = ports.state().selected.get(slug);
      if (hero === undefined) continue;
      const result = await ports.send(slug, hero.id, question);
      if (!ports.isShown()) return;
      ports.dispatch({ type: 'answer', slug, answer: { hero, text: result.reply ?? '' } });
    }
  } catch (error) {
    if (!ports.isShown()) return;
    ports.dispatch({ type: 'end' });
    ports.notify(failureNotice(error));
    return;
  }
  if (ports.isShown()) ports.dispatch({ type: 'end' });
}
