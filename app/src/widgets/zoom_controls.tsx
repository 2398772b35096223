/**
 * On phones pinching and dragging are the ways to zoom and move: no mouse
 * handling and no buttons.
 */
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { MouseControls } from './pan_zoom.types';

export function useMouseControls(_area: RefObject<View | null>, _controls: MouseControls): void {}

export function ZoomButtons(_props: { onZoomIn: () => void; onZoomOut: () => void }): null {
  return null;
}
