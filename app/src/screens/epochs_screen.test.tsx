import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation';
import { KeyValueStore } from '@/platform/key_value_store';
import { decodeEpoch } from '@/services/catalogue_records';
import { EpochService } from '@/services/epoch_service';
import { settings } from '@/settings';
import { RETRY_LABEL } from '@/widgets/states';

import { renderStack, stackNames, startFakeClock, untilIo } from '../../test/screen_harness';
import { json, type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted_server';
import { EPOCHS_TEXTS } from './epochs_screen';
import { portalCountLine } from './epochs_screen/epoch_card';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());

const ANTIQUITY = {
  slug: 'antiquity',
  title: 'Античность',
  subtitle: 'VIII в. до н. э. — V в.',
  description: 'Полисы, войны и философы.',
  coverImageUrl: '/media/epochs/antiquity.svg',
  portalCount: 12,
  sortOrder: 1,
};
const MIDDLE_AGES = { slug: 'middle-ages', title: 'Средние века', portalCount: 1 };

let server: ScriptedServer;
let epochs: () => ScriptedAnswer | Promise<ScriptedAnswer>;

beforeEach(async () => {
  await EpochService.clear();
  epochs = () => json(200, [ANTIQUITY, MIDDLE_AGES]);
  server = await startScriptedServer((request) => (request.url === '/api/v1/epochs' ? epochs() : json(200, [])));
  jest.replaceProperty(settings, 'backendBaseUrl', server.url);
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

const epochRequests = () => server.requests.filter((r) => r.url === '/api/v1/epochs').length;

describe('the portal count line', () => {
  it.each<[unknown, string]>([
    [0, '0 порталов'],
    [1, '1 портал'],
    [2, '2 портала'],
    [4, '4 портала'],
    [5, '5 порталов'],
    [11, '11 порталов'],
    [12, '12 порталов'],
    [14, '14 порталов'],
    [21, '21 портал'],
    [22, '22 портала'],
    [25, '25 порталов'],
    [101, '101 портал'],
    [111, '111 порталов'],
    [112, '112 порталов'],
    [122, '122 портала'],
    // Shown as received, but only an integer chooses the word.
    ['3', '3 порталов'],
    [undefined, '0 порталов'],
    [null, '0 порталов'],
  ])('for portalCount %p reads "%s"', (portalCount, line) => {
    expect(portalCountLine(decodeEpoch({ portalCount }))).toBe(line);
  });
});

describe('EpochsScreen', () => {
  it('lists the epochs in order with their lines, a cover only where there is one', async () => {
    renderStack({ name: 'EpochsScreen' });
    await untilIo(() => expect(screen.getByText('Античность')).toBeTruthy());

    const titles = screen.getAllByText(/^(Античность|Средние века)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Античность', 'Средние века']);
    for (const text of [ANTIQUITY.subtitle, ANTIQUITY.description, '12 порталов', '1 портал']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The epoch without a cover has the faint hourglass box instead of a picture.
    expect(screen.getAllByTestId('epoch-no-cover')).toHaveLength(1);
  });

  it('chooses a lone epoch by itself once the list has been drawn, and stores it whole', async () => {
    epochs = () => json(200, [ANTIQUITY]);
    startFakeClock();
    renderStack({ name: 'EpochsScreen' });

    await untilIo(() => expect(screen.getByText('Античность')).toBeTruthy());
    expect(stackNames()).toEqual(['EpochsScreen']);

    await act(() => jest.advanceTimersByTimeAsync(50));
    await untilIo(() => expect(stackNames()).toEqual(['HomeScreen']));

    expect(navigationRef.getCurrentRoute()?.params).toEqual({ epochSlug: 'antiquity' });
    expect(EpochService.current?.raw).toEqual(ANTIQUITY);
    const stored = (await KeyValueStore.open()).getString('selected_epoch');
    expect(JSON.parse(stored ?? 'null')).toEqual(ANTIQUITY);
    await untilIo(() => expect(screen.getByText('Порталы скоро появятся')).toBeTruthy());
  });

  it('with several epochs waits for a tap, then replaces itself with that epoch’s portal list', async () => {
    startFakeClock();
    renderStack({ name: 'LoginScreen' }, { name: 'EpochsScreen' });
    await untilIo(() => expect(screen.getByText('Средние века')).toBeTruthy());
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(stackNames()).toEqual(['LoginScreen', 'EpochsScreen']);
    expect(EpochService.current).toBeNull();

    fireEvent.press(screen.getByText('Средние века'));
    await untilIo(() => expect(stackNames()).toEqual(['LoginScreen', 'HomeScreen']));
    expect(EpochService.current?.raw).toEqual(MIDDLE_AGES);
    await untilIo(() => expect(screen.getByText('Порталы скоро появятся')).toBeTruthy());
  });

  it('shows the failure with the error text, and "Повторить" loads again', async () => {
    epochs = () => json(500, { error: 'internal' });
    renderStack({ name: 'EpochsScreen' });
    await untilIo(() => expect(screen.getByText(EPOCHS_TEXTS.failed + 'Ошибка загрузки эпох')).toBeTruthy());

    epochs = () => json(200, [ANTIQUITY, MIDDLE_AGES]);
    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    await untilIo(() => expect(screen.getByText('Античность')).toBeTruthy());
    expect(epochRequests()).toBe(2);
  });

  it('shows "Эпохи скоро появятся" for an empty list, without a list to pull', async () => {
    epochs = () => json(200, []);
    renderStack({ name: 'EpochsScreen' });
    await untilIo(() => expect(screen.getByText(EPOCHS_TEXTS.empty)).toBeTruthy());
    expect(screen.queryByTestId('epochs-list')).toBeNull();
    expect(screen.queryByRole('button', { name: RETRY_LABEL })).toBeNull();
  });

  it('on pull-to-refresh keeps the list and the gesture until the load ends, then shows the new list', async () => {
    renderStack({ name: 'EpochsScreen' });
    await untilIo(() => expect(screen.getByText('Античность')).toBeTruthy());

    let answer!: (value: ScriptedAnswer) => void;
    epochs = () => new Promise((resolve) => (answer = resolve));
    const list = screen.getByTestId('epochs-list');
    expect(list.props.refreshing).toBe(false);
    fireEvent(list, 'refresh');

    await untilIo(() => expect(epochRequests()).toBe(2));
    expect(screen.getByTestId('epochs-list').props.refreshing).toBe(true);
    expect(screen.getByText('Античность')).toBeTruthy();
    answer(json(200, [MIDDLE_AGES, ANTIQUITY]));
    await untilIo(() => expect(screen.getByTestId('epochs-list').props.refreshing).toBe(false));
    expect(screen.getAllByText(/^(Античность|Средние века)$/).map((t) => t.props.children)).toEqual([
      'Средние века',
      'Античность',
    ]);
  });
});
