import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '@/navigation';
import { queryClient, queryKeys } from '@/queries';
import { decodeEpoch, type Portal } from '@/services/catalogue_records';
import { EpochService } from '@/services/epoch_service';
import { settings } from '@/settings';
import { MENU_LABEL } from '@/widgets/popup_menu';
import { RETRY_LABEL } from '@/widgets/states';

import { renderStack, stackNames, startFakeClock, untilIo } from '../../test/screen_harness';
import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { PORTAL_TAB_TEXTS } from './portal_screen';
import { PORTAL_TEXTS, portalMenuEntries, threeVoicesLine } from './portal_screen/portal_content';
import { _loadPortalFields, type PortalPage } from './portal_screen/portal_fields';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());

const STALINGRAD: Portal = {
  slug: 'stalingrad',
  title: 'Сталинградская битва',
  subtitle: '1942–1943',
  description: 'Город на Волге.',
  coverImageUrl: '/media/portals/stalingrad.svg',
  mapAssetUrl: '/media/maps/stalingrad.svg',
};
const NORTH = { id: 'north', title: 'Северный лагерь', description: 'Оборона города' };
const SOUTH = { id: 'south', title: 'Южный лагерь' };
const ANTIQUITY = { slug: 'antiquity', title: 'Античность' };

/** The chronicle body with these events. */
const chronicle = (...event: object[]) => json(200, { byKind: { event, illustration: [], book: [], film: [] } });

type Answer = () => ScriptedAnswer | Promise<ScriptedAnswer>;
let server: ScriptedServer;
let camps: Answer;
let details: Answer;
let chronicleAnswer: Answer;
let log: jest.SpyInstance;

beforeEach(async () => {
  await EpochService.clear();
  camps = () => json(200, [NORTH, SOUTH]);
  details = () => json(200, { ...STALINGRAD, quote: 'Ни шагу назад', quoteAuthor: 'Приказ № 227' });
  chronicleAnswer = () => chronicle();
  server = await startScriptedServer((request) => {
    if (request.url.startsWith('/api/v1/camps')) return camps();
    if (request.url.startsWith('/api/v1/portals/')) return details();
    if (request.url.startsWith('/api/v1/chronicle')) return chronicleAnswer();
    if (request.url.startsWith('/api/v1/portals')) return json(200, []);
    return json(200, [ANTIQUITY, { slug: 'x', title: 'Другая' }]);
  });
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  cleanup();
  log.mockRestore();
  await server.close();
});

const requested = (prefix: string) => server.requests.filter((r) => r.url.startsWith(prefix)).map((r) => r.url);
const logLines = () => log.mock.calls.map((call) => String(call[0]));

/** Opens the portal from its epoch's list, which holds this record of it. */
function openPortal(record: Portal = STALINGRAD) {
  queryClient.setQueryData(queryKeys.portals('antiquity'), [record]);
  return renderStack(
    { name: 'HomeScreen', params: { epochSlug: 'antiquity' } },
    { name: 'PortalScreen', params: { slug: record.slug } },
  );
}

/** The route on top of the stack, with its params. */
function topRoute() {
  const state = navigationRef.getRootState()!;
  return state.routes[state.index];
}

