import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';

import { BACK_LABEL } from '@/main';
import { navigationRef, type RootStackParamList, type RouteName } from '@/navigation';
import { queryClient, queryKeys, rememberHero } from '@/queries';
import { backControl, forgetPortalShown, notePortalShown, parentOf } from '@/screen_parents';
import { decodePortal } from '@/services/catalogue_records';
import { EpochService } from '@/services/epoch_service';
import { settings } from '@/settings';

import { renderStack, untilIo, withOwnBackArrow } from '../test/screen_harness';
import { json, type ScriptedServer, startScriptedServer } from '../test/scripted_server';

jest.mock('@/platform/push', () => jest.requireActual('../test/push_stub').pushStub());

const EPOCHS = { name: 'EpochsScreen' };
const LEONIDAS = {
  id: 'leonidas',
  name: 'Леонид',
  role: 'царь Спарты',
  description: '',
  campId: 'greeks',
  portalSlug: 'thermopylae',
  portalTitle: 'Фермопилы',
  invented: false,
};

function hero(heroId: string) {
  return { name: 'HeroProfileScreen', params: { heroId } };
}

function portal(slug: string, page?: string) {
  return { name: 'PortalScreen', params: { slug }, ...(page ? { state: { routes: [{ name: page }] } } : {}) };
}

describe('the back control of a bar', () => {
  it.each([
    [{ ios: true, canGoBack: true, hasParent: true }, 'native'],
    [{ ios: false, canGoBack: true, hasParent: false }, 'own'],
    [{ ios: true, canGoBack: false, hasParent: true }, 'own'],
    [{ ios: false, canGoBack: false, hasParent: true }, 'own'],
    [{ ios: false, canGoBack: false, hasParent: false }, 'none'],
    [{ ios: true, canGoBack: false, hasParent: false }, 'none'],
  ] as const)('for %o is %s', (facts, control) => {
    expect(backControl(facts)).toBe(control);
  });
});

describe('the parent of every screen', () => {
  beforeEach(async () => {
    forgetPortalShown();
    await EpochService.clear();
  });

  type Case = [string, { name: RouteName; params?: object }, object | null];
  it.each<Case>([
    ['a hero chat leads to the hero', { name: 'ChatScreen', params: { heroId: 'leonidas' } }, hero('leonidas')],
    [
      'a known hero leads to its camp',
      { name: 'HeroProfileScreen', params: { heroId: 'leonidas' } },
      { name: 'CampScreen', params: { portalSlug: 'thermopylae', camp: 'greeks' } },
    ],
    ['an unknown hero leads to the epochs', { name: 'HeroProfileScreen', params: { heroId: 'x' } }, EPOCHS],
    ['a camp leads to its portal', { name: 'CampScreen', params: { portalSlug: 'p', camp: 'c' } }, portal('p')],
    [
      'a portal leads to the epoch whose list holds it',
      { name: 'PortalScreen', params: { slug: 'thermopylae' } },
      { name: 'HomeScreen', params: { epochSlug: 'antiquity' } },
    ],
    ['a portal nobody lists leads to the epochs', { name: 'PortalScreen', params: { slug: 'p' } }, EPOCHS],
    ["an epoch's portals lead to the epochs", { name: 'HomeScreen', params: { epochSlug: 'a' } }, EPOCHS],
    ['a chronicle leads to its portal', { name: 'ChronicleScreen', params: { portalSlug: 'p' } }, portal('p')],
    [
      'a book leads to its chronicle',
      { name: 'BookDetailScreen', params: { portalSlug: 'p', book: 2 } },
      { name: 'ChronicleScreen', params: { portalSlug: 'p' } },
    ],
    [
      'an illustration leads to its chronicle',
      { name: 'FullScreenImage', params: { portalSlug: 'p', illustration: 1 } },
      { name: 'ChronicleScreen', params: { portalSlug: 'p' } },
    ],
    ['a map leads to its portal', { name: 'BattleMapScreen', params: { portalSlug: 'p' } }, portal('p')],
    ['three voices lead to the portal', { name: 'ThreeVoicesScreen', params: { portalSlug: 'p' } }, portal('p')],
    [
      "a common chat leads to its portal's chat page",
      { name: 'PortalChatScreen', params: { portalSlug: 'p' } },
      portal('p', 'commonChat'),
    ],
    [
      "the channels lead to their portal's channel page",
      { name: 'ChannelsScreen', params: { portalSlug: 'p' } },
      portal('p', 'channels'),
    ],
    [
      'a channel leads to the channels',
      { name: 'ChannelChatScreen', params: { portalSlug: 'p', channelId: 4 } },
      { name: 'ChannelsScreen', params: { portalSlug: 'p' } },
    ],
    ['the history, before any portal was shown, leads to the epochs', { name: 'HistoryScreen' }, EPOCHS],
    ['the registration leads to the login', { name: 'RegisterScreen' }, { name: 'LoginScreen' }],
    ['the forgotten password leads to the login', { name: 'ForgotPasswordScreen' }, { name: 'LoginScreen' }],
    ['the epochs are at the top', { name: 'EpochsScreen' }, null],
    ['the login is at the top', { name: 'LoginScreen' }, null],
  ])('%s', (_name, route, parent) => {
    queryClient.setQueryData(queryKeys.portals('antiquity'), [decodePortal({ slug: 'thermopylae' })]);
    rememberHero({ ...LEONIDAS });
    expect(parentOf(route)).toEqual(parent);
  });

  it.each(['HistoryScreen', 'SavedQuotesScreen', 'AboutScreen', 'DeleteAccountScreen', 'RulesScreen'] as const)(
    '%s leads to the profile page of the portal last shown',
    (name) => {
      notePortalShown('thermopylae');
      expect(parentOf({ name })).toEqual(portal('thermopylae', 'profile'));
    },
  );
});

