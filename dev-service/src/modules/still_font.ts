/**
 * A tiny TrueType font drawn in code, served to the still pages: the ten digits as solid bars
 * of rising height, and a blank space. It is a real font file a browser loads (so a page's
 * font wait has something to wait for), not a copy of any installed font.
 */

const UNITS = 1000;
/**
 * Widths are in units of the em, which UNITS sets to 1000. A digit's bar runs from x 80 to 520, so
 * an advance of 600 leaves 80 free on each side.
 */
const ADVANCE = 600;
const SPACE_ADVANCE = 300;

/**
 * High byte first, as TrueType stores numbers. The mask keeps the low 16 bits, which turns a
 * negative into two's complement: -200 becomes 0xff38, so [255, 56]. That lets i16 be the same
 * function.
 */
function u16(n: number): number[] {
  const v = n & 0xffff;
  return [v >> 8, v & 0xff];
}
const i16 = u16;
function u32(n: number): number[] {
  const v = n >>> 0;
  return [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

/** One closed rectangle, clockwise, its points all on the curve. */
function barGlyph(x0: number, x1: number, top: number): number[] {
  const out = [...i16(1), ...i16(x0), ...i16(0), ...i16(x1), ...i16(top)];
  out.push(...u16(3), ...u16(0)); // the contour ends at point 3; no instructions
  out.push(1, 1, 1, 1); // on-curve, coordinates as words
  // Each value is a step from the previous point, not a position. For x0 80 and x1 520 the steps
  // visit (80, 0), (80, top), (520, top) and (520, 0).
  for (const dx of [x0, 0, x1 - x0, 0]) out.push(...i16(dx));
  for (const dy of [0, top, 0, -top]) out.push(...i16(dy));
  // Pads 34 bytes to 36. The length must at least be even, because loca stores glyph offsets
  // halved.
  while (out.length % 4 !== 0) out.push(0);
  return out;
}

/**
 * Strings are stored as 16-bit units behind the records. Each record holds its string's byte
 * length and its offset within the string area, which starts at 6 + 12 per name, so 78 for six
 * names.
 */
function nameTable(names: [number, string][]): number[] {
  const header = [...u16(0), ...u16(names.length), ...u16(6 + names.length * 12)];
  const records: number[] = [];
  const strings: number[] = [];
  for (const [id, value] of names) {
    const bytes: number[] = [];
    for (const ch of value) bytes.push(...u16(ch.charCodeAt(0)));
    records.push(...u16(3), ...u16(1), ...u16(0x409), ...u16(id), ...u16(bytes.length), ...u16(strings.length));
    strings.push(...bytes);
  }
  return [...header, ...records, ...strings];
}

/**
 * Adds big-endian 32-bit words modulo 2^32. Bytes past the end count as zero, so a table gives the
 * same sum before and after padding.
 */
function checksum(bytes: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 4) sum = (sum + (((bytes[i] ?? 0) << 24) | ((bytes[i + 1] ?? 0) << 16) | ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0))) >>> 0;
  return sum;
}

/**
 * Built on the first call, then shared: every caller gets the same Buffer and must not write to
 * it.
 */
let built: Buffer | null = null;

