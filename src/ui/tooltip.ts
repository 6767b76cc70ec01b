/** Where a tooltip goes: below its anchor and centred on it, moved back inside the window where it would run off an edge. */

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Space kept between a tooltip and the window's edges, and between it and its anchor. */
export const TOOLTIP_MARGIN = 8;
const GAP = 2;

/**
 * The tooltip's offset from its anchor's top left corner. It sits below the anchor, or above
 * it when there is no room below, centred on the anchor but never closer than `margin` to
 * an edge of the window (a tooltip wider than the window starts at the left margin).
 */
export function placeTooltip(anchor: Box, tip: Size, window: Size, margin: number = TOOLTIP_MARGIN): { left: number; top: number } {
  const centred = anchor.x + (anchor.width - tip.width) / 2;
  const rightmost = window.width - margin - tip.width;
  const x = Math.max(margin, Math.min(centred, rightmost));
  const below = anchor.y + anchor.height + GAP;
  const fitsBelow = below + tip.height <= window.height - margin;
  const above = anchor.y - GAP - tip.height;
  const y = fitsBelow || above < margin ? below : above;
  return { left: Math.round(x - anchor.x), top: Math.round(y - anchor.y) };
}
