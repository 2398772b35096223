/**
 * Zooming in the browser: the mouse wheel (or a trackpad's scroll) zooms
 * about the centre, and two buttons in the corner step the zoom.
 */
import React, { type RefObject, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, radius, spacing } from './theme';
import { IconButton } from './ui';

export const ZOOM_IN_LABEL = 'Увеличить';
export const ZOOM_OUT_LABEL = 'Уменьшить';

export type ZoomBy = (factor: number, animate?: boolean) => void;

export function useWheelZoom(area: RefObject<View | null>, zoomBy: ZoomBy): void {
  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const node = area.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const step = event.deltaMode === 1 ? event.deltaY * 16 : event.deltaY;
      zoomBy(Math.exp(-step * 0.0015), false);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [area, zoomBy]);
}

export function ZoomButtons({ onZoomIn, onZoomOut }: { onZoomIn: () => void; onZoomOut: () => void }) {
  return (
    <View style={styles.panel}>
      <IconButton icon="zoom-in" label={ZOOM_IN_LABEL} onPress={onZoomIn} />
      <IconButton icon="zoom-out" label={ZOOM_OUT_LABEL} onPress={onZoomOut} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    right: spacing.lg,
    bottom: spacing.lg,
    flexDirection: 'row',
    gap: spacing.xs,
    backgroundColor: 'rgba(36,29,51,0.85)',
    borderRadius: radius.pill,
    padding: spacing.xs,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
  },
});
