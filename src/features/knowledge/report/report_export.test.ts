/*
 * Checks the export rules without drawing anything: the file name, the pixel ratio with its
 * platform cap, and the choice of watermark marks. The date tests replace the shared
 * `localZone.offsetMinutes`, which is put back after each test. The watermark tests work out the
 * overlap a second way, by clipping polygons, and compare that with the marks `watermarkMarks`
 * keeps.
 */
import { localZone } from '../../../core/format';
import { cappedPixelRatio, exportPixelRatio, reportFileName, safeFileBase, watermarkMarks } from './report_export';

/**
 * Read before any test replaces it, so the hook below can restore the device's own offset.
 */
const deviceOffset = localZone.offsetMinutes;
afterEach(() => {
  localZone.offsetMinutes = deviceOffset;
});

describe('the export file name', () => {
  // At 10:00 UTC the local date is still the 7th from UTC-10 up to just under UTC+14, so these
  // names hardly depend on the machine's zone.
  const day = new Date('2025-03-07T10:00:00Z');

  it.each<[string, string, string]>([
    ['reserved characters become "_"', 'a/b:c', 'a_b_c'],
    ['all nine reserved characters become "_"', 'x\\/:*?"<>|y', 'x_________y'],
    ['a tab, a line break and NUL become "_"', 'a\tb\nc\u0000d', 'a_b_c_d'],
    ['DEL and a C1 control become "_"', 'a\u007fb\u0085c', 'a_b_c'],
    ['ordinary text, blanks and dots stay', '品牌 手册 v1.2', '品牌 手册 v1.2'],
    ['an empty name gives an empty name part', '', ''],
  ])('%s', (_, name, base) => {
    expect(reportFileName(name, day)).toBe(`${base}-认知报表-20250307.png`);
  });

  // a bidirectional control would show "报告\u202Efdp" as "报告pdf" and reorder the date after it
  it.each<[string, string]>([
    ['品牌\u202E手册', '品牌手册-认知报表-20250307.png'],
    ['\u202Agpj.exe\u202C', 'gpj.exe-认知报表-20250307.png'],
    ['\u202B库\u202D库', '库库-认知报表-20250307.png'],
    ['\u2066库\u2067库\u2068库\u2069', '库库库-认知报表-20250307.png'],
    ['\u200E库\u200F\u061C', '库-认知报表-20250307.png'],
  ])('drops the bidirectional controls of %j', (name, file) => {
    expect(reportFileName(name, day)).toBe(file);
  });

  // The limit counts UTF-16 units, and an emoji takes two. After 79 letters its first half would
  // be unit 80, so the whole pair goes and 79 units remain; after 78 letters it fits exactly.
  it.each<[string, string, string]>([
    ['80 characters stay', 'a'.repeat(80), 'a'.repeat(80)],
    ['81 are cut to 80', 'b'.repeat(81), 'b'.repeat(80)],
    ['80 Chinese characters stay', '库'.repeat(80), '库'.repeat(80)],
    ['a pair across the cut goes whole', `${'a'.repeat(79)}😀z`, 'a'.repeat(79)],
    ['a pair just before the cut stays', `${'a'.repeat(78)}😀z`, `${'a'.repeat(78)}😀`],
    ['replacement comes before the cut', `${'/'.repeat(85)}`, '_'.repeat(80)],
  ])('cuts the name part: %s', (_, name, base) => {
    expect(safeFileBase(name)).toBe(base);
  });

  it('writes the local date as eight digits', () => {
    // Offsets are minutes east of UTC: 480 moves 20:30 on the 4th to 04:30 on the 5th.
    localZone.offsetMinutes = () => 480;
    // 2025-01-04 20:30 UTC is already the 5th in UTC+8
    expect(reportFileName('库', new Date('2025-01-04T20:30:00Z'))).toBe('库-认知报表-20250105.png');
    // Five hours behind UTC, 02:00 on the 5th is still 21:00 on the 4th.
    localZone.offsetMinutes = () => -300;
    expect(reportFileName('库', new Date('2025-01-05T02:00:00Z'))).toBe('库-认知报表-20250104.png');
  });
});

describe('the pixel ratio', () => {
  // The rule is 28000 / height held between 1 and 2.5. At 11200 the quotient is exactly 2.5, at
  // 14000 it is 2, and at 40000 it would be 0.7 and is raised to 1.
  it.each<[number, number]>([
    [0, 2.5],
    [5000, 2.5],
    [11200, 2.5],
    [14000, 2.0],
    [20000, 1.4],
    [28000, 1.0],
    [40000, 1.0],
  ])('a report %d logical pixels high exports at %d', (height, ratio) => {
    expect(exportPixelRatio(height)).toBeCloseTo(ratio, 10);
  });

  const web = { side: 32767, area: 268435456 };

  // The cases make a different bound decide in turn. For 12000 × 11000 the height rule gives 2.5
  // and the sides would allow about 2.73, but the area brings the ratio down to about 1.43.
  it.each<[string, number, number, number]>([
    ['a phone-wide report under the limits', 390, 5000, 2.5],
    ['a report taller than the side limit at ratio 1', 390, 40000, 32767 / 40000],
    ['a report wider than the side limit at 2.5', 20000, 5000, 32767 / 20000],
    ['a report past the area limit only', 12000, 11000, Math.sqrt(268435456 / (12000 * 11000))],
  ])('on the web, %s', (_, width, height, ratio) => {
    const r = cappedPixelRatio(width, height, exportPixelRatio(height), web);
    expect(r).toBeCloseTo(ratio, 6);
    // the canvas the browser paints is floor(size × ratio) on each side
    const w = Math.floor(width * r);
    const h = Math.floor(height * r);
    expect(w).toBeLessThanOrEqual(32767);
    expect(h).toBeLessThanOrEqual(32767);
    expect(w * h).toBeLessThanOrEqual(268435456);
  });

  it('keeps the ratio rule where the platform has no limit', () => {
    // Without limits the ratio comes back unchanged, even for sizes that the web limits would
    // lower.
    expect(cappedPixelRatio(390, 40000, exportPixelRatio(40000), null)).toBe(1);
    expect(cappedPixelRatio(20000, 5000, 2.5, null)).toBe(2.5);
  });
});

