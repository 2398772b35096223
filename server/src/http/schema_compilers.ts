/**
 * Fastify's own schema compilers (Ajv for what a request brings,
 * fast-json-stringify for what an answer sends), each route's schema
 * compiled on its first use instead of at start. Most routes of a start are
 * never asked for before it has answered its first request; compiling all
 * of them first took longer than anything else the start does, and loading
 * the two compilers is left until a request needs one.
 *
 * They are the compilers Fastify builds by default, with the same options
 * (the server's `ajv` and `serializerOpts` settings), given to it through
 * its `schemaController.compilersFactory` setting; only the moment of the
 * compiling changes. `compileAtStart` compiles every schema when its route
 * is registered, as Fastify does by default, so a schema that cannot be
 * compiled stops the start (the tests build an app so).
 *
 * Fastify treats compilers given this way as custom ones and then leaves a
 * route's `headers` schema as written instead of lowercasing its names: no
 * route declares one; a route that does must name its headers in lowercase.
 */
import { createRequire } from 'node:module';

import type { ValidatorFactory } from '@fastify/ajv-compiler';
import type { SerializerFactory } from '@fastify/fast-json-stringify-compiler';

const require = createRequire(import.meta.url);

type ValidatorCompiler = ReturnType<ValidatorFactory>;
type Validate = ReturnType<ValidatorCompiler>;
type SerializerCompiler = ReturnType<SerializerFactory>;
type Serialize = ReturnType<SerializerCompiler>;

let validators: ValidatorFactory | undefined;
let serializers: SerializerFactory | undefined;

/** Fastify's default validator factory (Ajv), loaded on first use. */
function defaultValidators(): ValidatorFactory {
  validators ??= (require('@fastify/ajv-compiler') as () => ValidatorFactory)();
  return validators;
}

/** Fastify's default serializer factory (fast-json-stringify), loaded on first use. */
function defaultSerializers(): SerializerFactory {
  serializers ??= (require('@fastify/fast-json-stringify-compiler') as () => SerializerFactory)();
  return serializers;
}

/**
 * A validator that compiles its schema when it is first called. Fastify
 * reads a failed check's problems from the function's `errors`, as Ajv
 * leaves them there, so the compiled function's are passed on.
 */
function lazyValidator(compile: () => Validate): Validate {
  let compiled: Validate | undefined;
  const validate = function (this: unknown, ...args: unknown[]) {
    compiled ??= compile();
    const result = (compiled as (...values: unknown[]) => unknown).apply(this, args);
    validate.errors = compiled.errors;
    return result;
  } as unknown as Validate;
  validate.errors = null;
  return validate;
}

function lazySerializer(compile: () => Serialize): Serialize {
  let compiled: Serialize | undefined;
  return (value: unknown) => {
    compiled ??= compile();
    return compiled(value);
  };
}

export interface SchemaCompilers {
  buildValidator: ValidatorFactory;
  buildSerializer: SerializerFactory;
}

/** The `schemaController.compilersFactory` of the server. */
export function schemaCompilers(compileAtStart = false): SchemaCompilers {
  const buildValidator = ((externalSchemas, options) => {
    let compiler: ValidatorCompiler | undefined;
    const compilerNow = () => (compiler ??= defaultValidators()(externalSchemas, options));
    return (route) => (compileAtStart ? compilerNow()(route) : lazyValidator(() => compilerNow()(route)));
  }) as ValidatorFactory;
  const buildSerializer: SerializerFactory = (externalSchemas, options) => {
    let compiler: SerializerCompiler | undefined;
    const compilerNow = () => (compiler ??= defaultSerializers()(externalSchemas, options));
    return (route) => (compileAtStart ? compilerNow()(route) : lazySerializer(() => compilerNow()(route)));
  };
  return { buildValidator, buildSerializer };
}
