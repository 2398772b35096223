/**
 * Property-based fuzzing of every operation of the OpenAPI document the
 * server builds from its route schemas: path and query values, JSON bodies
 * shaped like the contract or not, broken bytes, odd content types, with a
 * valid session, a made-up one and none. Whatever arrives, the answer is
 * never a 5xx, a 200 matches its response schema, and every refusal is the
 * JSON error shape with a Russian text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { Check } from 'typebox/schema';

import { OPENAPI_PATH } from '../src/http/openapi.js';
import { audioNameOf } from '../src/routes/uploads.js';
import { MESSAGES } from '../src/schemas/auth.js';
import { COMMUNITY_MESSAGES } from '../src/schemas/community.js';
import { buildTestApp, newAccount, register } from './helper.js';

/**
 * The keywords the generators walk by are typed here; any other keyword stays reachable as
 * `unknown`, which is why `validValue` casts the schema to read bounds, pattern and enum.
 */
type JsonSchema = Record<string, unknown> & {
  type?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
};

/**
 * `method` and `path` are not fields of an operation in the document, where they are the keys
 * around it; the tests add them while flattening. `responses` is keyed by status, with `4XX`
 * standing for every refusal.
 */
interface Operation {
  method: string;
  path: string;
  operationId?: string;
  security?: Record<string, string[]>[];
  parameters?: { in: 'path' | 'query'; name: string; required?: boolean; schema?: JsonSchema }[];
  requestBody?: { content: Record<string, { schema: JsonSchema }> };
  responses: Record<string, { content?: Record<string, { schema: JsonSchema }> }>;
}

/**
 * Applies to each operation separately, so the total grows with the API: at the 15 operations the
 * first test demands as a minimum, it already sends 900 generated requests.
 */
const RUNS_PER_OPERATION = 60;

// Values the catalogue and the accounts know, so that generated requests also reach past the 404s.
const KNOWN = [
  'troy',
  'knossos',
  'bronze-age',
  'achaeans',
  'troy-achaeans',
  'trojans',
  'troy-hector',
  '1',
  '2',
  '0',
  '-1',
  '9007199254740993',
  'cleon',
  'cleon@athens.test',
  'пароль-клеона',
  'Клеон',
  'spam',
  '',
  ' ',
  '__proto__',
  'constructor',
  '%',
  '..',
  '\u202Eevil',
  '\u200b',
  'x'.repeat(300),
];

/** `arbitrary`'s value in about `percent` of the runs (fast-check leans to small numbers: a little more often), else undefined. */
function mostly<T>(arbitrary: fc.Arbitrary<T>, percent: number): fc.Arbitrary<T | undefined> {
  // The roll covers 0 to 99, so with `percent` at 85 the rolls 0 to 84 keep the value and 85 to 99
  // drop it.
  return fc
    .tuple(fc.integer({ min: 0, max: 99 }), arbitrary)
    .map(([roll, value]) => (roll < percent ? value : undefined));
}

/**
 * These strings end up in `encodeURIComponent`, which throws on half a surrogate pair. None of the
 * string units used here produces one, and a new source added to this list must not either.
 */
const text = fc.oneof(
  fc.constantFrom(...KNOWN),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
);

/** Values that pass a field's checks often, by the field's name, so that runs also reach the handlers. */
const PLAUSIBLE: Record<string, fc.Arbitrary<string>> = {
  username: fc.stringMatching(/^[A-Za-z0-9._-]{3,20}$/),
  password: fc.stringMatching(/^\S[^\n]{6,20}\S$/),
  displayName: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 20 }),
  email: fc.emailAddress(),
  heroId: fc.constantFrom('troy-hector', 'troy-agamemnon', 'troy-odysseus'),
  camp: fc.constantFrom('trojans', 'achaeans', 'troy-trojans', 'minoans'),
  epoch: fc.constantFrom('bronze-age', 'iron-age'),
  portal: fc.constantFrom('troy', 'knossos', 'amarna', ''),
  portalSlug: fc.constantFrom('troy', 'knossos'),
  slug: fc.constantFrom('troy', 'knossos'),
  id: fc.constantFrom('1', '2', 'troy-hector'),
  userId: fc.constantFrom('1', '2'),
  message: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 80 }),
  text: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 80 }),
  title: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 30 }),
};

