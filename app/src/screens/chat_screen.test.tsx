/*
 * Drives the hero chat screen as a user would, mounted in a navigation stack over a hero profile,
 * against a scripted HTTP server, with device features such as the clipboard, sharing and speech
 * replaced by mocks. A test opens the chat, queues server answers in `replies`, sends questions
 * through `ask` or `send`, and then compares the bubbles, the request bodies, the stored history
 * and the recorded mock calls. `replies`, `server` and `utterances` are shared by the tests and
 * made fresh before each one. A test that needs a fixed time starts the fake clock before it opens
 * the chat, and stored history has to be seeded before opening as well.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { BACK_LABEL } from '@/main';
import { navigationRef, openOnTop, type RootStackParamList } from '@/navigation';
import { capturePng } from '@/platform/capture';
import { copyText } from '@/platform/clipboard';
import { KeyValueStore } from '@/platform/key_value_store';
import { sharePng } from '@/platform/share';
import { rememberHero } from '@/queries';
import type { HeroDetails } from '@/services/catalogue_records';
import { ChatHistoryService } from '@/services/chat_history_service';
import { StatsService } from '@/services/stats_service';
import { VoiceService } from '@/services/voice_service';
import { settings } from '@/settings';
import { WRITTEN_IN_APP_NOTE } from '@/widgets/hero_role';

import { renderStack, stackNames, startFakeClock, untilIo, withOwnBackArrow } from '../../test/screen_harness';
import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { CHAT_LABELS, CHAT_TEXTS, CHAT_TOPICS } from './chat_screen';
import { BUBBLE_LABELS } from './chat_screen/chat_bubble';
import { GREETING_WORDS } from './chat_screen/chat_greeting';

// Jest lifts `jest.mock` calls above the imports, so the stub is loaded inside the factory instead
// of being imported at the top.
jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());
jest.mock('@/platform/vibration', () => ({ canVibrate: jest.fn(async () => true), vibrate: jest.fn() }));
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));
jest.mock('@/platform/share', () => ({ sharePng: jest.fn(async () => undefined) }));
// The share test expects this exact path to reach `sharePng`, which shows that the captured
// picture is the one handed on.
jest.mock('@/platform/capture', () => ({ capturePng: jest.fn(async () => 'file:///tmp/card.png') }));
jest.mock('@/platform/image_cache', () => ({ prefetchImage: jest.fn(async () => undefined) }));
// A recognizer that is never available: the microphone does nothing in these tests.
jest.mock('@/platform/speech_recognizer', () => ({
  speechRecognizer: {
    initialize: jest.fn(async () => false),
    listen: jest.fn(async () => undefined),
    stop: jest.fn(async () => undefined),
  },
}));

/**
 * The speech service as a fake engine: an utterance lasts until the test
 * ends it (`finishSpeech`) or `stop` is called; then its `onDone` runs.
 */
const utterances: (() => Promise<void>)[] = [];
// The promise from `speak` stays pending while the utterance lasts, so a test can look at the
// screen in the middle of speech for as long as it likes.
jest.mock('@/services/voice_service', () => ({
  VoiceService: {
    speak: jest.fn(
      (text: string, onDone: () => Promise<void> | void) =>
        new Promise<void>((resolve) => {
          // `onDone` is awaited before the promise resolves, so code waiting for `speak` goes on
          // only after the completion callback has finished.
          const end = async () => {
            await onDone();
            resolve();
          };
          // Empty text ends at once and is not queued, so no test has to finish it by hand.
          if (text === '') void end();
          else utterances.push(end);
        }),
    ),
    stop: jest.fn(async () => {
      // `splice(0)` empties the queue before the first callback runs. An utterance therefore
      // cannot be ended twice, and one started from inside a callback stays queued for the next
      // round.
      for (const end of utterances.splice(0)) await end();
    }),
  },
}));

/**
 * Ends the utterances inside `act`, so React updates caused by their callbacks are applied before
 * the test's next assertion.
 */
async function finishSpeech() {
  await act(async () => {
    for (const end of utterances.splice(0)) await end();
  });
}

/**
 * The default hero. His name, role, camp and portal are written out again in the expected
 * greetings, request bodies, storage keys and post texts below, so a change here has to be made
 * there too.
 */
const LEONIDAS: HeroDetails = {
  id: 'leonidas',
  name: 'Леонид',
  role: 'царь Спарты',
  description: 'Стоял в проходе.',
  campId: 'greeks',
  portalSlug: 'thermopylae',
  portalTitle: 'Фермопилы',
  invented: false,
};

/** The hero's route, the hero known as a stored chat knows it (this backend has no hero records). */
function heroParams(hero: HeroDetails = LEONIDAS): RootStackParamList['ChatScreen'] {
  // The route carries only the id, and the scripted server answers 404 for anything but the chat,
  // so the details have to be remembered before the screen mounts. Calling this while building the
  // arguments of `renderStack` keeps that order.
  rememberHero(hero);
  return { heroId: hero.id };
}

let server: ScriptedServer;
/** Answers of /api/v1/chat, one per question, in order. */
let replies: ScriptedAnswer[];

beforeEach(async () => {
  withOwnBackArrow();
  // The array is emptied in place because the voice mock holds on to this same array.
  utterances.length = 0;
  // Forgets the recorded calls but keeps the implementations from the mock factories, so
  // `capturePng` still gives its path and `speak` still queues utterances.
  jest.clearAllMocks();
  replies = [];
  // The handler looks up `replies` when a request arrives, so a test may assign a new array after
  // the server has started. Each question takes one answer off the front, and a question with no
  // answer left gets a 500, which the chat shows as its failure line.
  server = await startScriptedServer((request) =>
    request.url === '/api/v1/chat' ? (replies.shift() ?? json(500, {})) : json(404, {}),
  );
  // The address is known only once the server has started, so this has to follow it and come
  // before any screen is rendered.
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
});

// The screen is unmounted first, while its server still runs, and real timers are back before the
// closing of the server is awaited.
afterEach(async () => {
  cleanup();
  jest.useRealTimers();
  await server.close();
});

/**
 * The exact URL match leaves out the app's other requests, such as those to `/api/v1/chats/...`.
 * The list is built anew on each call, so it includes questions sent since the last look.
 */
const chatBodies = () =>
  server.requests.filter((r) => r.url === '/api/v1/chat').map((r) => JSON.parse(r.body) as Record<string, string>);

/** The texts of the bubbles as shown, oldest first. */
/** The stored history of a hero, without the times of saving. */
const storedMessages = async (heroId: string) =>
  (await ChatHistoryService.getHistory(heroId)).map(({ role, content }) => ({ role, content }));

/**
 * A text's children may be one string or an array of pieces. Wrapping, flattening and joining
 * gives one string for both, and an empty string when there is no child, as for a reply whose
 * first letter is not shown yet.
 */
const bubbleTexts = () => screen.queryAllByTestId('chat-bubble-text').map((t) => [t.props.children].flat().join(''));

