import { cleanup, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef, type RootStackParamList } from '@/navigation';
import { settings } from '@/settings';
import { RETRY_LABEL } from '@/widgets/states';

import { renderStack, stackNames, untilIo } from '../../test/screen_harness';
import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { CAMP_TEXTS } from './camp_screen';
import { chatScreenParams, HERO_PROFILE_TEXTS, heroPortraitLabel } from './hero_profile_screen';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());

const CAMP: RootStackParamList['CampScreen'] = {
  campId: 'soviet',
  campTitle: 'Красная армия',
  portalSlug: 'stalingrad',
  portalTitle: 'Сталинградская битва',
};
/** A hero record that also carries camp and portal keys of its own, which must not travel on. */
const CHUIKOV = {
  id: 'chuikov',
  name: 'Василий Чуйков',
  role: 'Командующий 62-й армией',
  description: 'Держал город.',
  imageUrl: '/media/heroes/chuikov.svg',
  campId: 'other-camp',
  portalSlug: 'other-portal',
  portalTitle: 'Другой портал',
};
const PAVLOV = { id: 'pavlov', name: 'Яков Павлов', role: 'Сержант' };
/** A composite figure: the backend says so, and every place that shows the hero marks it. */
const SAPPER = { id: 'sapper', name: 'Фёдор', role: 'сапёр', description: 'Один из многих.', invented: true };

let server: ScriptedServer;
let heroes: () => ScriptedAnswer;

beforeEach(async () => {
  heroes = () => json(200, [CHUIKOV, PAVLOV]);
  server = await startScriptedServer((request) =>
    request.url.startsWith('/api/v1/heroes') ? heroes() : json(404, {}),
  );
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
});

afterEach(async () => {
  cleanup();
  await server.close();
});

const heroRequests = () => server.requests.filter((r) => r.url.startsWith('/api/v1/heroes')).map((r) => r.url);

function topRoute() {
  const state = navigationRef.getRootState()!;
  return state.routes[state.index];
}

