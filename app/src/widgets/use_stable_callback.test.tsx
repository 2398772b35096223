import { renderHook } from '@testing-library/react-native';

import { useStableCallback } from './use_stable_callback';

it('keeps one identity across renders and always runs the callback of the newest render', () => {
  const { result, rerender } = renderHook(
    ({ count }: { count: number }) => useStableCallback((step: number) => count + step),
    {
      initialProps: { count: 1 },
    },
  );
  const first = result.current;
  expect(first(10)).toBe(11);
  rerender({ count: 5 });
  expect(result.current).toBe(first);
  // A continuation that kept the first function still sees the newest state.
  expect(first(10)).toBe(15);
});
