import { cleanup, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { secureStore } from '@/platform/secure_store';
import { settings } from '@/settings';
import { currentNoticeText } from '@/widgets/notice';

import { renderStack, untilIo } from '../../test/screen_harness';
import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { RULES_TEXTS, supportMailLink } from './rules_screen';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());

let server: ScriptedServer;
let routes: Record<string, () => ScriptedAnswer | Promise<ScriptedAnswer>>;
let lists: unknown[][];
let log: jest.SpyInstance;

beforeEach(async () => {
  lists = [[]];
  routes = {
    'GET /api/v1/moderation/blocks': () => json(200, lists.length > 1 ? lists.shift() : lists[0]),
    'DELETE /api/v1/moderation/blocks/5': () => json(200, { ok: true }),
    'DELETE /api/v1/moderation/blocks/6': () => json(200, { ok: true }),
  };
  server = await startScriptedServer((request) => routes[`${request.method} ${request.url}`]?.() ?? json(404, {}));
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  await secureStore.setItem('auth_token', 'token-1');
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  cleanup();
  log.mockRestore();
  jest.restoreAllMocks();
  await server.close();
});

async function openRules() {
  renderStack({ name: 'RulesScreen' });
  await untilIo(() => expect(screen.queryByText('Загружаем…')).toBeNull());
}

describe('the rules', () => {
  it('lists the six forbidden things, each after a bullet, and the sections in order', async () => {
    await openRules();
    for (const line of RULES_TEXTS.forbidden) expect(screen.getByText('•  ' + line)).toBeTruthy();
    for (const heading of [
      'В чатах и каналах запрещено',
      'Что бывает за нарушение',
      'Если что-то не так',
      'Скрытые люди',
    ]) {
      expect(screen.getByRole('header', { name: heading })).toBeTruthy();
    }
  });
});

describe('the hidden people', () => {
  it('says "Загружаем…" until the list is in, then "Никого не скрыли." when it is empty', async () => {
    let answer = (_a: ScriptedAnswer) => undefined as void;
    routes['GET /api/v1/moderation/blocks'] = () => new Promise((resolve) => (answer = resolve));
    renderStack({ name: 'RulesScreen' });
    await untilIo(() => expect(screen.getByText('Загружаем…')).toBeTruthy());
    // Answered once the request is in: the route takes its answer when it is asked.
    await untilIo(() => expect(server.requests.map((r) => r.url)).toContain('/api/v1/moderation/blocks'));
    answer(json(200, []));
    await untilIo(() => expect(screen.getByText('Никого не скрыли.')).toBeTruthy());
  });

  it('a list that cannot be read tells nothing and reads "Никого не скрыли."', async () => {
    routes['GET /api/v1/moderation/blocks'] = () => json(500, {});
    await openRules();
    expect(screen.getByText('Никого не скрыли.')).toBeTruthy();
    expect(currentNoticeText()).toBeNull();
  });

  it('shows a person again: the request, the reload, then "<name> снова виден"', async () => {
    lists = [[{ id: 5, displayName: 'Ксеркс' }, { id: 6 }], [{ id: 6 }]];
    await openRules();
    expect(screen.getByText('Ксеркс')).toBeTruthy();
    expect(screen.getByText('Без имени')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'Вернуть' })[0]);
    await untilIo(() => expect(currentNoticeText()).toBe('Ксеркс снова виден'));
    expect(screen.queryByText('Ксеркс')).toBeNull();
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v1/moderation/blocks',
      'DELETE /api/v1/moderation/blocks/5',
      'GET /api/v1/moderation/blocks',
    ]);
  });

  it('a person without a name is shown again as "Человек"', async () => {
    lists = [[{ id: 6 }], []];
    await openRules();
    fireEvent.press(screen.getByRole('button', { name: 'Вернуть' }));
    await untilIo(() => expect(currentNoticeText()).toBe('Человек снова виден'));
    expect(screen.getByText('Никого не скрыли.')).toBeTruthy();
  });

  it('a refusal shows the error’s text without "Ошибка: " and keeps the row', async () => {
    lists = [[{ id: 5, displayName: 'Ксеркс' }]];
    routes['DELETE /api/v1/moderation/blocks/5'] = () => json(404, { message: 'Этот человек не скрыт' });
    await openRules();
    fireEvent.press(screen.getByRole('button', { name: 'Вернуть' }));
    await untilIo(() => expect(currentNoticeText()).toBe('Этот человек не скрыт'));
    expect(screen.getByText('Ксеркс')).toBeTruthy();
  });
});

describe('writing to support', () => {
  const LINK =
    'mailto:support@kelvaro.app?subject=%D0%9A%D0%B5%D0%BB%D1%8C%D0%B2%D0%B0%D1%80%D0%BE+%E2%80%94+%D0%BE%D0%B1%D1%80%D0%B0%D1%89%D0%B5%D0%BD%D0%B8%D0%B5';

  it('builds the mail link with the subject form-encoded: UTF-8 percent-encoded, spaces as "+"', () => {
    expect(supportMailLink('support@kelvaro.app')).toBe(LINK);
  });

  it('opens the mail link when an app can take it', async () => {
    jest.replaceProperty(settings, 'supportEmail', 'support@kelvaro.app');
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openRules();
    fireEvent.press(screen.getByRole('button', { name: 'Написать в поддержку' }));
    await untilIo(() => expect(opened).toHaveBeenCalledWith(LINK));
    expect(currentNoticeText()).toBeNull();
  });

  it('without a mail app, shows the address to write to by hand', async () => {
    jest.replaceProperty(settings, 'supportEmail', 'help@kelvaro.app');
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    // React Native's own Linking mock keeps its calls from test to test.
    const opened = jest.spyOn(Linking, 'openURL').mockClear();
    await openRules();
    fireEvent.press(screen.getByRole('button', { name: 'Написать в поддержку' }));
    await untilIo(() => expect(currentNoticeText()).toBe('Почта: help@kelvaro.app'));
    expect(opened).not.toHaveBeenCalled();
  });
});