const greeting = (word: string) => `${word}. Я Леонид, царь Спарты. О чём ты хочешь спросить?`;

/**
 * The route beneath the chat, so that going back has somewhere to land.
 */
const PROFILE = { name: 'HeroProfileScreen', params: { heroId: 'leonidas' } } as const;

/**
 * Returns as soon as one bubble is on screen, which in an empty chat is the greeting. A test with
 * stored messages still has to wait for its own number of bubbles.
 */
async function openChat() {
  renderStack(PROFILE, { name: 'ChatScreen', params: heroParams() });
  // The history has been read once the description has been stored.
  await untilIo(() => expect(screen.getAllByTestId('chat-bubble').length).toBeGreaterThan(0));
}

/**
 * Goes back through the visible button and checks at once that only the profile is left, so what
 * follows runs with the chat gone from the stack.
 */
function closeChat() {
  fireEvent.press(screen.getByRole('button', { name: BACK_LABEL }));
  expect(stackNames()).toEqual(['HeroProfileScreen']);
}

/** A stored history of Leonidas, as the chat writes it. */
async function seedHistory(entries: { role: string; content: string; timestamp: string }[]) {
  // The key ends with the hero's id, so this history belongs to Leonidas alone. It has to be
  // written before `openChat`, because the screen reads the history as it opens.
  await (await KeyValueStore.open()).setString('kvr_chat_leonidas', JSON.stringify(entries));
}

function type(text: string) {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
}

/** Types and sends a question, then waits until its reply (or the failure line) is in. */
async function ask(question: string) {
  // The count is taken before sending, and two more bubbles are expected: the question, and the
  // reply or failure line. With only a greeting on screen that means from 1 to 3. A blank question
  // adds none, so it would wait here until it timed out, and a reply counts as in even while its
  // text is still being typed out.
  const before = screen.getAllByTestId('chat-bubble').length;
  type(question);
  fireEvent.press(screen.getByRole('button', { name: CHAT_LABELS.send }));
  await untilIo(() => {
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(before + 2);
    expect(screen.queryByText(CHAT_TEXTS.thinking)).toBeNull();
  });
}

describe('the greeting', () => {
  // Each change of greeting is tested one minute before and on the hour: night runs from 23:00 to
  // 04:59, morning from 05:00, day from 12:00 and evening from 17:00.
  it.each([
    { time: '04:59', hour: 4, minute: 59, word: GREETING_WORDS.night },
    { time: '05:00', hour: 5, minute: 0, word: GREETING_WORDS.morning },
    { time: '11:59', hour: 11, minute: 59, word: GREETING_WORDS.morning },
    { time: '12:00', hour: 12, minute: 0, word: GREETING_WORDS.day },
    { time: '16:59', hour: 16, minute: 59, word: GREETING_WORDS.day },
    { time: '17:00', hour: 17, minute: 0, word: GREETING_WORDS.evening },
    { time: '22:59', hour: 22, minute: 59, word: GREETING_WORDS.evening },
    { time: '23:00', hour: 23, minute: 0, word: GREETING_WORDS.night },
  ])('at $time the hero says "$word"', async ({ hour, minute, word }) => {
    // `setSystemTime` works only on fake timers, so the clock is started first. The date is built
    // from local parts, so the hour is the same in whatever time zone the tests run.
    startFakeClock();
    jest.setSystemTime(new Date(2024, 4, 1, hour, minute));
    await openChat();
    expect(bubbleTexts()).toEqual([greeting(word)]);
  });
});

describe('the conversation id', () => {
  it('travels from each reply to the next question, survives a failure and a clear, and is not kept by a reopened chat', async () => {
    await openChat();
    // The second answer has no `sessionId` and the third is a failure. The third and fourth
    // questions must still carry `s-1`, which shows that neither of the two wipes the id.
    replies = [
      json(200, { reply: 'Первый ответ', sessionId: 's-1' }),
      json(200, { reply: 'Ответ без id' }),
      json(502, { error: 'нет' }),
      json(200, { reply: 'После сбоя', sessionId: 's-1' }),
      json(200, { reply: 'После очистки', sessionId: 's-1' }),
    ];

    await ask('Кто ты?');
    await ask('Где ты?');
    await ask('Что дальше?');
    expect(bubbleTexts().slice(-2)).toEqual(['Что дальше?', CHAT_TEXTS.connectionLost]);
    await ask('Снова');

    fireEvent.press(screen.getByRole('button', { name: 'Меню' }));
    fireEvent.press(screen.getByRole('menuitem', { name: CHAT_TEXTS.menuClear }));
    await untilIo(() => expect(bubbleTexts()).toHaveLength(1));
    // This test runs on the real clock, so the opening word depends on the hour and only the rest
    // of the greeting is matched.
    expect(bubbleTexts()[0]).toMatch(/Я Леонид, царь Спарты\. О чём ты хочешь спросить\?$/);
    await ask('Ещё раз');

    // The first question has no `sessionId` key at all. The last one still has `s-1`: clearing
    // removes the messages, but the conversation with the backend goes on.
    expect(chatBodies()).toEqual([
      { heroId: 'leonidas', camp: 'greeks', message: 'Кто ты?' },
      { heroId: 'leonidas', camp: 'greeks', message: 'Где ты?', sessionId: 's-1' },
      { heroId: 'leonidas', camp: 'greeks', message: 'Что дальше?', sessionId: 's-1' },
      { heroId: 'leonidas', camp: 'greeks', message: 'Снова', sessionId: 's-1' },
      { heroId: 'leonidas', camp: 'greeks', message: 'Ещё раз', sessionId: 's-1' },
    ]);
    // The failure line is never stored; the failed question is.
    expect(await storedMessages('leonidas')).toEqual([
      { role: 'user', content: 'Ещё раз' },
      { role: 'assistant', content: 'После очистки' },
    ]);

    // Closed and reopened: the stored messages after a fresh greeting, and a new conversation.
    closeChat();
    replies = [json(200, { reply: 'Новая беседа', sessionId: 's-2' })];
    act(() => openOnTop('ChatScreen', heroParams()));
    // The three bubbles are the new greeting and the two messages stored since the clear.
    await untilIo(() => expect(bubbleTexts()).toHaveLength(3));
    expect(bubbleTexts().slice(1)).toEqual(['Ещё раз', 'После очистки']);
    await ask('Помнишь меня?');
    // There is no `sessionId` here although the history was read back, so the id lives only as
    // long as the opened chat and is not stored with the messages.
    expect(chatBodies().at(-1)).toEqual({ heroId: 'leonidas', camp: 'greeks', message: 'Помнишь меня?' });
  });

  it('keeps a failed question in the list and in the history', async () => {
    await openChat();
    replies = [json(401, {})];
    await ask('Ты здесь?');
    expect(bubbleTexts().slice(1)).toEqual(['Ты здесь?', CHAT_TEXTS.connectionLost]);
    // The question is stored without an answer, so a stored history need not alternate between
    // user and assistant.
    expect(await storedMessages('leonidas')).toEqual([{ role: 'user', content: 'Ты здесь?' }]);
  });

  it('offers only "Повторить" (and removal) on a reply that did not come, which asks the same question again', async () => {
    await openChat();
    replies = [json(500, {})];
    await ask('Ты здесь?');
    const failed = screen.getAllByTestId('chat-bubble').at(-1)!;
    // The search is limited to the failed bubble because the greeting above it does have these
    // buttons.
    for (const name of [BUBBLE_LABELS.speak, BUBBLE_LABELS.save, BUBBLE_LABELS.share, BUBBLE_LABELS.postToPortalChat]) {
      expect(within(failed).queryByRole('button', { name })).toBeNull();
    }
    replies = [json(200, { reply: 'Здесь.', sessionId: 's-1' })];
    fireEvent.press(within(failed).getByRole('button', { name: BUBBLE_LABELS.retry }));
    await untilIo(() => expect(chatBodies()).toHaveLength(2));
    expect(chatBodies()[1]).toMatchObject({ message: 'Ты здесь?' });
    await untilIo(() => expect(screen.queryByText(CHAT_TEXTS.connectionLost)).toBeNull());
    // The list holds the question once and no failure line, so the retry puts the reply in place
    // of the failed one instead of adding a second pair. `ask` would not fit here, as it expects
    // two more bubbles. The wait also covers the letters being typed out.
    await untilIo(() => expect(bubbleTexts().slice(1)).toEqual(['Ты здесь?', 'Здесь.']));
  });
});

