/**
 * Accessibility of every screen in a real browser: each state of the table
 * below is reached as a user reaches it (its address, or the taps that lead
 * there) and checked by axe-core, which must find nothing critical or
 * serious. The sound switch of the hero chat says whether it is on, before
 * and after a press.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';

import { newAccount, phoneContext, suiteEnvironment } from '../lib/harness.ts';
import { expectEpochList, signUp, SPLASH_LINE } from '../lib/roads.ts';
import { installSpeechStubs } from '../lib/stubs.ts';

const env = suiteEnvironment();

interface Hero {
  id: string;
  name: string;
  role: string;
  description: string;
}

interface ChronicleItem {
  title: string;
}

/** What the table's states are made of: the hero, the book with the poem, a channel. */
interface Fixture {
  hero: Hero;
  poemBook: number;
  channelId: number;
}

/** A state of a screen: how to get there and what shows that it is there. */
interface ScreenState {
  name: string;
  /** Signed out: a context of its own that never logs in. */
  signedOut?: boolean;
  reach(page: Page, fixture: Fixture): Promise<void>;
}

/** Opens an address of the app and waits for the start-up screen to hand over. */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await page.getByText(SPLASH_LINE).waitFor();
  await page.getByText(SPLASH_LINE).waitFor({ state: 'hidden' });
}

/** The visible one of several (the portal shell keeps its other pages, and screens beneath, in the page). */
function shown(page: Page, text: string | RegExp, exact = true) {
  return page.getByText(text, { exact }).filter({ visible: true }).first();
}

