/**
 * A small HTTP server on loopback whose answers a test scripts, for statuses
 * and bodies the real backend never gives. Every request is recorded.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** A string is sent as UTF-8; a Buffer as its bytes. */
  body?: string | Buffer;
  /** Milliseconds to wait before answering (real time). */
  delayMs?: number;
  /**
   * A body written piece by piece after the headers, each piece as soon as
   * it is yielded (after `body`, when both are given); when it throws, the
   * connection is cut where it is.
   */
  pieces?: AsyncIterable<string | Buffer>;
}

export type Script = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptedServer {
  url: string;
  requests: RecordedRequest[];
  /** Resolves once a client has hung up before the end of an answer written in pieces. */
  hungUp(): Promise<void>;
  /** Replaces the answering script. */
  answer(script: Script): void;
  close(): Promise<void>;
}

export async function startScriptedServer(script: Script = () => ({ status: 404 })): Promise<ScriptedServer> {
  let current = script;
  const requests: RecordedRequest[] = [];
  const hangUps = new Set<() => void>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const answer = await current(recorded);
      if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
      res.writeHead(answer.status ?? 200, answer.headers ?? {});
      if (!answer.pieces) {
        res.end(answer.body ?? '');
        return;
      }
      res.once('close', () => {
        if (res.writableFinished) return;
        for (const heard of [...hangUps]) heard();
        hangUps.clear();
      });
      res.flushHeaders();
      if (answer.body) res.write(answer.body);
      try {
        for await (const piece of answer.pieces) {
          if (res.destroyed) return;
          res.write(piece);
        }
      } catch {
        res.destroy();
        return;
      }
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    hungUp: () => new Promise<void>((resolve) => hangUps.add(resolve)),
    answer(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A JSON answer with the given status. */
export function json(status: number, value: unknown, headers: Record<string, string> = {}): ScriptedAnswer {
  return {
    status,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(value),
  };
}
