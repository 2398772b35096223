/**
 * The pan-and-zoom area as screens use it. On phones it is the area itself;
 * in the browser (pan_zoom_area.web.tsx) it is loaded on demand.
 */
export { PanZoomArea, type PanZoomAreaProps } from './pan_zoom';
