/**
 * The conversation a provider sees. A question whose reply failed stays
 * stored (the route keeps every question), but it never reaches a provider:
 * otherwise every failure would pile one more unanswered question in front of
 * the next one, and after ten failures eleven questions in a row would go to
 * the model as one.
 */
import type { ChatTurn, ReplyProvider, ReplyRequest } from './provider.js';

/** The turns of a history that form question-and-reply pairs: a question not followed by its reply is left out. */
export function answeredTurns(history: readonly ChatTurn[]): ChatTurn[] {
  return history.filter((turn, index) => turn.role !== 'user' || history[index + 1]?.role === 'assistant');
}

/** A provider that is handed only answered turns, whoever calls it. */
export function withAnsweredHistory(provider: ReplyProvider): ReplyProvider {
  const answered = (request: ReplyRequest): ReplyRequest => ({ ...request, history: answeredTurns(request.history) });
  const { streamReply } = provider;
  return {
    name: provider.name,
    reply: (request) => provider.reply(answered(request)),
    ...(streamReply && { streamReply: (request, onText) => streamReply.call(provider, answered(request), onText) }),
  };
}
