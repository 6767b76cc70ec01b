/** Each dot hops for this share of the one-second cycle, the next one 0.16 later. */
export const HOP = 0.4;
export const STAGGER = 0.16;
/** One cycle of the hops, in milliseconds. */
export const CYCLE_MS = 1000;

/**
 * The hop of dot `i` at time `t` (0 to 1): 0 at rest, 1 at the top. With
 * m = (t - 0.16 i) mod 1 and u = m / 0.4, the hop is 4u(1 - u) while m <= 0.4.
 */
export function dotBounce(t: number, i: number): number {
  const m = (((t - STAGGER * i) % 1) + 1) % 1;
  if (m > HOP) return 0;
  const u = m / HOP;
  return 4 * u * (1 - u);
}

/** How high a dot rises at the top of its hop, in dot diameters. */
export const RISE = 0.8;

/** A dot's opacity at a hop value: 0.45 at rest, 1 at the top. */
export function dotOpacity(bounce: number): number {
  return 0.45 + 0.55 * bounce;
}

export interface LoadingDotsProps {
  /** Diameter of one dot: 4 in buttons, 5 inline, 8 when centred. */
  size: number;
  /** The surrounding text colour, else `textMuted`, unless given. */
  color?: string;
  testID?: string;
}
