/**
 * The conversation of the hero chat: the greeting, the stored history put
 * after it, the text field, sending a question and receiving the reply (or
 * the failure line), the conversation id of the visit, the typing reveal of
 * each reply, and clearing the history.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { canVibrate, vibrate } from '@/platform/vibration';
import { ApiService } from '@/services/api_service';
import type { HeroDetails } from '@/services/catalogue_records';
import { ChatHistoryService } from '@/services/chat_history_service';
import { StatsService } from '@/services/stats_service';
import { withInventedMark } from '@/widgets/hero_role';
import { useMounted } from '@/widgets/use_mounted';
import { useStableCallback } from '@/widgets/use_stable_callback';

import type { ChatEntry } from './chat_bubble';
import { greetingText, greetingWord } from './chat_greeting';
import { CHAT_LOG, CHAT_TEXTS, logChatFailure, REPLY_VIBRATION_MS } from './chat_texts';
import type { TypingText } from './typing_text';
import { useTypingReveal } from './use_typing_reveal';

/** What the chat knows of its hero: exactly these values. */
export interface HeroChatParams {
  heroId: string;
  heroName: string;
  heroRole: string;
  heroDescription: string;
  campId: string;
  heroImageUrl?: string;
  portalSlug: string;
  portalTitle: string;
  /** A composite figure, marked beside its role. */
  heroInvented: boolean;
}

/** The chat's values from a hero's record; an absent picture stays absent. */
export function heroChatParams(hero: HeroDetails): HeroChatParams {
  return {
    heroId: hero.id,
    heroName: hero.name,
    heroRole: hero.role,
    heroDescription: hero.description,
    campId: hero.campId,
    ...(hero.imageUrl !== undefined ? { heroImageUrl: hero.imageUrl } : {}),
    portalSlug: hero.portalSlug,
    portalTitle: hero.portalTitle,
    heroInvented: hero.invented,
  };
}

export interface HeroExchange {
  /** The conversation as shown; the first message is the greeting, never stored. */
  _messages: readonly ChatEntry[];
  /** A question awaits its reply; at most one is in flight. */
  _isLoading: boolean;
  /** The text field. */
  text: string;
  setText(text: string): void;
  /** The revealed text of the reply being typed. */
  typing: TypingText;
  /** Shows at once the whole of the reply being typed out. */
  completeTyping(): void;
  /** Sends what is in the text field, trimmed; nothing when it is empty or a question is waiting. */
  _sendMessage(): Promise<void>;
  /** Removes the stored history and starts the list again with a fresh greeting. */
  _clearHistory(): Promise<void>;
  /** Takes a message out of the list only; the stored history stays. */
  removeMessage(index: number): void;
  /** Asks again for a reply that did not come (the failure line at `index`). */
  _retry(index: number): Promise<void>;
}

let nextEntryId = 1;
function entry(
  role: string,
  content: string,
  failedQuestion?: string,
  streaming = false,
  at: Date | null = new Date(),
): ChatEntry {
  return {
    id: nextEntryId++,
    role,
    content,
    at,
    ...(failedQuestion !== undefined ? { failedQuestion } : {}),
    ...(streaming ? { streaming } : {}),
  };
}

function greeting(heroName: string, heroRole: string): ChatEntry {
  return entry('assistant', greetingText(greetingWord(new Date().getHours()), heroName, heroRole));
}

/**
 * `onReply` runs with each reply that arrives, after the phone has vibrated
 * and before the reply types itself out; the screen reads it aloud there.
 */