async function login(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Логин').fill(username);
  await page.getByPlaceholder('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

const greeting = (hero: Hero) => new RegExp(`Я ${hero.name}, ${hero.role}\\. О чём ты хочешь спросить\\?`);

const STATES: ScreenState[] = [
  {
    name: 'the start-up screen',
    signedOut: true,
    reach: async (page) => {
      await page.goto('/');
      await page.getByText(SPLASH_LINE).waitFor();
      // The group fades in over its first moments; its colours are checked once it is fully shown.
      await page.waitForFunction((line) => {
        const text = Array.from(document.querySelectorAll('div')).find((el) => el.textContent === line);
        for (let el: Element | null = text ?? null; el; el = el.parentElement) {
          if (getComputedStyle(el).opacity !== '1') return false;
        }
        return text !== undefined;
      }, SPLASH_LINE);
    },
  },
  {
    name: 'the login screen',
    signedOut: true,
    reach: async (page) => {
      await open(page, '/');
      await page.getByRole('button', { name: 'Войти' }).waitFor();
    },
  },
  {
    name: 'the login screen after a refused login',
    signedOut: true,
    reach: async (page) => {
      await open(page, '/');
      await login(page, 'никто', 'не-тот-пароль');
      await page.getByText(/^Ошибка: /).waitFor();
    },
  },
  {
    name: 'the registration',
    signedOut: true,
    reach: async (page) => {
      await open(page, '/');
      await page.getByRole('button', { name: 'Создать аккаунт' }).click();
      await page.getByPlaceholder('Имя (как вас называть)').waitFor();
    },
  },
  {
    name: 'the forgotten password',
    signedOut: true,
    reach: async (page) => {
      await open(page, '/');
      await page.getByRole('button', { name: 'Забыли пароль?' }).click();
      await page.getByText('Введите email, указанный при регистрации.').waitFor();
    },
  },
  {
    name: 'the new password of a reset link',
    signedOut: true,
    reach: async (page) => {
      // The link's screen opens over the start-up screen at once.
      await page.goto('/kelvaro/reset-password?token=abc');
      await page.getByText('Придумайте новый пароль для входа.').waitFor();
    },
  },
  {
    name: 'the changed password',
    signedOut: true,
    reach: async (page) => {
      await open(page, '/password-changed');
      await shown(page, 'Пароль изменён').waitFor();
    },
  },
  {
    name: 'the epoch list',
    reach: async (page) => {
      await open(page, '/epochs');
      await expectEpochList(page);
    },
  },
  {
    name: 'the portal list',
    reach: async (page) => {
      await open(page, '/epochs/ancient-greece');
      await shown(page, 'Саламин').waitFor();
    },
  },
  {
    name: 'the portal page',
    reach: async (page) => {
      await open(page, '/portals/thermopylae');
      await shown(page, 'Три голоса').waitFor();
      await shown(page, 'Греки').waitFor();
    },
  },
  {
    name: 'the portal’s common chat',
    reach: async (page) => {
      await open(page, '/portals/thermopylae?page=chat');
      await page.getByPlaceholder('Сообщение...').filter({ visible: true }).waitFor();
    },
  },
  {
    name: 'the portal’s channels',
    reach: async (page) => {
      await open(page, '/portals/thermopylae?page=channels');
      await page.getByRole('button', { name: 'Создать канал' }).filter({ visible: true }).first().waitFor();
    },
  },
  {
    name: 'the profile',
    reach: async (page) => {
      await open(page, '/portals/thermopylae?page=profile');
      await page.getByRole('button', { name: 'Выйти из аккаунта' }).waitFor();
    },
  },
  {
    name: 'a camp',
    reach: async (page, { hero }) => {
      await open(page, '/portals/thermopylae/camps/greeks');
      await shown(page, hero.role).waitFor();
    },
  },
  {
    name: 'a hero’s profile',
    reach: async (page, { hero }) => {
      await open(page, `/heroes/${hero.id}`);
      await page.getByRole('button', { name: 'Задать вопрос' }).waitFor();
    },
  },
  {
    name: 'the hero chat with its greeting only',
    reach: async (page, { hero }) => {
      await open(page, `/heroes/${hero.id}/chat`);
      await page.getByText(greeting(hero)).waitFor();
    },
  },
  {
    name: 'the hero chat with a reply',
    reach: async (page, { hero }) => {
      await open(page, `/heroes/${hero.id}/chat`);
      await page.getByText(greeting(hero)).waitFor();
      await page.getByPlaceholder('Напишите или скажите...').fill('Что ты думаешь о персах?');
      await page.getByRole('button', { name: 'Отправить' }).click();
      await page.getByText('Герой думает...').waitFor();
      await page.getByText('Герой думает...').waitFor({ state: 'hidden' });
      // Two hero messages, each with its row of actions.
      await page.waitForFunction(() => document.querySelectorAll('[aria-label="В избранное"]').length >= 2);
    },
  },
  {
    name: 'the hero chat’s menu',
    reach: async (page, { hero }) => {
      await open(page, `/heroes/${hero.id}/chat`);
      await page.getByText(greeting(hero)).waitFor();
      await page.getByRole('button', { name: 'Меню' }).click();
      // Open once the menu is a dialog to a screen reader: its layer takes that role a moment after its items show.
      await page.getByRole('dialog').getByRole('menuitem', { name: 'История диалогов' }).waitFor();
    },
  },
  {
    name: 'three voices',
    reach: async (page) => {
      await open(page, '/portals/thermopylae/three-voices');
      await page.getByRole('button', { name: /^Греки/ }).waitFor();
    },
  },
  {
    name: 'the chronicle',
    reach: async (page) => {
      await open(page, '/portals/thermopylae/chronicle');
      await page.getByRole('tab', { name: 'События' }).waitFor();
    },
  },
  ...['Иллюстрации', 'Книги', 'Кино'].map<ScreenState>((tab) => ({
    name: `the chronicle’s tab «${tab}»`,
    reach: async (page) => {
      await open(page, '/portals/thermopylae/chronicle');
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForFunction(
        (label) =>
          Array.from(document.querySelectorAll('[role="tab"]')).some(
            (el) => el.textContent === label && el.getAttribute('aria-selected') === 'true',
          ),
        tab,
      );
    },
  })),
  {
    name: 'a book',
    reach: async (page) => {
      await open(page, '/portals/thermopylae/chronicle/books/1');
      await page.getByText('О книге', { exact: true }).waitFor();
    },
  },
  {
    name: 'the book with the Greek poem',
    reach: async (page, { poemBook }) => {
      await open(page, `/portals/thermopylae/chronicle/books/${poemBook}`);
      await page.getByText('На греческом', { exact: true }).waitFor();
    },
  },
  {
    name: 'an illustration in the viewer',
    reach: async (page) => {
      await open(page, '/portals/thermopylae/chronicle/illustrations/1');
      await page.getByRole('button', { name: 'Увеличить' }).waitFor();
    },
  },
  {
    name: 'the battle map',
    reach: async (page) => {
      await open(page, '/portals/thermopylae/map');
      await page.getByRole('button', { name: 'Увеличить' }).waitFor();
    },
  },
  {
    name: 'a portal’s common chat on its own',
    reach: async (page) => {
      await open(page, '/portals/thermopylae/chat');
      await page.getByPlaceholder('Сообщение...').filter({ visible: true }).waitFor();
    },
  },
  {
    name: 'the channels on their own',
    reach: async (page) => {
      await open(page, '/portals/thermopylae/channels');
      await shown(page, 'Канал для проверки').waitFor();
    },
  },
  {
    name: 'a channel’s chat',
    reach: async (page, { channelId }) => {
      await open(page, `/portals/thermopylae/channels/${channelId}`);
      await page.getByPlaceholder('Сообщение...').filter({ visible: true }).waitFor();
    },
  },
  {
    name: 'the history of chats',
    reach: async (page) => {
      await open(page, '/history');
      await shown(page, 'История диалогов').waitFor();
    },
  },
  {
    name: 'the saved quotes',
    reach: async (page) => {
      await open(page, '/saved');
      await shown(page, 'Избранное').waitFor();
    },
  },
  {
    name: 'the rules',
    reach: async (page) => {
      await open(page, '/rules');
      await shown(page, 'В чатах и каналах запрещено').waitFor();
    },
  },
  {
    name: 'the about screen',
    reach: async (page) => {
      await open(page, '/about');
      await shown(page, 'Как это работает').waitFor();
    },
  },
  {
    name: 'the account deletion',
    reach: async (page) => {
      await open(page, '/delete-account');
      await shown(page, 'Что будет удалено').waitFor();
    },
  },
  {
    name: 'an address that fails to load',
    reach: async (page) => {
      await open(page, '/heroes/nobody-of-that-name');
      await page.getByRole('button', { name: 'Повторить' }).waitFor();
    },
  },
];

/** The critical and serious findings of axe on the page as it is, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map(
      (violation) =>
        `${violation.impact} ${violation.id} (${violation.nodes.length}): ${violation.help}\n` +
        violation.nodes
          .slice(0, 5)
          .map((node) => `      ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ')}`)
          .join('\n'),
    );
}

async function api<T>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${env.backend.url}${path}`, init);
  assert.ok(res.ok, `${path}: ${res.status}`);
  return (await res.json()) as T;
}

describe('accessibility of every screen', () => {
  let signedIn: BrowserContext;
  let fixture: Fixture;

  before(async () => {
    signedIn = await phoneContext(env.browser, env.backend.url);
    await installSpeechStubs(signedIn);
    const page = await signedIn.newPage();
    await signUp(page, newAccount());
    const token = (await page.evaluate(() => window.localStorage.getItem('kelvaro:auth_token')))?.slice(2) ?? '';
    await page.close();

    const heroes = await api<Hero[]>('/api/v1/heroes?camp=thermopylae-greeks&portal=thermopylae');
    const chronicle = await api<{ byKind: { book: ChronicleItem[] } }>('/api/v1/chronicle?portal=thermopylae');
    const channel = await api<{ id: number }>('/api/v1/channels', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ portalSlug: 'thermopylae', title: 'Канал для проверки' }),
    });
    fixture = {
      hero: heroes[0],
      poemBook: chronicle.byKind.book.findIndex((book) => book.title === 'Фермопилы') + 1,
      channelId: channel.id,
    };
    assert.ok(fixture.poemBook > 0, 'Thermopylae has the book with the poem');
  });

  after(async () => {
    await signedIn?.close();
  });

  for (const state of STATES) {
    it(`${state.name}: nothing critical or serious`, async () => {
      const context = state.signedOut ? await phoneContext(env.browser, env.backend.url) : signedIn;
      const page = await context.newPage();
      try {
        await state.reach(page, fixture);
        // Messages fade in as they arrive; their colours are judged once they are fully shown.
        await page.waitForFunction(() =>
          Array.from(document.querySelectorAll('[data-testid="chat-bubble"]')).every(
            (bubble) => getComputedStyle(bubble).opacity === '1',
          ),
        );
        const found = await seriousViolations(page);
        assert.deepEqual(found, [], `${state.name}:\n  ${found.join('\n  ')}`);
      } finally {
        await page.close();
        if (state.signedOut) await context.close();
      }
    });
  }

  it('Enter submits the registration and the login, whose fields are in a form', async () => {
    const account = newAccount();
    const first = await phoneContext(env.browser, env.backend.url);
    try {
      const page = await first.newPage();
      await open(page, '/');
      await page.getByRole('button', { name: 'Создать аккаунт' }).click();
      await page.getByPlaceholder('Имя (как вас называть)').fill(account.displayName);
      await page.getByPlaceholder('Логин').last().fill(account.username);
      await page.getByPlaceholder('Email').fill(account.email);
      const chosen = page.getByPlaceholder('Пароль (минимум 8 символов)');
      await chosen.fill(account.password);
      assert.equal(await chosen.getAttribute('autocomplete'), 'new-password');
      assert.equal(await page.locator('form').filter({ has: chosen }).count(), 1, 'the new password is in a form');
      await chosen.press('Enter');
      await expectEpochList(page);
    } finally {
      await first.close();
    }

    // Another browser, signed out: the login.
    const second = await phoneContext(env.browser, env.backend.url);
    try {
      const page = await second.newPage();
      await open(page, '/');
      await page.getByPlaceholder('Логин').fill(account.username);
      const password = page.getByPlaceholder('Пароль');
      await password.fill(account.password);
      assert.equal(await password.getAttribute('autocomplete'), 'current-password');
      assert.equal(await page.locator('form').filter({ has: password }).count(), 1, 'the password is in a form');
      await password.press('Enter');
      await expectEpochList(page);
    } finally {
      await second.close();
    }
  });

  it('Tab never reaches a hidden page of the portal shell, and typing goes into none of its fields', async () => {
    const page = await signedIn.newPage();
    try {
      await open(page, '/portals/thermopylae');
      await shown(page, 'Три голоса').waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
      for (let step = 0; step < 40; step += 1) {
        await page.keyboard.press('Tab');
        const hidden = await page.evaluate(() =>
          Boolean(document.activeElement?.closest('[inert], [aria-hidden="true"]')),
        );
        assert.equal(hidden, false, `Tab ${step + 1} reached a hidden page`);
      }
      // Typing goes nowhere hidden: the common chat's field on its hidden page stays empty.
      await page.keyboard.type('тест');
      const typed = await page.evaluate(() =>
        Array.from(document.querySelectorAll('input, textarea')).some(
          (field) => (field as HTMLInputElement).value === 'тест' && field.closest('[inert]'),
        ),
      );
      assert.equal(typed, false);
    } finally {
      await page.close();
    }
  });

  it('after a screen change the focus is on the new screen’s title, and the page has its landmarks', async () => {
    const page = await signedIn.newPage();
    try {
      await open(page, '/epochs');
      await expectEpochList(page);
      await page.getByText('Древняя Греция', { exact: true }).click();
      await shown(page, 'Саламин').waitFor();
      await page.waitForFunction(
        () =>
          document.activeElement?.getAttribute('role') === 'heading' &&
          (document.activeElement.textContent ?? '').includes('Древняя Греция'),
      );
      await page.getByRole('banner').filter({ visible: true }).first().waitFor();
      await page.getByRole('main').filter({ visible: true }).first().waitFor();

      await shown(page, 'Фермопилы').click();
      await page.getByRole('navigation', { name: 'Разделы портала' }).waitFor();
      await page.getByRole('tab', { name: 'Профиль' }).click();
      await page.getByRole('button', { name: 'Выйти из аккаунта' }).waitFor();
      assert.equal(await page.getByRole('tab', { name: 'Профиль' }).getAttribute('aria-selected'), 'true');
      assert.equal(await page.getByRole('tab', { name: 'Общий чат' }).getAttribute('aria-selected'), 'false');
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
    } finally {
      await page.close();
    }
  });

  it('the hero chat’s sound switch says whether it is on, before and after a press', async () => {
    const page = await signedIn.newPage();
    try {
      await open(page, `/heroes/${fixture.hero.id}/chat`);
      await page.getByText(greeting(fixture.hero)).waitFor();
      const sound = page.getByRole('button', { name: 'Озвучка' });
      assert.equal(await sound.getAttribute('aria-pressed'), 'true');
      await sound.click();
      await page.waitForFunction(
        () => document.querySelector('[aria-label="Озвучка"]')?.getAttribute('aria-pressed') === 'false',
      );
      await sound.click();
      await page.waitForFunction(
        () => document.querySelector('[aria-label="Озвучка"]')?.getAttribute('aria-pressed') === 'true',
      );
    } finally {
      await page.close();
    }
  });
});
