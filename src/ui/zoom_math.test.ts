/*
 * Tests the scale limits, the pan clamping and the double-tap toggle of the zoom functions on a
 * 100 by 100 box.
 */
import { NO_ZOOM, panBy, toggleZoom, zoomAround } from './zoom_math';

describe('zoom of the image viewer', () => {
  it.each([
    [10, 5],
    [0.2, 1],
  ])('a pinch by %p stays within 1 to 5 times (%p)', (factor, scale) => {
    expect(zoomAround(NO_ZOOM, factor, { x: 50, y: 50 }, 100, 100).s).toBe(scale);
  });

  it('keeps the focal point where it is and never drags an empty border in', () => {
    const z = zoomAround(NO_ZOOM, 2, { x: 50, y: 50 }, 100, 100);
    expect(z).toEqual({ s: 2, tx: -50, ty: -50 });
    // The drag alone would give tx 450 and ty -550; at scale 2 each offset is held between 100 -
    // 200 = -100 and 0.
    expect(panBy(z, 500, -500, 100, 100)).toEqual({ s: 2, tx: 0, ty: -100 });
  });

  it('a double tap zooms in 2.5 times and then back', () => {
    const z = toggleZoom(NO_ZOOM, { x: 0, y: 0 }, 100, 100);
    expect(z.s).toBe(2.5);
    expect(toggleZoom(z, { x: 0, y: 0 }, 100, 100)).toEqual(NO_ZOOM);
  });
});
