import { cleanup, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef, type RootStackParamList } from '@/navigation';
import { settings } from '@/settings';
import { RETRY_LABEL } from '@/widgets/states';

import { renderStack, stackNames, untilIo } from '../../test/screen_harness';
import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { CAMP_TEXTS } from './camp_screen';
import { HERO_PROFILE_TEXTS } from './hero_profile_screen';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());

const CAMP: RootStackParamList['CampScreen'] = { portalSlug: 'stalingrad', camp: 'soviet' };
const CAMPS = [
  { id: 'soviet', title: 'Красная армия' },
  { id: 'wehrmacht', slug: 'axis', title: 'Вермахт' },
];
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
let hero: () => ScriptedAnswer;

beforeEach(async () => {
  heroes = () => json(200, [CHUIKOV, PAVLOV]);
  hero = () => json(200, { ...CHUIKOV, camp: 'soviet', portalSlug: 'stalingrad' });
  server = await startScriptedServer((request) => {
    if (request.url.startsWith('/api/v1/heroes/')) return hero();
    if (request.url.startsWith('/api/v1/heroes')) return heroes();
    if (request.url.startsWith('/api/v1/camps')) return json(200, CAMPS);
    if (request.url.startsWith('/api/v1/portals/')) return json(200, { title: 'Сталинградская битва' });
    return json(404, {});
  });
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
    // The bar's title: the camp's, from its portal's camps.
    await untilIo(() => expect(screen.UNSAFE_getByProps({ title: 'Красная армия' })).toBeTruthy());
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

  it('asks for the heroes of a camp named by its slug by that slug, under the camp title', async () => {
    renderStack({ name: 'CampScreen', params: { portalSlug: 'stalingrad', camp: 'axis' } });
    await untilIo(() => expect(screen.UNSAFE_getByProps({ title: 'Вермахт' })).toBeTruthy());
    expect(heroRequests()).toEqual(['/api/v1/heroes?camp=axis&portal=stalingrad']);
  });

  it('shows an empty page for a camp without heroes', async () => {
    heroes = () => json(200, []);
    renderStack({ name: 'CampScreen', params: CAMP });
    await untilIo(() => expect(screen.getByTestId('heroes-list')).toBeTruthy());
    expect(within(screen.getByTestId('heroes-list')).queryAllByText(/./)).toEqual([]);
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('shows the failure text with a retry that asks again', async () => {
    heroes = () => json(502, {});
    renderStack({ name: 'CampScreen', params: CAMP });
    await untilIo(() => expect(screen.getByText(CAMP_TEXTS.failed + 'Ошибка загрузки героев')).toBeTruthy());
    heroes = () => json(200, [PAVLOV]);
    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    await untilIo(() => expect(screen.getByText('Яков Павлов')).toBeTruthy());
    expect(heroRequests()).toHaveLength(2);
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

  it("opens the profile by the hero id with the card's record at once, and the chat by the same id", async () => {
    renderStack({ name: 'CampScreen', params: CAMP });
    await untilIo(() => expect(screen.getByText('Василий Чуйков')).toBeTruthy());
    await untilIo(() => expect(screen.UNSAFE_getByProps({ title: 'Красная армия' })).toBeTruthy());

    fireEvent.press(screen.getByRole('button', { name: /Василий Чуйков/ }));
    expect(stackNames()).toEqual(['CampScreen', 'HeroProfileScreen']);
    expect(topRoute().params).toEqual({ heroId: 'chuikov' });
    // The first frame is the card's record, while the hero's own is asked for.
    expect(screen.getByText('Держал город.')).toBeTruthy();
    expect(screen.getByText('Командующий 62-й армией')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ title: 'Василий Чуйков' })).toBeTruthy();
    await untilIo(() => expect(server.requests.map((r) => r.url)).toContain('/api/v1/heroes/chuikov'));

    fireEvent.press(screen.getByRole('button', { name: HERO_PROFILE_TEXTS.ask }));
    expect(stackNames()).toEqual(['CampScreen', 'HeroProfileScreen', 'ChatScreen']);
    expect(topRoute().params).toEqual({ heroId: 'chuikov' });
  });

  it("shows the hero's own record once it has loaded", async () => {
    hero = () => json(200, { ...PAVLOV, description: 'Защищал дом.', camp: 'soviet', portalSlug: 'stalingrad' });
    renderStack({ name: 'HeroProfileScreen', params: { heroId: 'pavlov' } });
    await untilIo(() => expect(screen.getByText('Защищал дом.')).toBeTruthy());
    expect(screen.getByText('Сержант')).toBeTruthy();
    expect(within(screen.getByTestId('hero-portrait')).getByTestId('remote-image-fallback')).toBeTruthy();
  });

  it('shows the person symbol for a hero without a picture, on the card and the profile', async () => {
    renderStack({ name: 'CampScreen', params: CAMP });
    await untilIo(() => expect(screen.getByText('Яков Павлов')).toBeTruthy());
    const card = screen.getByRole('button', { name: /Яков Павлов/ });
    expect(within(card).getByTestId('remote-image-fallback')).toBeTruthy();

    fireEvent.press(card);
    expect(within(screen.getByTestId('hero-portrait')).getByTestId('remote-image-fallback')).toBeTruthy();
  });

  it('marks an invented hero as a composite figure on its card, its profile, and the chat it opens', async () => {
    heroes = () => json(200, [PAVLOV, SAPPER]);
    hero = () => json(200, { ...SAPPER, camp: 'soviet', portalSlug: 'stalingrad' });
    renderStack({ name: 'CampScreen', params: CAMP });
    await untilIo(() => expect(screen.getByText('Фёдор')).toBeTruthy());
    const cards = within(screen.getByTestId('heroes-list')).getAllByRole('button');
    expect(cards.map((card) => within(card).getAllByText(/./).at(-1)?.props.children)).toEqual([
      'Сержант',
      'сапёр, собирательный образ',
    ]);

    // The card's record marks the profile's first frame, and the hero's own record keeps the mark.
    fireEvent.press(cards[1]!);
    expect(topRoute().params).toEqual({ heroId: 'sapper' });
    expect(screen.getByText('сапёр, собирательный образ')).toBeTruthy();
    await untilIo(() => expect(server.requests.map((r) => r.url)).toContain('/api/v1/heroes/sapper'));
    expect(screen.getByText('сапёр, собирательный образ')).toBeTruthy();
    expect(screen.getByLabelText('Фёдор, сапёр, собирательный образ')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: HERO_PROFILE_TEXTS.ask }));
    expect(topRoute().params).toEqual({ heroId: 'sapper' });
    await untilIo(() =>
      expect(screen.getByText(/Я Фёдор, сапёр, собирательный образ\. О чём ты хочешь спросить\?$/)).toBeTruthy(),
    );
  });

  it('marks an invented hero opened by its id alone, from its own record, on the profile and in the chat', async () => {
    hero = () => json(200, { ...SAPPER, camp: 'soviet', portalSlug: 'stalingrad' });
    renderStack({ name: 'HeroProfileScreen', params: { heroId: 'sapper' } });
    await untilIo(() => expect(screen.getByText('сапёр, собирательный образ')).toBeTruthy());
    expect(heroRequests()).toEqual(['/api/v1/heroes/sapper']);
    expect(screen.getByLabelText('Фёдор, сапёр, собирательный образ')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: HERO_PROFILE_TEXTS.ask }));
    await untilIo(() =>
      expect(screen.getByText(/Я Фёдор, сапёр, собирательный образ\. О чём ты хочешь спросить\?$/)).toBeTruthy(),
    );
  });
});
