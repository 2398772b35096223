/** The reply engine: the provider the settings choose. */
import type { ReplySettings } from '../config.js';
import { withAnsweredHistory } from './history.js';
import { createOpenAiProvider } from './openai_provider.js';
import { createPersonaProvider } from './persona_provider.js';
import type { ReplyProvider } from './provider.js';

export { answeredTurns, withAnsweredHistory } from './history.js';
export { createOpenAiProvider } from './openai_provider.js';
export { createPersonaProvider } from './persona_provider.js';
export { buildMessages, buildSystemPrompt, HISTORY_WINDOW, REPLY_MAX_TOKENS } from './prompt.js';
export * from './provider.js';

/** The provider the settings choose; whichever it is, it sees only the answered turns of a conversation. */
export function createReplyProvider(settings: ReplySettings): ReplyProvider {
  if (settings.provider === 'openai' && settings.openai) {
    return withAnsweredHistory(createOpenAiProvider({ ...settings.openai, timeoutMs: settings.timeoutMs }));
  }
  return withAnsweredHistory(createPersonaProvider());
}
