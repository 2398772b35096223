/*
 * Drives the login and registration screens through their visible controls, with a scripted server
 * answering over HTTP. The tests type into fields found by placeholder, press buttons by name, and
 * then look at three outcomes: the requests that arrived, the notice on screen and the names on
 * the navigation stack. The signIn function decides the answer to a login or a registration and is
 * reset to a success before each test, so a refusal or a delayed answer has to be set before the
 * submit. Tests that end on the epoch list also wait for it to load.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { BACK_LABEL } from '@/main';
import * as push from '@/platform/push';
import { AuthService } from '@/services/auth_service';
import { settings } from '@/settings';
import { HIDE_PASSWORD_LABEL, SHOW_PASSWORD_LABEL } from '@/widgets/ui';

import { renderStack, stackNames, untilIo, withOwnBackArrow } from '../../test/screen_harness';
import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { EPOCHS_TEXTS } from './epochs_screen';
import { LOGIN_TEXTS } from './login_screen';
import { REGISTER_TEXTS } from './register_screen';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());

let server: ScriptedServer;
/**
 * Serves /auth/login and /auth/register alike, since the server below picks it by the /auth/
 * prefix.
 */
let signIn: (request: { url: string; body: string }) => ScriptedAnswer | Promise<ScriptedAnswer>;

const signedIn = (username: string) => json(200, { token: 'tok-9', user: { id: 9, displayName: 'Ира', username } });

beforeEach(async () => {
  withOwnBackArrow();
  signIn = () => signedIn('ira');
  // Outside /auth/ the answer is an empty list, which the epoch screen shows as its empty text;
  // untilEpochList relies on that.
  server = await startScriptedServer((request) => (request.url.startsWith('/auth/') ? signIn(request) : json(200, [])));
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
});

afterEach(async () => {
  await server.close();
});

function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/**
 * getByRole throws when two buttons share the name, so this helper suits only names that are
 * unique at that moment.
 */
function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/** The request bodies sent to one path, decoded. */
function sent(path: string): unknown[] {
  // Expects JSON bodies: JSON.parse would throw on a request to this path that has none.
  return server.requests.filter((r) => r.url === path).map((r) => JSON.parse(r.body));
}

/** Waits for the epoch list to have loaded (an empty one), so nothing is left in flight. */
async function untilEpochList() {
  await untilIo(() => expect(screen.getByText(EPOCHS_TEXTS.empty)).toBeTruthy());
}

