/**
 * The live connection's road in tests under Node: the WebSocket of the ws
 * package (the server's own test dependency; Node 20 has no WebSocket of its
 * own) standing in for the platform's, and a TCP relay in front of the
 * backend that a test can cut, as a phone loses its network, and mend.
 */
import net from 'node:net';
import path from 'node:path';

import type { LiveSocket, LiveSocketFactory } from '@/services/live_connection';

const serverDir = path.resolve(__dirname, '../../server');

export function nodeLiveSockets(): LiveSocketFactory {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- resolved from the server's workspace
  const { WebSocket } = require(require.resolve('ws', { paths: [serverDir] })) as {
    WebSocket: new (url: string) => LiveSocket;
  };
  return (url) => new WebSocket(url);
}

export interface Relay {
  url: string;
  /** Ends every connection through the relay and refuses new ones until `mend`. */
  cut(): void;
  /**
   * Stops carrying anything over the live connections open now, without
   * ending them: a network gone silent under a WebSocket. (The kept-alive
   * HTTP connections go on, so the reads after it are answered.)
   */
  freeze(): void;
  mend(): void;
  close(): Promise<void>;
}

export async function startRelay(targetPort: number): Promise<Relay> {
  const open = new Set<net.Socket>();
  /** The live connections: those whose first request asks for a WebSocket. */
  const pairs = new Set<[net.Socket, net.Socket]>();
  let down = false;
  const server = net.createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => undefined);
    }
    client.pipe(upstream).pipe(client);
    const pair: [net.Socket, net.Socket] = [client, upstream];
    client.once('data', (chunk: Buffer) => {
      if (/^upgrade:\s*websocket/im.test(chunk.toString('latin1'))) pairs.add(pair);
    });
    client.on('close', () => pairs.delete(pair));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    cut() {
      down = true;
      for (const socket of open) socket.destroy();
    },
    mend() {
      down = false;
    },
    freeze() {
      for (const [client, upstream] of pairs) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
      }
      pairs.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