describe('the typing animation', () => {
  // Two different letters make the cut visible: after 60 characters the text is all «а», and one
  // character too many would show a «б».
  const LONG = 'а'.repeat(60) + 'б'.repeat(40);

  it('reveals a reply of 100 characters one per tick and has shown it all after about 1.5 s', async () => {
    startFakeClock();
    await openChat();
    replies = [json(200, { reply: LONG, sessionId: 's-1' })];
    await ask('Расскажи');
    expect(bubbleTexts().at(-1)).toBe('');

    // The text runs one character behind the ticks advanced here: 61 ticks of 15 ms show 60
    // characters, and 40 more make 101 ticks, or 1515 ms, for all 100.
    await act(() => jest.advanceTimersByTimeAsync(15 * 61));
    expect(bubbleTexts().at(-1)).toBe('а'.repeat(60));
    await act(() => jest.advanceTimersByTimeAsync(15 * 40));
    expect(bubbleTexts().at(-1)).toBe(LONG);
    // Every other bubble shows its own text all along.
    expect(bubbleTexts().slice(0, -1)).toEqual([expect.stringContaining('Я Леонид'), 'Расскажи']);
  });

  it('leaves a later failure line and the earlier reply each with its own text', async () => {
    startFakeClock();
    await openChat();
    replies = [json(200, { reply: LONG, sessionId: 's-1' }), json(500, {})];
    await ask('Расскажи');
    // Stops the typing part of the way, about 30 ticks into 100 characters, so the next question
    // is asked while the earlier reply is incomplete.
    await act(() => jest.advanceTimersByTimeAsync(15 * 30));
    await ask('А ещё?');
    // The earlier reply has to stand whole by now although its typing was interrupted, and the
    // failure line must not take over any of its text.
    expect(bubbleTexts().slice(-3)).toEqual([LONG, 'А ещё?', CHAT_TEXTS.connectionLost]);
    // 2000 ms is longer than the roughly 1.5 s the whole animation takes, so a timer still running
    // would have changed one of these bubbles by then.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(bubbleTexts().slice(-3)).toEqual([LONG, 'А ещё?', CHAT_TEXTS.connectionLost]);
  });

  it('is cancelled when the chat closes', async () => {
    startFakeClock();
    await openChat();
    replies = [json(200, { reply: LONG })];
    // The spies go in after the chat has opened, so they record only the timers started from the
    // question onwards.
    const started = jest.spyOn(globalThis, 'setInterval');
    const cleared = jest.spyOn(globalThis, 'clearInterval');
    await ask('Расскажи');
    // The animation's timer is recognised by its 15 ms delay, and the result at the same index is
    // the handle that `clearInterval` should receive. If the delay in the screen changes,
    // `findIndex` gives -1 and the next line fails.
    const tick = started.mock.calls.findIndex((call) => call[1] === 15);
    expect(tick).toBeGreaterThanOrEqual(0);
    // Shows that the timer is still running before the chat closes. Otherwise the last check could
    // be met by an animation that had simply ended.
    expect(cleared).not.toHaveBeenCalledWith(started.mock.results[tick].value);
    closeChat();
    expect(cleared).toHaveBeenCalledWith(started.mock.results[tick].value);
    started.mockRestore();
    cleared.mockRestore();
  });

  it('shows all of the reply at once when the reply being typed out is tapped', async () => {
    startFakeClock();
    await openChat();
    replies = [json(200, { reply: LONG, sessionId: 's-1' })];
    await ask('Расскажи');
    await act(() => jest.advanceTimersByTimeAsync(15 * 10));
    // Ten ticks show nine characters, by the same one-tick lag as in the first typing test.
    expect(bubbleTexts().at(-1)).toHaveLength(9);

    fireEvent.press(screen.getByRole('button', { name: BUBBLE_LABELS.showWhole }));
    expect(bubbleTexts().at(-1)).toBe(LONG);
    // Nothing is left to complete, and the animation does not go on under the whole text.
    expect(screen.queryByRole('button', { name: BUBBLE_LABELS.showWhole })).toBeNull();
    // Twenty more ticks would show a timer that was left running and went back to writing a
    // partial text.
    await act(() => jest.advanceTimersByTimeAsync(15 * 20));
    expect(bubbleTexts().at(-1)).toBe(LONG);
  });
});

