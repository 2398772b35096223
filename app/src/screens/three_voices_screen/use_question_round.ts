/**
 * The question round of three voices as the screen holds it: the choices of
 * heroes, the question and the answers in one small store that the round
 * reads synchronously between its steps, and the screen's operations on it.
 * Choices last for the whole visit; nothing is stored on the device.
 */
import { useMemo, useState, useSyncExternalStore } from 'react';

import { ApiService } from '@/services/api_service';
import { StatsService } from '@/services/stats_service';
import { NOTICE_MS, showNotice } from '@/widgets/notice';
import { useMounted } from '@/widgets/use_mounted';
import { useStableCallback } from '@/widgets/use_stable_callback';

import {
  askQuestion,
  INITIAL_ROUND_STATE,
  type RoundAction,
  roundReducer,
  type RoundState,
  type VoiceHero,
} from './question_round';
import { logThreeVoicesFailure, THREE_VOICES_LOG } from './three_voices_texts';

/** The round's state with its listeners; an action is applied at once, before anyone redraws. */
function createRoundStore() {
  let state = INITIAL_ROUND_STATE;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action: RoundAction) {
      state = roundReducer(state, action);
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export interface QuestionRound {
  state: RoundState;
  /** Sends the question to the chosen hero of every camp (in the order of `campSlugs`). */
  _askQuestion(text: string, campSlugs: readonly string[], clearField: () => void): Promise<void>;
  /** Sets the camp's hero, replacing an earlier choice. */
  select(slug: string, hero: VoiceHero): void;
  /** Removes the camp's answer card. */
  removeAnswer(slug: string): void;
}

export function useQuestionRound(): QuestionRound {
  const isMounted = useMounted();
  const [store] = useState(createRoundStore);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  const _askQuestion = useStableCallback((text: string, campSlugs: readonly string[], clearField: () => void) =>
    askQuestion(text, campSlugs, {
      // Every question is a conversation of its own for every hero.
      send: (camp, heroId, message) => ApiService.sendMessage(camp, heroId, message),
      state: store.getState,
      dispatch: store.dispatch,
      isShown: isMounted,
      clearField,
      notify: (notice) => showNotice(notice, NOTICE_MS),
      onAsked: () =>
        void StatsService.incrementQuestions().catch((error: unknown) =>
          logThreeVoicesFailure(THREE_VOICES_LOG.questionUncounted, error),
        ),
    }),
  );

  const select = useStableCallback((slug: string, hero: VoiceHero) => store.dispatch({ type: 'select', slug, hero }));
  const removeAnswer = useStableCallback((slug: string) => store.dispatch({ type: 'remove', slug }));

  return useMemo(() => ({ state, _askQuestion, select, removeAnswer }), [state, _askQuestion, select, removeAnswer]);
}
