/*
 * Sends the server malformed bodies, odd query strings and broken HTTP, and checks the exact
 * status and JSON error of the answers. The first test multiplies a table of routes by the damaged
 * requests that casesFor derives from each valid body, and runs them all against one app so that
 * its store can be counted once at the end. The query and routing tests use app.inject. The parser
 * tests listen on a loopback port and write raw bytes through rawRequest, because inject hands
 * requests to the app without passing them through Node's HTTP parser.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';

import type { InjectOptions } from 'fastify';

import { bearer, buildTestApp, errorOf, newAccount, readOutbox, register } from './helper.js';

/**
 * Serves both as the limit given to the app and as the length of the oversized padding. The
 * padding letter takes two bytes in UTF-8, so 4096 of them make 8192 bytes and exceed the limit on
 * each route, whatever else the body holds.
 */
const BODY_LIMIT = 4096;

/**
 * One endpoint with a body that has the right fields and types, from which the bad ones are made.
 * Without a method the request is a POST, and without signedIn it carries no token.
 */
interface Route {
  url: string;
  valid: Record<string, unknown>;
  signedIn?: boolean;
  method?: 'POST' | 'DELETE';
}

/**
 * List only required fields in a valid body: casesFor leaves out each field in turn and expects
 * 400, so an optional one would fail the test. The test creates no chat or channel, so the 400
 * expected for /api/v1/chats/1/messages also means that the body is refused before a missing chat
 * is reported.
 */
const routes: Route[] = [
  {
    url: '/auth/register',
    valid: { username: 'cleon', password: 'пароль-клеона', displayName: 'Клеон', email: 'cleon@athens.test' },
  },
  { url: '/auth/login', valid: { username: 'cleon', password: 'пароль-клеона' } },
  { url: '/auth/forgot', valid: { email: 'cleon@athens.test' } },
  { url: '/auth/reset', valid: { token: 'x'.repeat(43), password: 'новый пароль 2' } },
  { url: '/api/v1/push-token', valid: { token: 'fcm-token-1' }, signedIn: true },
  { url: '/api/v1/chats/portal', valid: { portalSlug: 'troy', title: 'Общий чат: Троя' }, signedIn: true },
  { url: '/api/v1/chats/1/messages', valid: { text: 'Радуйтесь!' }, signedIn: true },
  { url: '/api/v1/channels', valid: { portalSlug: 'troy', title: 'Источники' }, signedIn: true },
  { url: '/api/v1/channels/1/messages', valid: { text: 'Радуйтесь!' }, signedIn: true },
  { url: '/api/v1/moderation/reports', valid: { targetType: 'message', targetId: 1, reason: 'spam' }, signedIn: true },
  { url: '/auth/account', method: 'DELETE', valid: { password: 'пароль-из-восьми' }, signedIn: true },
];

/**
 * The url and method are left out because the test loop supplies them from the route.
 */
interface Case {
  name: string;
  request: Omit<InjectOptions, 'url' | 'method'>;
  status: number;
}

/**
 * Builds ten cases that concern the body as a whole, then up to six for each field of the valid
 * body. For /auth/login, with two text fields, that gives 10 + 2 × 6 = 22 cases. For the reports
 * route it gives 10 + 6 + 5 + 6 = 27, as 42 is no wrong type for the numeric targetId.
 */
