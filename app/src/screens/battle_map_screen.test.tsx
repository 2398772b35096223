import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { settings } from '@/settings';
import { ZOOM_IN_LABEL, ZOOM_OUT_LABEL } from '@/widgets/zoom_controls.web';

import { renderStack, startFakeClock, untilIo } from '../../test/screen_harness';
import { json, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { BATTLE_MAP_TEXTS } from './battle_map_screen';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());
// The browser's zoom buttons, so a test can zoom without a pinch.
jest.mock('@/widgets/zoom_controls', () => jest.requireActual('@/widgets/zoom_controls.web'));

const CAMPS = [
  { id: 'thermopylae-greeks', slug: 'greeks', title: 'Греки' },
  { id: 'thermopylae-persians', slug: 'persians', title: 'Персы' },
];

// The backend answers the portal (its title and map) and its camps, whose names the map's text alternative lists.
let server: ScriptedServer;
let portal: object;

beforeEach(async () => {
  portal = {};
  server = await startScriptedServer((request) => {
    if (request.url === '/api/v1/camps?portal=thermopylae') return json(200, CAMPS);
    if (request.url === '/api/v1/portals/thermopylae') return json(200, portal);
    return json(404, {});
  });
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

/** Opens the map of a portal with this map address and title, once the portal has loaded. */
async function openMap(mapAssetUrl: string | undefined, title = 'Фермопилы') {
  portal = mapAssetUrl === undefined ? { title } : { title, mapAssetUrl };
  renderStack({ name: 'BattleMapScreen', params: { portalSlug: 'thermopylae' } });
  await untilIo(() => expect(screen.queryByTestId('loading')).toBeNull());
}

describe('BattleMapScreen', () => {
  it.each([undefined, ''])('with mapAssetUrl %p says the portal has no map', async (url) => {
    await openMap(url);
    expect(screen.getByText(BATTLE_MAP_TEXTS.noMap)).toBeTruthy();
    expect(screen.queryByTestId('battle-map')).toBeNull();
  });

  it('shows the map through the caching loader, whole and centred', async () => {
    await openMap('/media/maps/thermopylae.svg');
    expect(screen.UNSAFE_getByType(Image).props).toMatchObject({
      source: { uri: `${server.url}/media/maps/thermopylae.svg` },
      contentFit: 'contain',
      contentPosition: 'center',
    });
    expect(screen.queryByText(BATTLE_MAP_TEXTS.noMap)).toBeNull();
  });

  it('with an address of blanks shows the map area with the map symbol and loads nothing', async () => {
    await openMap('   ');
    expect(screen.queryByText(BATTLE_MAP_TEXTS.noMap)).toBeNull();
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    const symbol = within(screen.getByTestId('remote-image-fallback')).UNSAFE_getByType(MaterialIcons);
    expect(symbol.props).toMatchObject({ name: 'map', size: 80 });
  });

  it.each<[string, string[]]>([
    ['Фермопилы', ['Карта', 'Фермопилы']],
    ['', ['Карта']],
  ])('with portal title %p heads the bar with %p', async (portalTitle, lines) => {
    await openMap(undefined, portalTitle);
    const header = screen.getByRole('header');
    expect(
      within(header)
        .queryAllByText(/.+/)
        .map((t) => t.props.children),
    ).toEqual(lines);
  });

  it('names the map by its title and, once the camps are known, the sides its legend shows', async () => {
    await openMap('/media/maps/thermopylae.svg');
    const described = 'Карта: Фермопилы. Обозначения: Греки, Персы, их построения и движения, местность.';
    await untilIo(() => expect(screen.getByRole('image', { name: described })).toBeTruthy());
  });

  it('zooms in no further than 6× and out no further than 0.5×', async () => {
    startFakeClock();
    await openMap('/media/maps/thermopylae.svg');
    const area = screen.getByTestId('battle-map-area');
    const scale = () => (getAnimatedStyle(area).transform as { scale?: number }[]).find((t) => 'scale' in t)?.scale;
    expect(scale()).toBe(1);

    for (let i = 0; i < 12; i += 1) fireEvent.press(screen.getByRole('button', { name: ZOOM_IN_LABEL }));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(scale()).toBe(6);

    for (let i = 0; i < 20; i += 1) fireEvent.press(screen.getByRole('button', { name: ZOOM_OUT_LABEL }));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(scale()).toBe(0.5);
  });

  it('pinches about the point between the fingers, which keeps its spot of the map', async () => {
    await openMap('/media/maps/thermopylae.svg');
    const area = screen.getByTestId('battle-map-area');
    // The area is 320 × 480; the fingers meet 80 right of and 60 above its centre.
    fireEvent(area.parent!.parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 480 } } });
    const view = () => {
      const transform = getAnimatedStyle(area).transform as unknown as Record<string, number>[];
      return Object.assign({}, ...transform) as { translateX: number; translateY: number; scale: number };
    };
    const pinch = getByGestureTestId('pan-zoom-pinch');
    fireGestureHandler(pinch, [
      { state: State.BEGAN, scale: 1, focalX: 240, focalY: 180 },
      { state: State.ACTIVE, scale: 1, focalX: 240, focalY: 180 },
      { state: State.ACTIVE, scale: 2, focalX: 240, focalY: 180 },
    ]);
    // The map's spot under (80, -60) from the centre, drawn twice as large, stays at (80, -60).
    expect(view()).toEqual({ translateX: -80, translateY: 60, scale: 2 });
    fireGestureHandler(pinch, [{ state: State.END, scale: 2, focalX: 240, focalY: 180 }]);
    expect(view()).toEqual({ translateX: -80, translateY: 60, scale: 2 });
  });
});