describe('a deep screen opened alone', () => {
  let server: ScriptedServer;
  let log: jest.SpyInstance;
  beforeEach(async () => {
    withOwnBackArrow();
    server = await startScriptedServer(() => json(404, { error: 'Не найдено' }));
    jest.replaceProperty(settings, 'backendBaseUrl', server.url);
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    cleanup();
    log.mockRestore();
    await server.close();
  });

  it.each<[RouteName, object, RouteName]>([
    ['ChatScreen', { heroId: 'leonidas' }, 'HeroProfileScreen'],
    ['HeroProfileScreen', { heroId: 'leonidas' }, 'CampScreen'],
    ['CampScreen', { portalSlug: 'thermopylae', camp: 'greeks' }, 'PortalScreen'],
    ['ChronicleScreen', { portalSlug: 'thermopylae' }, 'PortalScreen'],
    ['BookDetailScreen', { portalSlug: 'thermopylae', book: 1 }, 'ChronicleScreen'],
    ['ChannelChatScreen', { portalSlug: 'thermopylae', channelId: 4 }, 'ChannelsScreen'],
    ['SavedQuotesScreen', {}, 'EpochsScreen'],
    ['RegisterScreen', {}, 'LoginScreen'],
  ])('%s has a back arrow to its parent, %s', async (name, params, parent) => {
    rememberHero({ ...LEONIDAS });
    renderStack({ name, params } as { name: 'ChatScreen'; params: RootStackParamList['ChatScreen'] });
    await untilIo(() => expect(screen.getByRole('button', { name: BACK_LABEL })).toBeTruthy());
    act(() => fireEvent.press(screen.getByRole('button', { name: BACK_LABEL })));
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([parent]);
    await untilIo(() => expect(screen.queryByTestId('loading')).toBeNull());
  });

  it('the epochs, at the top, have no back arrow', async () => {
    renderStack({ name: 'EpochsScreen' });
    await untilIo(() => expect(screen.queryByTestId('loading')).toBeNull());
    expect(screen.queryByRole('button', { name: BACK_LABEL })).toBeNull();
  });
});
