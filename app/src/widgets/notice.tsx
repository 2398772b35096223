/**
 * The transient notice: one short text at the bottom of the window for a few
 * seconds, at times with one action beside it («Открыть настройки»). One at
 * a time: a new notice replaces the one shown. `showNotice` may be called
 * from anywhere; the host, mounted once at the root of the app, draws the
 * current notice and owns its timer.
 */
import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, CONTENT_MAX_WIDTH, radius, spacing } from './theme';
import { Text, TextButton } from './ui';

/** How long a notice stays unless told otherwise. */
export const NOTICE_MS = 4000;
/** How long a short confirmation ("Скопировано", "Сохранено в избранное", ...) stays. */
export const NOTICE_SHORT_MS = 1000;

/** A button of a notice: tapping it runs `onPress` and closes the notice. */
export interface NoticeAction {
  label: string;
  onPress: () => void;
}

interface Notice {
  id: number;
  text: string;
  durationMs: number;
  action?: NoticeAction;
}

let current: Notice | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(notice: Notice | null): void {
  current = notice;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): Notice | null {
  return current;
}

/** Shows `text` for `durationMs` (4 s by default), with `action` beside it if given, replacing any notice shown. */
export function showNotice(text: string, durationMs: number = NOTICE_MS, action?: NoticeAction): void {
  publish({ id: nextId++, text, durationMs, ...(action ? { action } : {}) });
}

/** Removes the notice shown, if any. */
export function hideNotice(): void {
  if (current) publish(null);
}

/** The text of the notice shown now, or null. */
export function currentNoticeText(): string | null {
  return current?.text ?? null;
}

/** Draws the current notice; mount exactly one, above the navigation stack. */
export function NoticeHost() {
  const notice = useSyncExternalStore(subscribe, snapshot, snapshot);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => {
      if (current?.id === notice.id) publish(null);
    }, notice.durationMs);
    return () => clearTimeout(timer);
  }, [notice]);

  // A notice outlives no host: leaving the app's root drops it.
  useEffect(() => () => hideNotice(), []);

  if (!notice) return null;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { paddingBottom: insets.bottom + NOTICE_LIFT }]}>
      <View
        key={notice.id}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={[styles.notice, notice.action && styles.withAction]}
        testID="notice"
      >
        <Text variant="small" style={styles.text}>
          {notice.text}
        </Text>
        {notice.action ? (
          <TextButton
            title={notice.action.label}
            onPress={() => {
              hideNotice();
              notice.action?.onPress();
            }}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * How far above the window's bottom edge a notice stands: over the tallest
 * bar a screen keeps there (a chat's input row, the portal's tab bar), so it
 * covers neither.
 */
export const NOTICE_LIFT = 88;

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
  },
  notice: {
    // A notice without an action has nothing to tap: taps reach the tab bar, the input row or whatever it lies over.
    pointerEvents: 'none',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH - 2 * spacing.lg,
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    shadowColor: colors.black,
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  withAction: { pointerEvents: 'auto' },
  text: { flexShrink: 1, flexGrow: 1 },
});
