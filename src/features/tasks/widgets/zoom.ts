/**
 * The zoom of the image viewer as a transform from content to screen: a point p of the
 * image is drawn at `t + s·p` (origin at the top left of the viewer).
 */
export interface Zoom {
  s: number;
  tx: number;
  ty: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 8;
export const DOUBLE_TAP_SCALE = 2.5;

export const NO_ZOOM: Zoom = { s: 1, tx: 0, ty: 0 };

/**
 * A double tap: back to no zoom when zoomed in; otherwise 2.5 times around the tapped
 * point, so that the point stays where it was (around the top left without a point).
 */
export function toggleZoom(z: Zoom, point: { x: number; y: number } | null): Zoom {
  'worklet';
  if (z.s > 1.01) return { s: 1, tx: 0, ty: 0 };
  const x = point === null ? 0 : point.x;
  const y = point === null ? 0 : point.y;
  return { s: DOUBLE_TAP_SCALE, tx: -(DOUBLE_TAP_SCALE - 1) * x, ty: -(DOUBLE_TAP_SCALE - 1) * y };
}

/** A pinch from `start` by `factor` around the focal point, which stays fixed; scale kept within 1 to 8. */
export function pinchZoom(start: Zoom, factor: number, focal: { x: number; y: number }): Zoom {
  'worklet';
  const s = Math.min(MAX_SCALE, Math.max(MIN_SCALE, start.s * factor));
  const k = s / start.s;
  return { s, tx: focal.x - (focal.x - start.tx) * k, ty: focal.y - (focal.y - start.ty) * k };
}

/** The React Native transform (scale about the view's centre) that draws a zoom. */
export function nativeTransform(z: Zoom, width: number, height: number): { translateX: number; translateY: number; scale: number } {
  'worklet';
  return { translateX: z.tx + (z.s - 1) * (width / 2), translateY: z.ty + (z.s - 1) * (height / 2), scale: z.s };
}
