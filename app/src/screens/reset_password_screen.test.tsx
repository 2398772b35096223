import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation';
import { secureStore } from '@/platform/secure_store';
import { AuthService } from '@/services/auth_service';
import { settings } from '@/settings';
import { currentNoticeText } from '@/widgets/notice';
import { HIDE_PASSWORD_LABEL, SHOW_PASSWORD_LABEL } from '@/widgets/ui';

import { renderStack, stackNames, untilIo } from '../../test/screen_harness';
import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { FORGOT_TEXTS } from './forgot_password_screen';
import { LOGIN_TEXTS } from './login_screen';
import { _validate, exampleLink, RESET_TEXTS } from './reset_password_screen';
import { RESET_SUCCESS_TEXTS } from './reset_success_screen';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());

// React Native's own field, whose focus() the app calls through a ref.
const { TextInput: NativeTextInput } = jest.requireActual<typeof import('react-native')>('react-native');

let server: ScriptedServer;
let answer: (request: { url: string; body: string }) => ScriptedAnswer | Promise<ScriptedAnswer>;

beforeEach(async () => {
  answer = () => json(200, { ok: true });
  server = await startScriptedServer((request) => answer(request));
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  jest.replaceProperty(settings, 'siteHost', 'kelvaro.app');
});

afterEach(async () => {
  await server.close();
});

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const sent = (path: string) => server.requests.filter((r) => r.url === path).map((r) => JSON.parse(r.body));

describe('ForgotPasswordScreen', () => {
  it('is opened from the login screen by «Забыли пароль?»', () => {
    renderStack({ name: 'LoginScreen' });
    press(LOGIN_TEXTS.forgotPassword);
    expect(stackNames()).toEqual(['LoginScreen', 'ForgotPasswordScreen']);
    expect(screen.getByText(FORGOT_TEXTS.intro)).toBeTruthy();
  });

  it.each([
    ['empty', ''],
    ['blanks only', '   '],
  ])('with an address that is %s does nothing at all', async (_case, email) => {
    renderStack({ name: 'LoginScreen' }, { name: 'ForgotPasswordScreen' });
    type(FORGOT_TEXTS.email, email);
    press(FORGOT_TEXTS.submit);
    await untilIo(() => undefined);
    expect(server.requests).toHaveLength(0);
    expect(currentNoticeText()).toBeNull();
    expect(stackNames()).toEqual(['LoginScreen', 'ForgotPasswordScreen']);
  });

  it('sends the trimmed address, says a link was sent if the address is known, and goes back to login', async () => {
    renderStack({ name: 'LoginScreen' }, { name: 'ForgotPasswordScreen' });
    type(FORGOT_TEXTS.email, '  ira@example.org ');
    press(FORGOT_TEXTS.submit);
    await untilIo(() => expect(stackNames()).toEqual(['LoginScreen']));
    expect(sent('/auth/forgot')).toEqual([{ email: 'ira@example.org' }]);
    expect(screen.getByText(FORGOT_TEXTS.sent)).toBeTruthy();
  });

  it.each([
    ['a refusal with a message', () => json(429, { error: 'Слишком много запросов' })],
    ['an error page', () => ({ status: 502, body: '<html>Bad Gateway</html>' })],
  ])('on %s says only «Не удалось отправить» and stays', async (_case, failure) => {
    answer = failure;
    renderStack({ name: 'LoginScreen' }, { name: 'ForgotPasswordScreen' });
    type(FORGOT_TEXTS.email, 'ira@example.org');
    press(FORGOT_TEXTS.submit);
    await untilIo(() => expect(screen.getByText(FORGOT_TEXTS.failed)).toBeTruthy());
    expect(screen.queryByText(/Слишком много|502/)).toBeNull();
    expect(stackNames()).toEqual(['LoginScreen', 'ForgotPasswordScreen']);
    expect(screen.getByRole('button', { name: FORGOT_TEXTS.submit })).toBeEnabled();
  });
});

