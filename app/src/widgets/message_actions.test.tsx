import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { decodeCommunityMessage, localEntry } from '@/services/community_records';
import { settings } from '@/settings';

import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { type MessageActions, useMessageActions } from './message_actions';
import { currentNoticeText, hideNotice, NoticeHost } from './notice';

let server: ScriptedServer;
let answer: ScriptedAnswer;
let actions: MessageActions;
const reload = jest.fn();

function Host() {
  const own = useMessageActions('message', reload);
  useEffect(() => {
    actions = own;
  });
  return (
    <>
      {own.overlays}
      <NoticeHost />
    </>
  );
}

beforeEach(async () => {
  reload.mockClear();
  hideNotice();
  answer = json(200, { ok: true });
  server = await startScriptedServer(() => answer);
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  render(<Host />);
});
afterEach(async () => {
  cleanup();
  await server.close();
});

const LEONIDAS_SAYS = decodeCommunityMessage({ id: 21, user: { id: 3, displayName: 'Леонид' }, text: 'Держим проход' });
const NAMELESS = decodeCommunityMessage({ id: 22, user: { id: 5 }, text: 'Кто я?' });
/** A message of a deleted account, as the backend sends it: no user id. */
const DELETED_SAYS = decodeCommunityMessage({
  id: 23,
  user: { id: null, displayName: 'удалённый пользователь' },
  text: 'Реклама',
});

/** Waits until the notice the user sees reads `text` (the request and what it causes are done by then). */
async function noticeReads(text: string) {
  await waitFor(() => expect(currentNoticeText()).toBe(text), { timeout: 10_000 });
}

/** Lets any request the last press could have started run and answer. */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

function open(message = LEONIDAS_SAYS) {
  act(() => void actions.showMessageActions(message));
}

describe('the actions sheet', () => {
  it.each([
    ['the local "Вы" entry', localEntry('Привет')],
    ['a message without an id', decodeCommunityMessage({ user: { id: 3 }, text: 'x' })],
  ])('offers nothing for %s', (_case, message) => {
    open(message);
    expect(screen.queryByText('Пожаловаться на сообщение')).toBeNull();
  });

  it('reports a message of a deleted account by its id, and offers no hiding of nobody', async () => {
    open(DELETED_SAYS);
    expect(screen.queryByRole('button', { name: /^Скрыть/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Пожаловаться на сообщение' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Спам или реклама' }));
    await noticeReads('Жалоба отправлена. Мы её рассмотрим.');
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/v1/moderation/reports', '{"targetType":"message","targetId":23,"reason":"spam"}'],
    ]);
  });

  it('offers the report, hiding by name with what it does, and cancel', () => {
    open();
    expect(screen.getByRole('button', { name: 'Пожаловаться на сообщение' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Скрыть: Леонид' })).toBeTruthy();
    expect(screen.getByText('Вы перестанете видеть сообщения этого человека')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    expect(screen.queryByText('Пожаловаться на сообщение')).toBeNull();
  });

  it('hides an author without a name as "автора", confirms, and starts the chat’s reload', async () => {
    open(NAMELESS);
    fireEvent.press(screen.getByRole('button', { name: 'Скрыть автора' }));
    await noticeReads('Сообщения автора скрыты');
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['POST', '/api/v1/moderation/blocks/5']]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an "error" text', json(400, { error: 'Нельзя скрыть себя' }), 'Нельзя скрыть себя'],
    ['an empty body', { status: 500 }, 'Не удалось скрыть автора'],
  ])('a refused hide with %s shows the error without "Ошибка: " and reloads nothing', async (_case, refusal, text) => {
    answer = refusal;
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Скрыть: Леонид' }));
    await noticeReads(text);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('the reason of a report', () => {
  const REASONS = [
    'Оскорбления или травля',
    'Непристойное содержание',
    'Угрозы или насилие',
    'Личные данные',
    'Спам или реклама',
    'Другое',
  ];

  it('asks why after the sheet has closed, and sends the chosen reason for the message', async () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Пожаловаться на сообщение' }));
    expect(screen.queryByRole('button', { name: 'Скрыть: Леонид' })).toBeNull();
    expect(screen.getByText('Что не так с сообщением?')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(REASONS);
    fireEvent.press(screen.getByRole('radio', { name: 'Личные данные' }));
    await noticeReads('Жалоба отправлена. Мы её рассмотрим.');
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/v1/moderation/reports', '{"targetType":"message","targetId":21,"reason":"personal_data"}'],
    ]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('dismissing the dialog sends nothing and shows nothing', async () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Пожаловаться на сообщение' }));
    fireEvent.press(screen.getAllByLabelText('Закрыть окно', { includeHiddenElements: true }).pop()!);
    await settle();
    expect(screen.queryByText('Что не так с сообщением?')).toBeNull();
    expect(server.requests).toEqual([]);
    expect(currentNoticeText()).toBeNull();
  });

  it('a refused report shows the backend’s "message" without "Ошибка: "', async () => {
    answer = json(404, { message: 'Сообщение не найдено', error: 'Not Found' });
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Пожаловаться на сообщение' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Другое' }));
    await noticeReads('Сообщение не найдено');
  });
});
