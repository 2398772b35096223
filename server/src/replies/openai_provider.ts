/**
 * Replies from any OpenAI-compatible chat-completions endpoint (OpenAI
 * itself, a local llama.cpp server, Ollama, ...). One attempt per question,
 * within the configured time limit; every failure becomes a ReplyError.
 */
import OpenAI from 'openai';

import { plainText } from './markdown.js';
import { buildMessages, REPLY_MAX_TOKENS } from './prompt.js';
import { REPLY_FAILED, REPLY_TIMED_OUT, ReplyError, type ReplyProvider, type ReplyRequest } from './provider.js';

export interface OpenAiSettings {
  baseUrl: string;
  model: string;
  /** Local servers need none; without one no Authorization header is sent. */
  apiKey?: string;
  timeoutMs: number;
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
          { model: settings.model, messages: buildMessages(request), max_tokens: REPLY_MAX_TOKENS },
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
      return content;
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
