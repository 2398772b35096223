/**
 * The portal page's title, fitted to the room it has: the largest size from
 * 24 down to 16 (in steps of 0.5) at which the whole title fits on one line,
 * or 16 when none does. Shown bold, line height 1.15, on at most two lines
 * with an ellipsis beyond.
 *
 * The widths are measured, not guessed: the title is laid out once per
 * candidate size, invisibly and without wrapping, and each width is read back
 * from its layout. Those probe texts are drawn through the same text view as
 * the title, so the device's text scaling is in every measured width. Once
 * all widths are known the probes are removed; a new title or a new text
 * scale measures again.
 */
import React, { useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Text } from '@/widgets/ui';

export const TITLE_MAX_SIZE = 24;
export const TITLE_MIN_SIZE = 16;
export const TITLE_SIZE_STEP = 0.5;
export const TITLE_LINE_HEIGHT = 1.15;
export const TITLE_MAX_LINES = 2;

/** The candidate sizes, largest first: 24, 23.5, …, 16. */
export const TITLE_SIZES: readonly number[] = Array.from(
  { length: Math.round((TITLE_MAX_SIZE - TITLE_MIN_SIZE) / TITLE_SIZE_STEP) + 1 },
  (_, i) => TITLE_MAX_SIZE - i * TITLE_SIZE_STEP,
);

/** One-line widths of the title, by font size. */
export type MeasuredWidths = Readonly<Record<number, number>>;

/**
 * The size the title is shown at: the first candidate, from the largest,
 * whose measured one-line width is within `availableWidth`; 16 when none is.
 * A size without a measurement counts as not fitting.
 */
export function fitTitleSize(widths: MeasuredWidths, availableWidth: number): number {
  for (const size of TITLE_SIZES) {
    const width = widths[size];
    if (width !== undefined && width <= availableWidth) return size;
  }
  return TITLE_MIN_SIZE;
}

interface Measurement {
  /** The title and text scale the widths were taken for. */
  key: string;
  widths: MeasuredWidths;
}

function titleStyle(size: number) {
  return { fontSize: size, lineHeight: size * TITLE_LINE_HEIGHT };
}

/** The title view of the portal page (`_PortalTitle`); its one input is the title text. */
export const _PortalTitle = function PortalTitle({ title }: { title: string }) {
  const { fontScale } = useWindowDimensions();
  const key = `${fontScale}\n${title}`;
  const [available, setAvailable] = useState<number | null>(null);
  const [measurement, setMeasurement] = useState<Measurement | null>(null);
  // Widths arriving one by one for the current key; published together once complete.
  const pending = useRef<{ key: string; widths: Record<number, number> }>({ key, widths: {} });

  const measured = measurement?.key === key ? measurement.widths : null;
  const size = measured && available !== null ? fitTitleSize(measured, available) : TITLE_MIN_SIZE;

  const onProbeLayout = (probeSize: number) => (event: LayoutChangeEvent) => {
    if (pending.current.key !== key) pending.current = { key, widths: {} };
    pending.current.widths[probeSize] = event.nativeEvent.layout.width;
    if (TITLE_SIZES.every((s) => pending.current.widths[s] !== undefined)) {
      setMeasurement({ key, widths: { ...pending.current.widths } });
    }
  };

  return (
    <View
      testID="portal-title-box"
      style={styles.box}
      onLayout={(event) => setAvailable(event.nativeEvent.layout.width)}
    >
      <Text
        testID="portal-title"
        bold
        accessibilityRole="header"
        numberOfLines={TITLE_MAX_LINES}
        ellipsizeMode="tail"
        style={titleStyle(size)}
      >
        {title}
      </Text>
      {measured ? null : (
        <View
          style={styles.probeClip}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <View style={styles.probeRoom}>
            {TITLE_SIZES.map((probeSize) => (
              <Text
                key={`${key}@${probeSize}`}
                testID={`portal-title-probe-${probeSize}`}
                bold
                numberOfLines={1}
                onLayout={onProbeLayout(probeSize)}
                style={titleStyle(probeSize)}
              >
                {title}
              </Text>
            ))}
          </View>
        </View>
      )}
    </View>
  );
};

const styles = StyleSheet.create({
  box: { flex: 1, minWidth: 0 },
  // A zero-size clip keeps the probes out of sight and out of the page's scroll extent.
  probeClip: { position: 'absolute', top: 0, left: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  // Room wide enough that no probe wraps; each one takes its own one-line width.
  probeRoom: { position: 'absolute', top: 0, left: 0, width: 100000, alignItems: 'flex-start' },
});
