/** The reply engine: the provider the settings choose. */
import type { ReplySettings } from '../config.js';
import { withAnsweredHistory } from './history.js';
import type { OpenAiSettings } from './openai_provider.js';
import { createPersonaProvider } from './persona/index.js';
import type { ReplyProvider } from './provider.js';

export { answeredTurns, withAnsweredHistory } from './history.js';
export { createPersonaProvider } from './persona/index.js';
export { buildMessages, buildSystemPrompt, HISTORY_WINDOW, REPLY_MAX_TOKENS } from './prompt.js';
export * from './provider.js';

/** The provider the settings choose; whichever it is, it sees only the answered turns of a conversation. */
export function createReplyProvider(settings: ReplySettings): ReplyProvider {
  if (settings.provider === 'openai' && settings.openai) {
    return withAnsweredHistory(lazyOpenAiProvider({ ...settings.openai, timeoutMs: settings.timeoutMs }));
  }
  return withAnsweredHistory(createPersonaProvider());
}

/**
 * The language-model client is a large module that the offline default never
 * needs: it is loaded with the first question, not at start.
 */
function lazyOpenAiProvider(settings: OpenAiSettings): ReplyProvider {
  let provider: Promise<Required<ReplyProvider>> | undefined;
  const loaded = () =>
    // A client that failed to load is loaded again at the next question.
    (provider ??= import('./openai_provider.js')
      .then((module) => module.createOpenAiProvider(settings))
      .catch((error: unknown) => {
        provider = undefined;
        throw error;
      }));
  return {
    name: 'openai',
    async reply(request) {
      return (await loaded()).reply(request);
    },
    async streamReply(request, onText) {
      return (await loaded()).streamReply(request, onText);
    },
  };
}
