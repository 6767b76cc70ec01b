import { Easing } from 'react-native';

/** The drawn brand mark's motion and shapes, in a 256-unit design square. */

const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);
const easeOut = Easing.bezier(0, 0, 0.58, 1);

export function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** The painter's inputs at animation value t (0..1): the ring's pop (overshoots 1) and the glow. */
export function markFrame(t: number): { pop: number; glow: number } {
  return {
    pop: easeOutBack(clamp01(t / 0.45)),
    glow: easeOut(clamp01((t - 0.45) / 0.55)),
  };
}

/** The ring's radius in the design square for a pop value. */
export function ringRadius(pop: number): number {
  return (0.55 + 0.45 * pop) * 82;
}

export function rgb(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The white swoosh of the mark. */
export const SWOOSH = 'M26 216 C90 198 150 148 238 44 C176 130 112 196 50 224 Z';