describe('a reply written as it comes', () => {
  const STREAMED = { 'content-type': 'application/x-ndjson; charset=utf-8' };
  // The streamed format is one JSON object per line, so the newline marks where each object ends.
  const line = (value: unknown) => `${JSON.stringify(value)}\n`;
  // The streamed pieces add up only to «Я стою в проходе и». The longer text here comes in the
  // `done` line alone, so seeing it proves that the stored reply replaces the streamed words.
  const STORED = 'Я стою в проходе и держу его.';

  /** A gate the scripted backend waits at before its next line, opened by the test. */
  function gate() {
    // A promise runs its executor at once, so `open` is already assigned when `gate` returns. The
    // `!` tells TypeScript so.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  }

  /** A streamed answer: the first words, then (at `next`) `rest`. */
  function written(next: Promise<void>, rest: () => AsyncGenerator<string>): ScriptedAnswer {
    // The generator is created here but runs only when its pieces are read, and it can be read
    // once, so each question needs its own call to `written`.
    return {
      status: 200,
      headers: STREAMED,
      pieces: (async function* () {
        yield line({ type: 'text', at: 0, text: 'Я стою' });
        await next;
        // `yield*` passes on the lines of `rest` and also anything it throws, so a failure in
        // there breaks the body after the first words have gone out.
        yield* rest();
      })(),
    };
  }

  // Unlike `ask`, this does not wait for the reply, because these tests look at the screen while
  // it is half written.
  function send(question: string) {
    type(question);
    fireEvent.press(screen.getByRole('button', { name: CHAT_LABELS.send }));
  }

  const lastBubble = () => screen.getAllByTestId('chat-bubble').at(-1)!;

  it('shows the words as they come, then the reply as stored, which is kept, read aloud and not typed out again', async () => {
    await openChat();
    const next = gate();
    replies = [
      written(next.opened, async function* () {
        // `at` is the place in the reply where the piece starts: «Я стою» has 6 characters, so the
        // next piece begins at 6.
        yield line({ type: 'text', at: 6, text: ' в проходе и' });
        yield line({ type: 'done', reply: STORED, sessionId: 's-1' });
      }),
    ];
    send('Где ты?');
    await untilIo(() => expect(bubbleTexts().slice(1)).toEqual(['Где ты?', 'Я стою']));
    // Still being written: the hero still thinks, and there is nothing yet to save, copy or share.
    expect(screen.getByText(CHAT_TEXTS.thinking)).toBeTruthy();
    for (const name of [BUBBLE_LABELS.speak, BUBBLE_LABELS.save, BUBBLE_LABELS.copy, BUBBLE_LABELS.share]) {
      expect(within(lastBubble()).queryByRole('button', { name })).toBeNull();
    }
    // The question is stored as soon as it is sent, but the half-written reply is not, so leaving
    // now would not keep a fragment.
    expect(await storedMessages('leonidas')).toEqual([{ role: 'user', content: 'Где ты?' }]);

    // Watches from before the rest is released, so a typing timer started when the reply completes
    // would be caught by the check for a 15 ms delay below.
    const started = jest.spyOn(globalThis, 'setInterval');
    next.open();
    await untilIo(() => expect(screen.queryByText(CHAT_TEXTS.thinking)).toBeNull());
    expect(bubbleTexts().slice(1)).toEqual(['Где ты?', STORED]);
    expect(within(lastBubble()).getByRole('button', { name: BUBBLE_LABELS.copy })).toBeTruthy();
    expect(started.mock.calls.some((call) => call[1] === 15)).toBe(false);
    started.mockRestore();
    // Speech gets the finished reply in one call, not each piece as it arrives.
    expect(jest.mocked(VoiceService.speak).mock.calls.map((call) => call[0])).toEqual([STORED]);
    expect(await storedMessages('leonidas')).toEqual([
      { role: 'user', content: 'Где ты?' },
      { role: 'assistant', content: STORED },
    ]);
    // The request accepts both formats, so the backend may stream or send one JSON body. The next
    // question gets a plain answer and the same conversation goes on.
    expect(server.requests.at(-1)!.headers.accept).toBe('application/x-ndjson, application/json');

    // The conversation goes on under the id the stored reply came with.
    replies = [json(200, { reply: 'Дальше.', sessionId: 's-1' })];
    await ask('А потом?');
    expect(chatBodies().at(-1)).toMatchObject({ message: 'А потом?', sessionId: 's-1' });
  });

  it.each([
    [
      'the backend gives a reason',
      async function* () {
        // The 200 status has already been sent with the first words, so a failure at this stage
        // can only arrive as a line of the stream.
        yield line({ type: 'error', error: 'Герой слишком долго не отвечает.' });
      },
    ],
    [
      'the connection breaks',
      async function* (): AsyncGenerator<string> {
        // Throwing from the body's generator breaks the answer off with neither a `done` nor an
        // `error` line.
        throw new Error('cut');
      },
    ],
  ])('when %s mid-reply, the words shown go and the failure line stands in their place', async (_name, rest) => {
    await openChat();
    const next = gate();
    replies = [written(next.opened, rest)];
    send('Где ты?');
    await untilIo(() => expect(bubbleTexts().at(-1)).toBe('Я стою'));
    next.open();
    // Both cases end in the same general failure line, and the reason given by the backend does
    // not appear in the bubble.
    await untilIo(() => expect(bubbleTexts().slice(1)).toEqual(['Где ты?', CHAT_TEXTS.connectionLost]));
    expect(screen.queryByText(CHAT_TEXTS.thinking)).toBeNull();
    expect(await storedMessages('leonidas')).toEqual([{ role: 'user', content: 'Где ты?' }]);
  });

  it('ends the request when the chat is closed while the reply is being written', async () => {
    await openChat();
    // The gate never opens, so the server would hold this answer forever and only the app can end
    // the request.
    replies = [written(new Promise<void>(() => undefined), async function* () {})];
    send('Где ты?');
    await untilIo(() => expect(bubbleTexts().at(-1)).toBe('Я стою'));
    // The wait is set up before the chat closes so that the hang-up cannot be missed. If the app
    // kept the request open, the `await` below would time out.
    const hungUp = server.hungUp();
    closeChat();
    await hungUp;
    expect(await storedMessages('leonidas')).toEqual([{ role: 'user', content: 'Где ты?' }]);
  });
});

describe('reading replies aloud', () => {
  // Each message that can be read aloud has one button labelled either speak or stop, so this
  // gives the state of them all, from the oldest message to the newest.
  const speakLabels = () =>
    screen
      .getAllByRole('button', { name: new RegExp(`^(${BUBBLE_LABELS.speak}|${BUBBLE_LABELS.stop})$`) })
      .map((b) => b.props.accessibilityLabel as string);

  it('reads each reply with the sound switch on, and none once it is off', async () => {
    await openChat();
    replies = [json(200, { reply: 'Слушай' }), json(200, { reply: 'Молча' })];
    await ask('Говори');
    expect(VoiceService.speak).toHaveBeenCalledTimes(1);
    expect(jest.mocked(VoiceService.speak).mock.calls[0][0]).toBe('Слушай');
    // The first utterance has to end here. A reply that arrives during speech is not read anyway,
    // so without this line the count below would hold even if the sound switch did nothing.
    await finishSpeech();

    fireEvent.press(screen.getByRole('button', { name: CHAT_LABELS.sound }));
    await ask('Ещё');
    expect(VoiceService.speak).toHaveBeenCalledTimes(1);
  });

  it('a tap on speak while speaking stops the speech, and every speak action shows stop meanwhile', async () => {
    await openChat();
    replies = [json(200, { reply: 'Слушай' })];
    await ask('Говори');
    // The two labels belong to the greeting and the reply. Both show stop although only the reply
    // is being read.
    expect(speakLabels()).toEqual([BUBBLE_LABELS.stop, BUBBLE_LABELS.stop]);

    // This is the greeting's button, while the reply is the one being spoken, so a stop button on
    // one message ends the speech of another.
    fireEvent.press(screen.getAllByRole('button', { name: BUBBLE_LABELS.stop })[0]);
    await untilIo(() => expect(speakLabels()).toEqual([BUBBLE_LABELS.speak, BUBBLE_LABELS.speak]));
    expect(VoiceService.stop).toHaveBeenCalledTimes(1);
    expect(VoiceService.speak).toHaveBeenCalledTimes(1);

    // The next tap speaks the message tapped.
    fireEvent.press(screen.getAllByRole('button', { name: BUBBLE_LABELS.speak })[0]);
    expect(jest.mocked(VoiceService.speak).mock.calls[1][0]).toMatch(/^.+Я Леонид/);
  });

  it('a reply arriving while an earlier one is read stops the reading and is not read', async () => {
    await openChat();
    replies = [json(200, { reply: 'Первый' }), json(200, { reply: 'Второй' })];
    await ask('Раз');
    // «Первый» is left unfinished on purpose, so the second reply comes while speech is still
    // going on.
    await ask('Два');
    await untilIo(() => expect(speakLabels().every((l) => l === BUBBLE_LABELS.speak)).toBe(true));
    expect(VoiceService.stop).toHaveBeenCalledTimes(1);
    expect(jest.mocked(VoiceService.speak).mock.calls.map((c) => c[0])).toEqual(['Первый']);
  });

  it('a sound switch turned off while the reply is awaited keeps that reply silent', async () => {
    await openChat();
    // The 300 ms delay leaves time to turn the sound off between sending and the reply, which
    // shows that the switch counts when the reply arrives, not when the question is sent.
    replies = [{ ...json(200, { reply: 'Уже не слышно' }), delayMs: 300 }];
    type('Говори');
    fireEvent.press(screen.getByRole('button', { name: CHAT_LABELS.send }));
    await untilIo(() => expect(screen.getByText(CHAT_TEXTS.thinking)).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: CHAT_LABELS.sound }));
    await untilIo(() => expect(screen.queryByText(CHAT_TEXTS.thinking)).toBeNull());
    await untilIo(() => expect(bubbleTexts()).toHaveLength(3));
    expect(VoiceService.speak).not.toHaveBeenCalled();
  });

  it('an empty reply is not spoken and leaves the speak actions as they were', async () => {
    await openChat();
    replies = [json(200, {})];
    await ask('Молчишь?');
    // A 200 answer without a `reply` field becomes an empty bubble, not the failure line.
    expect(bubbleTexts().at(-1)).toBe('');
    await untilIo(() => expect(speakLabels()).toEqual([BUBBLE_LABELS.speak, BUBBLE_LABELS.speak]));
  });
});

