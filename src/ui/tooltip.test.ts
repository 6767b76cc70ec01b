/*
 * Checks the offsets placeTooltip returns in a 390 by 844 window: exact values for each placement
 * rule first, then only the bounds for anchors near the edges.
 */
import { placeTooltip } from './tooltip';

const screen = { width: 390, height: 844 };

describe('placeTooltip', () => {
  // Offsets are relative to the anchor's top left corner. At the right edge the centred x of 308
  // is capped at 390 - 8 - 120 = 262, and 262 - 346 gives -84.
  it.each([
    ['in the middle: centred below', { x: 173, y: 100, width: 44, height: 44 }, { width: 60, height: 26 }, { left: -8, top: 46 }],
    ['at the right edge: inside the window', { x: 346, y: 100, width: 44, height: 44 }, { width: 120, height: 26 }, { left: -84, top: 46 }],
    ['at the left edge: inside the window', { x: 0, y: 100, width: 44, height: 44 }, { width: 120, height: 26 }, { left: 8, top: 46 }],
    ['wider than the window: from the left margin', { x: 200, y: 100, width: 44, height: 44 }, { width: 500, height: 26 }, { left: -192, top: 46 }],
    ['at the bottom: above the anchor', { x: 173, y: 790, width: 44, height: 44 }, { width: 60, height: 26 }, { left: -8, top: -28 }],
  ])('%s', (_, anchor, tip, place) => {
    expect(placeTooltip(anchor, tip, screen)).toEqual(place);
  });

  it.each([
    [{ x: 346, y: 0, width: 44, height: 44 }],
    [{ x: 0, y: 400, width: 44, height: 44 }],
    [{ x: 300, y: 800, width: 44, height: 44 }],
  ])('keeps a tooltip next to %j within the window', (anchor) => {
    const tip = { width: 150, height: 26 };
    const { left, top } = placeTooltip(anchor, tip, screen);
    expect(anchor.x + left).toBeGreaterThanOrEqual(8);
    // Touching the margin is allowed: for the first anchor x is capped at 232, and 232 + 150 is
    // exactly 382.
    expect(anchor.x + left + tip.width).toBeLessThanOrEqual(390 - 8);
    expect(anchor.y + top).toBeGreaterThanOrEqual(8);
    expect(anchor.y + top + tip.height).toBeLessThanOrEqual(844 - 8);
  });
});
