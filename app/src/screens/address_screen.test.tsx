// Screens opened from their addresses load what they need by the ids, from
// the project's own backend on a free loopback port.
import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef, type RootStackParamList } from '@/navigation';
import { ApiService } from '@/services/api_service';
import { AuthService } from '@/services/auth_service';
import { ChannelService } from '@/services/channel_service';
import { EpochService } from '@/services/epoch_service';
import { errorText } from '@/services/errors';
import { settings } from '@/settings';
import { RETRY_LABEL } from '@/widgets/states';

import { type Backend, startBackend } from '../../test/backend';
import { renderStack, stackNames, untilIo } from '../../test/screen_harness';
import { ADDRESS_TEXTS } from './address_screen';
import { ADDRESS_MESSAGES, ROUTE_LOADERS } from './address_screen/route_loaders';
import { heroProfileParams } from './camp_screen';
import { chatScreenParams } from './hero_profile_screen';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());
jest.setTimeout(60_000);

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend?.stop();
});
beforeEach(() => {
  jest.replaceProperty(settings, 'backendBaseUrl', backend.url);
});

async function signIn(): Promise<void> {
  await AuthService._saveSession({ token: 'tok-1', user: { id: 1, displayName: 'Ира', username: 'ira' } });
}

/** The profile's inputs as the road through the portal page and the camp gives them (by default, Leonidas). */
async function heroByTheRoad(campAt = 0, heroAt = 0): Promise<RootStackParamList['HeroProfileScreen']> {
  const camp = (await ApiService.getCamps('thermopylae'))[campAt]!;
  const hero = (await ApiService.getHeroes(camp.id, 'thermopylae'))[heroAt]!;
  return heroProfileParams(hero, {
    campId: camp.id,
    campTitle: camp.title,
    portalSlug: 'thermopylae',
    portalTitle: 'Фермопилы',
  });
}

const load = (name: keyof RootStackParamList, address: Record<string, string>) => ROUTE_LOADERS[name]!(address);

describe('what an address loads by its ids', () => {
  it.each([
    ['a hero known by name', 0, 0, undefined],
    ['an invented hero, with its mark', 1, 1, true],
  ])(
    '%s: the profile and chat get exactly the values the road through the camp gives them',
    async (_name, campAt, heroAt, invented) => {
      const profile = await heroByTheRoad(campAt, heroAt);
      expect(profile.heroInvented).toBe(invented);
      await expect(load('HeroProfileScreen', { heroId: profile.heroId })).resolves.toEqual({
        name: 'HeroProfileScreen',
        params: profile,
      });
      await expect(load('ChatScreen', { heroId: profile.heroId })).resolves.toEqual({
        name: 'ChatScreen',
        params: chatScreenParams(profile),
      });
    },
  );

  it.each([
    ['its slug', 'greeks'],
    ['its id', 'thermopylae-greeks'],
  ])('a camp named by %s gets its id, title and slug and the portal title', async (_name, camp) => {
    await expect(load('CampScreen', { portalSlug: 'thermopylae', camp })).resolves.toEqual({
      name: 'CampScreen',
      params: {
        campId: 'thermopylae-greeks',
        campTitle: 'Греки',
        campSlug: 'greeks',
        portalSlug: 'thermopylae',
        portalTitle: 'Фермопилы',
      },
    });
  });

  it('an epoch becomes the selected one and gives the list its heading', async () => {
    await expect(load('HomeScreen', { epochSlug: 'ancient-rome' })).resolves.toEqual({
      name: 'HomeScreen',
      params: { epochSlug: 'ancient-rome', epochTitle: 'Древний Рим' },
    });
    expect(EpochService.current?.slug).toBe('ancient-rome');
  });

  it('a portal gets what its list record shows but the description, and the page the address names', async () => {
    const listed = (await ApiService.getPortals('ancient-greece')).find((portal) => portal.slug === 'thermopylae')!;
    const { description: _description, ...shown } = listed;
    await expect(load('PortalScreen', { slug: 'thermopylae', page: 'profile' })).resolves.toEqual({
      name: 'PortalScreen',
      params: shown,
      page: 'profile',
    });
  });

  it.each(['ChronicleScreen', 'ThreeVoicesScreen', 'PortalChatScreen', 'ChannelsScreen'] as const)(
    '%s gets the portal title',
    async (name) => {
      await expect(load(name, { portalSlug: 'thermopylae' })).resolves.toEqual({
        name,
        params: { portalSlug: 'thermopylae', portalTitle: 'Фермопилы' },
      });
    },
  );

  it('a book and an illustration are taken from the chronicle by their place', async () => {
    const chronicle = await ApiService.getChronicle('thermopylae');
    const book = chronicle.book[1];
    await expect(load('BookDetailScreen', { portalSlug: 'thermopylae', book: '2' })).resolves.toEqual({
      name: 'BookDetailScreen',
      params: {
        title: book.title,
        description: book.description,
        author: book.extra.author,
        note: book.extra.note,
        portalSlug: 'thermopylae',
        book: 2,
      },
    });
    const picture = chronicle.illustration[0];
    await expect(load('FullScreenImage', { portalSlug: 'thermopylae', illustration: '1' })).resolves.toEqual({
      name: 'FullScreenImage',
      params: { url: picture.imageUrl, title: picture.title, portalSlug: 'thermopylae', illustration: 1 },
    });
  });

  it('the battle map gets the portal title', async () => {
    const opening = await load('BattleMapScreen', { portalSlug: 'thermopylae' });
    expect(opening).toMatchObject({
      name: 'BattleMapScreen',
      params: { portalSlug: 'thermopylae', portalTitle: 'Фермопилы' },
    });
  });

  it('a channel is found among its portal channels, and an unknown one is not', async () => {
    const account = `reader${Date.now() % 100000}`;
    await AuthService.register(account, 'Спарта-300-щит', 'Читатель', `${account}@example.test`);
    await ChannelService.createChannel('thermopylae', 'Тактика фаланги');
    const channel = (await ChannelService.getChannels('thermopylae')).find((item) => item.title === 'Тактика фаланги')!;
    await expect(
      load('ChannelChatScreen', { portalSlug: 'thermopylae', channelId: String(channel.id) }),
    ).resolves.toEqual({
      name: 'ChannelChatScreen',
      params: {
        channelId: channel.id,
        channelTitle: 'Тактика фаланги',
        portalSlug: 'thermopylae',
        portalTitle: 'Фермопилы',
      },
    });
    const unknown: unknown = await load('ChannelChatScreen', {
      portalSlug: 'thermopylae',
      channelId: String(channel.id + 1000),
    }).catch((e: unknown) => e);
    expect(errorText(unknown)).toBe('Exception: ' + ADDRESS_MESSAGES.channel);
  });

  it.each<[string, keyof RootStackParamList, Record<string, string>, string]>([
    ['an unknown epoch', 'HomeScreen', { epochSlug: 'bronze-age' }, ADDRESS_MESSAGES.epoch],
    ['an unknown camp', 'CampScreen', { portalSlug: 'thermopylae', camp: 'spartans' }, ADDRESS_MESSAGES.camp],
    [
      "another portal's camp",
      'CampScreen',
      { portalSlug: 'thermopylae', camp: 'salamis-greeks' },
      ADDRESS_MESSAGES.camp,
    ],
    ['book 0', 'BookDetailScreen', { portalSlug: 'thermopylae', book: '0' }, ADDRESS_MESSAGES.book],
    ['a book past the last', 'BookDetailScreen', { portalSlug: 'thermopylae', book: '99' }, ADDRESS_MESSAGES.book],
    [
      'a book that is not a number',
      'BookDetailScreen',
      { portalSlug: 'thermopylae', book: '1e1' },
      ADDRESS_MESSAGES.book,
    ],
    [
      'an illustration without a place',
      'FullScreenImage',
      { portalSlug: 'thermopylae' },
      ADDRESS_MESSAGES.illustration,
    ],
    ['an unknown hero', 'ChatScreen', { heroId: 'thermopylae-nobody' }, 'Ошибка загрузки героя'],
    ['an unknown portal', 'ChronicleScreen', { portalSlug: 'atlantis' }, 'Ошибка загрузки портала'],
  ])('%s fails with the reason', async (_name, name, address, message) => {
    const error: unknown = await load(name, address).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: ' + message);
  });
});

