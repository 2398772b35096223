import type { RefObject } from 'react';

/** Rendering a laid-out view into a PNG picture. */
export interface CaptureModule {
  /**
   * Renders the view (a ref to a View with collapsable={false}, laid out, its
   * pictures loaded) at a pixel ratio of 2: the picture is 2 × `widthPoints`
   * pixels wide, its height in proportion. Answers a file URI in the cache
   * folder named `fileName` on phones, a data URI in the browser. Rejects when
   * the view is not laid out.
   */
  capturePng(view: RefObject<unknown>, widthPoints: number, fileName: string): Promise<string>;
}
