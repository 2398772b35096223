/**
 * Replies from any OpenAI-compatible chat-completions endpoint (OpenAI
 * itself, a local llama.cpp server, Ollama, ...). One attempt per question,
 * within the configured time limit; every failure becomes a ReplyError.
 */
import OpenAI from 'openai';

import { plainText } from './markdown.js';
import { buildMessages, capReply, REASONING_MAX_TOKENS, REPLY_MAX_TOKENS } from './prompt.js';
import { REPLY_FAILED, REPLY_TIMED_OUT, ReplyError, type ReplyProvider, type ReplyRequest } from './provider.js';

export interface OpenAiSettings {
  baseUrl: string;
  model: string;
  /** Local servers need none; without one no Authorization header is sent. */
  apiKey?: string;
  timeoutMs: number;
}

/**
 * OpenAI's reasoning families (o1, o3, o4-mini, gpt-5 and later, also behind
 * a router's "openai/" prefix): they refuse `max_tokens`.
 */
const REASONING_FAMILY = /^(?:.*\/)?(?:o\d+|gpt-(?:[5-9]|\d{2,}))(?:[-.:]|$)/iu;

/**
 * The length limit in the form the model's family takes. Reasoning models
 * want `max_completion_tokens`, which also counts their hidden reasoning, so
 * they get room for both; every other model gets `max_tokens`, which every
 * OpenAI-compatible server knows (llama.cpp, Ollama, vLLM, and OpenAI's older
 * models), where `max_completion_tokens` is not known by all of them.
 */
export function lengthLimit(model: string): { max_tokens: number } | { max_completion_tokens: number } {
  return REASONING_FAMILY.test(model)
    ? { max_completion_tokens: REASONING_MAX_TOKENS }
    : { max_tokens: REPLY_MAX_TOKENS };
}

export function createOpenAiProvider(settings: OpenAiSettings): ReplyProvider {
  const client = new OpenAI({
    baseURL: settings.baseUrl,
    // The client insists on a key; without one the Authorization header is removed below.
    apiKey: settings.apiKey ?? 'none',
    defaultHeaders: settings.apiKey ? undefined : { Authorization: null },
    organization: null,
    project: null,
    maxRetries: 0,
    timeout: settings.timeoutMs,
    logLevel: 'off',
  });

  return {
    name: 'openai',
    async reply(request: ReplyRequest): Promise<string> {
      // The client's own time limit ends when the headers arrive; this one
      // also covers an endpoint that stalls while sending the body.
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, settings.timeoutMs);
      const onCallerAbort = () => controller.abort();
      request.signal?.addEventListener('abort', onCallerAbort, { once: true });
      if (request.signal?.aborted) controller.abort();
      let completion: OpenAI.Chat.Completions.ChatCompletion;
      try {
        completion = await client.chat.completions.create(
          { model: settings.model, messages: buildMessages(request), ...lengthLimit(settings.model) },
          { signal: controller.signal },
        );
      } catch (error) {
        throw timedOut ? timedOutFailure() : describeFailure(error);
      } finally {
        clearTimeout(timer);
        request.signal?.removeEventListener('abort', onCallerAbort);
      }
      // A hero speaks plainly: the model's formatting marks are not part of the reply.
      const content = plainText(completion.choices?.[0]?.message?.content ?? '');
      if (!content) throw new ReplyError(REPLY_FAILED, 'пустой ответ модели');
      // A few sentences were asked for; an endpoint that ignores the limit does not fill the store.
      return capReply(content);
    },
  };
}

function timedOutFailure(): ReplyError {
  return new ReplyError(REPLY_TIMED_OUT, 'истекло время ожидания ответа модели', true);
}

function describeFailure(error: unknown): ReplyError {
  if (error instanceof OpenAI.APIConnectionTimeoutError) return timedOutFailure();
  if (error instanceof OpenAI.APIUserAbortError) {
    return new ReplyError(REPLY_FAILED, 'запрос отменён: клиент ушёл');
  }
  if (error instanceof OpenAI.APIError) {
    // The status and the endpoint's own words; the request (and its key) is never part of them.
    const status = error.status === undefined ? 'нет ответа' : `статус ${error.status}`;
    return new ReplyError(REPLY_FAILED, `ошибка модели (${status}): ${error.message}`);
  }
  return new ReplyError(REPLY_FAILED, `ошибка модели: ${error instanceof Error ? error.message : String(error)}`);
}
