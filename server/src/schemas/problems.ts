/**
 * The Russian problems of a value checked against a TypeBox schema (the
 * settings, the content files). A schema names its own problems in
 * `errorMessage`, as the route contracts do: one text, or one per keyword
 * (`type`, `required`, `pattern`, `enum`, `minItems`, `uniqueItems`,
 * `additionalProperties`, …). In a text, `{value}` stands for the value
 * checked, `{json}` for it written as JSON, `{count}` for the number of its
 * items and `{allowed}` for the keys its object admits. A refinement
 * (`Type.Refine`) carries its own text.
 */
import Type, { type Static, type TSchema } from 'typebox';
import type { TLocalizedValidationError } from 'typebox/error';
import { Compile, type Validator } from 'typebox/schema';

/**
 * `schema` with one check more: `problem` says what is wrong with a value,
 * if anything, in the words the value is refused with.
 */
export function withProblem<T extends TSchema>(schema: T, problem: (value: Static<T>) => string | undefined) {
  return Type.Refine<T, Static<T>>(
    schema,
    (value) => problem(value) === undefined,
    (value) => problem(value) ?? '',
  );
}

/** Where a problem is: object keys as texts, list positions as numbers. */
export type ProblemPath = (string | number)[];

export interface SchemaProblem {
  path: ProblemPath;
  problem: string;
}

type Annotated = TSchema & {
  errorMessage?: string | Record<string, string>;
  properties?: Record<string, TSchema>;
};

function decodePointer(pointer: string): string[] {
  return pointer
    .replace(/^#?\/?/, '')
    .split('/')
    .filter((part) => part !== '')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
}

function schemaAt(root: TSchema, pointer: string): Annotated | undefined {
  let schema: unknown = root;
  for (const part of decodePointer(pointer)) {
    if (typeof schema !== 'object' || schema === null) return undefined;
    schema = (schema as Record<string, unknown>)[part];
  }
  return typeof schema === 'object' && schema !== null ? (schema as Annotated) : undefined;
}

/** The value at a JSON pointer, and its path with list positions as numbers. */
function valueAt(root: unknown, pointer: string): { value: unknown; path: ProblemPath } {
  let value = root;
  const path: ProblemPath = [];
  for (const part of decodePointer(pointer)) {
    if (Array.isArray(value)) {
      path.push(Number(part));
      value = value[Number(part)];
    } else {
      path.push(part);
      value = typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[part] : undefined;
    }
  }
  return { value, path };
}

function textFor(schema: Annotated | undefined, keyword: string): string | undefined {
  const message = schema?.errorMessage;
  return typeof message === 'string' ? message : message?.[keyword];
}

function fill(text: string, value: unknown, schema: Annotated | undefined): string {
  return text
    .replaceAll('{value}', typeof value === 'string' ? value : JSON.stringify(value))
    .replaceAll('{json}', JSON.stringify(value))
    .replaceAll('{count}', String(Array.isArray(value) ? value.length : 0))
    .replaceAll('{allowed}', Object.keys(schema?.properties ?? {}).join(', '));
}

function problemsOf(root: TSchema, data: unknown, error: TLocalizedValidationError): SchemaProblem[] {
  const schema = schemaAt(root, error.schemaPath);
  const { value, path } = valueAt(data, error.instancePath);
  const said = (text: string | undefined, at: ProblemPath, of: unknown, by = schema) => ({
    path: at,
    problem: text === undefined ? error.message : fill(text, of, by),
  });
  switch (error.keyword) {
    // Reported once more, for each key, as the `false` schema that refused it.
    case 'additionalProperties':
      return [];
    case 'boolean': {
      if (!error.schemaPath.endsWith('/additionalProperties')) return [said(undefined, path, value)];
      const owner = schemaAt(root, error.schemaPath.replace(/\/additionalProperties$/, ''));
      return [said(textFor(owner, 'additionalProperties'), path, value, owner)];
    }
    case 'required':
      return error.params.requiredProperties.map((key) => {
        const property = schema?.properties?.[key] as Annotated | undefined;
        return said(textFor(property, 'required'), [...path, key], undefined, property);
      });
    case '~refine':
      return [{ path, problem: error.params.message }];
    case 'uniqueItems': {
      const index = error.params.duplicateItems[0] ?? 0;
      const item = Array.isArray(value) ? value[index] : undefined;
      return [said(textFor(schema, 'uniqueItems'), [...path, index], item)];
    }
    default:
      return [said(textFor(schema, error.keyword), path, value)];
  }
}

/**
 * A checker of one schema: compiled on first use (by TypeBox's schema engine,
 * lighter to load than its codec-aware compiler, which nothing here needs),
 * and one problem for each place that has any.
 */
export function problemChecker(schema: TSchema): (value: unknown) => SchemaProblem[] {
  let validator: Validator | undefined;
  return (value) => {
    validator ??= Compile(schema);
    if (validator.Check(value)) return [];
    const seen = new Set<string>();
    const [, errors] = validator.Errors(value);
    return errors
      .flatMap((error) => problemsOf(schema, value, error))
      .filter(({ path }) => {
        const key = JSON.stringify(path);
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
  };
}
