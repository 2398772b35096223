/**
 * A pan-and-zoom area: pinch to zoom within a scale range, drag to move. In
 * the browser, where a mouse cannot pinch, the wheel zooms too and two zoom
 * buttons sit in a corner. The range is the caller's: the picture viewer
 * keeps 0.8× … 4×, the battle map 0.5× … 6×.
 */
import React, { type ReactNode, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { useWheelZoom, ZoomButtons } from './zoom_controls';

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

export interface PanZoomAreaProps {
  children: ReactNode;
  minScale?: number;
  maxScale?: number;
  testID?: string;
}

export function PanZoomArea({ children, minScale = MIN_SCALE, maxScale = MAX_SCALE, testID }: PanZoomAreaProps) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      scale.value = clampScale(savedScale.value * e.scale, minScale, maxScale);
    })
    .onEnd(() => {
      savedScale.value = scale.value;
    });

  const pan = Gesture.Pan()
    .averageTouches(true)
    .onUpdate((e) => {
      x.value = savedX.value + e.translationX;
      y.value = savedY.value + e.translationY;
    })
    .onEnd(() => {
      savedX.value = x.value;
      savedY.value = y.value;
    });

  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  const zoomBy = (factor: number, animate = true) => {
    const next = clampScale(savedScale.get() * factor, minScale, maxScale);
    savedScale.set(next);
    scale.set(animate ? withTiming(next, { duration: 150 }) : next);
  };

  const areaRef = useRef<View>(null);
  useWheelZoom(areaRef, zoomBy);

  return (
    <View ref={areaRef} style={styles.area} collapsable={false}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)}>
        <Animated.View testID={testID} style={[styles.content, transform]}>
          {children}
        </Animated.View>
      </GestureDetector>
      <ZoomButtons onZoomIn={() => zoomBy(ZOOM_STEP)} onZoomOut={() => zoomBy(1 / ZOOM_STEP)} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
