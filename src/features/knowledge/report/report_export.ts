/**
 * The pure rules of the report export: the image's file name, its pixel ratio, and where the
 * watermark's marks go.
 */
import { formatDate, withoutBidiControls } from '../../../core/format';
import type { CanvasLimits } from './capture_types';

/** The most UTF-16 units kept of the base name in the file name. */
const NAME_LIMIT = 80;

/** Backslash, slash, colon, asterisk, question mark, double quote, less-than, greater-than and vertical bar. */
const RESERVED = new Set(['\\', '/', ':', '*', '?', '"', '<', '>', '|']);

function isControl(code: number): boolean {
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f);
}

/**
 * The base name made safe for a file name: bidirectional controls dropped (they would show
 * the name reordered), reserved and control characters turned into "_", then at most 80
 * units, never half a pair.
 */
export function safeFileBase(name: string): string {
  let out = '';
  for (const ch of withoutBidiControls(name)) out += RESERVED.has(ch) || isControl(ch.codePointAt(0) ?? 0) ? '_' : ch;
  if (out.length <= NAME_LIMIT) return out;
  let end = NAME_LIMIT;
  const last = out.charCodeAt(end - 1);
  // a high surrogate at the cut would lose its partner
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return out.slice(0, end);
}

/** "<base>-认知报表-<yyyymmdd>.png", the date in local time. */
export function reportFileName(baseName: string, now: Date): string {
  return `${safeFileBase(baseName)}-认知报表-${formatDate(now.toISOString()).replace(/-/g, '')}.png`;
}

/** Pixels per logical pixel for a report of that logical height: 28000 / height, from 1.0 to 2.5. */
export function exportPixelRatio(height: number): number {
  return Math.min(2.5, Math.max(1, 28000 / Math.max(height, 1)));
}

/**
 * The ratio lowered, where the platform has a bitmap limit, until neither side passes the
 * side limit and the whole stays within the area limit.
 */
export function cappedPixelRatio(width: number, height: number, ratio: number, limits: CanvasLimits | null): number {
  if (limits === null) return ratio;
  const w = Math.max(width, 1);
  const h = Math.max(height, 1);
  return Math.min(ratio, limits.side / w, limits.side / h, Math.sqrt(limits.area / (w * h)));
}

// ---------------------------------------------------------------------------
// Watermark

/** The marks' rows and columns, in the rotated frame. */
export const MARK_ROW_STEP = 150;
export const MARK_COLUMN_STEP = 220;
/** -28 degrees. */
export const MARK_ANGLE = -0.4886921905584123;

export interface MarkPosition {
  /** The mark's centre in the frame turned by `MARK_ANGLE` about the middle of the area. */
  readonly x: number;
  readonly y: number;
}

/**
 * The marks of the tiled watermark that show on a painted area of `width` × `height`: the
 * grid of the rotated frame (rows every 150, columns every 220, over the area's diagonal)
 * keeps only the marks whose turned box of `markWidth` × `markHeight` overlaps the area.
 */
export function watermarkMarks(width: number, height: number, markWidth: number, markHeight: number): MarkPosition[] {
  const d = Math.sqrt(width * width + height * height);
  const cos = Math.cos(MARK_ANGLE);
  const sin = Math.sin(MARK_ANGLE);
  const hw = markWidth / 2;
  const hh = markHeight / 2;
  // half extents of a turned mark along the area's axes
  const ex = Math.abs(cos) * hw + Math.abs(sin) * hh;
  const ey = Math.abs(sin) * hw + Math.abs(cos) * hh;
  // half extents of the area along the mark's axes
  const aw = width / 2;
  const ah = height / 2;
  const fx = Math.abs(cos) * aw + Math.abs(sin) * ah;
  const fy = Math.abs(sin) * aw + Math.abs(cos) * ah;
  const out: MarkPosition[] = [];
  for (let y = -d / 2; y < d / 2; y += MARK_ROW_STEP) {
    for (let x = -d / 2; x < d / 2; x += MARK_COLUMN_STEP) {
      // the centre in area coordinates (relative to the middle)
      const cx = x * cos - y * sin;
      const cy = x * sin + y * cos;
      // separating axes: the area's two, then the mark's two
      if (Math.abs(cx) >= aw + ex || Math.abs(cy) >= ah + ey) continue;
      if (Math.abs(x) >= hw + fx || Math.abs(y) >= hh + fy) continue;
      out.push({ x, y });
    }
  }
  return out;
}

/** A generous width of a text line at `fontSize`: full width for CJK and wide characters, 0.62 of it for the rest. */
export function estimateTextWidth(text: string, fontSize: number): number {
  let units = 0;
  for (const ch of text) units += (ch.codePointAt(0) ?? 0) >= 0x1100 ? 1 : 0.62;
  return units * fontSize;
}
