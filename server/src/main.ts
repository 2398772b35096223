/**
 * Starts the server: reads the settings, builds the app, listens, and prints
 * the address to open. SIGTERM and SIGINT close it cleanly.
 */
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { ContentError } from './content/catalogue.js';

function displayAddress(host: string, port: number): string {
  const local = host === '0.0.0.0' || host === '::' || host === '';
  const shown = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  process.stdout.write(`Кельваро: ${displayAddress(config.host, port)}\n`);

  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'остановка сервера');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'сервер остановлен с ошибкой');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', close);
  process.once('SIGINT', close);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof ContentError) {
    process.stderr.write(`${error.message}\n`);
  } else {
    process.stderr.write(
      `Сервер не запущен: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
  }
  process.exit(1);
});