describe('CampScreen', () => {
  it('lists the heroes of the camp in order, name above role', async () => {
    renderStack({ name: 'CampScreen', params: CAMP });
    await untilIo(() => expect(screen.getByText('Яков Павлов')).toBeTruthy());

    expect(heroRequests()).toEqual(['/api/v1/heroes?camp=soviet&portal=stalingrad']);
    // The bar's title.
    expect(screen.UNSAFE_getByProps({ title: CAMP.campTitle })).toBeTruthy();
    const cards = within(screen.getByTestId('heroes-list')).getAllByRole('button');
    expect(
      cards.map((card) =>
        within(card)
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['Василий Чуйков', 'Командующий 62-й армией'],
      ['Яков Павлов', 'Сержант'],
    ]);
  });

  it('asks with an empty camp value when the camp has no id', async () => {
    renderStack({ name: 'CampScreen', params: { ...CAMP, campId: '' } });
    await untilIo(() => expect(screen.getByText('Яков Павлов')).toBeTruthy());
    expect(heroRequests()).toEqual(['/api/v1/heroes?camp=&portal=stalingrad']);
  });

  it('shows an empty page for a camp without heroes', async () => {
    heroes = () => json(200, []);
    renderStack({ name: 'CampScreen', params: CAMP });
    await untilIo(() => expect(screen.getByTestId('heroes-list')).toBeTruthy());
    expect(within(screen.getByTestId('heroes-list')).queryAllByText(/./)).toEqual([]);
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('shows the failure text without a retry', async () => {
    heroes = () => json(502, {});
    renderStack({ name: 'CampScreen', params: CAMP });
    await untilIo(() => expect(screen.getByText(CAMP_TEXTS.failed + 'Exception: Ошибка загрузки героев')).toBeTruthy());
    expect(screen.queryByRole('button', { name: RETRY_LABEL })).toBeNull();
  });

  it('leaves out a hero whose texts are not texts, says which in the developer log, and shows the others', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    heroes = () => json(200, [{ id: 5, name: 'Номер' }, { ...PAVLOV, name: ['Яков'] }, CHUIKOV]);
    renderStack({ name: 'CampScreen', params: CAMP });
    await untilIo(() => expect(screen.getByText('Василий Чуйков')).toBeTruthy());
    expect(within(screen.getByTestId('heroes-list')).getAllByRole('button')).toHaveLength(1);
    expect(log.mock.calls.map((call) => String(call[0]).replace(/:[^:]*$/, ''))).toEqual([
      '[catalogue] запись пропущена: /api/v1/heroes[0]',
      '[catalogue] запись пропущена: /api/v1/heroes[1]',
    ]);
    log.mockRestore();
  });

  it('hands the profile the hero texts and the camp and portal of this screen, and those eight go to the chat', async () => {
    renderStack({ name: 'CampScreen', params: CAMP });
    await untilIo(() => expect(screen.getByText('Василий Чуйков')).toBeTruthy());

    fireEvent.press(screen.getByRole('button', { name: /Василий Чуйков/ }));
    expect(stackNames()).toEqual(['CampScreen', 'HeroProfileScreen']);
    const profile = topRoute().params as RootStackParamList['HeroProfileScreen'];
    const chat = chatScreenParams(profile);
    expect(Object.entries(chat)).toEqual([
      ['heroId', 'chuikov'],
      ['heroName', 'Василий Чуйков'],
      ['heroRole', 'Командующий 62-й армией'],
      ['heroDescription', 'Держал город.'],
      ['campId', 'soviet'],
      ['heroImageUrl', '/media/heroes/chuikov.svg'],
      ['portalSlug', 'stalingrad'],
      ['portalTitle', 'Сталинградская битва'],
    ]);

    // The profile: role, name, description and the way on.
    expect(screen.UNSAFE_getByProps({ title: 'Василий Чуйков' })).toBeTruthy();
    expect(screen.getByText('Василий Чуйков')).toBeTruthy();
    expect(screen.getByText('Командующий 62-й армией')).toBeTruthy();
    expect(screen.getByText('Держал город.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: HERO_PROFILE_TEXTS.ask }));
    expect(stackNames()).toEqual(['CampScreen', 'HeroProfileScreen', 'ChatScreen']);
    expect(topRoute().params).toEqual(chat);
  });

  it('shows the person symbol for a hero without a picture, on the card and the profile, and the chat gets none', async () => {
    renderStack({ name: 'CampScreen', params: CAMP });
    await untilIo(() => expect(screen.getByText('Яков Павлов')).toBeTruthy());
    const card = screen.getByRole('button', { name: /Яков Павлов/ });
    expect(within(card).getByTestId('remote-image-fallback')).toBeTruthy();

    fireEvent.press(card);
    const profile = topRoute().params as RootStackParamList['HeroProfileScreen'];
    expect(profile).not.toHaveProperty('heroImageUrl');
    expect(chatScreenParams(profile)).not.toHaveProperty('heroImageUrl');
    expect(chatScreenParams(profile)).toEqual({
      heroId: 'pavlov',
      heroName: 'Яков Павлов',
      heroRole: 'Сержант',
      heroDescription: '',
      campId: 'soviet',
      portalSlug: 'stalingrad',
      portalTitle: 'Сталинградская битва',
    });
    expect(within(screen.getByTestId('hero-portrait')).getByTestId('remote-image-fallback')).toBeTruthy();
  });

  it('marks an invented hero as a composite figure on its card, its profile, and the chat it opens', async () => {
    heroes = () => json(200, [PAVLOV, SAPPER]);
    renderStack({ name: 'CampScreen', params: CAMP });
    await untilIo(() => expect(screen.getByText('Фёдор')).toBeTruthy());
    const cards = within(screen.getByTestId('heroes-list')).getAllByRole('button');
    expect(cards.map((card) => within(card).getAllByText(/./).at(-1)?.props.children)).toEqual([
      'Сержант',
      'сапёр, собирательный образ',
    ]);

    fireEvent.press(cards[1]!);
    const profile = topRoute().params as RootStackParamList['HeroProfileScreen'];
    expect(profile.heroInvented).toBe(true);
    expect(screen.getByText('сапёр, собирательный образ')).toBeTruthy();
    expect(heroPortraitLabel(profile.heroName, profile.heroRole, profile.heroInvented)).toBe(
      'Фёдор, сапёр, собирательный образ',
    );

    fireEvent.press(screen.getByRole('button', { name: HERO_PROFILE_TEXTS.ask }));
    expect(topRoute().params).toEqual(expect.objectContaining({ heroRole: 'сапёр', heroInvented: true }));
    await untilIo(() =>
      expect(screen.getByText(/Я Фёдор, сапёр, собирательный образ\. О чём ты хочешь спросить\?$/)).toBeTruthy(),
    );
  });
});