describe('topics and the text field', () => {
  // Gives one entry for each topic, null where its button is absent, so `every` can tell all shown
  // or all hidden from a mixture.
  const topicButtons = () => CHAT_TOPICS.map((topic) => screen.queryByRole('button', { name: topic }));

  it('shows the topics with only the greeting, hides them after a question, and shows them again once one message is left', async () => {
    await openChat();
    expect(topicButtons().every((b) => b !== null)).toBe(true);

    replies = [json(200, { reply: 'Ответ' })];
    await ask('Кто ты?');
    expect(topicButtons().every((b) => b === null)).toBe(true);

    // The last delete button is looked up on each call, so the first call removes the reply and
    // the second the question: 3 bubbles, then 2 with the topics still hidden, then 1 with the
    // topics back.
    const deleteLast = () => fireEvent.press(screen.getAllByRole('button', { name: BUBBLE_LABELS.delete }).at(-1)!);
    deleteLast();
    expect(topicButtons().every((b) => b === null)).toBe(true);
    deleteLast();
    expect(bubbleTexts()).toHaveLength(1);
    expect(topicButtons().every((b) => b !== null)).toBe(true);
    // Deleting touches only the list.
    expect(await ChatHistoryService.getHistory('leonidas')).toHaveLength(2);
  });

  it('a topic replaces the text in the field and sends nothing', async () => {
    await openChat();
    type('что-то своё');
    fireEvent.press(screen.getByRole('button', { name: 'О доме' }));
    // The earlier text is gone, and the topic ends in a colon and a space, ready for the user to
    // finish the question.
    expect(screen.getByTestId('chat-input').props.value).toBe('О доме: ');
    expect(chatBodies()).toEqual([]);
  });

  it('a question of spaces only is not sent and stays in the field', async () => {
    await openChat();
    type('   ');
    fireEvent.press(screen.getByRole('button', { name: CHAT_LABELS.send }));
    // The same blank text is submitted from the keyboard too, as the button and the keyboard are
    // two separate ways to send.
    fireEvent(screen.getByTestId('chat-input'), 'submitEditing');
    await untilIo(() => expect(screen.getByTestId('chat-input').props.value).toBe('   '));
    expect(chatBodies()).toEqual([]);
    expect(bubbleTexts()).toHaveLength(1);
  });

  it('while a reply is awaited both buttons are disabled, typing goes on and submitting does nothing', async () => {
    await openChat();
    // The delay keeps the reply outstanding long enough to check the buttons and try a second
    // question.
    replies = [{ ...json(200, { reply: 'Не спеши' }), delayMs: 300 }];
    type('Первый');
    fireEvent(screen.getByTestId('chat-input'), 'submitEditing');
    await untilIo(() => expect(screen.getByText(CHAT_TEXTS.thinking)).toBeTruthy());
    for (const name of [CHAT_LABELS.send, CHAT_LABELS.microphone]) {
      expect(screen.getByRole('button', { name }).props.accessibilityState).toMatchObject({ disabled: true });
    }
    type('Второй');
    fireEvent(screen.getByTestId('chat-input'), 'submitEditing');
    await untilIo(() => expect(screen.queryByText(CHAT_TEXTS.thinking)).toBeNull());
    expect(chatBodies().map((b) => b.message)).toEqual(['Первый']);
    // The submit that was ignored must not clear the field, so the text typed while waiting is
    // still there to send.
    expect(screen.getByTestId('chat-input').props.value).toBe('Второй');
  });
});

describe('the menu', () => {
  it.each([
    [CHAT_TEXTS.menuSaved, 'SavedQuotesScreen', undefined],
    [CHAT_TEXTS.menuHistory, 'HistoryScreen', undefined],
    [CHAT_TEXTS.menuPortalChat, 'PortalChatScreen', { portalSlug: 'thermopylae' }],
  ])('"%s" opens %s on top of the chat', async (label, name, params) => {
    await openChat();
    fireEvent.press(screen.getByRole('button', { name: 'Меню' }));
    fireEvent.press(screen.getByRole('menuitem', { name: label }));
    expect(stackNames()).toEqual(['HeroProfileScreen', 'ChatScreen', name]);
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
    // Lets the opened screen finish loading before the test ends and its server is closed.
    await untilIo(() => expect(screen.queryByTestId('loading')).toBeNull());
  });
});