export function useHeroExchange(hero: HeroChatParams, onReply: (reply: string) => void): HeroExchange {
  const { heroId, heroName, heroRole, campId } = hero;
  // An invented hero introduces itself as a composite figure.
  const introducedAs = withInventedMark(heroRole, hero.heroInvented);
  const isMounted = useMounted();
  const reveal = useTypingReveal();
  const [_messages, setMessages] = useState<ChatEntry[]>(() => [greeting(heroName, introducedAs)]);
  const [_isLoading, setIsLoading] = useState(false);
  const [text, setText] = useState('');
  // The conversation id lives as long as the screen and is never shown.
  const _sessionId = useRef<string | null>(null);
  const replied = useStableCallback(onReply);

  // At opening: the stored history goes right after the greeting, and the hero's description is stored.
  useEffect(() => {
    const _loadHistory = async () => {
      const history = await ChatHistoryService.getHistory(heroId);
      if (!isMounted() || history.length === 0) return;
      setMessages((prev) => {
        const next = [...prev];
        next.splice(1, 0, ...history.map((m) => entry(m.role, m.content, undefined, false, m.at)));
        return next;
      });
    };
    _loadHistory().catch((error: unknown) => logChatFailure(CHAT_LOG.historyUnread, error));
    ChatHistoryService.saveMeta(
      heroId,
      heroName,
      heroRole,
      hero.heroDescription,
      hero.heroImageUrl ?? null,
      campId,
      hero.portalSlug,
      hero.portalTitle,
      hero.heroInvented,
    ).catch((error: unknown) => logChatFailure(CHAT_LOG.metaUnsaved, error));
    // Once, at opening: the inputs of a screen do not change while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const store = useCallback(
    (content: string, role: 'user' | 'assistant') =>
      ChatHistoryService.saveMessage(content, heroId, role).catch((error: unknown) =>
        logChatFailure(CHAT_LOG.messageUnsaved, error),
      ),
    [heroId],
  );

  // A reply still being written when the screen closes is not waited for any longer.
  const asking = useRef<AbortController | null>(null);
  useEffect(() => () => asking.current?.abort(), []);

  /**
   * The question's reply from the backend, or the failure line that offers
   * to ask again. A reply written by a language model is shown as it comes
   * and then replaced by the reply as stored; one that arrives whole types
   * itself out.
   */
  const ask = useStableCallback(async (question: string) => {
    setIsLoading(true);
    const abort = new AbortController();
    asking.current = abort;
    // The bubble of a reply being written, once its first words have come.
    const writing: { entry: ChatEntry | null } = { entry: null };
    try {
      const result = await ApiService.askHero(
        campId,
        heroId,
        question,
        _sessionId.current,
        (shown) => {
          if (!isMounted()) return;
          if (writing.entry === null) {
            const started = entry('assistant', '', undefined, true);
            writing.entry = started;
            reveal.show(started.id, shown);
            setMessages((prev) => [...prev, started]);
          } else {
            reveal.show(writing.entry.id, shown);
          }
        },
        abort.signal,
      );
      if (!isMounted()) return;
      const reply = result.reply ?? '';
      const written = writing.entry;
      // The stored reply takes the place of what was shown while it was written.
      const answer: ChatEntry = written
        ? { id: written.id, role: 'assistant', content: reply, at: written.at ?? null }
        : entry('assistant', reply);
      if (result.streamed) reveal.show(answer.id, reply);
      // The reply's bubble starts empty; the animation fills it once it runs.
      else reveal.hold(answer.id);
      _sessionId.current = result.sessionId;
      setMessages((prev) => (written ? prev.map((m) => (m.id === answer.id ? answer : m)) : [...prev, answer]));
      setIsLoading(false);
      void store(reply, 'assistant');
      // A device that cannot tell whether it vibrates simply does not.
      const vibrates = await canVibrate().catch((error: unknown) => {
        logChatFailure(CHAT_LOG.vibrationUnknown, error);
        return false;
      });
      if (!isMounted()) return;
      if (vibrates) vibrate(REPLY_VIBRATION_MS);
      replied(reply);
      if (!result.streamed) reveal._animateTyping(answer.id, reply);
    } catch (error) {
      logChatFailure(CHAT_LOG.replyFailed, error);
      if (!isMounted()) return;
      // What was shown of a reply that broke off goes: it was never a reply.
      const broken = writing.entry;
      setMessages((prev) => [
        ...(broken ? prev.filter((m) => m.id !== broken.id) : prev),
        entry('assistant', CHAT_TEXTS.connectionLost, question),
      ]);
      setIsLoading(false);
    } finally {
      if (asking.current === abort) asking.current = null;
    }
  });

  const _sendMessage = useStableCallback(async () => {
    const question = text.trim();
    if (question.length === 0 || _isLoading) return;
    setMessages((prev) => [...prev, entry('user', question)]);
    setText('');
    void store(question, 'user');
    StatsService.incrementQuestions().catch((error: unknown) => logChatFailure(CHAT_LOG.questionUncounted, error));
    await ask(question);
  });

  /** Asks again for the reply that did not come at `index`: the failure line goes, the question stays. */
  const _retry = useStableCallback(async (index: number) => {
    const question = _messages[index]?.failedQuestion;
    if (question === undefined || _isLoading) return;
    setMessages((prev) => prev.filter((_, at) => at !== index));
    await ask(question);
  });

  const _clearHistory = useStableCallback(async () => {
    try {
      await ChatHistoryService.clearHistory(heroId);
    } catch (error) {
      logChatFailure(CHAT_LOG.clearFailed, error);
      return;
    }
    if (!isMounted()) return;
    reveal.cancel();
    setMessages([greeting(heroName, introducedAs)]);
  });

  const removeMessage = useCallback((index: number) => setMessages((prev) => prev.filter((_, i) => i !== index)), []);

  return {
    _messages,
    _isLoading,
    text,
    setText,
    typing: reveal.typing,
    completeTyping: reveal.complete,
    _sendMessage,
    _clearHistory,
    removeMessage,
    _retry,
  };
}
