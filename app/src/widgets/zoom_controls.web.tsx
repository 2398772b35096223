/**
 * The mouse in the browser: dragging with the main button moves the
 * picture, the wheel (or a trackpad's scroll) zooms about the point under
 * the pointer, and two buttons in the corner step the zoom about the centre.
 * Touch stays with the gesture handler's pinch and pan.
 */
import React, { type RefObject, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AreaPoint, MouseControls } from './pan_zoom.types';
import { colors, radius, spacing } from './theme';
import { IconButton } from './ui';

export const ZOOM_IN_LABEL = 'Увеличить';
export const ZOOM_OUT_LABEL = 'Уменьшить';

/** How much one pixel of wheel travel zooms: a notch of 100 px is about 16 %. */
const WHEEL_ZOOM_RATE = 0.0015;
/** A wheel that counts in lines: about this many pixels a line. */
const PIXELS_PER_LINE = 16;

/** A pointer position as a point of the area, from its centre. */
export function pointInArea(clientX: number, clientY: number, area: DOMRect): AreaPoint {
  return { x: clientX - area.left - area.width / 2, y: clientY - area.top - area.height / 2 };
}

/** The zoom factor of one wheel event: up (negative travel) zooms in. */
export function wheelFactor(deltaY: number, deltaMode: number): number {
  const pixels = deltaMode === 1 ? deltaY * PIXELS_PER_LINE : deltaY;
  return Math.exp(-pixels * WHEEL_ZOOM_RATE);
}

export function useMouseControls(area: RefObject<View | null>, controls: MouseControls): void {
  // The newest controls, for listeners attached once.
  const latest = useRef(controls);
  useEffect(() => {
    latest.current = controls;
  });
  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const node = area.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    return attachMouse(node, () => latest.current);
  }, [area]);
}

/** Listens to the mouse on the area's element; returns what takes the listeners off again. */
function attachMouse(node: HTMLElement, controls: () => MouseControls): () => void {
  let drag: { pointerId: number; startX: number; startY: number } | null = null;

  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    const point = pointInArea(event.clientX, event.clientY, node.getBoundingClientRect());
    controls().zoomAt(wheelFactor(event.deltaY, event.deltaMode), point, false);
  };
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    // Not a press on the zoom buttons.
    if ((event.target as HTMLElement | null)?.closest('[role="button"]')) return;
    drag = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY };
    node.setPointerCapture?.(event.pointerId);
    node.style.cursor = 'grabbing';
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    controls().dragBy(event.clientX - drag.startX, event.clientY - drag.startY);
  };
  const onPointerEnd = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    drag = null;
    node.releasePointerCapture?.(event.pointerId);
    node.style.cursor = 'grab';
    controls().dragEnd();
  };
  // The browser's own dragging of the picture would take the pointer away.
  const onDragStart = (event: DragEvent) => event.preventDefault();

  node.style.cursor = 'grab';
  node.addEventListener('wheel', onWheel, { passive: false });
  node.addEventListener('pointerdown', onPointerDown);
  node.addEventListener('pointermove', onPointerMove);
  node.addEventListener('pointerup', onPointerEnd);
  node.addEventListener('pointercancel', onPointerEnd);
  node.addEventListener('dragstart', onDragStart);
  return () => {
    node.removeEventListener('wheel', onWheel);
    node.removeEventListener('pointerdown', onPointerDown);
    node.removeEventListener('pointermove', onPointerMove);
    node.removeEventListener('pointerup', onPointerEnd);
    node.removeEventListener('pointercancel', onPointerEnd);
    node.removeEventListener('dragstart', onDragStart);
  };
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
