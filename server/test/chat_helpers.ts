/** Shared by the hero chat tests: asking a hero through the route, and a scripted chat-completions server. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';
import type { TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { ChatBody } from '../src/schemas/chat.js';
import { bearer, buildTestApp, register } from './helper.js';

export type ChatPayload = ChatBody;

export function ask(
  app: FastifyInstance,
  token: string | undefined,
  payload: Partial<ChatPayload> & Record<string, unknown>,
) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/chat',
    headers: token === undefined ? {} : bearer(token),
    payload,
  });
}

export function conversationsOf(app: FastifyInstance) {
  return app.kelvaro.conversations;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: { model?: string; messages?: { role: string; content: string }[] } & Record<string, unknown>;
}

/**
 * What the scripted server does with one request: answer a status and body,
 * hang until closed, send the headers and the start of a body and stall, or
 * stream a completion (server-sent events) of the pieces `sse` yields, ended
 * by "[DONE]"; when `sse` throws, the connection is cut where it is.
 */
export type Script = (
  request: RecordedRequest,
) => { status: number; body: unknown } | { sse: AsyncIterable<string> } | 'hang' | 'stall';

function chunk(content: string) {
  return {
    id: 'chatcmpl-test',
    object: 'chat.completion.chunk',
    created: 1,
    model: 'test-model',
    choices: [{ index: 0, delta: { content }, finish_reason: null }],
  };
}

export function completion(content: string) {
  return {
    status: 200,
    body: {
      id: 'chatcmpl-test',
      object: 'chat.completion',
      created: 1,
      model: 'test-model',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    },
  };
}

/** A chat-completions endpoint on loopback that records every request and answers as scripted. */
export async function scriptedEndpoint(t: TestContext, script: Script) {
  const requests: RecordedRequest[] = [];
  /** Resolved when a client hangs up before the end of its streamed answer. */
  let hungUp!: () => void;
  const abandoned = new Promise<void>((resolve) => (hungUp = resolve));
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: text ? (JSON.parse(text) as RecordedRequest['body']) : {},
      };
      requests.push(recorded);
      const answer = script(recorded);
      if (answer === 'hang') return;
      if (typeof answer === 'object' && 'sse' in answer) {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.once('close', () => {
          if (!res.writableFinished) hungUp();
        });
        void (async () => {
          try {
            for await (const piece of answer.sse) {
              if (res.destroyed) break;
              res.write(`data: ${JSON.stringify(chunk(piece))}\n\n`);
            }
          } catch {
            res.destroy();
            return;
          }
          if (!res.destroyed) res.end('data: [DONE]\n\n');
        })();
        return;
      }
      if (answer === 'stall') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"id": "chatcmpl-test", ');
        return;
      }
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    /** Resolves once a client has hung up in the middle of a streamed answer. */
    abandoned,
  };
}

/** The backend with its heroes answered by a scripted endpoint, and the token of an account signed up on it. */
export async function appWithScriptedModel(
  t: TestContext,
  script: Script,
  options: { env?: Record<string, string>; logStream?: Writable } = {},
) {
  const endpoint = await scriptedEndpoint(t, script);
  const { app } = await buildTestApp(t, {
    logStream: options.logStream,
    env: {
      KELVARO_REPLY_PROVIDER: 'openai',
      KELVARO_OPENAI_BASE_URL: endpoint.baseUrl,
      KELVARO_OPENAI_MODEL: 'test-model',
      ...options.env,
    },
  });
  const { token } = await register(app);
  return { app, token, endpoint };
}
