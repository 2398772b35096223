/**
 * Helpers for the screen tests: render the app's real stack from a chosen
 * set of screens, read the stack back, and wait for real network I/O while
 * jest's fake timers hold the app's own clock still.
 */
import type { InitialState } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { KelvaroShell } from '@/main';
import { navigationRef, type RootStackParamList, type RouteName } from '@/navigation';

// Taken when this module loads, before any test switches to fake timers.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now.bind(Date);

// A wait left running by a test that ran out of time must stop before the
// next test renders: its act() scope would swallow the next render. At the
// end of each test the waits still sleeping are woken, leave their act()
// scopes and throw.
let endedTests = 0;
const sleepingWaits = new Set<() => void>();
afterEach(async () => {
  endedTests += 1;
  if (sleepingWaits.size === 0) return;
  for (const wake of [...sleepingWaits]) wake();
  await new Promise((resolve) => realSetTimeout(resolve, 0));
});

type StackEntry = { [R in RouteName]: { name: R; params?: RootStackParamList[R] } }[RouteName];

/**
 * Bars draw the app's own back arrow, as on the web and Android; the test
 * platform is iOS, whose bars keep the native button (which draws nothing here).
 */
export function withOwnBackArrow(): void {
  jest.replaceProperty(Platform, 'OS', 'android');
}

/** Renders the app shell with `routes` as the stack, the last one on top. */
export function renderStack(...routes: StackEntry[]) {
  const initialState = { index: routes.length - 1, routes } as InitialState;
  return render(<KelvaroShell initialState={initialState} />);
}

/** Route names of the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/**
 * Waits in real time (so loopback HTTP can complete) until `check` stops
 * throwing; React updates made meanwhile are applied. Fake timers are not
 * advanced, and the time limit holds under them too.
 */
export async function untilIo(check: () => void, timeoutMs = 15_000): Promise<void> {
  const deadline = realNow() + timeoutMs;
  const test = endedTests;
  for (;;) {
    await act(async () => {
      await new Promise<void>((resolve) => {
        const wake = () => {
          sleepingWaits.delete(wake);
          resolve();
        };
        sleepingWaits.add(wake);
        realSetTimeout(wake, 10);
      });
    });
    if (endedTests !== test) throw new Error('untilIo: the test ended while this wait was running');
    try {
      check();
      return;
    } catch (error) {
      if (realNow() > deadline) throw error;
    }
  }
}

/**
 * Jest's fake timers for the app's own clock (setTimeout, intervals,
 * animation frames, Date). setImmediate and the microtask queues stay real:
 * React's act and the test renderer flush through them, and faking them
 * leaves later tests hanging in their clean-up.
 */
export function startFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
}
