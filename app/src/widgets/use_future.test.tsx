import { act, renderHook } from '@testing-library/react-native';

import { useFuture } from './use_future';

/** Loads that the test settles by hand, in any order. */
function manualLoads() {
  const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const load = () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
  return { load, pending };
}

it('starts loading at mount and then holds the value', async () => {
  const { load, pending } = manualLoads();
  const { result } = renderHook(() => useFuture(load));
  expect(result.current.future).toEqual({ status: 'loading' });

  await act(async () => pending[0].resolve('эпохи'));
  expect(result.current.future).toEqual({ status: 'done', value: 'эпохи' });
});

it('holds the error of a failed load', async () => {
  const { load, pending } = manualLoads();
  const { result } = renderHook(() => useFuture(load));
  const error = new Error('нет сети');
  await act(async () => pending[0].reject(error));
  expect(result.current.future).toEqual({ status: 'failed', error });
});

it('drops the result of an older load that arrives after a newer one was started', async () => {
  const { load, pending } = manualLoads();
  const { result } = renderHook(() => useFuture(load));
  let second!: Promise<void>;
  act(() => {
    second = result.current.start();
  });

  await act(async () => pending[1].resolve('новое'));
  await second;
  await act(async () => pending[0].resolve('старое'));
  expect(result.current.future).toEqual({ status: 'done', value: 'новое' });
});

it('returns to loading when a new load starts, and its promise settles even when the load fails', async () => {
  const { load, pending } = manualLoads();
  const { result } = renderHook(() => useFuture(load));
  await act(async () => pending[0].resolve('первое'));

  let reload!: Promise<void>;
  act(() => {
    reload = result.current.start();
  });
  expect(result.current.future).toEqual({ status: 'loading' });
  await act(async () => pending[1].reject(new Error('сбой')));
  await expect(reload).resolves.toBeUndefined();
  expect(result.current.future.status).toBe('failed');
});

it('changes nothing once the component has gone', async () => {
  const { load, pending } = manualLoads();
  const { result, unmount } = renderHook(() => useFuture(load));
  unmount();
  await act(async () => pending[0].resolve('поздно'));
  expect(result.current.future).toEqual({ status: 'loading' });
});