function textFor(name: string): fc.Arbitrary<string> {
  // A name with a plausible generator draws from it in 3 of 5 cases and from the general text in
  // the other 2; a name without one gets general text alone.
  const plausible = PLAUSIBLE[name];
  return plausible ? fc.oneof({ arbitrary: plausible, weight: 3 }, { arbitrary: text, weight: 2 }) : text;
}

/** A value for a property: of the declared type mostly, of any JSON type sometimes. */
function valueFor(schema: JsonSchema | undefined, name = ''): fc.Arbitrary<unknown> {
  const anyJson = fc.jsonValue({ maxDepth: 2 });
  // Strings keep to their type in 6 of 7 draws, while the other typed branches choose evenly among
  // their sources. `fc.double()` may give NaN or an infinity, which `JSON.stringify` later writes
  // as `null`. Arrays and untyped schemas fall to the default and get any JSON. Nested objects go
  // back through `bodyFor`, so the two functions recurse as deep as the schema does.
  switch (schema?.type) {
    case 'string':
      return fc.oneof({ arbitrary: textFor(name), weight: 6 }, { arbitrary: anyJson, weight: 1 });
    case 'integer':
    case 'number':
      return fc.oneof(fc.integer(), fc.double(), anyJson);
    case 'boolean':
      return fc.oneof(fc.boolean(), anyJson);
    case 'object':
      return fc.oneof(bodyFor(schema), anyJson);
    default:
      return anyJson;
  }
}

/** An object with the contract's keys, each present or not, and now and then one more. */
function bodyFor(schema: JsonSchema): fc.Arbitrary<Record<string, unknown>> {
  const properties = Object.entries(schema.properties ?? {});
  // Draws all property values as one tuple in the order of `properties`, so that the mapping step
  // can pair them with their names by index. A roll of 85 or more out of 0 to 99 adds the stray
  // key.
  return fc
    .tuple(
      fc.tuple(
        ...properties.map(([name, property]) => fc.option(valueFor(property, name), { nil: undefined, freq: 6 })),
      ),
      fc
        .tuple(
          fc.integer({ min: 0, max: 99 }),
          fc.constantFrom('extra', '__proto__', 'constructor'),
          fc.jsonValue({ maxDepth: 1 }),
        )
        .map(([roll, name, value]) => (roll >= 85 ? ([name, value] as const) : undefined)),
    )
    .map(([values, extra]) => {
      const body: Record<string, unknown> = {};
      properties.forEach(([name], index) => {
        if (values[index] !== undefined) body[name] = values[index];
      });
      // Plain assignment to `__proto__` would change the object's prototype and the key would
      // never show up in the JSON. Defining it makes an own enumerable property, which
      // `JSON.stringify` writes out like any other.
      if (extra) Object.defineProperty(body, extra[0], { value: extra[1], enumerable: true });
      return body;
    });
}

/**
 * `json` is serialised when the request is sent, `bytes` goes out untouched under its own content
 * type whether or not the two fit, and `none` sends neither a body nor a content type.
 */
type Payload = { kind: 'json'; value: unknown } | { kind: 'bytes'; type: string; value: Uint8Array } | { kind: 'none' };

/** Every key of the contract with a value that often passes its checks, so that runs reach the handler. */
function completeBodyFor(schema: JsonSchema): fc.Arbitrary<Record<string, unknown>> {
  const properties = Object.entries(schema.properties ?? {});
  // String properties go straight to `textFor`, skipping the any-JSON branch of `valueFor`, so a
  // string field always receives a string. Properties of other types can still draw a value of the
  // wrong type.
  return fc
    .tuple(
      ...properties.map(([name, property]) => (property.type === 'string' ? textFor(name) : valueFor(property, name))),
    )
    .map((values) => Object.fromEntries(properties.map(([name], index) => [name, values[index]])));
}

