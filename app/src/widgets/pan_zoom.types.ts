/** The shapes the pan-and-zoom area shares with its mouse controls and its lazy web wrapper. */
import type { ReactNode } from 'react';

/** Where the picture is: moved by `x`, `y` (points) from the centre of the area, and scaled by `scale`. */
export interface View2D {
  x: number;
  y: number;
  scale: number;
}

/** A point of the area, in points from its centre (the content scales about the centre). */
export interface AreaPoint {
  x: number;
  y: number;
}

/** What the browser's mouse handling does to the area. */
export interface MouseControls {
  /** Zooms by `factor` keeping `point` in place; without a point, about the centre (the buttons). */
  zoomAt(factor: number, point: AreaPoint, animate?: boolean): void;
  /** Moves the picture by the pointer's travel since the drag began. */
  dragBy(dx: number, dy: number): void;
  /** Keeps where a drag left the picture. */
  dragEnd(): void;
}

export interface PanZoomAreaProps {
  children: ReactNode;
  minScale?: number;
  maxScale?: number;
  testID?: string;
}
