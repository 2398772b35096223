/**
 * Replies from any OpenAI-compatible chat-completions endpoint (OpenAI
 * itself, a local llama.cpp server, Ollama, ...). One attempt per question,
 * within the configured time limit; every failure becomes a ReplyError.
 */
import OpenAI from 'openai';

import { plainText } from './markdown.js';
import { buildMessages, capReply, REASONING_MAX_TOKENS, REPLY_MAX_CHARS, REPLY_MAX_TOKENS } from './prompt.js';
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

/**
 * What a streamed reply shows while it is being written: the words that have
 * ended so far (a word is shown once the space after it has come, so a mark
 * of markdown is seen whole before it is taken out), filtered like the whole
 * reply, and no more than the reply may hold. `full` tells that the rest can
 * only be cut off.
 */
export function shownSoFar(written: string): { shown: string; full: boolean } {
  const ended = written.slice(0, Math.max(written.search(/\s\S*$/u) + 1, 0));
  const shown = plainText(ended);
  const full = shown.length > REPLY_MAX_CHARS;
  return { shown: full ? capReply(shown) : shown, full };
}

/** The reply made of what the model wrote: without formatting marks, not empty, within the length limit. */
function finished(written: string): string {
  // A hero speaks plainly: the model's formatting marks are not part of the reply.
  const content = plainText(written);
  if (!content) throw new ReplyError(REPLY_FAILED, 'пустой ответ модели');
  // A few sentences were asked for; an endpoint that ignores the limit does not fill the store.
  return capReply(content);
}

export function createOpenAiProvider(settings: OpenAiSettings): Required<ReplyProvider> {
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
  const body = (request: ReplyRequest) => ({
    model: settings.model,
    messages: buildMessages(request),
    ...lengthLimit(settings.model),
  });

  /**
   * One call to the endpoint, ended when the caller goes away or when
   * nothing has come for the time limit. The client's own limit ends when
   * the headers arrive; this one also covers an endpoint that stalls while
   * sending the body. `heard` starts the limit again: a streamed reply may
   * take longer as a whole, as long as its words keep coming.
   */
  async function call<T>(
    request: ReplyRequest,
    run: (signal: AbortSignal, heard: () => void) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: NodeJS.Timeout | undefined;
    const heard = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, settings.timeoutMs);
    };
    const onCallerAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onCallerAbort, { once: true });
    if (request.signal?.aborted) controller.abort();
    heard();
    try {
      return await run(controller.signal, heard);
    } catch (error) {
      if (error instanceof ReplyError) throw error;
      throw timedOut ? timedOutFailure() : describeFailure(error);
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  return {
    name: 'openai',
    async reply(request: ReplyRequest): Promise<string> {
      const completion = await call(request, (signal) => client.chat.completions.create(body(request), { signal }));
      return finished(completion.choices?.[0]?.message?.content ?? '');
    },

    async streamReply(request: ReplyRequest, onText: (shown: string) => void): Promise<string> {
      const written = await call(request, async (signal, heard) => {
        const stream = await client.chat.completions.create({ ...body(request), stream: true }, { signal });
        let text = '';
        let shown = '';
        for await (const chunk of stream) {
          heard();
          const piece = chunk.choices?.[0]?.delta?.content;
          if (!piece) continue;
          text += piece;
          const now = shownSoFar(text);
          if (now.shown !== shown) {
            shown = now.shown;
            onText(shown);
          }
          // Whatever else the model writes would be cut off: leaving the loop ends the request.
          if (now.full) return text;
        }
        // The client ends its stream quietly when it is aborted: a cut reply is no reply.
        if (signal.aborted) throw new OpenAI.APIUserAbortError();
        return text;
      });
      return finished(written);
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
