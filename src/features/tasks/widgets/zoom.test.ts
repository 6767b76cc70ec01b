/*
 * Checks the zoom arithmetic as plain functions, without a view. Most cases map a point to the
 * screen and expect it to stay where the finger was.
 */
import { NO_ZOOM, nativeTransform, pinchZoom, toggleZoom, type Zoom } from './zoom';

function screenOf(z: Zoom, p: { x: number; y: number }): { x: number; y: number } {
  return { x: z.tx + z.s * p.x, y: z.ty + z.s * p.y };
}

describe('image viewer zoom', () => {
  it('a double tap zooms 2.5 times with the tapped point fixed', () => {
    const p = { x: 120, y: 300 };
    // The offsets are −1.5 × 120 = −180 and −1.5 × 300 = −450, so x lands on 2.5 × 120 − 180 = 120
    // again.
    const z = toggleZoom(NO_ZOOM, p);
    expect(z.s).toBe(2.5);
    expect(screenOf(z, p)).toEqual(p);
  });

  it('zooms around the top left without a point, and resets when zoomed in', () => {
    // The zeros are negative because 0 is multiplied by −1.5, and `toEqual` tells -0 from 0.
    expect(toggleZoom(NO_ZOOM, null)).toEqual({ s: 2.5, tx: -0, ty: -0 });
    expect(toggleZoom({ s: 2.5, tx: -30, ty: -40 }, { x: 5, y: 5 })).toEqual(NO_ZOOM);
    // a pinch-zoomed view is reset too
    expect(toggleZoom({ s: 1.2, tx: -3, ty: 0 }, null)).toEqual(NO_ZOOM);
    // barely zoomed counts as no zoom
    expect(toggleZoom({ s: 1.005, tx: 0, ty: 0 }, { x: 10, y: 10 }).s).toBe(2.5);
  });

  it.each([
    [4, 4],
    [20, 8],
    [0.2, 1],
  ])('a pinch by %d gives scale %d with the focal point fixed', (factor, scale) => {
    const focal = { x: 80, y: 90 };
    const z = pinchZoom(NO_ZOOM, factor, focal);
    expect(z.s).toBe(scale);
    expect(screenOf(z, focal).x).toBeCloseTo(focal.x);
    expect(screenOf(z, focal).y).toBeCloseTo(focal.y);
  });

  it('turns a zoom into the centre-based transform that draws the same point', () => {
    const z = toggleZoom(NO_ZOOM, { x: 100, y: 50 });
    // For x: −150 + 1.5 × 200 = 150, and 200 + 150 + 2.5 × (100 − 200) = 100.
    const t = nativeTransform(z, 400, 800);
    // centre-based: screen = c + T + s (p − c)
    const p = { x: 100, y: 50 };
    expect(200 + t.translateX + t.scale * (p.x - 200)).toBeCloseTo(p.x);
    expect(400 + t.translateY + t.scale * (p.y - 400)).toBeCloseTo(p.y);
  });
});