function casesFor(route: Route): Case[] {
  // A string payload is sent exactly as written, which keeps broken JSON broken, but inject then
  // sets no content type by itself, so it has to be given here.
  const json = (payload: string) => ({ payload, headers: { 'content-type': 'application/json' } });
  const cases: Case[] = [
    { name: 'broken JSON', request: json('{"token": '), status: 400 },
    { name: 'an empty JSON body', request: json(''), status: 400 },
    { name: 'no body at all', request: {}, status: 400 },
    { name: 'a JSON array', request: json('[1, 2]'), status: 400 },
    { name: 'JSON null', request: json('null'), status: 400 },
    { name: 'a JSON string', request: json('"text"'), status: 400 },
    { name: 'a prototype-poisoning key', request: json('{"__proto__": {"admin": true}}'), status: 400 },
    {
      name: 'a text/plain body',
      request: { payload: JSON.stringify(route.valid), headers: { 'content-type': 'text/plain' } },
      status: 415,
    },
    {
      name: 'a form body',
      request: { payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      status: 415,
    },
    {
      name: 'a body over the size limit',
      request: json(JSON.stringify({ ...route.valid, padding: 'я'.repeat(BODY_LIMIT) })),
      status: 413,
    },
  ];
  // These payloads are objects, which inject serialises and labels as JSON. Serialising drops a
  // key whose value is undefined, so the field is truly absent from the body; an explicit null is
  // a separate case below.
  for (const field of Object.keys(route.valid)) {
    cases.push({
      name: `a missing "${field}"`,
      request: { payload: { ...route.valid, [field]: undefined } },
      status: 400,
    });
    // null, {} and ['x'] all have the typeof "object", so none of them is skipped for a text or
    // numeric field.
    for (const wrong of [42, true, null, {}, ['x']]) {
      // A number is a wrong type only where the valid value is not one (a report's target id is).
      if (typeof wrong === typeof route.valid[field]) continue;
      cases.push({
        name: `"${field}" as ${JSON.stringify(wrong)}`,
        request: { payload: { ...route.valid, [field]: wrong } as Record<string, unknown> },
        status: 400,
      });
    }
  }
  return cases;
}

/** Sends raw bytes to a listening server and reads everything it answers until it closes the connection. */
function rawRequest(port: number, text: string): Promise<string> {
  // Settles only when the connection ends, so it suits requests after which the server hangs up;
  // on a connection kept alive it would go on waiting. After an error the promise is already
  // rejected, and the resolve from the close event that follows has no effect.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('bad input', () => {
  it('is refused on every route with a 4xx JSON error, and nothing is stored', async (t) => {
    // The loop sends many requests to the same few routes, so the rate limits are raised far above
    // that number; otherwise a limiter could answer in place of the check under test.
    const { app, dataDir } = await buildTestApp(t, {
      env: {
        KELVARO_BODY_LIMIT: String(BODY_LIMIT),
        KELVARO_RATE_LOGIN_MAX: '100000',
        KELVARO_RATE_FORGOT_MAX: '100000',
        KELVARO_RATE_RESET_MAX: '100000',
      },
    });
    // Uses the same address as the valid body of /auth/forgot, so a damaged request that slipped
    // through would find a real account and could leave a reset token or a letter behind.
    const { token } = await register(app, newAccount({ email: 'cleon@athens.test' }));

    for (const route of routes) {
      for (const { name, request, status } of casesFor(route)) {
        // Awaited so that the cases run one after another and have all finished before the store
        // is counted.
        await t.test(`${route.url} with ${name} answers ${status}`, async () => {
          // Signed-in routes get a valid token, so a 401 can't hide the refusal of the body. The
          // case's own content type is kept beside it.
          const headers = { ...(request.headers ?? {}), ...(route.signedIn ? bearer(token) : {}) };
          const response = await app.inject({ ...request, headers, method: route.method ?? 'POST', url: route.url });
          assert.equal(response.statusCode, status, response.body);
          assert.ok(errorOf(response).length > 0);
        });
      }
    }

    // Lets background work finish first, since a row or letter written after the answer would
    // otherwise escape the counts below.
    await app.kelvaro.tasks.idle();
    // The one user and one session come from the register call above. The count also shows that no
    // damaged DELETE /auth/account removed the account.
    assert.equal(await app.kelvaro.users.count(), 1);
    assert.equal(await app.kelvaro.sessions.count(), 1);
    assert.equal(await app.kelvaro.resetTokens.count(), 0);
    assert.equal(await app.kelvaro.pushTokens.count(), 0);
    assert.equal(await app.kelvaro.portalChats.count(), 0);
    assert.equal((await app.kelvaro.chatMessages.count()) + (await app.kelvaro.channelMessages.count()), 0);
    assert.equal(await app.kelvaro.channels.count(), 0);
    assert.equal(await app.kelvaro.reports.count(), 0);
    assert.deepEqual(readOutbox(dataDir), []);
  });

  it('refuses odd catalogue queries with 4xx JSON', async (t) => {
    const { app } = await buildTestApp(t);
    // Each row is a URL, a status and the exact message. A repeated parameter is refused as
    // malformed, while camp[]=achaeans is a parameter with another name, so the camp counts as not
    // given. A broken percent escape gives 400 in the path, but in a query value it only leads to
    // a key that isn't found, hence 404.
    const cases: [string, number, string][] = [
      ['/api/v1/portals', 400, 'Не указана эпоха'],
      ['/api/v1/portals?epoch=a&epoch=b', 400, 'Эпоха указана неверно'],
      [`/api/v1/portals?epoch=${'a'.repeat(201)}`, 400, 'Эпоха не найдена'],
      ['/api/v1/portals?epoch=%E0%A4%A', 404, 'Эпоха не найдена'],
      ['/api/v1/portals?epoch=..%2Fepochs', 404, 'Эпоха не найдена'],
      ['/api/v1/%', 400, 'Неверный адрес запроса'],
      ['/api/v1/portals/%E0%A4%A', 400, 'Неверный адрес запроса'],
      [`/api/v1/portals/${'a'.repeat(150)}`, 414, 'Слишком длинный адрес запроса'],
      ['/api/v1/camps?portal=a&portal=b', 400, 'Портал указан неверно'],
      [`/api/v1/camps?portal=${'a'.repeat(201)}`, 400, 'Портал не найден'],
      ['/api/v1/camps?portal=%E0%A4%A', 404, 'Портал не найден'],
      ['/api/v1/heroes?camp=a&camp=b', 400, 'Лагерь указан неверно'],
      [`/api/v1/heroes?camp=${'a'.repeat(201)}`, 400, 'Лагерь не найден'],
      ['/api/v1/heroes?camp=achaeans&portal=a&portal=b', 400, 'Портал указан неверно'],
      ['/api/v1/heroes?camp[]=achaeans', 400, 'Не указан лагерь'],
      ['/api/v1/chronicle?portal[]=troy', 400, 'Не указан портал'],
      [`/api/v1/chronicle?portal=${'a'.repeat(201)}`, 400, 'Портал не найден'],
      ['/api/v1/chronicle?portal=..%2Fepochs', 404, 'Портал не найден'],
    ];
    for (const [url, status, message] of cases) {
      const response = await app.inject({ url });
      assert.equal(response.statusCode, status, url);
      assert.equal(errorOf(response), message, url);
    }
  });

  it('answers requests that the HTTP parser refuses with a Russian JSON error', async (t) => {
    const { app } = await buildTestApp(t);
    // Port 0 lets the system choose a free port, so test files running at the same time don't
    // collide.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    // The 20,000-character header exceeds Node's default limit of 16 KiB for all headers together.
    // A space inside a header name is invalid, and a chunked body together with a Content-Length
    // leaves the body's end ambiguous.
    const cases: [string, string, number, string][] = [
      [
        'oversized headers',
        `GET /api/v1/epochs HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
        'Слишком большие заголовки запроса',
      ],
      ['a malformed header', 'GET /api/v1/epochs HTTP/1.1\r\nHo st: x\r\n\r\n', 400, 'Неверный запрос'],
      [
        'both a chunked body and a length',
        'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n',
        400,
        'Неверный запрос',
      ],
    ];
    for (const [name, request, status, message] of cases) {
      const answer = await rawRequest(port, request);
      // The first blank line separates the headers from the body. The empty defaults make a
      // connection closed without an answer fail in the named assertion below.
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `), name);
      assert.match(head, /\r\ncontent-type: application\/json; charset=utf-8/i, name);
      assert.match(head, /\r\nx-content-type-options: nosniff/i, name);
      assert.deepEqual(JSON.parse(body), { error: message }, name);
    }
  });

  it('answers the valid requests sent before a malformed one on the same connection, then closes it', async (t) => {
    const { app } = await buildTestApp(t);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as net.AddressInfo;
    // All three requests go out in one write, so the malformed third one can reach the parser
    // while the first two are still being answered.
    const answer = await rawRequest(
      port,
      'GET /api/v1/epochs HTTP/1.1\r\nHost: x\r\n\r\nGET /api/v1/epochs HTTP/1.1\r\nHost: x\r\n\r\nGET /api/v1/epochs HTTP/1.1\r\nHo st: x\r\n\r\n',
    );
    // Counts the status lines in everything received: exactly two 200s are expected, so the
    // malformed request gets no answer of its own here. That rawRequest returns at all shows that
    // the server closed the connection.
    const statuses = [...answer.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => Number(match[1]));
    assert.deepEqual(statuses, [200, 200]);
    // The text after the last blank line is the body of the second answer. It parses only if the
    // connection stayed open until that body was complete.
    const last = answer.slice(answer.lastIndexOf('\r\n\r\n') + 4);
    assert.doesNotThrow(() => JSON.parse(last), 'the second answer was cut short');
  });

  it('answers unknown routes and methods with a JSON 404', async (t) => {
    const { app } = await buildTestApp(t);
    // Paths that exist under another method also answer 404, not 405. The const assertion keeps
    // the methods as literal types, which inject requires.
    for (const [method, url] of [
      ['GET', '/api/v1/nothing'],
      ['POST', '/api/v1/epochs'],
      ['POST', '/api/v1/heroes'],
      ['DELETE', '/api/v1/portals/troy'],
      ['DELETE', '/auth/me'],
      ['GET', '/auth/register'],
      ['PUT', '/kelvaro/reset-password'],
    ] as const) {
      const response = await app.inject({ method, url });
      assert.equal(response.statusCode, 404, `${method} ${url}`);
      assert.equal(errorOf(response), 'Не найдено');
    }
  });
});
