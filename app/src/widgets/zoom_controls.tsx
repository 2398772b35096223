/**
 * On phones pinching is the way to zoom: no wheel handler and no buttons.
 */
import type { RefObject } from 'react';
import type { View } from 'react-native';

export type ZoomBy = (factor: number, animate?: boolean) => void;

export function useWheelZoom(_area: RefObject<View | null>, _zoomBy: ZoomBy): void {}

export function ZoomButtons(_props: { onZoomIn: () => void; onZoomOut: () => void }): null {
  return null;
}