function payloadFor(operation: Operation): fc.Arbitrary<Payload> {
  const schema = operation.requestBody?.content['application/json']?.schema;
  const json = (arbitrary: fc.Arbitrary<unknown>) => arbitrary.map((value): Payload => ({ kind: 'json', value }));
  // The weights add up to 10. With a JSON body in the contract, 4 draws in 10 give a loosely
  // shaped body and 3 a complete one. Without one, 5 in 10 send arbitrary JSON and 4 in 10 send
  // nothing. Raw bytes make up the last tenth either way.
  return fc.oneof(
    { arbitrary: schema ? json(bodyFor(schema)) : json(fc.jsonValue({ maxDepth: 2 })), weight: 4 },
    { arbitrary: schema ? json(completeBodyFor(schema)) : fc.constant<Payload>({ kind: 'none' }), weight: 3 },
    { arbitrary: json(fc.jsonValue({ maxDepth: 3 })), weight: 1 },
    {
      arbitrary: fc
        .tuple(
          fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data'),
          fc.uint8Array({ maxLength: 64 }),
        )
        .map(([type, value]): Payload => ({ kind: 'bytes', type, value })),
      weight: 1,
    },
    { arbitrary: fc.constant<Payload>({ kind: 'none' }), weight: 1 },
  );
}

/** A path value: encoded, or raw so that broken percent-encodings and slashes arrive too. */
function pathValue(name: string): fc.Arbitrary<string> {
  // Encoding keeps a value inside its own path segment, as `a/b` becomes `a%2Fb`. The raw values
  // skip that step, so an incomplete escape such as `%E0%A4%A` reaches the server as written.
  return fc.oneof(
    { arbitrary: textFor(name).map((value) => encodeURIComponent(value)), weight: 5 },
    { arbitrary: fc.constantFrom('%', '%E0%A4%A', '..%2F..', 'a%00b', '%2e%2e'), weight: 1 },
  );
}

/** The declared parameters, each there or not, then now and then a stray part (a repeat, junk, a broken escape). */
function queryFor(operation: Operation): fc.Arbitrary<string> {
  const names = (operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name);
  const pair = (name: string) => textFor(name).map((value) => `${name}=${encodeURIComponent(value)}`);
  // The literal `extra` keeps the list of names from being empty when an operation declares no
  // query parameters, since `constantFrom` needs at least one value. Drawing a declared name
  // instead gives a repeated parameter.
  const stray = fc.oneof(
    fc.constantFrom('%', 'a', '&', '=x', '%E0%A4%A'),
    fc.tuple(fc.constantFrom(...names, 'extra'), text).map(([name, value]) => `${name}=${encodeURIComponent(value)}`),
  );
  return fc
    .tuple(
      fc.tuple(...names.map((name) => mostly(pair(name), 85))),
      mostly(fc.array(stray, { minLength: 1, maxLength: 2 }), 20),
    )
    .map(([declared, extra]) => {
      // Omitted parameters are dropped before joining, so no empty parts appear by accident:
      // `portal=troy` with the stray `%` gives `?portal=troy&%`, and no parts at all give no
      // question mark.
      const parts = [...declared.filter((part) => part !== undefined), ...(extra ?? [])];
      return parts.length === 0 ? '' : `?${parts.join('&')}`;
    });
}

