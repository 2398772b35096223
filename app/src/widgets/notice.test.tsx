import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { NOTICE_SHORT_MS, NoticeHost, showNotice } from './notice';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

it.each([
  ['a notice', undefined, 4000],
  ['a short confirmation', NOTICE_SHORT_MS, 1000],
])('shows %s for its length, then removes it', (_case, duration, shownMs) => {
  render(<NoticeHost />);
  act(() => showNotice('Скопировано', duration));
  expect(screen.getByText('Скопировано')).toBeTruthy();

  act(() => jest.advanceTimersByTime(shownMs - 1));
  expect(screen.getByText('Скопировано')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Скопировано')).toBeNull();
});

it('shows one notice at a time: a new one replaces the old and runs its own full length', () => {
  render(<NoticeHost />);
  act(() => showNotice('Первое'));
  act(() => jest.advanceTimersByTime(3000));
  act(() => showNotice('Второе'));

  expect(screen.queryByText('Первое')).toBeNull();
  act(() => jest.advanceTimersByTime(3999));
  expect(screen.getByText('Второе')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Второе')).toBeNull();
});

it('shows an action beside the text; tapping it runs the action and closes the notice', () => {
  const onPress = jest.fn();
  render(<NoticeHost />);
  act(() => showNotice('Нет доступа к микрофону', undefined, { label: 'Открыть настройки', onPress }));
  fireEvent.press(screen.getByRole('button', { name: 'Открыть настройки' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Нет доступа к микрофону')).toBeNull();
});