it('stores the hero description when the chat opens', async () => {
  await openChat();
  await untilIo(async () => undefined);
  const { KeyValueStore } = jest.requireActual('@/platform/key_value_store');
  const store = await KeyValueStore.open();
  // The comparison is exact: a hero without a picture is stored with a null image, and a hero who
  // is not invented has no `heroInvented` entry at all.
  expect(JSON.parse(store.getString('kvr_meta_leonidas'))).toEqual({
    heroName: 'Леонид',
    heroRole: 'царь Спарты',
    heroDescription: 'Стоял в проходе.',
    heroImageUrl: null,
    campId: 'greeks',
    portalSlug: 'thermopylae',
    portalTitle: 'Фермопилы',
  });
  expect(within(screen.getAllByTestId('chat-bubble')[0]).queryByText('Л')).toBeTruthy();
});

describe('the actions of a hero message', () => {
  // `position` counts all bubbles, questions included. After one question the greeting is 0, the
  // question 1 and the reply 2.
  const heroAction = (label: string, position: number) =>
    within(screen.getAllByTestId('chat-bubble')[position]).getByRole('button', { name: label });

  it('a save mark saves the quote once per marking, unmarking keeps it, and only the chat counts it', async () => {
    await openChat();
    replies = [json(200, { reply: 'Приди и возьми.' })];
    await ask('Сдашь оружие?');

    const store = await KeyValueStore.open();
    const savedCount = () => store.getInt('kvr_saved_count');
    // The message is marked, unmarked and marked again. The count goes to 1, the unmarking leaves
    // the quote stored, and the second marking takes it to 2 with an equal second copy, so quotes
    // are not merged.
    fireEvent.press(heroAction(BUBBLE_LABELS.save, 2));
    await untilIo(() => expect(savedCount()).toBe(1));
    expect(screen.getByText(CHAT_TEXTS.saved)).toBeTruthy();
    expect(heroAction(BUBBLE_LABELS.save, 2).props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(heroAction(BUBBLE_LABELS.save, 2));
    expect(heroAction(BUBBLE_LABELS.save, 2).props.accessibilityState).toMatchObject({ selected: false });
    expect(await StatsService.getQuotes()).toHaveLength(1);
    fireEvent.press(heroAction(BUBBLE_LABELS.save, 2));

    await untilIo(() => expect(savedCount()).toBe(2));
    expect((await StatsService.getQuotes()).map((q) => [q.hero, q.content])).toEqual([
      ['Леонид', 'Приди и возьми.'],
      ['Леонид', 'Приди и возьми.'],
    ]);
  });

  it('copy puts the message on the clipboard and confirms', async () => {
    await openChat();
    fireEvent.press(heroAction(BUBBLE_LABELS.copy, 0));
    await untilIo(() => expect(screen.getByText(CHAT_TEXTS.copied)).toBeTruthy());
    expect(copyText).toHaveBeenCalledWith(bubbleTexts()[0]);
  });

  it('sharing an older reply draws that reply on the card and opens the share sheet with the picture', async () => {
    await openChat();
    replies = [json(200, { reply: 'Старый ответ' }), json(200, { reply: 'Новый ответ' })];
    await ask('Первый');
    await ask('Второй');

    // Position 2 is the reply to the first question, with the newer reply at 4, so a card that
    // always drew the latest reply would fail here.
    fireEvent.press(heroAction(BUBBLE_LABELS.share, 2));
    await untilIo(() => expect(sharePng).toHaveBeenCalledTimes(1));
    // The card is in the tree but hidden from accessibility, and queries skip such elements unless
    // told otherwise.
    expect(
      within(screen.getByTestId('share-card', { includeHiddenElements: true })).getByText('Старый ответ', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
    const [, width, fileName] = jest.mocked(capturePng).mock.calls[0];
    expect(width).toBe(400);
    // The digits differ from run to run, so the name is matched by pattern, and the next line then
    // requires the share sheet to get the very same name.
    expect(fileName).toMatch(/^kelvaro_\d{13}\.png$/);
    expect(sharePng).toHaveBeenCalledWith('file:///tmp/card.png', fileName, 'Кельваро');
  });

  // Each case makes just the next call of one step fail. Both steps end in the same notice, and
  // sharing the greeting needs no answer from the server.
  it.each([
    ['the picture cannot be drawn', () => jest.mocked(capturePng).mockRejectedValueOnce(new Error('view-shot'))],
    ['the share sheet fails', () => jest.mocked(sharePng).mockRejectedValueOnce(new Error('no sheet'))],
  ])('tells "Не удалось поделиться" when %s', async (_case, arrange) => {
    arrange();
    await openChat();
    fireEvent.press(heroAction(BUBBLE_LABELS.share, 0));
    await untilIo(() => expect(screen.getByText(CHAT_TEXTS.shareFailed)).toBeTruthy());
  });
});

describe('failures that only the developer log hears of', () => {
  let logged: jest.SpyInstance;
  beforeEach(() => {
    logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => logged.mockRestore());
  // Keeps only the first argument of each `console.log` call, which is where the tests expect the
  // whole message to be.
  const lines = () => logged.mock.calls.map((call) => String(call[0]));
  /** Asks, and waits until the reply has typed itself out. */
  const askUntilTyped = async (question: string, reply: string) => {
    // `ask` returns while the reply may still be empty, so this goes on waiting until the full
    // text is there to be compared with the expected bubbles.
    await ask(question);
    await untilIo(() => expect(bubbleTexts().at(-1)).toBe(reply));
  };

  it.each([
    {
      name: 'a failed reply',
      arrange: async () => {
        replies = [json(502, { error: 'нет' })];
      },
      act: () => ask('Кто ты?'),
      logs: ['[chat] ответ героя не получен: нет'],
      bubbles: [expect.any(String), 'Кто ты?', CHAT_TEXTS.connectionLost],
    },
    {
      name: 'a damaged stored history, which the question cannot be added to',
      arrange: async () => {
        replies = [json(200, { reply: 'Слышу' })];
        // Puts a number where the list of messages should be. This happens after the chat has
        // opened, so it is the later adding of messages that fails, once for the question and once
        // for the reply.
        await (await KeyValueStore.open()).setInt('kvr_chat_leonidas', 7);
      },
      act: () => askUntilTyped('Кто ты?', 'Слышу'),
      // Neither the question nor the reply.
      logs: [
        '[chat] сообщение не сохранено в истории: the stored history of leonidas is not a list',
        '[chat] сообщение не сохранено в истории: the stored history of leonidas is not a list',
      ],
      bubbles: [expect.any(String), 'Кто ты?', 'Слышу'],
    },
    {
      name: 'a damaged quotes list, which the marked message cannot be added to',
      arrange: async () => {
        await (await KeyValueStore.open()).setInt('kvr_saved_quotes', 3);
      },
      act: async () => {
        fireEvent.press(screen.getByRole('button', { name: BUBBLE_LABELS.save }));
        // Nothing on the screen changes in this case, so the log line itself is the only sign to
        // wait for.
        await untilIo(() => expect(lines()).not.toEqual([]));
      },
      logs: ['[chat] цитата не сохранена: the stored quotes are not a list'],
      bubbles: [expect.any(String)],
    },
    {
      name: 'a clipboard that refuses the text',
      arrange: async () => {
        jest.mocked(copyText).mockRejectedValueOnce(new Error('Не удалось скопировать текст'));
      },
      act: async () => {
        fireEvent.press(screen.getByRole('button', { name: BUBBLE_LABELS.copy }));
        await untilIo(() => expect(lines()).not.toEqual([]));
      },
      logs: ['[chat] текст не скопирован: Не удалось скопировать текст'],
      bubbles: [expect.any(String)],
    },
    {
      name: 'a stored history that cannot be removed',
      arrange: async () => {
        replies = [json(200, { reply: 'Слышу' })];
        // The store refuses the removal, and the messages stay on the screen as well, so the chat
        // does not look cleared while its history is still kept.
        jest.spyOn(ChatHistoryService, 'clearHistory').mockRejectedValueOnce(new Error('хранилище занято'));
      },
      act: async () => {
        await askUntilTyped('Кто ты?', 'Слышу');
        fireEvent.press(screen.getByRole('button', { name: 'Меню' }));
        fireEvent.press(screen.getByRole('menuitem', { name: CHAT_TEXTS.menuClear }));
        await untilIo(() => expect(lines()).not.toEqual([]));
      },
      logs: ['[chat] история не удалена: хранилище занято'],
      bubbles: [expect.any(String), 'Кто ты?', 'Слышу'],
    },
  ])('$name is logged under [chat], and the user is told nothing more', async ({ arrange, act, logs, bubbles }) => {
    await openChat();
    await arrange();
    // `act` is the table row's own function here and hides the testing library's `act` inside this
    // test.
    await act();
    // The spy is in place before the chat opens, so an exact match also means that opening it
    // logged nothing and that no extra line was written.
    expect(lines()).toEqual(logs);
    expect(bubbleTexts()).toEqual(bubbles);
    for (const notice of [CHAT_TEXTS.copied, CHAT_TEXTS.saved, CHAT_TEXTS.shareFailed]) {
      expect(screen.queryByText(notice)).toBeNull();
    }
  });
});

describe('an invented hero', () => {
  const MYCA: HeroDetails = {
    id: 'myca',
    name: 'Мика',
    role: 'торговка венками',
    description: 'Собирательный образ.',
    campId: 'citizens',
    portalSlug: 'agora',
    portalTitle: 'Агора',
    invented: true,
  };
  // The role followed by the mark, as the user should see it. The stored record keeps the plain
  // role and a separate `heroInvented` flag, which the checks below tell apart.
  const MARKED = 'торговка венками, собирательный образ';
  const shareCard = () => within(screen.getByTestId('share-card', { includeHiddenElements: true }));
  const hidden = { includeHiddenElements: true };

  it('is marked as a composite figure in the bar, the greeting, the shared card, the stored description and its quotes', async () => {
    startFakeClock();
    // Noon is the first minute of the day greeting, so the whole first bubble can be compared
    // exactly.
    jest.setSystemTime(new Date(2024, 4, 1, 12, 0));
    renderStack(
      { name: 'HeroProfileScreen', params: { heroId: 'myca' } },
      { name: 'ChatScreen', params: heroParams(MYCA) },
    );
    await untilIo(() => expect(screen.getAllByTestId('chat-bubble').length).toBeGreaterThan(0));

    expect(bubbleTexts()).toEqual([`${GREETING_WORDS.day}. Я Мика, ${MARKED}. О чём ты хочешь спросить?`]);
    expect(shareCard().getByText(MARKED, hidden)).toBeTruthy();
    expect(shareCard().getByText(WRITTEN_IN_APP_NOTE, hidden)).toBeTruthy();

    const store = await KeyValueStore.open();
    // The description is written after the first bubble appears, so the test waits for the key to
    // exist before parsing it.
    await untilIo(() => expect(store.getString('kvr_meta_myca')).not.toBeNull());
    expect(JSON.parse(store.getString('kvr_meta_myca') ?? '{}')).toMatchObject({
      heroRole: 'торговка венками',
      heroInvented: true,
    });
    fireEvent.press(within(screen.getAllByTestId('chat-bubble')[0]).getByRole('button', { name: BUBBLE_LABELS.save }));
    await untilIo(async () =>
      expect((await StatsService.getQuotes()).map((q) => [q.hero, q.heroInvented])).toEqual([['Мика', true]]),
    );

    // The bar's title, as the stack draws it.
    const { headerTitle } = navigationRef.getCurrentOptions() as NativeStackNavigationOptions;
    // A new `render` makes `screen` point to the new tree, so this stays the last step, after the
    // checks that need the chat.
    const bar = render(<>{typeof headerTitle === 'function' ? headerTitle({ children: 'Мика' }) : null}</>);
    expect(bar.getByText(MARKED)).toBeTruthy();
  });

  it('is not what a hero known by name is called, whose shared card still says the reply was written here', async () => {
    await openChat();
    expect(screen.queryByText(/собирательный образ/)).toBeNull();
    expect(shareCard().queryByText(/собирательный образ/, hidden)).toBeNull();
    expect(shareCard().getByText('царь Спарты', hidden)).toBeTruthy();
    expect(shareCard().getByText(WRITTEN_IN_APP_NOTE, hidden)).toBeTruthy();
  });
});

it('a hero without a name shows "?" as the initial', async () => {
  // The spread makes a copy with an empty name, so the shared hero keeps his own for the other
  // tests.
  renderStack(PROFILE, { name: 'ChatScreen', params: heroParams({ ...LEONIDAS, name: '' }) });
  await untilIo(() => expect(screen.getAllByTestId('chat-bubble').length).toBeGreaterThan(0));
  expect(within(screen.getAllByTestId('chat-bubble')[0]).getByText('?')).toBeTruthy();
  expect(
    within(screen.getByTestId('share-card', { includeHiddenElements: true })).getByText('?', {
      includeHiddenElements: true,
    }),
  ).toBeTruthy();
});

describe('posting a reply to the portal’s common chat', () => {
  /** The common chat's answers: its id for the portal, then the post. */
  function portalChat(chatAnswer: ScriptedAnswer, postAnswer: ScriptedAnswer = json(200, { id: 1 })) {
    // Replaces the handler set before each test, so the chat answers from `replies` have to be
    // repeated here or `ask` would get a 404. Posts are accepted only for chat 7, so the app has
    // to use the `chatId` from the first answer.
    server.answer((request) => {
      if (request.url === '/api/v1/chats/portal') return chatAnswer;
      if (request.url === '/api/v1/chats/7/messages') return postAnswer;
      return request.url === '/api/v1/chat' ? (replies.shift() ?? json(500, {})) : json(404, {});
    });
  }
  // The slash at the end keeps out the hero's own `/api/v1/chat` requests, which share the
  // beginning of the address.
  const posts = () => server.requests.filter((r) => r.url.startsWith('/api/v1/chats/'));

  it('posts the hero’s name and the reply into the portal’s chat and confirms briefly', async () => {
    portalChat(json(200, { chatId: 7, title: 'Общий чат: Фермопилы' }));
    await openChat();
    // Read from the screen because the greeting's first word changes with the real hour.
    const [greetingText] = bubbleTexts();
    fireEvent.press(screen.getAllByRole('button', { name: BUBBLE_LABELS.postToPortalChat })[0]);
    await untilIo(() => expect(screen.getByText('Отправлено в общий чат')).toBeTruthy());
    // The order counts as well: the portal's chat is opened first to learn its id, then the
    // message is posted. The bodies are compared as raw strings, so the order of their keys
    // matters too.
    expect(posts().map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/v1/chats/portal', '{"portalSlug":"thermopylae","title":"Общий чат: Фермопилы"}'],
      ['POST', '/api/v1/chats/7/messages', JSON.stringify({ text: `Леонид: ${greetingText}` })],
    ]);
  });

  // The notice shows the backend's `error` text when there is one and a general sentence when the
  // body is empty. The `undefined` in the first case makes `portalChat` use its default post
  // answer, which is not reached.
  it.each([
    ['the chat cannot be opened', json(404, { error: 'Портал не найден' }), undefined, 'Портал не найден'],
    ['the post is refused', json(200, { chatId: 7 }), json(400, { error: 'Пусто' }), 'Пусто'],
    ['the post is refused without words', json(200, { chatId: 7 }), json(500, {}), 'Не удалось отправить сообщение'],
  ])('when %s, the notice names the failure', async (_case, chatAnswer, postAnswer, message) => {
    portalChat(chatAnswer, postAnswer);
    await openChat();
    fireEvent.press(screen.getAllByRole('button', { name: BUBBLE_LABELS.postToPortalChat })[0]);
    await untilIo(() => expect(screen.getByText('Ошибка: ' + message)).toBeTruthy());
  });

  it('is offered on the hero’s messages only', async () => {
    replies.push(json(200, { reply: 'Приди и возьми.', sessionId: 's1' }));
    await openChat();
    await ask('Сдадитесь?');
    // The greeting and the reply, not the question.
    expect(screen.getAllByRole('button', { name: BUBBLE_LABELS.postToPortalChat })).toHaveLength(2);
  });
});

describe('following the conversation', () => {
  let scrollToEnd: jest.SpyInstance;
  beforeEach(() => {
    // The real scrolling is replaced by a stub, so the tests check when the list is told to go to
    // its end and whether that is animated.
    scrollToEnd = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => undefined);
  });
  afterEach(() => scrollToEnd.mockRestore());

  const list = () => screen.getByTestId('chat-messages');
  // With content 2000 high in a window of 500, the end of the list is at offset 1500. An offset of
  // 200 is therefore 1300 short of it, which counts as having scrolled up.
  const scrollTo = (offset: number) =>
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 390, height: 2000 },
        layoutMeasurement: { width: 390, height: 500 },
      },
    });

  it('a chat reopened from its history opens at its newest message, each message with its time', async () => {
    startFakeClock();
    jest.setSystemTime(new Date(2024, 4, 8, 9, 30));
    // These times have no zone, so JavaScript reads them as local. With the clock at 8 May, 7 May
    // is yesterday and 14:05 stays 14:05 wherever the tests run.
    await seedHistory([
      { role: 'user', content: 'Вчерашний вопрос', timestamp: '2024-05-07T14:05:00.000' },
      { role: 'assistant', content: 'Вчерашний ответ', timestamp: '2024-05-07T14:06:00.000' },
    ]);
    await openChat();
    await untilIo(() => expect(bubbleTexts()).toHaveLength(3));
    // No real layout happens in the tests, so the size change that follows the messages being
    // drawn is fired by hand.
    fireEvent(list(), 'contentSizeChange', 390, 2000);
    expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: false });
    // The greeting comes first with the current time, above the older messages, because it is made
    // anew at each opening and not stored.
    expect(screen.getAllByTestId('message-time').map((t) => t.props.children)).toEqual([
      '09:30',
      'вчера, 14:05',
      'вчера, 14:06',
    ]);
  });

  it('brings the question into view, and counts on «Новые сообщения» a reply that comes while the reader has scrolled up', async () => {
    await openChat();
    // Going to the end and then up to 200 marks the reader as having scrolled away, so the scroll
    // counted below comes from sending the question.
    scrollTo(1500);
    scrollTo(200);
    scrollToEnd.mockClear();
    replies = [{ ...json(200, { reply: 'Я здесь.', sessionId: 's-1' }), delayMs: 200 }];
    type('Ты здесь?');
    fireEvent.press(screen.getByRole('button', { name: CHAT_LABELS.send }));
    expect(scrollToEnd).toHaveBeenCalledTimes(1);

    // While the reply is awaited the reader scrolls up again.
    scrollTo(1500);
    scrollTo(300);
    await untilIo(() => expect(screen.queryByText(CHAT_TEXTS.thinking)).toBeNull());
    // The count is 1 for the reply alone; the reader's own question does not add to it.
    const more = screen.getByRole('button', { name: 'Новые сообщения: 1' });
    scrollToEnd.mockClear();
    fireEvent.press(more);
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
    expect(screen.queryByRole('button', { name: /^Новые сообщения/ })).toBeNull();
  });

  it('rides its input row above the keyboard, and the list, shrunk by it, keeps its end in view', async () => {
    await openChat();
    const frame = screen.getByTestId('chat-keyboard-frame');
    // The controller's frame gives up what the keyboard covers, measured from its own place in the window.
    expect(frame.props).toMatchObject({ behavior: 'padding', automaticOffset: true });
    expect(within(frame).getByTestId('chat-input')).toBeTruthy();
    expect(within(frame).getByTestId('chat-messages')).toBeTruthy();

    scrollTo(1500);
    scrollToEnd.mockClear();
    // The list shrinks to 200 as if the keyboard had opened. The reader was at the end, so the
    // list goes back there, without animation.
    fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 200 } } });
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });

    // A reader who scrolled up is left where they are when the keyboard comes.
    scrollTo(400);
    scrollToEnd.mockClear();
    fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 150 } } });
    expect(scrollToEnd).not.toHaveBeenCalled();
  });
});

describe('the questions counter', () => {
  it('counts every question sent, a failed one too, and not a question of spaces', async () => {
    await openChat();
    replies = [json(200, { reply: 'Да.', sessionId: 's-1' }), json(500, {})];
    await ask('Первый?');
    await ask('Второй?');
    type('   ');
    fireEvent.press(screen.getByRole('button', { name: CHAT_LABELS.send }));
    // Two real questions were sent, one answered and one failed. The blank third one would have
    // made the count 3.
    await untilIo(() => expect(StatsService.getQuestions()).resolves.toBe(2));
  });
});