/** A value the schema admits, built from its type, bounds, pattern and enum, with the plausible values by name. */
function validValue(schema: JsonSchema, name = ''): fc.Arbitrary<unknown> {
  const {
    enum: choices,
    pattern,
    minLength,
    maxLength,
    minimum,
    maximum,
  } = schema as JsonSchema & {
    enum?: unknown[];
    pattern?: string;
    minLength?: number;
    maxLength?: number;
    minimum?: number;
    maximum?: number;
  };
  // An enum settles the value whatever the type says, so it has to be looked at before the switch.
  if (choices) return fc.constantFrom(...choices);
  switch (schema.type) {
    case 'string': {
      // Strings are capped at 40 characters to keep requests small, even where the schema allows
      // more. This relies on `minLength` being 40 or less, as the lower bound would otherwise pass
      // the upper one.
      const bounds = { minLength: minLength ?? 0, maxLength: Math.min(maxLength ?? 40, 40) };
      const kinds = [fc.string({ unit: 'grapheme', ...bounds }), fc.string(bounds)];
      const plausible = PLAUSIBLE[name];
      if (plausible) kinds.push(plausible);
      if (pattern) {
        // `stringMatching` throws while the generator is being built, before `push` runs, so an
        // unsupported pattern leaves `kinds` as it was.
        try {
          kinds.push(fc.stringMatching(new RegExp(pattern, 'u')));
        } catch {
          // A pattern fast-check cannot build from (a lookahead, a Unicode class): the other kinds, as they match.
        }
      }
      // None of the kinds has to respect every keyword: plausible values ignore the bounds and
      // plain strings ignore the pattern. The check decides, and the filter redraws until a value
      // passes, so at least one kind must match reasonably often or generation stalls.
      return fc.oneof(...kinds).filter((value) => Check(schema, value));
    }
    case 'integer':
    case 'number':
      // Whole numbers satisfy both types. A missing bound falls back to 1000 in its direction, so
      // a schema with only `minimum: 1` yields 1 to 1000.
      return fc.integer({ min: minimum ?? -1000, max: maximum ?? 1000 });
    case 'boolean':
      return fc.boolean();
    case 'object':
      return validBody(schema);
    default:
      return fc.jsonValue({ maxDepth: 1 });
  }
}

function validBody(schema: JsonSchema): fc.Arbitrary<Record<string, unknown>> {
  const properties = Object.entries(schema.properties ?? {});
  const required = new Set(schema.required ?? []);
  // Required properties always get a value and optional ones may come out undefined. The finished
  // object is checked against the whole schema as well, which catches keywords the single
  // generators never read.
  return fc
    .tuple(
      ...properties.map(([name, property]) =>
        required.has(name) ? validValue(property, name) : fc.option(validValue(property, name), { nil: undefined }),
      ),
    )
    .map((values) => {
      const body: Record<string, unknown> = {};
      properties.forEach(([name], index) => {
        // An undefined value leaves the key out altogether, so an optional property is truly
        // absent when the schema check sees the body.
        if (values[index] !== undefined) body[name] = values[index];
      });
      return body;
    })
    .filter((body) => Check(schema, body));
}

/**
 * Refusals of requests the contract admits: rules about what is stored (whose
 * recording a message names, who may be hidden) or about several fields
 * together, which a schema of one request cannot know.
 */
const CONTENT_RULES = new Set<string>([
  COMMUNITY_MESSAGES.emptyMessage,
  COMMUNITY_MESSAGES.twoAudioUrls,
  COMMUNITY_MESSAGES.foreignAudio,
  COMMUNITY_MESSAGES.hideSelf,
  MESSAGES.resetUnknown,
  MESSAGES.resetExpired,
  MESSAGES.resetUsed,
]);

function isJson(type: unknown): boolean {
  // A prefix test, because the header may carry a suffix such as `; charset=utf-8`. A missing
  // header is undefined and counts as not JSON.
  return typeof type === 'string' && type.startsWith('application/json');
}

