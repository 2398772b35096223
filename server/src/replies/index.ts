/** The reply engine: the provider the settings choose. */
import type { ReplySettings } from '../config.js';
import { createOpenAiProvider } from './openai_provider.js';
import { createPersonaProvider } from './persona_provider.js';
import type { ReplyProvider } from './provider.js';

export { createOpenAiProvider } from './openai_provider.js';
export { createPersonaProvider } from './persona_provider.js';
export { buildMessages, buildSystemPrompt, HISTORY_WINDOW } from './prompt.js';
export * from './provider.js';

export function createReplyProvider(settings: ReplySettings): ReplyProvider {
  if (settings.provider === 'openai' && settings.openai) {
    return createOpenAiProvider({ ...settings.openai, timeoutMs: settings.timeoutMs });
  }
  return createPersonaProvider();
}
