import { act, renderHook } from '@testing-library/react-native';

import { useSubmit } from './use_submit';

/** An action the test settles by hand. */
function manualAction() {
  const calls: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const action = jest.fn(() => new Promise<void>((resolve, reject) => calls.push({ resolve, reject })));
  return { action, calls };
}

describe('useSubmit', () => {
  it('is busy while the action runs, then hands a success to onDone', async () => {
    const { action, calls } = manualAction();
    const onDone = jest.fn();
    const { result } = renderHook(() => useSubmit());

    let submitting!: Promise<void>;
    act(() => {
      submitting = result.current.submit({ action, onDone, onError: jest.fn() });
    });
    expect(result.current.busy).toBe(true);

    await act(async () => {
      calls[0].resolve();
      await submitting;
    });
    expect(result.current.busy).toBe(false);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string | undefined, string | null]>([
    ['keeps the text onError returns as the error text', 'Пароли не совпадают', 'Пароли не совпадают'],
    ['leaves the error text clear when onError returns nothing (a notice was shown)', undefined, null],
  ])('%s', async (_name, returned, shown) => {
    const failure = new Error('нет сети');
    const onError = jest.fn(() => returned);
    const { result } = renderHook(() => useSubmit());

    await act(() => result.current.submit({ action: () => Promise.reject(failure), onDone: jest.fn(), onError }));

    expect(onError).toHaveBeenCalledWith(failure);
    expect(result.current.error).toBe(shown);
    expect(result.current.busy).toBe(false);
  });

  it('clears the error text when the next submission starts', async () => {
    const { action, calls } = manualAction();
    const { result } = renderHook(() => useSubmit());
    act(() => result.current.setError('Пароли не совпадают'));

    act(() => {
      void result.current.submit({ action, onDone: jest.fn(), onError: jest.fn() });
    });
    expect(result.current.error).toBeNull();
    await act(async () => calls[0].resolve());
  });

  it('ignores a second submit while the first runs, even before busy has been drawn', async () => {
    const { action, calls } = manualAction();
    const { result } = renderHook(() => useSubmit());
    const submission = { action, onDone: jest.fn(), onError: jest.fn() };

    act(() => {
      void result.current.submit(submission);
      void result.current.submit(submission);
    });
    expect(action).toHaveBeenCalledTimes(1);

    await act(async () => calls[0].resolve());
    await act(() => result.current.submit({ ...submission, action: () => Promise.resolve() }));
    expect(submission.onDone).toHaveBeenCalledTimes(2);
  });

  it.each(['succeeds', 'fails'])('drops the outcome when the screen has closed before the action %s', async (how) => {
    const { action, calls } = manualAction();
    const onDone = jest.fn();
    const onError = jest.fn();
    const { result, unmount } = renderHook(() => useSubmit());
    let submitting!: Promise<void>;
    act(() => {
      submitting = result.current.submit({ action, onDone, onError });
    });

    unmount();
    if (how === 'succeeds') calls[0].resolve();
    else calls[0].reject(new Error('поздно'));
    await submitting;

    expect(onDone).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});
