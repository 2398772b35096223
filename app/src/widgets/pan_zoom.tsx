/**
 * A pan-and-zoom area: pinch to zoom about the point between the fingers,
 * within a scale range, and drag to move. In the browser, where a mouse
 * cannot pinch, the mouse drags the picture, the wheel zooms about the point
 * under the pointer (the same `zoomAbout`), and two zoom buttons sit in a
 * corner. The range is the caller's: the picture viewer keeps 0.8× … 4×,
 * the battle map 0.5× … 6×.
 */
import React, { useRef } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import type { AreaPoint, MouseControls, PanZoomAreaProps, View2D } from './pan_zoom.types';
import { useMouseControls, ZoomButtons } from './zoom_controls';

export type { AreaPoint, MouseControls, PanZoomAreaProps, View2D } from './pan_zoom.types';

/** The viewer's range, used when a caller gives none. */
export const MIN_SCALE = 0.8;
export const MAX_SCALE = 4;

/** How much one press of a zoom button scales by. */
export const ZOOM_STEP = 1.25;

/** `scale` held within `min` … `max`. */
export function clampScale(scale: number, min: number = MIN_SCALE, max: number = MAX_SCALE): number {
  'worklet';
  return Math.min(max, Math.max(min, scale));
}

/**
 * The view after zooming by `factor` about `point`: the spot of the picture
 * under the point stays under it. A spot at p on screen is the picture's
 * (p − t) / s; after the zoom it must again be at p, so t' = p − (s' / s)(p − t).
 * The scale stays within `min` … `max`, and the move follows the scale it got.
 */
export function zoomAbout(view: View2D, factor: number, point: AreaPoint, min: number, max: number): View2D {
  'worklet';
  const scale = clampScale(view.scale * factor, min, max);
  const ratio = scale / view.scale;
  return { x: point.x - ratio * (point.x - view.x), y: point.y - ratio * (point.y - view.y), scale };
}

/** A point given from the area's top left corner (a gesture's focal point), from its centre instead. */
export function fromCentre(left: number, top: number, width: number, height: number): AreaPoint {
  'worklet';
  return { x: left - width / 2, y: top - height / 2 };
}

export function PanZoomArea({ children, minScale = MIN_SCALE, maxScale = MAX_SCALE, testID }: PanZoomAreaProps) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);
  // The area's size, for the fingers' point from its centre.
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  // While a pinch and a drag run together: the drag's travel and the move the zoom makes.
  const dragX = useSharedValue(0);
  const dragY = useSharedValue(0);
  const zoomX = useSharedValue(0);
  const zoomY = useSharedValue(0);
  // Where the pinch began: the view then and the point between the fingers.
  const pinchStart = useSharedValue<View2D>({ x: 0, y: 0, scale: 1 });
  const pinchAt = useSharedValue<AreaPoint>({ x: 0, y: 0 });

  const place = () => {
    'worklet';
    x.value = savedX.value + dragX.value + zoomX.value;
    y.value = savedY.value + dragY.value + zoomY.value;
  };

  // The spot of the picture between the fingers when the pinch began stays
  // there as it zooms; the fingers' travel moves the picture through the drag.
  const pinch = Gesture.Pinch()
    .withTestId('pan-zoom-pinch')
    .onStart((e) => {
      pinchStart.value = { x: x.value, y: y.value, scale: savedScale.value };
      pinchAt.value = fromCentre(e.focalX, e.focalY, width.value, height.value);
    })
    .onUpdate((e) => {
      const start = pinchStart.value;
      const next = zoomAbout(start, e.scale, pinchAt.value, minScale, maxScale);
      scale.value = next.scale;
      zoomX.value = next.x - start.x;
      zoomY.value = next.y - start.y;
      place();
    })
    .onEnd(() => {
      savedScale.value = scale.value;
      savedX.value += zoomX.value;
      savedY.value += zoomY.value;
      zoomX.value = 0;
      zoomY.value = 0;
      place();
    });

  const pan = Gesture.Pan()
    .withTestId('pan-zoom-drag')
    .averageTouches(true)
    .onUpdate((e) => {
      dragX.value = e.translationX;
      dragY.value = e.translationY;
      place();
    })
    .onEnd(() => {
      savedX.value += dragX.value;
      savedY.value += dragY.value;
      dragX.value = 0;
      dragY.value = 0;
      place();
    });

  const onLayout = (event: LayoutChangeEvent) => {
    width.set(event.nativeEvent.layout.width);
    height.set(event.nativeEvent.layout.height);
  };

  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  const zoomAt = (factor: number, point: AreaPoint, animate = true) => {
    const next = zoomAbout(
      { x: savedX.get(), y: savedY.get(), scale: savedScale.get() },
      factor,
      point,
      minScale,
      maxScale,
    );
    savedScale.set(next.scale);
    savedX.set(next.x);
    savedY.set(next.y);
    const to = (value: number) => (animate ? withTiming(value, { duration: 150 }) : value);
    scale.set(to(next.scale));
    x.set(to(next.x));
    y.set(to(next.y));
  };
  const centre: AreaPoint = { x: 0, y: 0 };

  const mouse: MouseControls = {
    zoomAt,
    dragBy: (dx, dy) => {
      x.set(savedX.get() + dx);
      y.set(savedY.get() + dy);
    },
    dragEnd: () => {
      savedX.set(x.get());
      savedY.set(y.get());
    },
  };

  const areaRef = useRef<View>(null);
  useMouseControls(areaRef, mouse);

  // The gestures are the area's, which does not move: their points are in its own coordinates.
  return (
    <View ref={areaRef} style={styles.area} collapsable={false} onLayout={onLayout}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)}>
        <View style={styles.fill} collapsable={false}>
          <Animated.View testID={testID} style={[styles.content, transform]}>
            {children}
          </Animated.View>
        </View>
      </GestureDetector>
      <ZoomButtons onZoomIn={() => zoomAt(ZOOM_STEP, centre)} onZoomOut={() => zoomAt(1 / ZOOM_STEP, centre)} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