describe('the description and the quote of the portal page', () => {
  const EVENT = { title: 'Начало', description: 'Армия отступила. Затем…' };

  it.each<{
    name: string;
    listDescription?: string;
    details: ScriptedAnswer;
    /** Absent: the chronicle must not be asked. */
    chronicle?: ScriptedAnswer;
    description?: string;
    quote?: string;
    log?: string;
  }>([
    {
      name: 'a quote with an author is put in guillemets, then a dash and the author',
      details: json(200, { quote: ' Ни шагу назад ', quoteAuthor: ' Приказ № 227 ' }),
      quote: '«Ни шагу назад» — Приказ № 227',
    },
    {
      name: 'a quote without an author has no dash',
      details: json(200, { quote: 'Ни шагу назад', quoteAuthor: '  ' }),
      quote: '«Ни шагу назад»',
    },
    {
      name: 'a numeric author is read as text',
      details: json(200, { quote: 'Ни шагу назад', quoteAuthor: 1942 }),
      quote: '«Ни шагу назад» — 1942',
    },
    {
      name: 'no quote falls back to the first event, cut after its first full stop',
      details: json(200, { quote: '' }),
      chronicle: chronicle(EVENT, { title: 'Второе', description: 'Не это.' }),
      quote: 'Начало. Армия отступила.',
    },
    {
      name: 'a first event without ". " gives its whole description',
      details: json(200, {}),
      chronicle: chronicle({ title: 'Начало', description: 'Армия отступила' }),
      quote: 'Начало. Армия отступила',
    },
    {
      name: 'a first event without a title gives only its sentence',
      details: json(200, {}),
      chronicle: chronicle({ description: 'Армия отступила. Затем…' }),
      quote: 'Армия отступила.',
    },
    {
      name: 'a first event with an empty description gives no quote, whatever its title',
      details: json(200, {}),
      chronicle: chronicle({ title: 'Начало', description: '' }, EVENT),
    },
    {
      name: 'an empty chronicle gives no quote',
      details: json(200, {}),
      chronicle: chronicle(),
    },
    {
      name: 'failing details are logged and the quote comes from the chronicle',
      details: json(500, {}),
      chronicle: chronicle(EVENT),
      quote: 'Начало. Армия отступила.',
      log: '[portal] портал недоступен: Ошибка загрузки портала',
    },
    {
      name: 'a failing chronicle is logged and leaves no quote',
      details: json(200, {}),
      chronicle: json(503, {}),
      log: '[portal] цитата недоступна: Ошибка загрузки хроники',
    },
    {
      name: 'a description from the list is kept even when the details carry another',
      listDescription: 'Из списка',
      details: json(200, { description: 'Из подробностей', quote: 'Ни шагу назад' }),
      description: 'Из списка',
      quote: '«Ни шагу назад»',
    },
    {
      name: 'without a description from the list the details supply it, trimmed',
      details: json(200, { description: '  Из подробностей  ', quote: 'Ни шагу назад' }),
      description: 'Из подробностей',
      quote: '«Ни шагу назад»',
    },
    {
      name: 'an empty description from the list is replaced by the details',
      listDescription: '',
      details: json(200, { description: 'Из подробностей' }),
      chronicle: chronicle(),
      description: 'Из подробностей',
    },
  ])('$name', async (c) => {
    details = () => c.details;
    chronicleAnswer = () => c.chronicle ?? json(500, {});
    let description = c.listDescription;
    const quotes: string[] = [];
    const page: PortalPage = {
      isShown: () => true,
      description: () => description,
      setDescription: (text) => (description = text),
      setQuote: (text) => quotes.push(text),
    };

    await _loadPortalFields('stalingrad', page);

    expect(description).toBe(c.description ?? c.listDescription);
    expect(quotes).toEqual(c.quote === undefined ? [] : [c.quote]);
    expect(requested('/api/v1/portals/')).toEqual(['/api/v1/portals/stalingrad']);
    expect(requested('/api/v1/chronicle')).toEqual(c.chronicle ? ['/api/v1/chronicle?portal=stalingrad'] : []);
    expect(logLines()).toEqual(c.log ? [c.log] : []);
  });

  it('sets nothing once the page has closed', async () => {
    details = () => json(200, { description: 'Из подробностей' });
    chronicleAnswer = () => chronicle({ title: 'Начало', description: 'Армия отступила.' });
    const page: PortalPage = {
      isShown: () => false,
      description: () => undefined,
      setDescription: jest.fn(),
      setQuote: jest.fn(),
    };
    await _loadPortalFields('stalingrad', page);
    expect(page.setDescription).not.toHaveBeenCalled();
    expect(page.setQuote).not.toHaveBeenCalled();
  });
});

