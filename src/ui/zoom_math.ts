/**
 * The zoom of a picture in the image viewer as a transform from the picture's box to the
 * screen: a point p of the box is drawn at t + s·p (origin at the box's top left). The
 * scale stays between 1 and 5, and the zoomed picture always covers its box.
 */
export interface Zoom {
  readonly s: number;
  readonly tx: number;
  readonly ty: number;
}

export const NO_ZOOM: Zoom = { s: 1, tx: 0, ty: 0 };
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 5;
/** A double tap zooms this far around the tapped point. */
export const DOUBLE_TAP_ZOOM = 2.5;

function clampScale(s: number): number {
  'worklet';
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, s));
}

/** Keeps the zoomed box over its whole frame of w × h: no empty border can be dragged in. */
export function clampPan(z: Zoom, w: number, h: number): Zoom {
  'worklet';
  const tx = Math.min(0, Math.max(w - z.s * w, z.tx));
  const ty = Math.min(0, Math.max(h - z.s * h, z.ty));
  return { s: z.s, tx, ty };
}

/** `start` scaled by `factor` around the focal point, which stays where it is. */
export function zoomAround(start: Zoom, factor: number, focal: { x: number; y: number }, w: number, h: number): Zoom {
  'worklet';
  const s = clampScale(start.s * factor);
  const k = s / start.s;
  return clampPan({ s, tx: focal.x - (focal.x - start.tx) * k, ty: focal.y - (focal.y - start.ty) * k }, w, h);
}

/** `start` moved by a drag. */
export function panBy(start: Zoom, dx: number, dy: number, w: number, h: number): Zoom {
  'worklet';
  return clampPan({ s: start.s, tx: start.tx + dx, ty: start.ty + dy }, w, h);
}

/** A double tap: back to no zoom when zoomed in, else 2.5 times around the tapped point. */
export function toggleZoom(z: Zoom, point: { x: number; y: number }, w: number, h: number): Zoom {
  'worklet';
  if (z.s > 1.01) return NO_ZOOM;
  return zoomAround(NO_ZOOM, DOUBLE_TAP_ZOOM, point, w, h);
}

/** The React Native transform (which scales about the box's centre) that draws a zoom. */
export function centredTransform(z: Zoom, w: number, h: number): { translateX: number; translateY: number; scale: number } {
  'worklet';
  return { translateX: z.tx + (z.s - 1) * (w / 2), translateY: z.ty + (z.s - 1) * (h / 2), scale: z.s };
}
