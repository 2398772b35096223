import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import * as ExpoSplashScreen from 'expo-splash-screen';
import React from 'react';

import { KeyValueStore } from '@/platform/key_value_store';
import * as push from '@/platform/push';
import { SPLASH_TEXTS } from '@/screens/splash_screen';
import { AuthService } from '@/services/auth_service';
import { EpochService } from '@/services/epoch_service';

import { untilIo } from '../test/screen_harness';
import { main } from './main';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('@/platform/push', () => jest.requireActual('../test/push_stub').pushStub());
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() }));

const EPOCH = { slug: 'antiquity', title: 'Античность', notShown: 'kept' };

function logLines(log: jest.SpyInstance): string[] {
  return log.mock.calls.map((call) => String(call[0]));
}

let log: jest.SpyInstance;

beforeEach(() => {
  jest.mocked(registerRootComponent).mockClear();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
});

it('registers the root at once, restores the session and the selected epoch, then shows the app', async () => {
  const store = await KeyValueStore.open();
  await store.setString('auth_user_id', '7');
  await store.setString('selected_epoch', JSON.stringify(EPOCH));
  jest.mocked(push.initializePushPlatform).mockRejectedValueOnce(new Error('нет google-services.json'));
  jest.mocked(push.requestPermission).mockRejectedValueOnce(new Error('Firebase не инициализирован'));

  const started = main();
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  expect(ExpoSplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  const Root = jest.mocked(registerRootComponent).mock.calls[0][0] as React.ComponentType;
  render(<Root />);
  // A plain dark view until start-up has finished, under the system's launch screen.
  expect(screen.queryByText(SPLASH_TEXTS.tagline)).toBeNull();
  expect(AuthService.cachedUserId).toBeNull();

  await act(() => started);
  expect(AuthService.cachedUserId).toBe('7');
  expect(EpochService.current?.raw).toEqual(EPOCH);
  expect(screen.getByText(SPLASH_TEXTS.tagline)).toBeTruthy();
  // The launch screen goes once the stack with the start-up screen has been laid out.
  expect(ExpoSplashScreen.hide).not.toHaveBeenCalled();
  fireEvent(screen.getByTestId('app-column'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 640 } },
  });
  expect(ExpoSplashScreen.hide).toHaveBeenCalledTimes(1);
  expect(logLines(log)).toContain('[startup] Firebase не инициализирован: нет google-services.json');

  // After the first frame push starts; its failure goes to the log, never to the screen.
  await untilIo(() =>
    expect(logLines(log)).toContain('[startup] Push-уведомления недоступны: Firebase не инициализирован'),
  );
  expect(push.requestPermission).toHaveBeenCalledTimes(1);
});

it('still shows the app when the stored data cannot be read, and logs why', async () => {
  jest.spyOn(KeyValueStore, 'open').mockRejectedValue(new Error('хранилище недоступно'));

  const started = main();
  const Root = jest.mocked(registerRootComponent).mock.calls[0][0] as React.ComponentType;
  render(<Root />);
  await act(() => started);

  expect(screen.getByText(SPLASH_TEXTS.tagline)).toBeTruthy();
  expect(logLines(log)).toContain('[startup] Не удалось прочитать сохранённые данные: хранилище недоступно');
});