describe('PortalScreen', () => {
  // The tab view settles on a timer of its own; a still clock keeps it from firing between act() scopes.
  beforeEach(() => startFakeClock());
  afterEach(() => jest.useRealTimers());

  it('shows the description, the quote, the camps in order and the three-voices tile last', async () => {
    openPortal();
    await untilIo(() => expect(screen.getByText('«Ни шагу назад» — Приказ № 227')).toBeTruthy());

    expect(requested('/api/v1/camps')).toEqual(['/api/v1/camps?portal=stalingrad']);
    const list = within(screen.getByTestId('portal-camps'));
    expect(list.getByText(STALINGRAD.description as string)).toBeTruthy();
    expect(screen.getByText(STALINGRAD.subtitle as string)).toBeTruthy();
    const tiles = list.getAllByRole('button');
    expect(tiles.map((tile) => within(tile).getAllByText(/./)[0].props.children)).toEqual([
      'Северный лагерь',
      'Южный лагерь',
      PORTAL_TEXTS.threeVoices,
    ]);
    expect(list.getByText('Оборона города')).toBeTruthy();
    expect(list.getByText('Один вопрос. Две правды.')).toBeTruthy();
  });

  it('without a cover shows the landscape symbol at 28 behind the page', async () => {
    details = () => json(200, { title: 'Сталинград' });
    openPortal({ slug: 'stalingrad', title: 'Сталинград' });
    await untilIo(() => expect(screen.getByText('Северный лагерь')).toBeTruthy());

    const fallback = within(screen.getByTestId('portal-cover')).getByTestId('remote-image-fallback');
    expect(within(fallback).UNSAFE_getByProps({ name: 'landscape' }).props.size).toBe(28);
  });

  it('with zero camps lists only the description, the quote and the three-voices tile', async () => {
    camps = () => json(200, []);
    details = () => json(200, { description: 'Из подробностей' });
    chronicleAnswer = () => chronicle({ title: 'Начало', description: 'Армия отступила. Затем…' });
    openPortal({ slug: 'stalingrad', title: 'Сталинград' });
    await untilIo(() => expect(screen.getByText('Начало. Армия отступила.')).toBeTruthy());

    const list = within(screen.getByTestId('portal-camps'));
    expect(list.getAllByText(/./).map((t) => t.props.children)).toEqual([
      'Из подробностей',
      'Начало. Армия отступила.',
      PORTAL_TEXTS.threeVoices,
      PORTAL_TEXTS.threeVoicesEach,
    ]);
    fireEvent.press(list.getByRole('button'));
    expect(topRoute()).toMatchObject({
      name: 'ThreeVoicesScreen',
      params: { portalSlug: 'stalingrad' },
    });
  });

  it.each([
    ['its slug', { id: 'n1', slug: 'north', title: 'Северный' }, 'north'],
    ['its id when it has no slug', { id: 'n1', title: 'Северный' }, 'n1'],
  ])('a camp tile opens the camp screen by %s', async (_name, camp, key) => {
    camps = () => json(200, [camp]);
    openPortal();
    await untilIo(() => expect(screen.getByText('Северный')).toBeTruthy());

    fireEvent.press(screen.getByRole('button', { name: /Северный/ }));
    expect(topRoute()).toMatchObject({ name: 'CampScreen', params: { portalSlug: 'stalingrad', camp: key } });
  });

  it('leaves out a camp whose texts are not texts and shows the others', async () => {
    camps = () => json(200, [{ id: 'x', title: { ru: 'Лагерь' } }, NORTH]);
    openPortal();
    await untilIo(() => expect(screen.getByText('Северный лагерь')).toBeTruthy());
    expect(within(screen.getByTestId('portal-camps')).getAllByRole('button')).toHaveLength(2);
    expect(logLines()).toContain(
      '[catalogue] запись пропущена: /api/v1/camps[0]: Expected "title" to be a text, got object',
    );
  });

  it('shows the camps failure with a retry, and the menu still opens the chronicle', async () => {
    camps = () => json(500, {});
    openPortal();
    await untilIo(() => expect(screen.getByText(PORTAL_TEXTS.campsFailed + 'Ошибка загрузки лагерей')).toBeTruthy());
    expect(screen.getByRole('button', { name: RETRY_LABEL })).toBeTruthy();
    expect(screen.queryByText(PORTAL_TEXTS.threeVoices)).toBeNull();
    expect(screen.queryByText(STALINGRAD.description as string)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: MENU_LABEL }));
    fireEvent.press(screen.getByRole('menuitem', { name: PORTAL_TEXTS.chronicle }));
    expect(topRoute()).toMatchObject({
      name: 'ChronicleScreen',
      params: { portalSlug: 'stalingrad' },
    });
  });

  it.each<[string, string | undefined, string[]]>([
    [
      'has five entries with a map',
      '/media/maps/stalingrad.svg',
      ['Карта', 'Хроника', 'История', 'Каналы', 'Избранное'],
    ],
    ['has four entries without a map', undefined, ['Хроника', 'История', 'Каналы', 'Избранное']],
    ['has four entries with an empty map address', '', ['Хроника', 'История', 'Каналы', 'Избранное']],
  ])('the menu %s', async (_name, mapAssetUrl, labels) => {
    expect(portalMenuEntries(mapAssetUrl).map((entry) => entry.label)).toEqual(labels);

    details = () => json(200, { ...STALINGRAD, mapAssetUrl });
    openPortal({ ...STALINGRAD, mapAssetUrl });
    await untilIo(() => expect(screen.getByText('Северный лагерь')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: MENU_LABEL }));
    for (const label of ['Карта', 'Хроника', 'История', 'Каналы', 'Избранное']) {
      expect(screen.queryByRole('menuitem', { name: label })).toEqual(
        labels.includes(label) ? expect.anything() : null,
      );
    }
  });

  it.each<[string, string, object | undefined]>([
    ['Карта', 'BattleMapScreen', { portalSlug: STALINGRAD.slug }],
    ['История', 'HistoryScreen', undefined],
    ['Каналы', 'ChannelsScreen', { portalSlug: STALINGRAD.slug }],
    ['Избранное', 'SavedQuotesScreen', undefined],
  ])('the menu entry "%s" opens %s on top of the shell', async (label, name, params) => {
    openPortal();
    await untilIo(() => expect(screen.getByText('Северный лагерь')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: MENU_LABEL }));
    fireEvent.press(screen.getByRole('menuitem', { name: label }));
    expect(stackNames()).toEqual(['HomeScreen', 'PortalScreen', name]);
    expect(topRoute().params).toEqual(params);
    await untilIo(() => expect(screen.queryByTestId('loading')).toBeNull());
  });

  it('has four tabs; the others switch pages and keep the portal page as it was', async () => {
    openPortal();
    await untilIo(() => expect(screen.getByText('Северный лагерь')).toBeTruthy());

    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(Object.values(PORTAL_TAB_TEXTS));
    expect(screen.getByRole('tab', { name: PORTAL_TAB_TEXTS.portals, selected: true })).toBeTruthy();
    // All four pages exist from the start: the common chat and the channels begin loading at once.
    await untilIo(() => {
      expect(requested('/api/v1/chats/portal')).toHaveLength(1);
      expect(requested('/api/v1/channels?portal=')).toEqual(['/api/v1/channels?portal=stalingrad']);
    });

    fireEvent.press(screen.getByRole('tab', { name: PORTAL_TAB_TEXTS.commonChat }));
    expect(screen.getByRole('tab', { name: PORTAL_TAB_TEXTS.commonChat, selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: PORTAL_TAB_TEXTS.profile }));
    expect(screen.getByRole('tab', { name: PORTAL_TAB_TEXTS.profile, selected: true })).toBeTruthy();
    expect(stackNames()).toEqual(['HomeScreen', 'PortalScreen']);
    expect(screen.getByText('Северный лагерь', { includeHiddenElements: true })).toBeTruthy();
    expect(requested('/api/v1/camps')).toHaveLength(1);
  });

  it.each([PORTAL_TAB_TEXTS.commonChat, PORTAL_TAB_TEXTS.channels, PORTAL_TAB_TEXTS.profile])(
    '"back" on the page "%s" leaves the portal for the portal list',
    async (tab) => {
      openPortal();
      await untilIo(() => expect(screen.getByText('Северный лагерь')).toBeTruthy());

      fireEvent.press(screen.getByRole('tab', { name: tab }));
      act(() => navigationRef.goBack());
      expect(stackNames()).toEqual(['HomeScreen']);
    },
  );

  it('"Порталы" with a selected epoch replaces the whole stack with its portal list', async () => {
    await EpochService.select(decodeEpoch(ANTIQUITY));
    renderStack({ name: 'EpochsScreen' }, { name: 'PortalScreen', params: { slug: 'stalingrad' } });
    await untilIo(() => expect(screen.getByText('Северный лагерь')).toBeTruthy());

    fireEvent.press(screen.getByRole('tab', { name: PORTAL_TAB_TEXTS.portals }));
    expect(stackNames()).toEqual(['HomeScreen']);
    expect(topRoute().params).toEqual({ epochSlug: 'antiquity' });
    await untilIo(() => expect(requested('/api/v1/portals?')).toEqual(['/api/v1/portals?epoch=antiquity']));
  });

  it('"Порталы" without a selected epoch leaves the epoch list as the only screen', async () => {
    renderStack({ name: 'EpochsScreen' }, { name: 'PortalScreen', params: { slug: 'stalingrad' } });
    await untilIo(() => expect(screen.getByText('Северный лагерь')).toBeTruthy());

    fireEvent.press(screen.getByRole('tab', { name: PORTAL_TAB_TEXTS.portals }));
    expect(stackNames()).toEqual(['EpochsScreen']);
    expect(navigationRef.canGoBack()).toBe(false);
  });
});

describe('the three-voices tile', () => {
  it.each([
    [2, 'Один вопрос. Две правды.'],
    [3, 'Один вопрос. Три правды.'],
    [4, 'Один вопрос. Четыре правды.'],
    [0, 'Один вопрос — ответ из каждого лагеря.'],
    [1, 'Один вопрос — ответ из каждого лагеря.'],
    [5, 'Один вопрос — ответ из каждого лагеря.'],
  ])('promises as many truths as there are camps: %i camps read "%s"', (camps, line) => {
    expect(threeVoicesLine(camps)).toBe(line);
  });
});
