/*
 * Exercises the community API: portal chats, channels, their messages, and the room pages kept in
 * memory between reads. Tests that go through HTTP build their own app, register users and compare
 * answers with the stored counts or with a later read of the list. Common chats and channels are
 * expected to obey the same rules, so one set of cases runs against both. The last suite reads a
 * room before changing it, so that a stale kept page would show, and finally drives
 * `createRoomPages` alone with a small byte budget.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { MessageRepository } from '../src/db/community_messages.js';
import { messageRecord } from '../src/routes/community_messages.js';
import { createRoomPages } from '../src/routes/room_pages.js';
import { COMMUNITY_MESSAGES, DELETED_USER, MAX_TEXT_LENGTH, PAGE_SIZE } from '../src/schemas/community.js';
import {
  buildCommunityApp,
  createChannel,
  type MessageAnswer,
  messagesOf,
  portalChatId,
  post,
  uploadedAudio,
} from './community_helpers.js';
import { bearer, deleteAccount, errorOf, register } from './helper.js';

describe('every community route', () => {
  // Method, address and body of each request. The ids of 1 point at the chat and the channel that
  // the test creates first, so a route that skipped the session check would find something to
  // read, change or delete. A new community route needs a row here to be covered.
  const routes: [string, string, Record<string, unknown> | undefined][] = [
    ['POST', '/api/v1/chats/portal', { portalSlug: 'troy', title: 'Общий чат: Троя' }],
    ['GET', '/api/v1/chats/1/messages', undefined],
    ['POST', '/api/v1/chats/1/messages', { text: 'Радуйтесь!' }],
    ['GET', '/api/v1/channels?portal=troy', undefined],
    ['POST', '/api/v1/channels', { portalSlug: 'troy', title: 'Источники' }],
    ['DELETE', '/api/v1/channels/1', undefined],
    ['GET', '/api/v1/channels/1/messages', undefined],
    ['POST', '/api/v1/channels/1/messages', { text: 'Радуйтесь!' }],
    ['POST', '/api/v1/upload-audio', undefined],
    ['GET', '/api/v1/moderation/blocks', undefined],
    ['POST', '/api/v1/moderation/blocks/1', undefined],
    ['DELETE', '/api/v1/moderation/blocks/1', undefined],
    ['POST', '/api/v1/moderation/reports', { targetType: 'message', targetId: 1, reason: 'spam' }],
  ];

  it('is refused with 401 "Требуется вход" without a valid session, and nothing is stored or deleted', async (t) => {
    const { app, push } = await buildCommunityApp(t);
    const owner = await register(app);
    const chatId = await portalChatId(app, owner.token);
    await createChannel(app, owner.token, 'Источники');
    await post(app, owner.token, `/api/v1/chats/${chatId}/messages`, { text: 'Первое' });
    // Taken after the setup, so the counts start from real rows. A wrongful deletion would show as
    // well as a wrongful insert.
    const before = {
      chatMessages: await app.kelvaro.chatMessages.count(),
      channels: await app.kelvaro.channels.count(),
      channelMessages: await app.kelvaro.channelMessages.count(),
      blocks: await app.kelvaro.blocks.count(),
      reports: await app.kelvaro.reports.count(),
      uploads: await app.kelvaro.audioUploads.count(),
      users: await app.kelvaro.users.count(),
    };
    for (const [method, url, payload] of routes) {
      // Three ways to have no session: no header, a Bearer token that was not issued, and the
      // owner's real token under the wrong scheme. With 13 routes that makes 39 requests.
      for (const headers of [{}, bearer('q'.repeat(43)), { authorization: `Basic ${owner.token}` }]) {
        // The cast to `'GET'` only satisfies the type of `inject`; the method from the table is
        // what gets sent.
        const response = await app.inject({ method: method as 'GET', url, headers, payload });
        assert.equal(response.statusCode, 401, `${method} ${url}`);
        assert.equal(errorOf(response), 'Требуется вход', `${method} ${url}`);
      }
    }
    // Lets background tasks finish first, so a notification started by a refused request would
    // already be in `push.sent` when it is checked.
    await app.kelvaro.tasks.idle();
    assert.deepEqual(
      {
        chatMessages: await app.kelvaro.chatMessages.count(),
        channels: await app.kelvaro.channels.count(),
        channelMessages: await app.kelvaro.channelMessages.count(),
        blocks: await app.kelvaro.blocks.count(),
        reports: await app.kelvaro.reports.count(),
        uploads: await app.kelvaro.audioUploads.count(),
        users: await app.kelvaro.users.count(),
      },
      before,
    );
    assert.deepEqual(push.sent, []);
  });
});

describe('portal common chat', () => {
  it('is one chat per portal, the same for every user, named from the catalogue', async (t) => {
    // A fresh app numbers its chats from 1, which the exact ids below rely on.
    const { app } = await buildCommunityApp(t);
    const first = await register(app);
    const second = await register(app);
    const answers = [];
    // The second user sends a title of their own for the same portal. The answer must still carry
    // the catalogue's title, so the title in the request has no effect on the chat's name.
    for (const [token, portalSlug, title] of [
      [first.token, 'troy', 'Общий чат: Троя'],
      [second.token, 'troy', 'Мой собственный чат'],
      [second.token, 'kadesh', 'Общий чат: Кадеш'],
    ] as const) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/v1/chats/portal',
        headers: bearer(token),
        payload: { portalSlug, title },
      });
      assert.equal(response.statusCode, 200);
      answers.push(response.json());
    }
    assert.deepEqual(answers[0], { chatId: 1, title: 'Общий чат: Троя' });
    assert.deepEqual(answers[1], answers[0]);
    assert.equal(answers[2].chatId, 2);
    // Three requests leave two chats: the second one found the chat of "troy" instead of making
    // another.
    assert.equal(await app.kelvaro.portalChats.count(), 2);
  });

  // A slug that is present but unknown gives 404, and that includes the empty string and "Troy",
  // since slugs are matched by exact case. A missing field gives 400 with a message of its own,
  // before any portal is looked up by name.
  const unknownPortals: [string, Record<string, unknown>, number, string][] = [
    ['an unknown portal', { portalSlug: 'atlantis', title: 'Общий чат' }, 404, COMMUNITY_MESSAGES.portalNotFound],
    ['a slug in another case', { portalSlug: 'Troy', title: 'Общий чат' }, 404, COMMUNITY_MESSAGES.portalNotFound],
    ['an empty slug', { portalSlug: '', title: 'Общий чат' }, 404, COMMUNITY_MESSAGES.portalNotFound],
    ['no slug', { title: 'Общий чат' }, 400, 'Не указан портал'],
    ['no title', { portalSlug: 'troy' }, 400, 'Не указано название чата'],
  ];
  it('refuses a portal the catalogue does not have, making no chat', async (t) => {
    const { app } = await buildCommunityApp(t);
    const { token } = await register(app);
    for (const [what, payload, status, message] of unknownPortals) {
      const response = await post(app, token, '/api/v1/chats/portal', payload);
      assert.equal(response.statusCode, status, what);
      assert.equal(errorOf(response), message, what);
    }
    assert.equal(await app.kelvaro.portalChats.count(), 0);
  });
});

describe('messages of a common chat or a channel', () => {
  // Both kinds of room share one set of rules; each case runs in both.
  const rooms = [
    { kind: 'common chat', open: (app: any, token: string) => portalChatId(app, token), path: '/api/v1/chats/' },
    {
      kind: 'channel',
      // Returns just the number, as the common chat's `open` does, so the tests can build the
      // address of either room in the same way.
      open: async (app: any, token: string) => (await createChannel(app, token, 'Источники')).id,
      path: '/api/v1/channels/',
    },
  ];

  for (const room of rooms) {
    it(`${room.kind}: refuses bad messages with 400 and stores none`, async (t) => {
      const { app, push } = await buildCommunityApp(t);
      const author = await register(app);
      const other = await register(app);
      const url = `${room.path}${await room.open(app, author.token)}/messages`;
      // A real upload by another user. Its refusal below therefore depends on who uploaded the
      // recording, not on whether the file exists.
      const othersRecording = await uploadedAudio(app, other.token);
      const ownRecording = await uploadedAudio(app, author.token);
      // An empty recording link counts as no recording, so with an empty text the message is
      // "empty" and not "foreign". Two different links are reported as such even though one
      // belongs to someone else, so that check comes before ownership. A recording must match the
      // address handed out exactly: adding `?x=1` to the author's own link is enough to refuse it.
      const cases: [string, Record<string, unknown>, string][] = [
        ['an empty body', {}, COMMUNITY_MESSAGES.emptyMessage],
        ['an empty text', { text: '' }, COMMUNITY_MESSAGES.emptyMessage],
        ['a text of spaces and line breaks', { text: ' \n\t ' }, COMMUNITY_MESSAGES.emptyMessage],
        ['an empty text with an empty recording', { text: '', photoUrl: '' }, COMMUNITY_MESSAGES.emptyMessage],
        ['a text too long', { text: 'я'.repeat(MAX_TEXT_LENGTH + 1) }, COMMUNITY_MESSAGES.longMessage],
        ['a text that is a number', { text: 42 }, 'Сообщение должно быть строкой'],
        ['a text with a control character', { text: 'при\u0007вет' }, COMMUNITY_MESSAGES.badText],
        ['a link elsewhere', { photo_url: 'https://example.test/voice.m4a' }, COMMUNITY_MESSAGES.foreignAudio],
        ['a protocol-relative link', { photoUrl: '//example.test/media/audio/x.m4a' }, COMMUNITY_MESSAGES.foreignAudio],
        ['a catalogue picture', { audioUrl: '/media/heroes/hector.svg' }, COMMUNITY_MESSAGES.foreignAudio],
        [
          'a path out of the uploads',
          { photo_url: '/media/audio/../../kelvaro.sqlite' },
          COMMUNITY_MESSAGES.foreignAudio,
        ],
        [
          'a name never handed out',
          { photo_url: '/media/audio/AAAAAAAAAAAAAAAAAAAAAA.m4a' },
          COMMUNITY_MESSAGES.foreignAudio,
        ],
        ["someone else's recording", { text: '', photoUrl: othersRecording }, COMMUNITY_MESSAGES.foreignAudio],
        ['a recording with a query', { photo_url: `${ownRecording}?x=1` }, COMMUNITY_MESSAGES.foreignAudio],
        [
          'two different recordings',
          { photoUrl: ownRecording, photo_url: othersRecording },
          COMMUNITY_MESSAGES.twoAudioUrls,
        ],
        ['a recording that is not a text', { photo_url: 7 }, 'Ссылка на запись должна быть строкой'],
      ];
      for (const [what, payload, message] of cases) {
        const response = await post(app, author.token, url, payload);
        assert.equal(response.statusCode, 400, what);
        assert.equal(errorOf(response), message, what);
      }
      // The sum covers both tables, so the check holds for either kind of room and would also
      // catch a message stored in the wrong one.
      assert.equal((await app.kelvaro.chatMessages.count()) + (await app.kelvaro.channelMessages.count()), 0);
      await app.kelvaro.tasks.idle();
      assert.deepEqual(push.sent, []);
    });

    it(`${room.kind}: keeps texts, recordings and both, answering the message as the list shows it`, async (t) => {
      const { app, clock } = await buildCommunityApp(t);
      const author = await register(app);
      const url = `${room.path}${await room.open(app, author.token)}/messages`;
      const recording = await uploadedAudio(app, author.token);
      // A second container format, so the kept links are not all of one file type.
      const webRecording = await uploadedAudio(app, author.token, 'opus.webm');
      // Each row ends with the text and the recording link expected in the answer. The longest
      // text is sent with a space on each side, `MAX_TEXT_LENGTH + 2` characters in all, so it
      // passes only if trimming comes before the length check. Three key names are accepted for a
      // recording, and naming the same one twice is no conflict.
      const cases: [string, Record<string, unknown>, string, string | null][] = [
        ['a text, trimmed', { text: '  Радуйтесь, граждане!  ' }, 'Радуйтесь, граждане!', null],
        [
          'a text of the longest length',
          { text: ` ${'я'.repeat(MAX_TEXT_LENGTH)} ` },
          'я'.repeat(MAX_TEXT_LENGTH),
          null,
        ],
        ['a text of several lines', { text: 'Строка\nи ещё одна' }, 'Строка\nи ещё одна', null],
        ['a recording as the common chat sends it', { text: '', photoUrl: recording }, '', recording],
        ['a recording as a channel sends it', { photo_url: webRecording }, '', webRecording],
        ['a recording under its own key', { audioUrl: recording }, '', recording],
        ['the same recording under two keys', { photoUrl: recording, photo_url: recording }, '', recording],
        ['a text with a recording', { text: 'Слушайте', photo_url: recording }, 'Слушайте', recording],
      ];
      const answers = [];
      for (const [what, payload, text, audioUrl] of cases) {
        // Moves the test clock one second per message, so each `createdAt` is different and can be
        // compared exactly.
        clock.advance(1000);
        const response = await post(app, author.token, url, payload);
        assert.equal(response.statusCode, 200, `${what}: ${response.body}`);
        const body = response.json();
        // The id is copied from the answer itself, so this comparison does not test it; the list
        // comparison after the loop does. The link is answered under both `audioUrl` and
        // `photo_url`, with null in both when there is no recording.
        assert.deepEqual(
          body,
          {
            id: body.id,
            user: { id: author.user.id, displayName: author.user.displayName },
            text,
            audioUrl,
            photo_url: audioUrl,
            createdAt: new Date(clock.time).toISOString(),
          },
          what,
        );
        answers.push(body);
      }
      // Posting and listing must give equal objects, in the order the messages were written.
      assert.deepEqual(await messagesOf(app, author.token, url), answers);
    });

    it(`${room.kind}: answers the last ${PAGE_SIZE} messages oldest first, without the authors the reader hid`, async (t) => {
      const { app } = await buildCommunityApp(t);
      const reader = await register(app);
      const chatty = await register(app);
      const quiet = await register(app);
      const url = `${room.path}${await room.open(app, reader.token)}/messages`;
      // 210 messages: the quiet author wrote every tenth, the chatty one the rest.
      for (let i = 1; i <= 210; i += 1) {
        // Each post is awaited, so the numbers in the texts follow the order of storage. The quiet
        // author gets №10, №20 and so on up to №210, which is 21 messages.
        await post(app, (i % 10 === 0 ? quiet : chatty).token, url, { text: `№${i}` });
      }
      const all = await messagesOf(app, reader.token, url);
      assert.equal(all.length, PAGE_SIZE);
      // The page starts at №11, because 210 messages are ten more than it holds. This expectation
      // is tied to a `PAGE_SIZE` of 200; another size needs another message count or offset.
      assert.deepEqual(
        all.map((message) => message.text),
        Array.from({ length: PAGE_SIZE }, (_, i) => `№${i + 11}`),
      );

      await app.inject({
        method: 'POST',
        url: `/api/v1/moderation/blocks/${chatty.user.id}`,
        headers: bearer(reader.token),
      });
      const withoutChatty = await messagesOf(app, reader.token, url);
      // №10 was not on the earlier page, which began at №11, yet it appears now. Hidden authors
      // must therefore be left out before the page is counted off; filtering a finished page would
      // give 20 messages instead of 21.
      assert.deepEqual(
        withoutChatty.map((message) => message.text),
        Array.from({ length: 21 }, (_, i) => `№${(i + 1) * 10}`),
      );
      // Hiding is the reader's own: the quiet author still sees everything.
      assert.equal((await messagesOf(app, quiet.token, url)).length, PAGE_SIZE);
    });

    it(`${room.kind}: answers 404 for a room that does not exist`, async (t) => {
      const { app } = await buildCommunityApp(t);
      const { token } = await register(app);
      // Opens the first room, number 1, so that 2 is a well-formed number with no room behind it.
      await room.open(app, token);
      const notFound = room.kind === 'channel' ? COMMUNITY_MESSAGES.channelNotFound : COMMUNITY_MESSAGES.chatNotFound;
      // Only "2" could be a room number. The others are zero, negative, not a number, a fraction,
      // or thirty digits long.
      for (const id of ['2', '0', '-1', 'abc', '1.5', '9'.repeat(30)]) {
        for (const method of ['GET', 'POST'] as const) {
          const response = await app.inject({
            method,
            url: `${room.path}${id}/messages`,
            headers: bearer(token),
            payload: method === 'POST' ? { text: 'Кто здесь?' } : undefined,
          });
          assert.equal(errorOf(response), notFound, `${method} ${id}`);
          // A possible number without a room gives 404, and a malformed one gives 400, both with
          // the same message. The pattern allows at most 15 digits with no leading zero, which
          // stays below the largest integer a JavaScript number holds exactly.
          assert.equal(response.statusCode, /^[1-9]\d{0,14}$/.test(id) ? 404 : 400, `${method} ${id}`);
        }
      }
      assert.equal((await app.kelvaro.chatMessages.count()) + (await app.kelvaro.channelMessages.count()), 0);
    });
  }

  it('keeps the rooms apart: a common chat and a channel of the same number share nothing', async (t) => {
    const { app } = await buildCommunityApp(t);
    const { token } = await register(app);
    const chatId = await portalChatId(app, token);
    const channel = await createChannel(app, token, 'Источники');
    // A precondition of the test: with different numbers, messages mixed up between the two kinds
    // of room would go unnoticed.
    assert.equal(chatId, channel.id);
    await post(app, token, `/api/v1/chats/${chatId}/messages`, { text: 'в общем чате' });
    await post(app, token, `/api/v1/channels/${channel.id}/messages`, { text: 'в канале' });
    assert.deepEqual(
      (await messagesOf(app, token, `/api/v1/chats/${chatId}/messages`)).map((m) => m.text),
      ['в общем чате'],
    );
    assert.deepEqual(
      (await messagesOf(app, token, `/api/v1/channels/${channel.id}/messages`)).map((m) => m.text),
      ['в канале'],
    );
  });
});

describe('answers kept between changes', () => {
  const text = (messages: MessageAnswer[]) => messages.map((message) => message.text);

  it('shows every change at the next read: a new message, a hidden or shown author, a deleted author', async (t) => {
    const { app } = await buildCommunityApp(t);
    const reader = await register(app);
    const author = await register(app);
    const url = `/api/v1/chats/${await portalChatId(app, reader.token)}/messages`;
    await post(app, author.token, url, { text: 'первое' });
    // This read comes before the next change on purpose: it gives the server a page to keep, and
    // the later reads would expose it if it were served again. The same pattern repeats through
    // the test.
    assert.deepEqual(text(await messagesOf(app, reader.token, url)), ['первое']);

    await post(app, reader.token, url, { text: 'второе' });
    assert.deepEqual(text(await messagesOf(app, reader.token, url)), ['первое', 'второе']);

    await app.inject({
      method: 'POST',
      url: `/api/v1/moderation/blocks/${author.user.id}`,
      headers: bearer(reader.token),
    });
    assert.deepEqual(text(await messagesOf(app, reader.token, url)), ['второе']);
    await app.inject({
      method: 'DELETE',
      url: `/api/v1/moderation/blocks/${author.user.id}`,
      headers: bearer(reader.token),
    });
    // Lifting the block brings the old message back in its old place, so hiding leaves the stored
    // messages alone.
    assert.deepEqual(text(await messagesOf(app, reader.token, url)), ['первое', 'второе']);

    await deleteAccount(app, author.token, author.account.password);
    // The message outlives its author's account. The name is replaced with `DELETED_USER`,
    // although the reader's page was loaded while the old name was still valid.
    assert.deepEqual(
      (await messagesOf(app, reader.token, url)).map((message) => message.user.displayName),
      [DELETED_USER, reader.user.displayName],
    );
  });

  it('sees what another server on the same database wrote', async (t) => {
    const first = await buildCommunityApp(t);
    // Sharing `dataDir` gives both apps one database, while each keeps pages in its own memory.
    // The reader registered at the first app can post through the second because sessions are
    // shared as well.
    const second = await buildCommunityApp(t, { dataDir: first.dataDir });
    const reader = await register(first.app);
    const url = `/api/v1/chats/${await portalChatId(first.app, reader.token)}/messages`;
    await post(first.app, reader.token, url, { text: 'с первого' });
    // Leaves the first app with a page that is about to become outdated through a write it did not
    // handle itself.
    assert.deepEqual(text(await messagesOf(first.app, reader.token, url)), ['с первого']);

    await post(second.app, reader.token, url, { text: 'со второго' });
    assert.deepEqual(text(await messagesOf(first.app, reader.token, url)), ['с первого', 'со второго']);
  });

  it('reads further back for a reader who hides most of the recent messages', async (t) => {
    const { app } = await buildCommunityApp(t);
    const reader = await register(app);
    const loud = await register(app);
    const quiet = await register(app);
    const chatId = await portalChatId(app, reader.token);
    const url = `/api/v1/chats/${chatId}/messages`;
    // 150 quiet messages, then 450 loud ones: more than the room keeps in memory.
    for (let i = 1; i <= 600; i += 1) {
      // Writes straight to the repository, which spares 600 HTTP requests. The first 150 messages
      // are the quiet author's and the remaining 450 the loud one's.
      await app.kelvaro.chatMessages.post({
        roomId: chatId,
        userId: (i <= 150 ? quiet : loud).user.id,
        text: `№${i}`,
        audioUrl: null,
      });
    }
    // №401 to №600, all from the loud author: before the block, the quiet messages lie beyond the
    // page.
    assert.deepEqual(
      text(await messagesOf(app, reader.token, url)),
      Array.from({ length: PAGE_SIZE }, (_, i) => `№${i + 401}`),
    );
    await app.inject({
      method: 'POST',
      url: `/api/v1/moderation/blocks/${loud.user.id}`,
      headers: bearer(reader.token),
    });
    // The nearest message the reader may see lies 450 back, so looking through the recent ones
    // would give an empty page. All 150 quiet messages come back, fewer than a full page because
    // the room has no more of them.
    assert.deepEqual(
      text(await messagesOf(app, reader.token, url)),
      Array.from({ length: 150 }, (_, i) => `№${i + 1}`),
    );
  });

  it('stays within its memory, forgetting the room read longest ago', async () => {
    // Each room gets 50 rows, more than the window of 40, with a text of 120 characters in each,
    // so a few rooms are enough to exceed the byte budget.
    const rows = (roomId: number) =>
      Array.from({ length: 50 }, (_, i) => ({
        id: roomId * 1000 + i,
        roomId,
        userId: 1,
        displayName: 'Геродот',
        text: 'слово '.repeat(20),
        audioUrl: null,
        createdAt: 0,
      }));
    // Counts how often the pages go to the repository. An unchanged count after a read means it
    // was answered from memory.
    let loads = 0;
    // Just the two methods this test needs; the cast hides the rest from the type checker. If
    // `createRoomPages` starts calling another repository method, this object must gain it too.
    const messages = {
      async snapshot(roomId: number) {
        loads += 1;
        return { room: { id: roomId, title: 'чат', version: 1 }, newestFirst: rows(roomId) };
      },
      latest: async () => [],
    } as unknown as MessageRepository;
    const pages = createRoomPages({
      messages,
      record: messageRecord,
      pageSize: 20,
      window: 40,
      maxBytes: 40_000,
      filteredPerRoom: 2,
    });
    // The version equals the one `snapshot` answers, so the room looks unchanged and a kept page
    // may be reused.
    const room = (id: number) => ({ id, title: 'чат', version: 1 });
    // Six reads of five different rooms, one after another. Room 1 is read again before rooms 4
    // and 5 arrive, so the order of last reading differs from the order of first loading.
    for (const id of [1, 2, 3, 1, 4, 5]) await pages.page(room(id), 9, new Set());
    const { rooms, bytes } = pages.usage();
    assert.ok(bytes <= 40_000, `${bytes} bytes kept`);
    // Fewer than five proves that something was dropped to meet the budget. At least one rules out
    // meeting it by keeping nothing.
    assert.ok(rooms >= 1 && rooms < 5, `${rooms} rooms kept`);
    // Room 5 was read last, so it is still kept: reading it again loads nothing.
    const before = loads;
    await pages.page(room(5), 9, new Set());
    assert.equal(loads, before);
  });
});