describe('_validate', () => {
  const link = 'https://kelvaro.app/kelvaro/reset-password?token=abc';
  it.each([
    ['a whole link and matching passwords', link, '12345678', '12345678', null],
    ['a bare code', 'abc-123', '12345678', '12345678', null],
    ['a password of 8 blanks, repeated', link, '        ', '        ', null],
    ['a password ending in a blank, repeated with it', link, 'secret12 ', 'secret12 ', null],
    ['no link at all', '', '12345678', '12345678', RESET_TEXTS.noToken],
    ['a text with a blank and no token', 'abc def', '12345678', '12345678', RESET_TEXTS.noToken],
    [
      'a text with a "/" and no token',
      'kelvaro.app/kelvaro/reset-password',
      '12345678',
      '12345678',
      RESET_TEXTS.noToken,
    ],
    ['no link, a short password and a different repeat: the link first', '', '1234567', 'x', RESET_TEXTS.noToken],
    ['7 characters and a different repeat: the length first', link, '1234567', '7654321', RESET_TEXTS.tooShort],
    ['7 letters of two UTF-16 units each', link, '😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀', RESET_TEXTS.tooShort],
    ['8 characters and a different repeat', link, '12345678', '12345679', RESET_TEXTS.mismatch],
    ['a repeat without the trailing blank', link, 'secret12 ', 'secret12', RESET_TEXTS.mismatch],
  ])('%s', (_case, pasted, password, repeat, expected) => {
    expect(_validate(pasted, password, repeat)).toBe(expected);
  });
});