describe('AddressScreen', () => {
  it('replaces itself with the screen it loaded, in its place in the stack', async () => {
    await signIn();
    const profile = await heroByTheRoad();
    renderStack({ name: 'EpochsScreen' }, { name: 'AddressScreen', params: { address: `/heroes/${profile.heroId}` } });
    await untilIo(() => expect(stackNames()).toEqual(['EpochsScreen', 'HeroProfileScreen']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual(profile);
    await untilIo(() => expect(screen.getByText(profile.heroDescription)).toBeTruthy());
  });

  it('opens the portal shell on the page its address names', async () => {
    await signIn();
    renderStack({ name: 'AddressScreen', params: { address: '/portals/thermopylae?page=channels' } });
    await untilIo(() => expect(stackNames()).toEqual(['PortalScreen']));
    const shell = navigationRef.getRootState()!.routes[0].state!;
    expect(shell.routes[shell.index!].name).toBe('channels');
    expect(screen.getByRole('tab', { name: 'Каналы', selected: true })).toBeTruthy();
  });

  it('signed out, gives its place to the login screen, which keeps the address for after the login', async () => {
    renderStack({ name: 'AddressScreen', params: { address: '/heroes/thermopylae-leonidas/chat' } });
    await untilIo(() => expect(stackNames()).toEqual(['LoginScreen']));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ next: '/heroes/thermopylae-leonidas/chat' });
  });

  it('shows why an address cannot be opened, retries, and leads to the epoch list', async () => {
    await signIn();
    renderStack({ name: 'AddressScreen', params: { address: '/heroes/thermopylae-nobody/chat' } });
    const failure = `${ADDRESS_TEXTS.failed}Exception: Ошибка загрузки героя`;
    await untilIo(() => expect(screen.getByText(failure)).toBeTruthy());

    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    await untilIo(() => expect(screen.getByText(failure)).toBeTruthy());

    fireEvent.press(screen.getByRole('button', { name: ADDRESS_TEXTS.toEpochs }));
    await untilIo(() => expect(stackNames()).toEqual(['EpochsScreen']));
  });
});
