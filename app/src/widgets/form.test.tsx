/*
 * Checks how much room a form keeps between its focused field and the keyboard, first as plain
 * arithmetic in keyboardOffset, then on rendered screens. The screen tests read the result from
 * the bottomOffset prop of the form-scroll element. Layout is faked by placeInWindow, which has to
 * run before the focus event that triggers the measuring.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { TextInput, View } from 'react-native';

import { FORGOT_TEXTS } from '@/screens/forgot_password_screen';
import { LOGIN_TEXTS } from '@/screens/login_screen';
import { REGISTER_TEXTS } from '@/screens/register_screen';
import { RESET_TEXTS } from '@/screens/reset_password_screen';

import { renderStack } from '../../test/screen_harness';
import { DEFAULT_KEYBOARD_OFFSET, KEYBOARD_GAP, keyboardOffset } from './form_keyboard';

describe('keyboardOffset', () => {
  // The first row gives 380 - 300 = 80 plus a gap of 16, so 96. In the third the difference is
  // negative and only the gap remains; in the last 500 plus the gap exceeds a third of 640, which
  // gives 213.
  it.each([
    ['the button right below the field: the field, the gap between and the button show', 300, 380, 96],
    ['no button: the field alone, with the gap', 300, null, KEYBOARD_GAP],
    ['the button above the field: the gap alone', 500, 380, KEYBOARD_GAP],
    ['the button far below: held to a third of the window, so the field stays in view', 100, 600, 213],
  ])('%s', (_case, fieldBottom, buttonBottom, expected) => {
    expect(keyboardOffset({ fieldBottom, buttonBottom, windowHeight: 640 })).toBe(expected);
  });
});

/** Where the phone would draw a view: the focused field and the form's button, in window coordinates. */
function placeInWindow(field: { y: number; height: number }, button: { y: number; height: number }) {
  // Calling this again in one test replaces the earlier frames, since spying on an already spied
  // method reuses its mock.
  jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue({
    measureInWindow: (done: (...frame: number[]) => void) => done(0, field.y, 320, field.height),
  } as never);
  // The spy sits on the prototype, so any View measured this way reports the button's frame.
  jest
    .spyOn(
      View.prototype as unknown as { measureInWindow(done: (...frame: number[]) => void): void },
      'measureInWindow',
    )
    .mockImplementation((done) => done(0, button.y, 320, button.height));
}

describe('the forms above the keyboard', () => {
  // The spies sit on shared objects and would otherwise carry over into later tests.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['LoginScreen', LOGIN_TEXTS.submit],
    ['RegisterScreen', REGISTER_TEXTS.submit],
    ['ForgotPasswordScreen', FORGOT_TEXTS.submit],
    ['ResetPasswordScreen', RESET_TEXTS.submit],
  ] as const)('%s scrolls in the keyboard-aware scroll, its button inside it', (name, submit) => {
    renderStack({ name: 'LoginScreen' }, ...(name === 'LoginScreen' ? [] : [{ name }]));
    const scroll = screen.getByTestId('form-scroll');
    // Nothing is focused yet, so the default offset still stands.
    expect(scroll.props.bottomOffset).toBe(DEFAULT_KEYBOARD_OFFSET);
    expect(within(scroll).getByRole('button', { name: submit })).toBeTruthy();
  });

  it('keeps room below a focused field for the button under it', async () => {
    renderStack({ name: 'LoginScreen' });
    // The login field at 200–248, the button under the password field at 330–378.
    placeInWindow({ y: 200, height: 48 }, { y: 330, height: 48 });
    fireEvent(screen.getByPlaceholderText(LOGIN_TEXTS.login), 'focus');
    // Lets pending promise callbacks and state updates settle before the prop is read.
    await act(async () => undefined);
    expect(screen.getByTestId('form-scroll').props.bottomOffset).toBe(378 - 248 + KEYBOARD_GAP);

    // The password field right above the button: less room is kept.
    placeInWindow({ y: 264, height: 48 }, { y: 330, height: 48 });
    fireEvent(screen.getByPlaceholderText(LOGIN_TEXTS.password), 'focus');
    await act(async () => undefined);
    // The field now ends at 264 + 48 = 312, leaving 66 plus the gap instead of 130 plus the gap.
    expect(screen.getByTestId('form-scroll').props.bottomOffset).toBe(378 - 312 + KEYBOARD_GAP);
  });
});
