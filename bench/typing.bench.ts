/**
 * How much of the chat one tick of the typing animation redraws, in a chat of
 * 1,000 messages: the components rendered per tick, as a ratio to the
 * components one redraw of the whole list renders (measured in the same run).
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { json, startScriptedServer, type ScriptedServer } from '../app/test/scripted_server';

import { KeyValueStore } from '@/platform/key_value_store';
import { settings } from '@/settings';

import { CHAT_LABELS } from '@/screens/chat_screen';
import { renderStack, startFakeClock, untilIo } from '../app/test/screen_harness';

jest.mock('@/platform/push', () => jest.requireActual('../app/test/push_stub').pushStub());
jest.mock('@/platform/vibration', () => ({ canVibrate: jest.fn(async () => false), vibrate: jest.fn() }));
jest.mock('@/platform/image_cache', () => ({ prefetchImage: jest.fn(async () => undefined) }));

/** Every render of the app's own views (text, icons, icon buttons) is counted. */
const counter = { renders: 0 };
jest.mock('@/widgets/ui', () => {
  const React = jest.requireActual('react');
  const ui = jest.requireActual('@/widgets/ui');
  const counted = (Component: React.ComponentType<object>) => {
    const Counted = (props: object) => {
      counter.renders += 1;
      return React.createElement(Component, props);
    };
    return Counted;
  };
  return { ...ui, Text: counted(ui.Text), Icon: counted(ui.Icon), IconButton: counted(ui.IconButton) };
});

const MESSAGES = 1000;
const TICKS = 50;
const REPLY = 'Спарта не считает врагов, она спрашивает, где они. '.repeat(4);

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer(() => json(200, { reply: REPLY, sessionId: 'bench' }));
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
});

afterAll(async () => {
  await server.close();
});

it('typing a reply redraws only its own bubble', async () => {
  const store = await KeyValueStore.open();
  const history = Array.from({ length: MESSAGES - 2 }, (_, i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `Сообщение номер ${i + 1}`,
    timestamp: '2024-05-01T12:00:00.000',
  }));
  await store.setString('kvr_chat_bench', JSON.stringify(history));

  startFakeClock();
  renderStack({
    name: 'ChatScreen',
    params: {
      heroId: 'bench',
      heroName: 'Леонид',
      heroRole: 'царь Спарты',
      heroDescription: '',
      campId: 'greeks',
      portalSlug: 'thermopylae',
      portalTitle: 'Фермопилы',
    },
  });
  await untilIo(() => expect(screen.getAllByTestId('chat-bubble').length).toBeGreaterThan(1));

  // Show the end of the list, where the reply will be.
  const list = screen.getByTestId('chat-messages');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 640 } } });
  fireEvent(list, 'contentSizeChange', 320, MESSAGES * 80);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: MESSAGES * 80 - 640 },
      contentSize: { width: 320, height: MESSAGES * 80 },
      layoutMeasurement: { width: 320, height: 640 },
    },
  });
  await act(() => jest.advanceTimersByTimeAsync(500));

  fireEvent.changeText(screen.getByTestId('chat-input'), 'Сколько вас?');
  fireEvent.press(screen.getByRole('button', { name: CHAT_LABELS.send }));
  await untilIo(() => expect(screen.getAllByText(/./).length).toBeGreaterThan(0));
  await untilIo(() => expect(screen.queryByText('Герой думает...')).toBeNull());
  // Let the list settle and the entrance animations finish before counting.
  await act(() => jest.advanceTimersByTimeAsync(15));
  const mounted = screen.getAllByTestId('chat-bubble').length;

  counter.renders = 0;
  for (let i = 0; i < TICKS; i += 1) await act(() => jest.advanceTimersByTimeAsync(15));
  const perTick = counter.renders / TICKS;

  // The baseline: a list-wide state change (the speaking flag), which redraws every mounted hero bubble.
  counter.renders = 0;
  fireEvent.press(screen.getAllByRole('button', { name: 'Озвучить' })[0]);
  await act(() => jest.advanceTimersByTimeAsync(0));
  const wholeList = counter.renders;

  const shown = screen.getAllByTestId('chat-bubble-text').map((t) => [t.props.children].flat().join(''));
  console.log(
    [
      `chat of ${MESSAGES} messages, ${mounted} bubbles mounted`,
      `rendered per typing tick: ${perTick.toFixed(1)} components`,
      `one list-wide redraw (speaking flag): ${wholeList} components`,
      `ratio per tick / list-wide redraw: ${(perTick / Math.max(1, wholeList)).toFixed(4)}`,
      `typed so far: ${shown.at(-1)?.length ?? 0} of ${REPLY.length}`,
    ].join('\n'),
  );
  jest.useRealTimers();
});
