/**
 * Tiny media files for the probes, built byte by byte: only the headers that a probe reads
 * are real, the picture data is left out (nothing decodes it).
 */

export function bytes(...parts: (number[] | Uint8Array | string)[]): Uint8Array {
  const out: number[] = [];
  for (const p of parts) {
    if (typeof p === 'string') for (const c of p) out.push(c.charCodeAt(0));
    else for (const b of p) out.push(b);
  }
  return Uint8Array.from(out);
}

export function be16(n: number): number[] {
  return [(n >> 8) & 255, n & 255];
}

export function be32(n: number): number[] {
  return [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
}

export function le16(n: number): number[] {
  return [n & 255, (n >> 8) & 255];
}

export function le32(n: number): number[] {
  return [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
}

function zeros(n: number): number[] {
  return new Array<number>(n).fill(0);
}

// ---- images ----------------------------------------------------------------------------

export function png(width: number, height: number): Uint8Array {
  return bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], be32(13), 'IHDR', be32(width), be32(height), [8, 6, 0, 0, 0], zeros(4));
}

export function gif(width: number, height: number): Uint8Array {
  return bytes('GIF89a', le16(width), le16(height), [0, 0, 0], [0x3b]);
}

function riff(form: string, chunk: string, data: Uint8Array): Uint8Array {
  return bytes('RIFF', le32(4 + 8 + data.length), form, chunk, le32(data.length), data);
}

/** Lossy WebP: the key frame's start code and 14-bit sizes. */
export function webpLossy(width: number, height: number): Uint8Array {
  return riff('WEBP', 'VP8 ', bytes([0x10, 0x02, 0x00], [0x9d, 0x01, 0x2a], le16(width), le16(height), zeros(4)));
}

/** Lossless WebP: width − 1 and height − 1 in 14 bits each after the signature byte. */
export function webpLossless(width: number, height: number): Uint8Array {
  const bits = ((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14);
  return riff('WEBP', 'VP8L', bytes([0x2f], le32(bits), zeros(3)));
}

/** Extended WebP: the canvas size minus one in 24 bits each. */
export function webpExtended(width: number, height: number): Uint8Array {
  const w = width - 1;
  const h = height - 1;
  return riff('WEBP', 'VP8X', bytes([0x08, 0, 0, 0], [w & 255, (w >> 8) & 255, (w >> 16) & 255], [h & 255, (h >> 8) & 255, (h >> 16) & 255]));
}

export function bmp(width: number, height: number): Uint8Array {
  return bytes('BM', le32(54), zeros(4), le32(54), le32(40), le32(width), le32(height), le16(1), le16(24), zeros(24));
}

/** An APP1 segment with an EXIF block whose first directory holds the given entries. */
export function exifSegment(entries: { tag: number; value: number }[], little = true): Uint8Array {
  const u16 = little ? le16 : be16;
  const u32 = little ? le32 : be32;
  const dir: number[] = [...u16(entries.length)];
  for (const e of entries) dir.push(...u16(e.tag), ...u16(3), ...u32(1), ...u16(e.value), 0, 0);
  dir.push(...u32(0));
  const tiff = bytes(little ? 'II' : 'MM', u16(42), u32(8), dir);
  const content = bytes('Exif', [0, 0], tiff);
  return bytes([0xff, 0xe1], be16(content.length + 2), content);
}

/** An APP segment of filler, `length` bytes long including its length field. */
export function fillerSegment(length: number, marker = 0xe2): Uint8Array {
  return bytes([0xff, marker], be16(length), zeros(length - 2));
}

export interface JpegParts {
  width: number;
  height: number;
  /** Segments placed between the start of the image and the frame header. */
  before?: Uint8Array[];
}

/** A baseline JPEG: the segments given, the frame header with its size, the scan header and the end. */
export function jpeg({ width, height, before = [] }: JpegParts): Uint8Array {
  const sof = bytes([0xff, 0xc0], be16(17), [8], be16(height), be16(width), [3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  const sos = bytes([0xff, 0xda], be16(12), [3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]);
  return bytes([0xff, 0xd8], ...before, sof, sos, [0x00, 0xff, 0xd9]);
}

export function orientedJpeg(width: number, height: number, orientation: number, little = true): Uint8Array {
  return jpeg({ width, height, before: [exifSegment([{ tag: 0x0100, value: width }, { tag: 0x0112, value: orientation }], little)] });
}

// ---- containers ------------------------------------------------------------------------

export function box(type: string, ...content: (Uint8Array | number[] | string)[]): Uint8Array {
  const body = bytes(...content);
  return bytes(be32(body.length + 8), type, body);
}

/** A box with a 64-bit size field. */
export function largeBox(type: string, ...content: (Uint8Array | number[])[]): Uint8Array {
  const body = bytes(...content);
  return bytes(be32(1), type, be32(0), be32(body.length + 16), body);
}

const IDENTITY = [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000];
const ROTATIONS: Record<number, number[]> = {
  0: IDENTITY,
  90: [0, 0x10000, 0, -0x10000, 0, 0, 0, 0, 0x40000000],
  180: [-0x10000, 0, 0, 0, -0x10000, 0, 0, 0, 0x40000000],
  270: [0, -0x10000, 0, 0x10000, 0, 0, 0, 0, 0x40000000],
};

export function mvhd(timescale: number, duration: number, version: 0 | 1 = 0): Uint8Array {
  const times = version === 1 ? [...zeros(16), ...be32(timescale), ...be32(0), ...be32(duration)] : [...zeros(8), ...be32(timescale), ...be32(duration)];
  return box('mvhd', [version, 0, 0, 0], times, be32(0x10000), be16(0x100), zeros(10), IDENTITY.flatMap(be32), zeros(24), be32(2));
}

export function track(handler: 'vide' | 'soun', width = 0, height = 0, rotation = 0): Uint8Array {
  const tkhd = box('tkhd', [0, 0, 0, 3], zeros(8), be32(1), zeros(4), be32(0), zeros(8), zeros(8), ROTATIONS[rotation].flatMap(be32), be32(width * 65536), be32(height * 65536));
  const hdlr = box('hdlr', zeros(4), zeros(4), handler, zeros(12), [0]);
  return box('trak', tkhd, box('mdia', hdlr));
}

export function mp4(...top: Uint8Array[]): Uint8Array {
  return bytes(box('ftyp', 'isom', be32(0x200), 'isom', 'mp41'), ...top);
}

export function wav(byteRate: number, dataBytes: number, extra: Uint8Array = new Uint8Array(0)): Uint8Array {
  const fmt = bytes('fmt ', le32(16), le16(1), le16(1), le32(byteRate / 2), le32(byteRate), le16(2), le16(16));
  const data = bytes('data', le32(dataBytes), zeros(dataBytes));
  return bytes('RIFF', le32(4 + fmt.length + extra.length + data.length), 'WAVE', fmt, extra, data);
}
