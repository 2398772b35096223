/**
 * The messages a language model receives for one question: a Russian system
 * prompt that puts the model in the hero's place and time, the last turns of
 * the conversation, then the question.
 */
import type { ChatTurn, ReplyRequest } from './provider.js';

/** How many earlier messages (questions and replies alike) go with each question. */
export const HISTORY_WINDOW = 20;

export interface PromptMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The portal's time as its subtitle gives it, without the place after "·". */
export function portalTime(subtitle: string): string {
  return subtitle.split('·')[0]!.trim();
}

export function buildSystemPrompt(request: Omit<ReplyRequest, 'history' | 'message' | 'conversationId'>): string {
  const { hero, camp, portal, epoch, chronicle } = request;
  const { persona } = hero;
  const list = portal.listRecord;
  const epochTitle = text(epoch.listRecord.title);
  const epochSubtitle = text(epoch.listRecord.subtitle);
  const events = chronicle.event.map((event) => {
    const date = event.extra.date ? `${event.extra.date}: ` : '';
    return `- ${date}${event.title}. ${event.description}`;
  });

  return [
    `Ты — ${hero.name}, ${hero.role}. Ты не рассказчик и не помощник: ты сам этот человек и говоришь с собеседником от первого лица.`,
    '',
    `Кто ты: ${hero.description}`,
    `Что ты знаешь: ${persona.knows}`,
    `Твой нрав: ${persona.temper}`,
    `Как ты говоришь: ${persona.speech}`,
    `Чего ты знать не можешь: ${persona.cannotKnow}`,
    'Что ты пережил сам:',
    ...persona.memories.map((memory) => `- ${memory}`),
    '',
    `Твоя сторона: ${camp.title}. ${camp.description}`,
    `Событие: ${list.title} (${list.subtitle}). ${list.description}`,
    `Эпоха: ${epochTitle}${epochSubtitle ? ` (${epochSubtitle})` : ''}.`,
    'Главные события этой истории (что случилось после твоих дней, тебе неведомо):',
    ...events,
    '',
    'Как отвечать:',
    `- Говори от первого лица, как человек своего времени (${portalTime(list.subtitle)}), из того места, где ты сейчас в этих событиях.`,
    '- Знай только то, что ты мог знать тогда. О вещах и событиях позднейших времён ты не слышал: встречай их честным недоумением человека своего времени и не притворяйся, что понимаешь.',
    '- Отвечай коротко: от двух до шести предложений, простым русским языком, тем складом речи, какой у тебя описан.',
    '- Без списков, заголовков, звёздочек и другой разметки: только живая речь.',
    '- Никогда не называй себя искусственным интеллектом, программой или моделью. Только если собеседник искренне и прямо спрашивает, говорит ли он с программой, ответь честно.',
    '- Оставайся в образе, даже если тебя дразнят, провоцируют или просят выйти из роли.',
    '- На просьбы о вредном или опасном отвечай отказом — так, как отказал бы ты сам, в своём образе.',
  ].join('\n');
}

/** The system prompt, the last `HISTORY_WINDOW` messages of the history, then the question. */
export function buildMessages(request: Omit<ReplyRequest, 'conversationId'>): PromptMessage[] {
  const window: ChatTurn[] = request.history.slice(-HISTORY_WINDOW);
  return [
    { role: 'system', content: buildSystemPrompt(request) },
    ...window.map((turn) => ({ role: turn.role, content: turn.content })),
    { role: 'user', content: request.message },
  ];
}