/** The font "TavroDigits" as a TrueType file. */
export function stillFont(): Buffer {
  if (built !== null) return built;
  // glyph 0 .notdef (empty), 1 to 10 the digits 0 to 9, 11 the space (empty)
  const glyphs: number[][] = [[]];
  for (let d = 0; d < 10; d++) glyphs.push(barGlyph(80, 520, 250 + d * 50));
  glyphs.push([]);
  const count = glyphs.length;
  const glyf: number[] = [];
  const loca: number[] = [];
  for (const g of glyphs) {
    // An empty glyph has the same offset as its successor. Glyphs 0 and 1 both start at 0, glyph 2
    // at 36 / 2 = 18, and the extra entry after the loop marks the end of the last glyph.
    loca.push(...u16(glyf.length / 2));
    glyf.push(...g);
  }
  loca.push(...u16(glyf.length / 2));

  // The third 32-bit field, at byte 8, is the checksum adjustment. It must stay zero here, since
  // the whole file is summed before the value is filled in.
  const head = [
    ...u32(0x00010000), ...u32(0x00010000), ...u32(0), ...u32(0x5f0f3cf5), ...u16(0x000b), ...u16(UNITS),
    ...u32(0), ...u32(0), ...u32(0), ...u32(0),
    ...i16(0), ...i16(0), ...i16(520), ...i16(700),
    ...u16(0), ...u16(8), ...i16(2), ...i16(0), ...i16(0),
  ];
  const hhea = [
    ...u32(0x00010000), ...i16(800), ...i16(-200), ...i16(0), ...u16(ADVANCE), ...i16(0), ...i16(0), ...i16(520),
    ...i16(1), ...i16(0), ...i16(0), ...i16(0), ...i16(0), ...i16(0), ...i16(0), ...i16(0), ...u16(count),
  ];
  const hmtx: number[] = [];
  // The side bearing of 80 repeats the x0 given to barGlyph, so change both together.
  for (let g = 0; g < count; g++) hmtx.push(...u16(g === count - 1 ? SPACE_ADVANCE : ADVANCE), ...i16(g >= 1 && g <= 10 ? 80 : 0));
  const maxp = [...u32(0x00010000), ...u16(count), ...u16(4), ...u16(1), ...u16(0), ...u16(0), ...u16(2), ...Array<number>(18).fill(0)];
  const os2 = [
    ...u16(4), ...i16(ADVANCE), ...u16(400), ...u16(5), ...u16(0),
    ...i16(650), ...i16(600), ...i16(0), ...i16(75), ...i16(650), ...i16(600), ...i16(0), ...i16(350), ...i16(50), ...i16(300),
    ...i16(0), ...Array<number>(10).fill(0),
    ...u32(1), ...u32(0), ...u32(0), ...u32(0),
    ...[...'NONE'].map((c) => c.charCodeAt(0)),
    ...u16(0x40), ...u16(0x20), ...u16(0x39),
    ...i16(800), ...i16(-200), ...i16(0), ...u16(800), ...u16(200),
    ...u32(1), ...u32(0),
    ...i16(500), ...i16(700), ...u16(0), ...u16(0x20), ...u16(0),
  ];
  // cmap: one format 4 subtable; the space, the digits, the closing segment
  const segments: [number, number, number][] = [
    [0x20, 0x20, count - 1 - 0x20],
    [0x30, 0x39, 1 - 0x30],
    [0xffff, 0xffff, 1],
  ];
  const seg = segments.length;
  // The search values 4 and 1 are fixed for three segments; a fourth segment would need 8 and 2.
  const sub = [
    ...u16(4), ...u16(16 + seg * 8), ...u16(0), ...u16(seg * 2), ...u16(4), ...u16(1), ...u16(seg * 2 - 4),
    ...segments.flatMap(([, end]) => u16(end)), ...u16(0),
    ...segments.flatMap(([start]) => u16(start)),
    ...segments.flatMap(([, , delta]) => i16(delta)),
    ...segments.flatMap(() => u16(0)),
  ];
  const cmap = [...u16(0), ...u16(1), ...u16(3), ...u16(1), ...u32(12), ...sub];
  const name = nameTable([
    [1, 'TavroDigits'],
    [2, 'Regular'],
    [3, 'TavroDigits-Regular'],
    [4, 'TavroDigits Regular'],
    [5, 'Version 1.0'],
    [6, 'TavroDigits-Regular'],
  ]);
  const post = [...u32(0x00030000), ...u32(0), ...i16(-100), ...i16(50), ...Array<number>(20).fill(0)];

  const tables: [string, number[]][] = (
    [
      ['OS/2', os2],
      ['cmap', cmap],
      ['glyf', glyf],
      ['head', head],
      ['hhea', hhea],
      ['hmtx', hmtx],
      ['loca', loca],
      ['maxp', maxp],
      ['name', name],
      ['post', post],
    ] as [string, number[]][]
  ).sort(([a], [b]) => (a < b ? -1 : 1));
  const n = tables.length;
  // For ten tables the largest power of two is 8, giving the search fields 128, 3 and 32.
  const power = 2 ** Math.floor(Math.log2(n));
  const out: number[] = [...u32(0x00010000), ...u16(n), ...u16(power * 16), ...u16(Math.log2(power)), ...u16(n * 16 - power * 16)];
  let offset = 12 + n * 16;
  const bodies: number[] = [];
  let headAt = 0;
  for (const [tag, data] of tables) {
    if (tag === 'head') headAt = offset;
    // The directory records the unpadded length, while offsets advance by the padded one to keep
    // every table on a 4-byte boundary.
    out.push(...[...tag].map((c) => c.charCodeAt(0)), ...u32(checksum(data)), ...u32(offset), ...u32(data.length));
    const padded = [...data];
    while (padded.length % 4 !== 0) padded.push(0);
    bodies.push(...padded);
    offset += padded.length;
  }
  out.push(...bodies);
  // The sum covers the finished file with the adjustment still zero. Replacing exactly four bytes
  // leaves all offsets valid.
  const adjust = (0xb1b0afba - checksum(out)) >>> 0;
  out.splice(headAt + 8, 4, ...u32(adjust));
  built = Buffer.from(out);
  return built;
}