describe('LoginScreen', () => {
  // The check works on trimmed values, so "   " and "  \t " count as empty just as "" does.
  it.each([
    ['both empty', '', ''],
    ['login empty', '', 'secret12'],
    ['password empty', 'ira', ''],
    ['login of spaces only', '   ', 'secret12'],
    ['password of spaces only', 'ira', '  \t '],
  ])('with %s shows "Заполните все поля" and sends nothing', async (_case, login, password) => {
    renderStack({ name: 'LoginScreen' });
    type(LOGIN_TEXTS.login, login);
    type(LOGIN_TEXTS.password, password);
    press(LOGIN_TEXTS.submit);

    expect(screen.getByText(LOGIN_TEXTS.fillAll)).toBeTruthy();
    // A request would reach the server asynchronously, so the count is taken only after a pass
    // through untilIo.
    await untilIo(() => undefined);
    expect(server.requests).toHaveLength(0);
    expect(stackNames()).toEqual(['LoginScreen']);
  });

  it('sends the trimmed login and password and replaces itself with the epoch list', async () => {
    renderStack({ name: 'LoginScreen' });
    type(LOGIN_TEXTS.login, '  ira ');
    type(LOGIN_TEXTS.password, ' secret 12 ');
    press(LOGIN_TEXTS.submit);

    await untilIo(() => expect(stackNames()).toEqual(['EpochsScreen']));
    // Only the outer spaces go: " secret 12 " is sent as "secret 12", with its inner space kept.
    expect(sent('/auth/login')).toEqual([{ username: 'ira', password: 'secret 12' }]);
    expect(await AuthService.getToken()).toBe('tok-9');
    await untilEpochList();
  });

  it('on a refusal shows the backend message, keeps the fields and becomes idle again', async () => {
    signIn = () => json(401, { error: 'Неверный логин или пароль' });
    renderStack({ name: 'LoginScreen' });
    type(LOGIN_TEXTS.login, 'ira');
    type(LOGIN_TEXTS.password, 'wrong-one');
    press(LOGIN_TEXTS.submit);

    await untilIo(() => expect(screen.getByText('Ошибка: Неверный логин или пароль')).toBeTruthy());
    expect(screen.getByPlaceholderText(LOGIN_TEXTS.login).props.value).toBe('ira');
    expect(screen.getByPlaceholderText(LOGIN_TEXTS.password).props.value).toBe('wrong-one');
    // Shows that busy was cleared by the failure; otherwise the user could not try again.
    expect(screen.getByRole('button', { name: LOGIN_TEXTS.submit })).toBeEnabled();
    expect(stackNames()).toEqual(['LoginScreen']);
  });

  it('takes down the error notice of a refused login when the next one succeeds', async () => {
    signIn = () => json(401, { error: 'Неверный логин или пароль' });
    renderStack({ name: 'LoginScreen' });
    type(LOGIN_TEXTS.login, 'ira');
    type(LOGIN_TEXTS.password, 'wrong-one');
    press(LOGIN_TEXTS.submit);
    const refusal = 'Ошибка: Неверный логин или пароль';
    await untilIo(() => expect(screen.getByText(refusal)).toBeTruthy());

    // Well inside the notice's four seconds.
    signIn = () => signedIn('ira');
    type(LOGIN_TEXTS.password, 'secret12');
    press(LOGIN_TEXTS.submit);

    await untilEpochList();
    expect(stackNames()).toEqual(['EpochsScreen']);
    // The successful login has to hide the notice itself, because its own display time has not yet
    // run out here.
    expect(screen.queryByText(refusal)).toBeNull();
  });

  it('disables "Войти" while the request is in flight, leaving "Создать аккаунт" enabled', async () => {
    let answer!: (value: ScriptedAnswer) => void;
    // Holds the login open until the test calls answer. The executor runs when the request reaches
    // the server, so the test waits for that request before using answer.
    signIn = () => new Promise((resolve) => (answer = resolve));
    renderStack({ name: 'LoginScreen' });
    type(LOGIN_TEXTS.login, 'ira');
    type(LOGIN_TEXTS.password, 'secret12');
    press(LOGIN_TEXTS.submit);

    await untilIo(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByRole('button', { name: LOGIN_TEXTS.submit })).toBeDisabled();
    // Only the submit button is given the busy state, so the way to the registration stays open
    // during a slow login.
    expect(screen.getByRole('button', { name: LOGIN_TEXTS.createAccount })).toBeEnabled();

    // Ending the held request with an error shows both that the button comes back and that the
    // reason is displayed.
    answer(json(500, { error: 'Сервер недоступен' }));
    await untilIo(() => expect(screen.getByRole('button', { name: LOGIN_TEXTS.submit })).toBeEnabled());
    expect(screen.getByText('Ошибка: Сервер недоступен')).toBeTruthy();
  });

  it('reports a failure to register the push token and stays, although the session is stored', async () => {
    // The login itself succeeds and the following step fails. Both belong to one submitted action,
    // so the screen reports an error and does not move on.
    jest.mocked(push.getToken).mockRejectedValueOnce(new Error('нет связи с FCM'));
    renderStack({ name: 'LoginScreen' });
    type(LOGIN_TEXTS.login, 'ira');
    type(LOGIN_TEXTS.password, 'secret12');
    press(LOGIN_TEXTS.submit);

    await untilIo(() => expect(screen.getByText('Ошибка: нет связи с FCM')).toBeTruthy());
    expect(stackNames()).toEqual(['LoginScreen']);
    // The token was stored before the push step failed, and the failure does not undo it.
    expect(await AuthService.getToken()).toBe('tok-9');
  });

  it('posts the push token of the new session after the login', async () => {
    jest.mocked(push.getToken).mockResolvedValueOnce('fcm-1');
    renderStack({ name: 'LoginScreen' });
    type(LOGIN_TEXTS.login, 'ira');
    type(LOGIN_TEXTS.password, 'secret12');
    press(LOGIN_TEXTS.submit);

    await untilIo(() => expect(stackNames()).toEqual(['EpochsScreen']));
    const posted = server.requests.find((r) => r.url === '/api/v1/push-token');
    // The header carries the token from the login answer, which proves that the session existed
    // before the push token was posted.
    expect(posted?.headers.authorization).toBe('Bearer tok-9');
    expect(JSON.parse(posted?.body ?? '{}')).toEqual({ token: 'fcm-1' });
    await untilEpochList();
  });

  it('flips the password between bullets and plain text with the eye', () => {
    renderStack({ name: 'LoginScreen' });
    // A function rather than a constant, so the props are read from the current render after each
    // press.
    const field = () => screen.getByPlaceholderText(LOGIN_TEXTS.password);
    expect(field().props.secureTextEntry).toBe(true);

    // The eye's label names what a press will do, so it changes from "show" to "hide" along with
    // the field.
    press(SHOW_PASSWORD_LABEL);
    expect(field().props.secureTextEntry).toBe(false);

    press(HIDE_PASSWORD_LABEL);
    expect(field().props.secureTextEntry).toBe(true);
  });

  it('opens the registration on top of itself', () => {
    renderStack({ name: 'LoginScreen' });
    press(LOGIN_TEXTS.createAccount);
    expect(stackNames()).toEqual(['LoginScreen', 'RegisterScreen']);
  });

  it('asked for by an address, replaces itself with that screen after the login', async () => {
    // The address to return to travels in the route's params as next; here it resolves to the
    // saved quotes instead of the epoch list.
    renderStack({ name: 'LoginScreen', params: { next: '/saved' } });
    type(LOGIN_TEXTS.login, 'ira');
    type(LOGIN_TEXTS.password, 'secret12');
    press(LOGIN_TEXTS.submit);
    await untilIo(() => expect(stackNames()).toEqual(['SavedQuotesScreen']));
  });

  it('asked for by an address, hands it on to the registration, which leads there', async () => {
    renderStack({ name: 'LoginScreen', params: { next: '/saved' } });
    // The login screen passes its own params on when it opens the registration, so next survives
    // the change of screen.
    press(LOGIN_TEXTS.createAccount);
    type(REGISTER_TEXTS.name, 'Ира');
    type(REGISTER_TEXTS.login, 'ira');
    type(REGISTER_TEXTS.email, 'ira@example.org');
    type(REGISTER_TEXTS.password, '12345678');
    // The login screen below has a button of the same caption, so the last match is taken, the one
    // on the screen on top.
    fireEvent.press(screen.getAllByRole('button', { name: REGISTER_TEXTS.submit }).pop()!);
    await untilIo(() => expect(stackNames()).toEqual(['SavedQuotesScreen']));
  });
});

