/**
 * Colours are kept as 32-bit ARGB numbers (alpha in the top byte, like "FF5C2D91") and
 * handed to views as CSS text ("#5c2d91ff", red-green-blue-alpha), which React Native
 * reads on every platform.
 */

/** A 32-bit ARGB colour. */
export type Argb = number;

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}

export function rgbOf(c: Argb): number {
  return c & 0xffffff;
}

/** The colour with its alpha byte replaced. */
export function withAlphaByte(c: Argb, alpha: number): Argb {
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return ((a << 24) | rgbOf(c)) >>> 0;
}

/** The ARGB colour as "#rrggbbaa". */
export function cssOf(c: Argb): string {
  const rgb = rgbOf(c).toString(16).padStart(6, '0');
  const a = alphaOf(c).toString(16).padStart(2, '0');
  return `#${rgb}${a}`;
}

/** Reads "#rgb", "#rrggbb" or "#rrggbbaa" back into ARGB; anything else gives null. */
export function argbOf(css: string): Argb | null {
  const m = /^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.exec(css.trim());
  if (!m) return null;
  let hex = m[1];
  if (hex.length === 3) hex = hex.replace(/./g, (ch) => ch + ch);
  if (hex.length === 6) hex += 'ff';
  const rgb = Number.parseInt(hex.slice(0, 6), 16);
  const a = Number.parseInt(hex.slice(6, 8), 16);
  return ((a << 24) | rgb) >>> 0;
}

/** "FF2080C0": the ARGB colour in upper-case hexadecimal, alpha first. */
export function argbHex(c: Argb): string {
  return (c >>> 0).toString(16).toUpperCase().padStart(8, '0');
}

/** The CSS colour with its alpha scaled by `opacity` (0 to 1). */
export function fade(css: string, opacity: number): string {
  const c = argbOf(css);
  if (c === null) return css;
  return cssOf(withAlphaByte(c, alphaOf(c) * opacity));
}

/** The CSS colour with the alpha `opacity` (0 to 1), whatever alpha it had. */
export function withOpacity(css: string, opacity: number): string {
  const c = argbOf(css);
  if (c === null) return css;
  return cssOf(withAlphaByte(c, opacity * 255));
}

/**
 * Moves each of red, green and blue toward white by the factor t:
 * channel + (1 - channel) x t on values from 0 to 1. The result is opaque.
 */
export function mixTowardWhite(c: Argb, t: number): Argb {
  const ch = (shift: number): number => {
    const v = ((c >>> shift) & 0xff) / 255;
    return Math.round((v + (1 - v) * t) * 255);
  };
  return ((0xff << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

// ---------------------------------------------------------------------------
// Telling colours apart

function labOf(c: Argb): [number, number, number] {
  const lin = (shift: number): number => {
    const v = ((c >>> shift) & 0xff) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = [lin(16), lin(8), lin(0)];
  const f = (t: number): number => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116);
  const x = f((r * 0.4124 + g * 0.3576 + b * 0.1805) / 0.95047);
  const y = f(r * 0.2126 + g * 0.7152 + b * 0.0722);
  const z = f((r * 0.0193 + g * 0.1192 + b * 0.9505) / 1.08883);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
}

/**
 * How far apart two CSS colours look: their distance in CIE L*a*b* (about 2 is the smallest
 * difference an eye sees; series colours want 20 or more). Alpha is ignored; a text that is
 * no colour is infinitely far from everything.
 */
export function colorDistance(a: string, b: string): number {
  const x = argbOf(a);
  const y = argbOf(b);
  if (x === null || y === null) return Infinity;
  const p = labOf(x);
  const q = labOf(y);
  return Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]);
}

/** Series colours closer than this to the one before them read as the same colour. */
export const SERIES_MIN_DISTANCE = 20;

/**
 * A series palette from its colours in order, leaving out each colour that looks too close to
 * the one kept before it (a brand accent #2F6BFF followed by the info blue #4F6CFF), so that
 * neighbouring series can be told apart.
 */
export function distinctColors(colors: readonly string[], minDistance = SERIES_MIN_DISTANCE): string[] {
  const out: string[] = [];
  for (const c of colors) {
    const last = out[out.length - 1];
    if (last === undefined || colorDistance(last, c) >= minDistance) out.push(c);
  }
  return out;
}
