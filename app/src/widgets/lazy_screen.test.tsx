import { render, screen } from '@testing-library/react-native';
import React, { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { lazyScreen, PENDING_OPTIONS } from './lazy_screen';
import { LOADING_LABEL } from './states';

interface Props {
  route: { params: { title: string } };
  navigation: { setOptions: jest.Mock };
}

function props(title: string): Props {
  return { route: { params: { title } }, navigation: { setOptions: jest.fn() } };
}

/** A screen that shows its title and, like some screens do, sets a bar option of its own. */
function Screen({ route, navigation }: Props) {
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: undefined, title: `своё: ${route.params.title}` });
  }, [navigation, route.params.title]);
  return <Text>{route.params.title}</Text>;
}

const options = ({ route }: Pick<Props, 'route'>) => ({
  title: route.params.title,
  headerTitleAlign: 'center' as const,
});

/** A load the test lets finish when it wants. */
function deferredLoad() {
  let finish: () => void = () => undefined;
  const load = jest.fn(
    () =>
      new Promise<{ component: typeof Screen; options: typeof options }>((resolve) => {
        finish = () => resolve({ component: Screen, options });
      }),
  );
  return { load, finish: () => finish() };
}

describe('a screen loaded on demand', () => {
  it('shows the spinner until its code arrives, then sets the bar options the stack could not have, before its own', async () => {
    const { load, finish } = deferredLoad();
    const lazy = lazyScreen(load);
    const given = props('Фермопилы');
    expect(lazy.options(given)).toEqual(PENDING_OPTIONS);

    render(<lazy.component {...given} />);
    expect(screen.getByLabelText(LOADING_LABEL)).toBeTruthy();
    finish();

    expect(await screen.findByText('Фермопилы')).toBeTruthy();
    expect(given.navigation.setOptions.mock.calls).toEqual([
      [{ title: 'Фермопилы', headerTitleAlign: 'center' }],
      [{ headerRight: undefined, title: 'своё: Фермопилы' }],
    ]);
    expect(lazy.options(given)).toEqual({ title: 'Фермопилы', headerTitleAlign: 'center' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('once preloaded, leaves the bar options to the stack and loads nothing more', async () => {
    const { load, finish } = deferredLoad();
    const lazy = lazyScreen(load);
    const preloaded = lazy.preload();
    finish();
    await preloaded;

    const given = props('Саламин');
    expect(lazy.options(given)).toEqual({ title: 'Саламин', headerTitleAlign: 'center' });
    render(<lazy.component {...given} />);
    expect(await screen.findByText('Саламин')).toBeTruthy();
    expect(given.navigation.setOptions.mock.calls).toEqual([[{ headerRight: undefined, title: 'своё: Саламин' }]]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again the next time', async () => {
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('сеть недоступна'))
      .mockResolvedValueOnce({ component: Screen, options });
    const lazy = lazyScreen(load);
    await expect(lazy.preload()).rejects.toThrow('сеть недоступна');
    await expect(lazy.preload()).resolves.toMatchObject({ component: Screen });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
