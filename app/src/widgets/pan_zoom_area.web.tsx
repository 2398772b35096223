/**
 * The pan-and-zoom area, loaded on demand in the browser: it brings the
 * animation and gesture libraries (react-native-reanimated, its worklets,
 * react-native-gesture-handler), which no start-up screen needs. Until its
 * code has arrived the area shows the usual loading spinner.
 */
import React, { lazy, Suspense } from 'react';

import type { PanZoomAreaProps } from './pan_zoom.types';
import { CenteredSpinner } from './states';

export type { PanZoomAreaProps };

const LoadedArea = lazy(() => import('./pan_zoom').then((module) => ({ default: module.PanZoomArea })));

export function PanZoomArea(props: PanZoomAreaProps) {
  return (
    <Suspense fallback={<CenteredSpinner />}>
      <LoadedArea {...props} />
    </Suspense>
  );
}