describe('fuzzing every operation of the OpenAPI document', () => {
  it('never answers 5xx, keeps 200 answers to their schema and every refusal to the JSON error shape', async (t) => {
    // All the requests come from one test client and often name the same account, so ordinary
    // limits could answer for the handlers and leave them unexercised.
    const generous = '1000000';
    const { app } = await buildTestApp(t, {
      env: {
        KELVARO_RATE_LOGIN_MAX: generous,
        KELVARO_RATE_FORGOT_MAX: generous,
        KELVARO_RATE_RESET_MAX: generous,
        KELVARO_RATE_LOGIN_ACCOUNT_MAX: generous,
        KELVARO_RATE_FORGOT_ACCOUNT_MAX: generous,
      },
    });
    // The username is also among the `KNOWN` values, so generated requests can hit an account that
    // exists.
    const { user } = await register(app, newAccount({ username: 'cleon', password: 'долгий-пароль-клеона-9f3a' }));

    const document = await app.inject({ url: OPENAPI_PATH });
    assert.equal(document.statusCode, 200);
    const paths = (document.json() as { paths: Record<string, Record<string, Operation>> }).paths;
    // Turns the nested map into a flat list: `{'/auth/me': {get: {...}}}` becomes one entry with
    // method `GET` and path `/auth/me`. Both are set after the spread, so they win over fields of
    // the same name.
    const operations = Object.entries(paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({ ...operation, method: method.toUpperCase(), path })),
    );
    // A nearly empty document would let the loops below pass without testing anything, hence the
    // lower limit.
    assert.ok(operations.length >= 15, `only ${operations.length} operations in the document`);
    // The fuzz runs read the `4XX` response with non-null assertions and depend on this having
    // been checked first.
    assert.ok(operations.every((operation) => operation.responses['4XX']));
    const ids = operations.map((operation) => operation.operationId);
    assert.ok(
      ids.every((id) => typeof id === 'string' && /^[a-z][A-Za-z0-9]+$/.test(id)),
      ids.join(', '),
    );
    assert.equal(new Set(ids).size, ids.length);
    assert.ok(operations.some((operation) => operation.path.startsWith('/media/')));
    // The document says which operations need a session, and without one exactly those answer 401.
    for (const operation of operations) {
      // Every placeholder becomes 1, so `/api/v1/chats/{id}/messages` is requested as
      // `/api/v1/chats/1/messages`. No body is sent either, which means a protected operation has
      // to answer 401 before it complains about the missing body.
      const url = operation.path.replace(/\{[^}]+\}/g, '1');
      const response = await app.inject({ method: operation.method as InjectOptions['method'], url });
      const declared = operation.security?.some((requirement) => 'bearer' in requirement) ?? false;
      assert.equal(response.statusCode === 401, declared, `${operation.method} ${url} → ${response.statusCode}`);
    }

    for (const operation of operations) {
      // Each subtest is awaited before the next starts, and all share one app and its data, so
      // what one operation stores is there for those after it.
      await t.test(`${operation.method} ${operation.path}`, async () => {
        const pathNames = (operation.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name);
        // `session` is listed twice among four choices, so about half of the runs are signed in.
        const request = fc.record({
          pathValues: fc.tuple(...pathNames.map((name) => pathValue(name))),
          query: queryFor(operation),
          payload: payloadFor(operation),
          auth: fc.constantFrom('session', 'session', 'made-up', 'none'),
        });
        await fc.assert(
          fc.asyncProperty(request, async ({ pathValues, query, payload, auth }) => {
            let url = operation.path;
            // `replace` gives `$` a special meaning in the inserted text. Encoded values carry it
            // as `%24` and the raw ones contain none, so they go in literally.
            pathNames.forEach((name, index) => (url = url.replace(`{${name}}`, pathValues[index]!)));
            const headers: Record<string, string> = {};
            // A fresh session each time: logging out or deleting the account must not end the others' runs.
            if (auth === 'session') headers.authorization = `Bearer ${await app.kelvaro.sessions.create(user.id, 0)}`;
            if (auth === 'made-up') headers.authorization = `Bearer ${'x'.repeat(43)}`;
            const options: InjectOptions = { method: operation.method as InjectOptions['method'], url: url + query };
            if (payload.kind === 'json') {
              // Serialising here sends scalars and `null` as JSON text too. `JSON.stringify`
              // returns undefined for undefined, and the fallback keeps the payload a string.
              options.payload = JSON.stringify(payload.value) ?? 'null';
              headers['content-type'] = 'application/json';
            } else if (payload.kind === 'bytes') {
              options.payload = Buffer.from(payload.value);
              headers['content-type'] = payload.type;
            }
            options.headers = headers;

            const response = await app.inject(options);
            const label = `${options.method} ${options.url} → ${response.statusCode} ${response.body.slice(0, 300)}`;
            assert.ok(response.statusCode < 500, label);
            if (response.statusCode >= 400) {
              assert.ok(isJson(response.headers['content-type']), label);
              const body = response.json() as { error?: unknown };
              assert.ok(Check(operation.responses['4XX']!.content!['application/json']!.schema, body), label);
              assert.ok(typeof body.error === 'string' && body.error.length > 0, label);
              return;
            }
            // Refusals have already returned, so this makes 200 the only accepted success: a 204
            // or a redirect would fail. Operations that declare no JSON for 200 are checked by
            // status alone.
            assert.equal(response.statusCode, 200, label);
            const schema = operation.responses['200']?.content?.['application/json']?.schema;
            if (schema) {
              assert.ok(isJson(response.headers['content-type']), label);
              assert.ok(Check(schema, response.json()), label);
            }
          }),
          { numRuns: RUNS_PER_OPERATION },
        );
      });
    }
    await app.kelvaro.tasks.idle();
  });

  it('accepts the requests the contract admits, refusing them only for what is stored', async (t) => {
    const { app } = await buildTestApp(t, { env: { KELVARO_RATE_LOGIN_MAX: '1000000' } });
    const { user } = await register(app, newAccount({ username: 'cleon', password: 'долгий-пароль-клеона-9f3a' }));
    const document = (await app.inject({ url: OPENAPI_PATH })).json() as {
      paths: Record<string, Record<string, Operation>>;
    };
    const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({ ...operation, method: method.toUpperCase(), path })),
    );
    // The final check compares these two strictly: 100 refusals need at least 401 answered
    // requests. Too many stored-data refusals would mean that the runs hardly test the handlers.
    let refused = 0;
    let answered = 0;
    for (const operation of operations) {
      const body = operation.requestBody?.content['application/json']?.schema;
      // Operations without a JSON body are skipped, as there is no body contract to draw from.
      if (!body) continue;
      const pathParameters = (operation.parameters ?? []).filter((p) => p.in === 'path');
      const pathNames = pathParameters.map((p) => p.name);
      const request = fc.record({
        pathValues: fc.tuple(
          ...pathParameters.map(({ name, schema }) =>
            validValue(schema ?? { type: 'string' }, name).map((value) => String(value)),
          ),
        ),
        body: validBody(body),
      });
      await fc.assert(
        fc.asyncProperty(request, async ({ pathValues, body: payload }) => {
          let url = operation.path;
          // `validValue` returns plain values, unlike `pathValue`, so the encoding happens here.
          pathNames.forEach((name, index) => (url = url.replace(`{${name}}`, encodeURIComponent(pathValues[index]!))));
          // The payload is handed over as an object, and `inject` serialises it and sets the JSON
          // content type itself.
          const response = await app.inject({
            method: operation.method as InjectOptions['method'],
            url,
            payload,
            headers: { authorization: `Bearer ${await app.kelvaro.sessions.create(user.id, 0)}` },
          });
          const label = `${operation.method} ${url} ${JSON.stringify(payload)} → ${response.statusCode} ${response.body.slice(0, 200)}`;
          assert.ok(response.statusCode < 500, label);
          // Only 400 counts as a refusal, and its text must be one of `CONTENT_RULES`; any other
          // text means the schema admits something the server rejects by shape. Every other status
          // below 500, a 404 included, counts as answered.
          if (response.statusCode === 400) {
            const error = String((response.json() as { error?: unknown }).error);
            assert.ok(CONTENT_RULES.has(error), label);
            // Refused as someone else's recording: only an address shaped like one of this server's.
            if (error === COMMUNITY_MESSAGES.foreignAudio) {
              // An absent key turns into an empty string and passes, so only addresses actually
              // present must be ones `audioNameOf` recognises.
              const urls = ['audioUrl', 'photoUrl', 'photo_url'].map((key) => String(payload[key] ?? '').trim());
              assert.ok(
                urls.every((address) => address === '' || audioNameOf(address) !== undefined),
                label,
              );
            }
            refused += 1;
          } else {
            answered += 1;
          }
        }),
        { numRuns: RUNS_PER_OPERATION },
      );
    }
    // Most of what the contract admits gets past the checks of its shape.
    assert.ok(answered > refused * 4, `${answered} answered, ${refused} refused for what is stored`);
    await app.kelvaro.tasks.idle();
  });
});
