/**
 * A pan-and-zoom area: pinch to zoom between 0.8× and 4×, drag to move. In
 * the browser, where a mouse cannot pinch, the wheel zooms too and two zoom
 * buttons sit in a corner.
 */
import React, { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { ZoomButtons, useWheelZoom } from './zoom_controls';

export const MIN_SCALE = 0.8;
export const MAX_SCALE = 4;

export function clampScale(scale: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

export function PanZoomArea({ children }: { children: ReactNode }) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      scale.value = clampScale(savedScale.value * e.scale);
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
    const next = clampScale(savedScale.get() * factor);
    savedScale.set(next);
    scale.set(animate ? withTiming(next, { duration: 150 }) : next);
  };

  const areaRef = useRef<View>(null);
  useWheelZoom(areaRef, zoomBy);

  return (
    <View ref={areaRef} style={styles.area} collapsable={false}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)}>
        <Animated.View style={[styles.content, transform]}>{children}</Animated.View>
      </GestureDetector>
      <ZoomButtons onZoomIn={() => zoomBy(1.25)} onZoomOut={() => zoomBy(1 / 1.25)} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
