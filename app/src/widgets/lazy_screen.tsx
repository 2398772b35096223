/**
 * A screen of the stack whose code is loaded on demand: until it has
 * arrived the screen shows the usual loading spinner. The bar options come
 * with the code; when the stack asked for them before it arrived, they are
 * set once it has, before the screen's own effects run, so options a screen
 * sets itself still win. `preload` fetches the code ahead of need.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { type ComponentType, lazy, Suspense, useLayoutEffect } from 'react';

import { CenteredSpinner } from './states';

/** What a screen's options can be: fixed, or made from the route (and navigation). */
export type ScreenOptions<P> = NativeStackNavigationOptions | ((props: P) => NativeStackNavigationOptions);

export interface ScreenCode<P> {
  component: ComponentType<P>;
  options?: ScreenOptions<P>;
}

interface ScreenProps {
  navigation: { setOptions(options: Partial<NativeStackNavigationOptions>): void };
}

/** Until a screen's code is there, its bar shows no title (not the route's name). */
export const PENDING_OPTIONS: NativeStackNavigationOptions = { title: '' };

function resolve<P>(options: ScreenOptions<P> | undefined, props: P): NativeStackNavigationOptions {
  if (options === undefined) return {};
  return typeof options === 'function' ? options(props) : options;
}

export function lazyScreen<P extends ScreenProps>(load: () => Promise<ScreenCode<P>>) {
  let code: ScreenCode<P> | undefined;
  let loading: Promise<ScreenCode<P>> | undefined;
  const preload = (): Promise<ScreenCode<P>> => {
    loading ??= load().then(
      (loaded) => (code = loaded),
      (error: unknown) => {
        // A failed fetch (the network dropped) is tried again next time.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function LateOptions(props: P) {
    useLayoutEffect(() => {
      if (code?.options !== undefined) props.navigation.setOptions(resolve(code.options, props));
      // Only once, for the options the stack could not have when it asked.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return null;
  }

  const Loaded = lazy(async () => {
    const { component: Screen } = await preload();
    return { default: Screen };
  });

  function LazyScreen(props: P) {
    // Known at the first render: whether the stack had the options already.
    const [late] = React.useState(() => code === undefined);
    return (
      <Suspense fallback={<CenteredSpinner />}>
        {late ? <LateOptions {...props} /> : null}
        <Loaded {...(props as P & React.JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  }

  const options = (props: P): NativeStackNavigationOptions =>
    code === undefined ? PENDING_OPTIONS : resolve(code.options, props);

  return { component: LazyScreen, options, preload };
}