describe('RegisterScreen', () => {
  // A field left out is typed as "", so a case starts from known values in the four inputs.
  function fill(fields: { name?: string; login?: string; email?: string; password?: string }) {
    type(REGISTER_TEXTS.name, fields.name ?? '');
    type(REGISTER_TEXTS.login, fields.login ?? '');
    type(REGISTER_TEXTS.email, fields.email ?? '');
    type(REGISTER_TEXTS.password, fields.password ?? '');
  }

  // Valid as it stands; the rows below spoil one field at a time, so a refusal can be traced to
  // that field.
  const complete = { name: 'Ира', login: 'ira', email: 'ira@example.org', password: '12345678' };

  // Missing fields are reported before a short password: spaces only trim to "" and give the
  // fillAll notice, not tooShort. The length is measured after trimming, so " 1234567 " has 9
  // characters as typed but counts as 7 and is refused.
  it.each([
    ['an empty name', { ...complete, name: '' }, REGISTER_TEXTS.fillAll],
    ['a login of spaces', { ...complete, login: '   ' }, REGISTER_TEXTS.fillAll],
    ['an empty e-mail', { ...complete, email: '' }, REGISTER_TEXTS.fillAll],
    ['an empty password', { ...complete, password: '' }, REGISTER_TEXTS.fillAll],
    ['a password of spaces only', { ...complete, password: '         ' }, REGISTER_TEXTS.fillAll],
    ['a password of 7 characters', { ...complete, password: '1234567' }, REGISTER_TEXTS.tooShort],
    ['a password that is 7 characters once trimmed', { ...complete, password: ' 1234567 ' }, REGISTER_TEXTS.tooShort],
  ])('with %s refuses with its notice and sends nothing', async (_case, fields, notice) => {
    renderStack({ name: 'LoginScreen' }, { name: 'RegisterScreen' });
    fill(fields);
    press(REGISTER_TEXTS.submit);

    expect(screen.getByText(notice)).toBeTruthy();
    await untilIo(() => undefined);
    expect(server.requests).toHaveLength(0);
  });

  it('sends the trimmed fields with an 8-character password and leaves the epoch list alone, with no way back to the login', async () => {
    signIn = () => signedIn('ira');
    renderStack({ name: 'LoginScreen' }, { name: 'RegisterScreen' });
    // " 12345678 " trims to exactly 8 characters, the shortest password accepted, next to the
    // refused 7 above.
    fill({ name: ' Ира ', login: ' ira', email: 'ira@example.org  ', password: ' 12345678 ' });
    press(REGISTER_TEXTS.submit);

    // The login screen was below the registration and is gone too, so the whole stack was
    // replaced, not just its top entry.
    await untilIo(() => expect(stackNames()).toEqual(['EpochsScreen']));
    const [request] = server.requests.filter((r) => r.url === '/auth/register');
    // Key order as the backend documents it.
    expect(request.body).toBe(
      JSON.stringify({ username: 'ira', password: '12345678', displayName: 'Ира', email: 'ira@example.org' }),
    );
    await untilEpochList();
  });

  it('on a refusal shows the backend message and keeps every field', async () => {
    // Set through signIn as well, because the registration is also an /auth/ request.
    signIn = () => json(409, { error: 'Такой логин уже занят' });
    renderStack({ name: 'LoginScreen' }, { name: 'RegisterScreen' });
    fill(complete);
    press(REGISTER_TEXTS.submit);

    await untilIo(() => expect(screen.getByText('Ошибка: Такой логин уже занят')).toBeTruthy());
    for (const [placeholder, value] of [
      [REGISTER_TEXTS.name, complete.name],
      [REGISTER_TEXTS.login, complete.login],
      [REGISTER_TEXTS.email, complete.email],
      [REGISTER_TEXTS.password, complete.password],
    ]) {
      // The values are compared as typed; a refusal must not make the user fill in the form again.
      expect(screen.getByPlaceholderText(placeholder).props.value).toBe(value);
    }
    expect(screen.getByRole('button', { name: REGISTER_TEXTS.submit })).toBeEnabled();
    expect(stackNames()).toEqual(['LoginScreen', 'RegisterScreen']);
  });

  it('has a "Назад" control in its bar that returns to the login screen', () => {
    renderStack({ name: 'LoginScreen' }, { name: 'RegisterScreen' });
    expect(screen.UNSAFE_getByProps({ title: REGISTER_TEXTS.title })).toBeTruthy();
    press(BACK_LABEL);
    expect(stackNames()).toEqual(['LoginScreen']);
  });

  it('disables "Создать аккаунт" while the request is in flight', async () => {
    let answer!: (value: ScriptedAnswer) => void;
    signIn = () => new Promise((resolve) => (answer = resolve));
    renderStack({ name: 'LoginScreen' }, { name: 'RegisterScreen' });
    fill(complete);
    press(REGISTER_TEXTS.submit);

    await untilIo(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByRole('button', { name: REGISTER_TEXTS.submit })).toBeDisabled();
    // Letting the held request succeed, and then the epoch list load, leaves nothing running when
    // the server closes.
    answer(signedIn('ira'));
    await untilIo(() => expect(stackNames()).toEqual(['EpochsScreen']));
    await untilEpochList();
  });
});
