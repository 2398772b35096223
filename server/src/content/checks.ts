/**
 * Checks for one content file. Every failure is a ContentError that names the
 * file and the field, so a broken catalogue stops the server with a message
 * that says exactly what to fix.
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

export const SLUG_PATTERN = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const COLOR_PATTERN = /^#([0-9A-Fa-f]{3}|[0-9A-Fa-f]{6})$/;
const MEDIA_PATTERN = /^\/media\/[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/;

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

/** Checks the fields of one JSON object; `at` is its place inside the file. */
export class Checker {
  constructor(
    readonly file: string,
    readonly data: JsonObject,
    private readonly mediaDir: string,
    private readonly at = '',
  ) {}

  fieldName(field: string): string {
    return this.at ? `${this.at}.${field}` : field;
  }

  fail(field: string, problem: string): never {
    throw new ContentError(this.file, this.fieldName(field), problem);
  }

  /** A non-empty text; `optional` lets the field be absent, never empty. */
  text(field: string, options: { optional?: boolean } = {}): string | undefined {
    const value = this.data[field];
    if (value === undefined || value === null) {
      if (options.optional) return undefined;
      this.fail(field, 'обязательный текст отсутствует');
    }
    if (typeof value !== 'string') this.fail(field, 'ожидается текст');
    if (value.trim() === '') this.fail(field, 'пустой текст');
    return value;
  }

  requiredText(field: string): string {
    return this.text(field) as string;
  }

  /** A text that may be empty or absent (then ""), but never of another type. */
  optionalText(field: string): string {
    const value = this.data[field];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') this.fail(field, 'ожидается текст');
    return value;
  }

  /** A true or false that must be given. */
  flag(field: string): boolean {
    const value = this.data[field];
    if (typeof value !== 'boolean')
      this.fail(field, value === undefined ? 'обязательное поле отсутствует' : 'ожидается true или false');
    return value;
  }

  /** A list of non-empty texts, with at least `min` and at most `max` of them, none repeated. */
  textList(
    field: string,
    { min, max = Infinity, unique = false }: { min: number; max?: number; unique?: boolean },
  ): string[] {
    const value = this.data[field];
    if (!Array.isArray(value)) this.fail(field, 'ожидается список текстов');
    if (value.length < min || value.length > max) {
      this.fail(
        field,
        max === Infinity
          ? `нужно не меньше ${min}, а их ${value.length}`
          : `нужно от ${min} до ${max}, а их ${value.length}`,
      );
    }
    const seen = new Set<string>();
    return value.map((item, index) => {
      const at = `${field}[${index}]`;
      if (typeof item !== 'string') this.fail(at, 'ожидается текст');
      if (item.trim() === '') this.fail(at, 'пустой текст');
      if (unique && seen.has(item.trim())) this.fail(at, `"${item}" уже есть в списке`);
      seen.add(item.trim());
      return item;
    });
  }

  /** A list of objects, each handed to `read` with its own checker. */
  list<T>(
    field: string,
    { min, max = Infinity }: { min: number; max?: number },
    read: (item: Checker, index: number) => T,
  ): T[] {
    const value = this.data[field];
    if (!Array.isArray(value)) this.fail(field, 'ожидается список');
    if (value.length < min || value.length > max) {
      this.fail(
        field,
        max === Infinity
          ? `нужно не меньше ${min}, а их ${value.length}`
          : `нужно от ${min} до ${max}, а их ${value.length}`,
      );
    }
    return value.map((item, index) => read(this.child(`${field}[${index}]`, item), index));
  }

  /** A colour as #RGB or #RRGGBB. */
  color(field: string): string {
    const value = this.requiredText(field);
    if (!COLOR_PATTERN.test(value)) this.fail(field, `"${value}" — не цвет вида #RRGGBB`);
    return value;
  }

  /**
   * Refuses keys this record does not have, so that a misspelt optional key
   * (say "autor" for "author") is reported instead of silently dropped.
   */
  onlyKeys(...allowed: string[]): void {
    for (const key of Object.keys(this.data)) {
      if (!allowed.includes(key)) this.fail(key, `неизвестное поле (допустимы: ${allowed.join(', ')})`);
    }
  }

  slug(field: string): string {
    const value = this.requiredText(field);
    if (!SLUG_PATTERN.test(value)) {
      this.fail(field, `"${value}" — не slug (строчные латинские буквы, цифры и дефисы)`);
    }
    return value;
  }

  slugList(field: string): string[] {
    const value = this.data[field];
    if (!Array.isArray(value)) this.fail(field, 'ожидается список slug');
    return value.map((item, index) => {
      if (typeof item !== 'string' || !SLUG_PATTERN.test(item)) {
        this.fail(`${field}[${index}]`, `${JSON.stringify(item)} — не slug`);
      }
      return item;
    });
  }

  /** An absolute "/media/..." address whose file exists under the media folder. */
  media(field: string, options: { optional?: boolean } = {}): string | undefined {
    const value = this.text(field, options);
    if (value === undefined) return undefined;
    const segments = value.split('/');
    if (!MEDIA_PATTERN.test(value) || segments.some((s) => s === '.' || s === '..')) {
      this.fail(field, `"${value}" — не адрес вида /media/<путь к файлу>`);
    }
    const file = path.join(this.mediaDir, ...segments.slice(2));
    let isFile = false;
    try {
      isFile = fs.statSync(file).isFile();
    } catch {
      isFile = false;
    }
    if (!isFile) this.fail(field, `нет файла media/${segments.slice(2).join('/')}`);
    return value;
  }

  /** A checker for a nested object, e.g. one element of a list. */
  child(field: string, value: unknown = this.data[field]): Checker {
    if (value === undefined || value === null) this.fail(field, 'обязательный объект отсутствует');
    if (!isObject(value)) this.fail(field, 'ожидается объект');
    return new Checker(this.file, value, this.mediaDir, this.fieldName(field));
  }
}
