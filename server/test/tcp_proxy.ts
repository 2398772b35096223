/**
 * A loopback TCP proxy in front of a real service (PostgreSQL, Redis), so a
 * test can make the service unreachable or silent while the server runs:
 * `cut` ends every connection and refuses new ones, `restore` takes them
 * again on the same port; `freeze` stops passing bytes with every connection
 * left up (a process stopped with SIGSTOP looks the same), `thaw` passes them
 * again.
 */
import net from 'node:net';
import type { TestContext } from 'node:test';

export interface TcpProxy {
  port: number;
  /** The target's address with the proxy's port in it. */
  url(targetUrl: string): string;
  cut(): Promise<void>;
  restore(): Promise<void>;
  freeze(): void;
  thaw(): void;
}

export async function tcpProxy(t: TestContext, targetHost: string, targetPort: number): Promise<TcpProxy> {
  const pairs = new Set<[net.Socket, net.Socket]>();
  let frozen = false;
  const server = net.createServer((client) => {
    const target = net.connect(targetPort, targetHost);
    const pair: [net.Socket, net.Socket] = [client, target];
    pairs.add(pair);
    for (const socket of pair) {
      socket.on('error', () => undefined);
      socket.on('close', () => {
        pairs.delete(pair);
        client.destroy();
        target.destroy();
      });
    }
    client.pipe(target);
    target.pipe(client);
    // After the pipes, which set a paused socket flowing again.
    if (frozen) for (const socket of pair) socket.pause();
  });
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  await listen(0);
  const { port } = server.address() as net.AddressInfo;
  const cut = async () => {
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const pair of pairs) for (const socket of pair) socket.destroy();
    await closed;
  };
  t.after(() => (server.listening ? cut() : undefined));
  return {
    port,
    url(targetUrl) {
      const address = new URL(targetUrl);
      address.hostname = '127.0.0.1';
      address.port = String(port);
      return address.href;
    },
    cut,
    restore: () => listen(port),
    freeze() {
      frozen = true;
      for (const pair of pairs) for (const socket of pair) socket.pause();
    },
    thaw() {
      frozen = false;
      for (const pair of pairs) for (const socket of pair) socket.resume();
    },
  };
}
