import { act, fireEvent, screen } from '@testing-library/react-native';

import { secureStore } from '@/platform/secure_store';
import { settings } from '@/settings';

import { renderStack, stackNames, untilIo } from '../../test/screen_harness';
import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { _lostItems, DELETE_TEXTS } from './delete_account_screen';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());

let server: ScriptedServer;
let summary: () => ScriptedAnswer;
let deletion: () => ScriptedAnswer | Promise<ScriptedAnswer>;

beforeEach(async () => {
  summary = () => json(200, { chats: 2, messages: 5, channelMessages: 1 });
  deletion = () => json(200, { ok: true });
  server = await startScriptedServer((request) => {
    if (request.url === '/auth/account/summary') return summary();
    if (request.url === '/auth/account') return deletion();
    // The start-up screen's check after a deletion: the account is gone.
    return json(401, { error: 'Требуется вход' });
  });
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  await secureStore.setItem('auth_token', 'tok-1');
});

afterEach(async () => {
  await server.close();
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** Presses a dialog's button and lets what the answer starts run inside act. */
const answerDialog = (name: string) => act(async () => press(name));
const deletions = () => server.requests.filter((r) => r.url === '/auth/account');

describe('_lostItems', () => {
  const always = DELETE_TEXTS.credentialsLine;
  it.each([
    ['no summary', null, [always]],
    ['0 chats, even with messages', { chats: 0, messages: 7, channelMessages: 0 }, [always]],
    [
      '2 chats and 5 messages',
      { chats: 2, messages: 5, channelMessages: 0 },
      ['Переписка с героями, вместе с вопросами «Трёх голосов»: 2 диалога, 5 сообщений', always],
    ],
    [
      '21 chats and 1 message',
      { chats: 21, messages: 1, channelMessages: 0 },
      ['Переписка с героями, вместе с вопросами «Трёх голосов»: 21 диалог, 1 сообщение', always],
    ],
    [
      '12 chats and 112 messages',
      { chats: 12, messages: 112, channelMessages: 0 },
      ['Переписка с героями, вместе с вопросами «Трёх голосов»: 12 диалогов, 112 сообщений', always],
    ],
    [
      '1 chat, 104 messages and channel messages',
      { chats: 1, messages: 104, channelMessages: 3 },
      [
        'Переписка с героями, вместе с вопросами «Трёх голосов»: 1 диалог, 104 сообщения',
        DELETE_TEXTS.channelsLine,
        always,
      ],
    ],
    ['channel messages only', { chats: 0, messages: 0, channelMessages: 1 }, [DELETE_TEXTS.channelsLine, always]],
  ])('with %s', (_case, given, lines) => {
    expect(_lostItems(given)).toEqual(lines);
  });
});

describe('DeleteAccountScreen', () => {
  async function opened() {
    renderStack({ name: 'EpochsScreen' }, { name: 'DeleteAccountScreen' });
    await untilIo(() => expect(screen.getByText(DELETE_TEXTS.heading)).toBeTruthy());
  }

  async function deleteWith(password: string) {
    fireEvent.changeText(screen.getByPlaceholderText(DELETE_TEXTS.password), password);
    press(DELETE_TEXTS.submit);
    expect(screen.getByText(DELETE_TEXTS.dialogTitle)).toBeTruthy();
    expect(screen.getByText(DELETE_TEXTS.dialogMessage)).toBeTruthy();
    await answerDialog(DELETE_TEXTS.confirm);
  }

  it('shows a spinner, then what will be lost, with the shared headers sent', async () => {
    renderStack({ name: 'DeleteAccountScreen' });
    expect(screen.getByTestId('loading')).toBeTruthy();
    await untilIo(() =>
      expect(
        screen.getByText('Переписка с героями, вместе с вопросами «Трёх голосов»: 2 диалога, 5 сообщений'),
      ).toBeTruthy(),
    );
    expect(screen.getByText(DELETE_TEXTS.channelsLine)).toBeTruthy();
    expect(screen.getByText(DELETE_TEXTS.credentialsLine)).toBeTruthy();
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
  });

  it.each([
    ['refused', () => json(500, {})],
    ['answered 401', () => json(401, { error: 'Требуется вход' })],
  ])(
    'when the summary is %s, says so under the field and still lets the account be deleted',
    async (_case, failure) => {
      summary = failure;
      await opened();
      expect(screen.getByText(DELETE_TEXTS.summaryFailed)).toBeTruthy();
      expect(_lostItems(null).map((line) => screen.getByText(line))).toHaveLength(1);
      expect(screen.queryByText(/Переписка с героями/)).toBeNull();

      await deleteWith('secret12');
      await untilIo(() => expect(stackNames()[0]).not.toBe('EpochsScreen'));
      expect(deletions()).toHaveLength(1);
    },
  );

  it('with an empty password asks for it and neither asks to confirm nor sends anything', async () => {
    await opened();
    press(DELETE_TEXTS.submit);
    expect(screen.getByText(DELETE_TEXTS.enterPassword)).toBeTruthy();
    expect(screen.queryByText(DELETE_TEXTS.dialogTitle)).toBeNull();
    expect(deletions()).toHaveLength(0);
  });

  it('leaves everything as it was when the confirmation is cancelled', async () => {
    await opened();
    fireEvent.changeText(screen.getByPlaceholderText(DELETE_TEXTS.password), 'secret12');
    press(DELETE_TEXTS.submit);
    await answerDialog(DELETE_TEXTS.cancel);
    await untilIo(() => expect(screen.queryByText(DELETE_TEXTS.dialogTitle)).toBeNull());
    expect(deletions()).toHaveLength(0);
    expect(stackNames()).toEqual(['EpochsScreen', 'DeleteAccountScreen']);
  });

  it('sends a password of blanks as typed, then clears the stack down to the start-up screen', async () => {
    await opened();
    await deleteWith('   ');
    await untilIo(() => expect(stackNames()).toEqual(['SplashScreen']));
    expect(JSON.parse(deletions()[0].body)).toEqual({ password: '   ' });
    expect(deletions()[0].method).toBe('DELETE');
  });

  it.each([
    ['the wrong password', DELETE_TEXTS.wrongPassword, () => json(401, { error: 'WRONG_PASSWORD' })],
    ['a rejected session', DELETE_TEXTS.failed, () => json(401, { error: 'Требуется вход' })],
    ['a refusal with its own words', DELETE_TEXTS.failed, () => json(429, { error: 'Слишком много попыток' })],
    ['a server failure', DELETE_TEXTS.failed, () => ({ status: 502, body: 'Bad Gateway' })],
  ])('on %s shows «%s», keeps the password and stays', async (_case, text, failure) => {
    deletion = failure;
    await opened();
    await deleteWith('secret12');
    await untilIo(() => expect(screen.getByText(text)).toBeTruthy());
    expect(screen.queryByText(/WRONG_PASSWORD|Слишком много|Exception/)).toBeNull();
    expect(screen.getByPlaceholderText(DELETE_TEXTS.password)).toHaveProp('value', 'secret12');
    expect(screen.getByRole('button', { name: DELETE_TEXTS.submit })).toBeEnabled();
    expect(stackNames()).toEqual(['EpochsScreen', 'DeleteAccountScreen']);
  });

  it('on a lost connection shows the later-please text', async () => {
    await opened();
    await server.close();
    await deleteWith('secret12');
    await untilIo(() => expect(screen.getByText(DELETE_TEXTS.failed)).toBeTruthy());
    server = await startScriptedServer();
  });

  it('while deleting locks the field and the button; a new attempt clears the last error once confirmed', async () => {
    deletion = () => json(401, { error: 'WRONG_PASSWORD' });
    await opened();
    await deleteWith('secret12');
    await untilIo(() => expect(screen.getByText(DELETE_TEXTS.wrongPassword)).toBeTruthy());

    let answer!: (value: ScriptedAnswer) => void;
    deletion = () => new Promise((resolve) => (answer = resolve));
    fireEvent.changeText(screen.getByPlaceholderText(DELETE_TEXTS.password), 'secret13');
    press(DELETE_TEXTS.submit);
    expect(screen.getByText(DELETE_TEXTS.wrongPassword)).toBeTruthy();
    await answerDialog(DELETE_TEXTS.confirm);
    // Cleared while the request is still unanswered.
    await untilIo(() => expect(deletions()).toHaveLength(2));
    expect(screen.queryByText(DELETE_TEXTS.wrongPassword)).toBeNull();
    expect(screen.getByPlaceholderText(DELETE_TEXTS.password)).toHaveProp('editable', false);
    expect(screen.getByRole('button', { name: DELETE_TEXTS.submit })).toBeDisabled();

    answer(json(401, { error: 'WRONG_PASSWORD' }));
    await untilIo(() => expect(screen.getByText(DELETE_TEXTS.wrongPassword)).toBeTruthy());
  });

  it('ends the session on the device, and the start-up screen leads on to the login', async () => {
    await opened();
    await deleteWith('secret12');
    await untilIo(() => expect(stackNames()).toEqual(['LoginScreen']), 8000);
    expect(server.requests.map((r) => r.url)).not.toContain('/auth/me');
    expect(await secureStore.getItem('auth_token')).toBeNull();
  });
});
