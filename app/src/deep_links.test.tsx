// Reset links reaching the running app: the link that started it, links that
// arrive later, the web address of the new-password screen, and the listener's
// life with the root.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { navigationRef } from '@/navigation';
import { appLinks } from '@/platform/app_links';
import { RESET_TEXTS } from '@/screens/reset_password_screen';
import { DeepLinkService } from '@/services/deep_link_service';
import { settings } from '@/settings';

import { renderStack, stackNames, untilIo } from '../test/screen_harness';
import { json, type ScriptedServer, startScriptedServer } from '../test/scripted_server';
import { linking } from './linking';
import { _openResetScreen, KelvaroApp } from './main';

jest.mock('@/platform/push', () => jest.requireActual('../test/push_stub').pushStub());

const resetLink = (token: string) => `https://kelvaro.app/kelvaro/reset-password?token=${token}`;

let server: ScriptedServer;
let log: jest.SpyInstance;
let subscriptions: jest.SpyInstance;

beforeEach(async () => {
  server = await startScriptedServer(() => json(200, []));
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  jest.replaceProperty(settings, 'siteHost', 'kelvaro.app');
  jest.mocked(Linking.getInitialURL).mockReset().mockResolvedValue(null);
  jest.mocked(Linking.addEventListener).mockClear();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  subscriptions = jest.spyOn(appLinks, 'subscribe');
});

afterEach(async () => {
  log.mockRestore();
  subscriptions.mockRestore();
  await server.close();
});

/** The reset tokens of the stack's new-password screens, bottom first. */
function resetTokens(): (string | undefined)[] {
  return (navigationRef.getRootState()?.routes ?? [])
    .filter((route) => route.name === 'ResetPasswordScreen')
    .map((route) => (route.params as { token?: string } | undefined)?.token);
}

/** Hands a link to the running app as the phone does: to every "url" subscriber. */
function sendLink(url: string): void {
  const handlers = jest
    .mocked(Linking.addEventListener)
    .mock.calls.filter(([type]) => type === 'url')
    .map(([, handler]) => handler as (event: { url: string }) => void);
  act(() => handlers.forEach((handler) => handler({ url })));
}

/** Waits until the reset-link listener has subscribed, after the first frame. */
async function listening(): Promise<void> {
  await untilIo(() => expect(subscriptions).toHaveBeenCalledTimes(1));
}

describe('reset links in the running app', () => {
  it('opens the new-password screen over the start-up screen, and keeps it on top when start-up routes', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(resetLink('from-start'));
    render(<KelvaroApp />);
    // Opened on top of the start-up screen, or of the login screen when the
    // two seconds of start-up were over before the first look.
    await untilIo(() =>
      expect(stackNames()).toEqual([expect.stringMatching(/^(SplashScreen|LoginScreen)$/), 'ResetPasswordScreen']),
    );
    expect(resetTokens()).toEqual(['from-start']);
    expect(screen.getByText(RESET_TEXTS.introWithToken)).toBeTruthy();

    // No stored session: after its 2 seconds the start-up screen replaces only itself.
    await untilIo(() => expect(stackNames()).toEqual(['LoginScreen', 'ResetPasswordScreen']), 6000);
    expect(logLines()).toContain('[deeplink] https://kelvaro.app/kelvaro/reset-password?token=');
    expect(logLines().join('\n')).not.toContain('from-start');
    // The start-up screen's real two seconds are part of this road, so the
    // test is given room beyond them on a busy machine.
  }, 20_000);

  it('opens one new-password screen per later reset link, one above the other, and ignores other links', async () => {
    render(<KelvaroApp />);
    await listening();
    sendLink(resetLink('one'));
    sendLink('https://kelvaro.app/kelvaro/reset-password/?token=slash');
    sendLink('https://elsewhere.example/kelvaro/reset-password?token=host');
    sendLink('https://kelvaro.app/kelvaro/reset-password?token=');
    sendLink(resetLink('two'));
    await untilIo(() => expect(resetTokens()).toEqual(['one', 'two']));
    expect(stackNames()).toEqual(['SplashScreen', 'ResetPasswordScreen', 'ResetPasswordScreen']);
  });

  it('opens nothing more for the token whose screen is already on top', async () => {
    renderStack({ name: 'LoginScreen' }, { name: 'ResetPasswordScreen', params: { token: 'same' } });
    await act(async () => _openResetScreen('same'));
    expect(resetTokens()).toEqual(['same']);
    await act(async () => _openResetScreen('other'));
    expect(resetTokens()).toEqual(['same', 'other']);
  });

  it('waits for the screen stack when a token comes before it is ready', async () => {
    _openResetScreen('early');
    renderStack({ name: 'LoginScreen' });
    await untilIo(() => expect(resetTokens()).toEqual(['early']));
    expect(stackNames()).toEqual(['LoginScreen', 'ResetPasswordScreen']);
  });

  it('carries on without links when listening cannot start, and says so in the start-up log', async () => {
    jest.spyOn(DeepLinkService.instance, 'start').mockRejectedValueOnce(new Error('no linking module'));
    render(<KelvaroApp />);
    await untilIo(() => expect(logLines()).toContain('[startup] Deep links недоступны: no linking module'));
    expect(stackNames()).toEqual(['SplashScreen']);
  });

  it('stops listening when the root goes', async () => {
    const { unmount } = render(<KelvaroApp />);
    await listening();
    const dispose = jest.spyOn(DeepLinkService.instance, 'dispose');
    unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    dispose.mockRestore();
  });
});

describe('the web address of the new-password screen', () => {
  const options = linking.config;

  it.each([
    ['the reset path with a token', '/kelvaro/reset-password?token=abc', { token: 'abc' }],
    ['the reset path without a query', '/kelvaro/reset-password', undefined],
  ])('%s opens it over the start-up screen', (_case, path, params) => {
    const state = linking.getStateFromPath!(path, options);
    expect(state?.routes.map((route) => [route.name, route.params])).toEqual([
      ['SplashScreen', undefined],
      ['ResetPasswordScreen', params],
    ]);
  });

  it.each([
    ['the root', '/'],
    ['a "/" after the reset path', '/kelvaro/reset-password/?token=abc'],
    ['a further segment', '/kelvaro/reset-password/x?token=abc'],
    ["another screen's name", '/LoginScreen'],
  ])('%s starts the app as usual', (_case, path) => {
    expect(linking.getStateFromPath!(path, options)).toBeUndefined();
  });

  it.each([
    ['the new-password screen on top', '/kelvaro/reset-password?token=abc', 'ResetPasswordScreen'],
    ['any other screen on top', '/epochs', 'EpochsScreen'],
  ])('%s gives the address %s', (_case, address, top) => {
    const state = {
      index: 1,
      routes: [
        { key: 'a', name: 'LoginScreen' },
        { key: 'b', name: top, params: top === 'ResetPasswordScreen' ? { token: 'abc' } : undefined },
      ],
    };
    expect(linking.getPathFromState!(state as never, options)).toBe(address);
  });
});

function logLines(): string[] {
  return log.mock.calls.map((call) => String(call[0]));
}