describe('ResetPasswordScreen', () => {
  const fill = (password: string, repeat = password) => {
    type(RESET_TEXTS.passwordPlaceholder, password);
    type(RESET_TEXTS.repeatPlaceholder, repeat);
  };

  it('with a token from a link hides the link field and sends that token', async () => {
    renderStack({ name: 'LoginScreen' }, { name: 'ResetPasswordScreen', params: { token: 'tok-from-link' } });
    expect(screen.getByText(RESET_TEXTS.introWithToken)).toBeTruthy();
    expect(screen.queryByText(RESET_TEXTS.linkLabel)).toBeNull();
    expect(screen.queryByPlaceholderText(exampleLink())).toBeNull();

    fill('new secret 1');
    press(RESET_TEXTS.submit);
    await untilIo(() => expect(stackNames()).toEqual(['LoginScreen', 'ResetSuccessScreen']));
    expect(sent('/auth/reset')).toEqual([{ token: 'tok-from-link', password: 'new secret 1' }]);
  });

  it.each([
    ['with a token, to the new-password field', { token: 't' }, [RESET_TEXTS.passwordPlaceholder]],
    ['without one, to no field', undefined, []],
  ])('gives the keyboard, once the screen is drawn, %s', async (_case, params, focused) => {
    // The mocked field's methods are one shared jest.fn: only this render's calls count.
    const focus = jest.spyOn(NativeTextInput.prototype, 'focus');
    focus.mockClear();
    renderStack({ name: 'ResetPasswordScreen', params });
    expect(focus).not.toHaveBeenCalled();
    await untilIo(() => expect(screen.getByRole('button', { name: RESET_TEXTS.submit })).toBeTruthy());
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const placeholders = focus.mock.contexts.map(
      (field) => (field as { props: { placeholder?: string } }).props.placeholder,
    );
    expect(placeholders).toEqual(focused);
  });

  it("submits from the repeat field's done key", async () => {
    renderStack({ name: 'LoginScreen' }, { name: 'ResetPasswordScreen', params: { token: 'tok' } });
    fill('12345678');
    fireEvent(screen.getByPlaceholderText(RESET_TEXTS.repeatPlaceholder), 'submitEditing');
    await untilIo(() => expect(stackNames()).toEqual(['LoginScreen', 'ResetSuccessScreen']));
  });

  it.each([
    ['a whole reset link', 'https://kelvaro.app/kelvaro/reset-password?token=pasted-1', 'pasted-1'],
    ['the bare code', '  code-2  ', 'code-2'],
  ])('without a token takes %s from the link field', async (_case, pasted, token) => {
    renderStack({ name: 'LoginScreen' }, { name: 'ResetPasswordScreen' });
    expect(screen.getByText(RESET_TEXTS.introWithoutToken)).toBeTruthy();
    type(exampleLink(), pasted);
    fill('12345678');
    press(RESET_TEXTS.submit);
    await untilIo(() => expect(stackNames()).toEqual(['LoginScreen', 'ResetSuccessScreen']));
    expect(sent('/auth/reset')).toEqual([{ token, password: '12345678' }]);
  });

  it('shows the first failed check in the box and sends nothing; a later check replaces it', async () => {
    renderStack({ name: 'ResetPasswordScreen' });
    type(exampleLink(), 'две части');
    fill('1234567', 'другое');
    press(RESET_TEXTS.submit);
    expect(screen.getByText(RESET_TEXTS.noToken)).toBeTruthy();

    type(exampleLink(), 'code');
    press(RESET_TEXTS.submit);
    expect(screen.queryByText(RESET_TEXTS.noToken)).toBeNull();
    expect(screen.getByText(RESET_TEXTS.tooShort)).toBeTruthy();
    await untilIo(() => undefined);
    expect(server.requests).toHaveLength(0);
  });

  it('sends a password that ends in a blank exactly as typed', async () => {
    renderStack({ name: 'LoginScreen' }, { name: 'ResetPasswordScreen', params: { token: 'tok' } });
    fill(' secret12 ');
    press(RESET_TEXTS.submit);
    await untilIo(() => expect(stackNames()).toEqual(['LoginScreen', 'ResetSuccessScreen']));
    expect(sent('/auth/reset')).toEqual([{ token: 'tok', password: ' secret12 ' }]);
  });

  it.each([
    ['the message alone', { error: 'Срок действия ссылки истёк.' }, 'Срок действия ссылки истёк.'],
    ['only its first "" removed', { error: 'внутри' }, 'внутри'],
  ])('on a refusal shows %s, keeps the fields and can be sent again', async (_case, body, shown) => {
    answer = () => json(400, body);
    renderStack({ name: 'ResetPasswordScreen', params: { token: 'tok' } });
    fill('12345678');
    press(RESET_TEXTS.submit);
    await untilIo(() => expect(screen.getByText(shown)).toBeTruthy());
    expect(screen.getByPlaceholderText(RESET_TEXTS.passwordPlaceholder)).toHaveProp('value', '12345678');
    expect(screen.getByRole('button', { name: RESET_TEXTS.submit })).toBeEnabled();

    answer = () => json(200, { ok: true });
    press(RESET_TEXTS.submit);
    // A new submission clears the shown error at once.
    expect(screen.queryByText(shown)).toBeNull();
    await untilIo(() => expect(stackNames()).toEqual(['ResetSuccessScreen']));
  });

  it('after a success has signed this phone out, whoever was signed in', async () => {
    await secureStore.setItem('auth_token', 'someone-else');
    renderStack({ name: 'LoginScreen' }, { name: 'ResetPasswordScreen', params: { token: 'tok' } });
    fill('12345678');
    press(RESET_TEXTS.submit);
    await untilIo(() => expect(stackNames()).toEqual(['LoginScreen', 'ResetSuccessScreen']));
    expect(await AuthService.getToken()).toBeNull();
  });

  it('hides and shows both password fields with the one eye', () => {
    renderStack({ name: 'ResetPasswordScreen', params: { token: 'tok' } });
    const hidden = () =>
      [RESET_TEXTS.passwordPlaceholder, RESET_TEXTS.repeatPlaceholder].map(
        (placeholder) => screen.getByPlaceholderText(placeholder).props.secureTextEntry,
      );
    expect(hidden()).toEqual([true, true]);
    press(SHOW_PASSWORD_LABEL);
    expect(hidden()).toEqual([false, false]);
    press(HIDE_PASSWORD_LABEL);
    expect(hidden()).toEqual([true, true]);
  });
});

describe('ResetSuccessScreen', () => {
  it('shows that the password is changed', () => {
    renderStack({ name: 'LoginScreen' }, { name: 'ResetSuccessScreen' });
    expect(screen.getByText(RESET_SUCCESS_TEXTS.heading)).toBeTruthy();
    expect(screen.getByText(RESET_SUCCESS_TEXTS.body)).toBeTruthy();
  });

  it.each([
    ['«Войти»', () => press(RESET_SUCCESS_TEXTS.login)],
    ['the system back', () => act(() => navigationRef.goBack())],
  ])('%s leads to the login screen with nothing beneath it', async (_case, leave) => {
    renderStack(
      { name: 'EpochsScreen' },
      { name: 'ResetPasswordScreen', params: { token: 'a' } },
      { name: 'ResetSuccessScreen' },
    );
    await leave();
    await untilIo(() => expect(stackNames()).toEqual(['LoginScreen']));
  });
});
