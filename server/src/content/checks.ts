/**
 * What the content loader shares: its error, which names the file and the
 * field, so a broken catalogue stops the server with a message that says
 * exactly what to fix; reading a file; and finding a picture's file.
 */
import fs from 'node:fs';
import path from 'node:path';

export class ContentError extends Error {
  constructor(
    readonly file: string,
    readonly field: string,
    readonly problem: string,
  ) {
    super(`Ошибка в каталоге: ${file}: ${field ? `поле «${field}»: ` : ''}${problem}`);
    this.name = 'ContentError';
  }
}

export type JsonObject = Record<string, unknown>;

/** Reads and parses a JSON file of the content folder. */
export function readJson(contentDir: string, file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(path.join(contentDir, file), 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ContentError(file, '', code === 'ENOENT' ? 'файл не найден' : `файл не читается (${code ?? 'ошибка'})`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ContentError(file, '', `не JSON: ${(error as Error).message}`);
  }
}

/** Why a "/media/..." address (already of the right form) has no file under the media folder, if it has none. */
export function mediaProblem(mediaDir: string, url: string): string | undefined {
  const relative = url.split('/').slice(2);
  try {
    if (fs.statSync(path.join(mediaDir, ...relative)).isFile()) return undefined;
  } catch {
    // Missing: said below.
  }
  return `нет файла media/${relative.join('/')}`;
}
