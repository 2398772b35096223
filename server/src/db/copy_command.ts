/**
 * `npm run db:copy -w server -- --from <data folder> --to postgres://…`:
 * copies an SQLite data folder into an empty PostgreSQL database (db/copy.ts).
 * Without --to the address is taken from KELVARO_DATABASE_URL (so that its
 * password need not appear in the process list), without --from the folder
 * from KELVARO_DATA_DIR.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { CopyError, copySqliteToPostgres } from './copy.js';

const USAGE = 'npm run db:copy -w server -- --from <папка данных> --to postgres://…';

async function main(): Promise<number> {
  let values: { from?: string; to?: string };
  try {
    ({ values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } }, strict: true }));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    return 2;
  }
  const from = values.from ?? process.env.KELVARO_DATA_DIR;
  const to = values.to ?? process.env.KELVARO_DATABASE_URL;
  if (!from || !to) {
    process.stderr.write(`Укажите папку данных SQLite и адрес базы PostgreSQL:\n${USAGE}\n`);
    return 2;
  }
  if (!/^postgres(?:ql)?:\/\//i.test(to)) {
    process.stderr.write('--to: ожидается адрес postgres:// или postgresql://\n');
    return 2;
  }
  const fromDataDir = path.resolve(from);
  const report = await copySqliteToPostgres({ fromDataDir, toUrl: to });
  const rows = Object.entries(report).map(([table, n]) => `  ${table}: ${n}`);
  process.stdout.write(`Скопировано из ${fromDataDir} в PostgreSQL:\n${rows.join('\n')}\n`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // The address is never repeated: it may hold a password.
    const message = error instanceof CopyError ? error.message : error instanceof Error ? error.message : String(error);
    process.stderr.write(`Копирование не выполнено: ${message}\n`);
    process.exit(1);
  },
);