describe('the watermark marks', () => {
  type Pt = [number, number];
  // Worked out here from the degrees instead of importing `MARK_ANGLE`, so a change to that
  // constant shows up as a failure.
  const angle = (-28 * Math.PI) / 180;

  /** The mark's box turned by -28 degrees about the area's middle, in area coordinates. */
  function corners(x: number, y: number, w: number, h: number, aw: number, ah: number): Pt[] {
    // Marks are positioned relative to the middle of the area, so each corner is turned first and
    // then moved by half the width and height.
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    return ([[x - w / 2, y - h / 2], [x + w / 2, y - h / 2], [x + w / 2, y + h / 2], [x - w / 2, y + h / 2]] as Pt[]).map(([px, py]) => [
      aw / 2 + px * c - py * s,
      ah / 2 + px * s + py * c,
    ]);
  }

  /** The area of a polygon clipped to the rectangle 0..aw × 0..ah (Sutherland–Hodgman). */
  function clippedArea(poly: Pt[], aw: number, ah: number): number {
    // Each edge pairs a signed distance, zero or more on the inner side, with the point where a
    // segment crosses that edge. The crossing is asked for only when the two ends lie on different
    // sides, so its divisor is not zero.
    const edges: [(p: Pt) => number, (a: Pt, b: Pt) => Pt][] = [
      [(p) => p[0], (a, b) => cut(a, b, (a[0] - 0) / (a[0] - b[0]))],
      [(p) => aw - p[0], (a, b) => cut(a, b, (aw - a[0]) / (b[0] - a[0]))],
      [(p) => p[1], (a, b) => cut(a, b, (a[1] - 0) / (a[1] - b[1]))],
      [(p) => ah - p[1], (a, b) => cut(a, b, (ah - a[1]) / (b[1] - a[1]))],
    ];
    let out = poly;
    for (const [inside, cross] of edges) {
      // Each edge clips what the edge before it left; a polygon wholly outside ends up empty.
      const src = out;
      out = [];
      for (let i = 0; i < src.length; i++) {
        const a = src[i];
        const b = src[(i + 1) % src.length];
        if (inside(b) >= 0) {
          if (inside(a) < 0) out.push(cross(a, b));
          out.push(b);
        } else if (inside(a) >= 0) out.push(cross(a, b));
      }
    }
    // The shoelace sum gives twice the signed area, and an empty polygon gives 0.
    let sum = 0;
    for (let i = 0; i < out.length; i++) {
      const [x1, y1] = out[i];
      const [x2, y2] = out[(i + 1) % out.length];
      sum += x1 * y2 - x2 * y1;
    }
    return Math.abs(sum) / 2;
  }
  const cut = (a: Pt, b: Pt, t: number): Pt => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];

  it.each<[string, number, number]>([
    ['a phone-wide long report', 390, 3000],
    ['a wide short area', 1200, 300],
    ['a square', 500, 500],
  ])('draws exactly the grid marks that overlap %s', (_, aw, ah) => {
    const mw = 110;
    const mh = 28;
    const kept = watermarkMarks(aw, ah, mw, mh);
    // Positions become rounded strings because a Set would compare position objects by identity.
    const keys = new Set(kept.map((m) => `${m.x.toFixed(3)},${m.y.toFixed(3)}`));
    const d = Math.sqrt(aw * aw + ah * ah);
    let grid = 0;
    // Walks the same grid as `watermarkMarks`, with its steps of 150 and 220 from minus half the
    // diagonal, so that dropped marks are checked too.
    for (let y = -d / 2; y < d / 2; y += 150) {
      for (let x = -d / 2; x < d / 2; x += 220) {
        grid++;
        const area = clippedArea(corners(x, y, mw, mh, aw, ah), aw, ah);
        // marks that only touch the edge may go either way
        if (area > 0.01) expect(keys.has(`${x.toFixed(3)},${y.toFixed(3)}`)).toBe(true);
        if (area === 0) expect(keys.has(`${x.toFixed(3)},${y.toFixed(3)}`)).toBe(false);
      }
    }
    // Rules out the two trivial outcomes, keeping no mark and keeping the whole grid.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(grid);
  });
});
