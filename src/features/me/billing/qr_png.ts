/**
 * Draws a QR code into a greyscale PNG in plain JS, so every platform writes the same bytes:
 * an 816 x 816 white square with the code drawn 720 x 720 at 48 px from the top-left corner.
 */
import { create } from 'qrcode/lib/core/qrcode';

import { pngChunk } from '../../../core/png_chunks';

const SIDE = 816;
const CODE_SIDE = 720;
const OFFSET = 48;

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; i++) {
    a = (a + bytes[i]!) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

// ---------------------------------------------------------------------------
// Deflate with the fixed Huffman codes and greedy matches (one candidate per 3-byte hash):
// ample for pictures of long runs and repeated rows.

const LEN_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LEN_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577];
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
const MIN_MATCH = 3;
const MAX_MATCH = 258;
const WINDOW = 32768;
const HASH_BITS = 15;

/** Bits packed least significant first, as deflate stores them. */
class BitWriter {
  private buf: Uint8Array;
  private length = 0;
  private acc = 0;
  private bits = 0;

  constructor(capacity: number) {
    this.buf = new Uint8Array(Math.max(64, capacity));
  }

  /** `count` (at most 16) bits of `value`, low bit first. */
  bitsOf(value: number, count: number): void {
    this.acc |= value << this.bits;
    this.bits += count;
    while (this.bits >= 8) {
      this.byte(this.acc & 0xff);
      this.acc >>>= 8;
      this.bits -= 8;
    }
  }

  /** A Huffman code of `count` bits, high bit first. */
  code(value: number, count: number): void {
    let reversed = 0;
    for (let i = 0; i < count; i++) reversed = (reversed << 1) | ((value >>> i) & 1);
    this.bitsOf(reversed, count);
  }

  finish(): Uint8Array {
    if (this.bits > 0) this.byte(this.acc & 0xff);
    this.acc = 0;
    this.bits = 0;
    return this.buf.subarray(0, this.length);
  }

  private byte(b: number): void {
    if (this.length === this.buf.length) {
      const grown = new Uint8Array(this.buf.length * 2);
      grown.set(this.buf);
      this.buf = grown;
    }
    this.buf[this.length++] = b;
  }
}

/** A literal/length symbol in the fixed code. */
function fixedSymbol(w: BitWriter, symbol: number): void {
  if (symbol < 144) w.code(0x30 + symbol, 8);
  else if (symbol < 256) w.code(0x190 + symbol - 144, 9);
  else if (symbol < 280) w.code(symbol - 256, 7);
  else w.code(0xc0 + symbol - 280, 8);
}

/** The index of the last base not above `value`. */
function slotOf(bases: readonly number[], value: number): number {
  let k = bases.length - 1;
  while (bases[k]! > value) k--;
  return k;
}

function match(w: BitWriter, length: number, distance: number): void {
  const l = slotOf(LEN_BASE, length);
  fixedSymbol(w, 257 + l);
  w.bitsOf(length - LEN_BASE[l]!, LEN_EXTRA[l]!);
  const d = slotOf(DIST_BASE, distance);
  w.code(d, 5);
  w.bitsOf(distance - DIST_BASE[d]!, DIST_EXTRA[d]!);
}

/** One final deflate block of `data` in the fixed Huffman code. */
function deflateFixed(data: Uint8Array): Uint8Array {
  const w = new BitWriter((data.length >>> 3) + 1024);
  w.bitsOf(1, 1); // the final block
  w.bitsOf(1, 2); // fixed Huffman codes
  const head = new Int32Array(1 << HASH_BITS).fill(-1);
  const hashAt = (i: number): number => ((data[i]! << 10) ^ (data[i + 1]! << 5) ^ data[i + 2]!) & ((1 << HASH_BITS) - 1);
  const n = data.length;
  let i = 0;
  while (i < n) {
    let length = 0;
    let distance = 0;
    if (i + MIN_MATCH <= n) {
      const h = hashAt(i);
      const candidate = head[h]!;
      head[h] = i;
      if (candidate >= 0 && i - candidate <= WINDOW) {
        const limit = Math.min(MAX_MATCH, n - i);
        let k = 0;
        while (k < limit && data[candidate + k] === data[i + k]) k++;
        if (k >= MIN_MATCH) {
          length = k;
          distance = i - candidate;
        }
      }
    }
    if (length === 0) {
      fixedSymbol(w, data[i]!);
      i++;
      continue;
    }
    match(w, length, distance);
    // the positions the match covers go into the table too, so later matches can find them
    const end = i + length;
    for (i++; i < end; i++) if (i + MIN_MATCH <= n) head[hashAt(i)] = i;
  }
  fixedSymbol(w, 256); // end of block
  return w.finish();
}

/** A zlib stream of the data, deflated. */
function zlib(data: Uint8Array): Uint8Array {
  const body = deflateFixed(data);
  const out = new Uint8Array(2 + body.length + 4);
  out[0] = 0x78;
  out[1] = 0x01;
  out.set(body, 2);
  const ad = adler32(data);
  const o = 2 + body.length;
  out[o] = ad >>> 24;
  out[o + 1] = (ad >>> 16) & 0xff;
  out[o + 2] = (ad >>> 8) & 0xff;
  out[o + 3] = ad & 0xff;
  return out;
}

/** Whether row `y` of the picture repeats the row above it. */
function sameAsAbove(pixels: Uint8Array, width: number, y: number): boolean {
  if (y === 0) return false;
  const at = y * width;
  for (let x = 0; x < width; x++) if (pixels[at + x] !== pixels[at - width + x]) return false;
  return true;
}

/**
 * Encodes an 8-bit greyscale picture (one byte a pixel, rows top to bottom) as a deflated
 * PNG: a row that repeats the one above is filtered "up" (all zeros), any other is written
 * as it is.
 */
export function encodeGreyPng(pixels: Uint8Array, width: number, height: number): Uint8Array {
  const raw = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (width + 1);
    if (sameAsAbove(pixels, width, y)) {
      raw[at] = 2; // filter: up; the row's bytes stay zero
      continue;
    }
    raw[at] = 0; // filter: none
    raw.set(pixels.subarray(y * width, (y + 1) * width), at + 1);
  }
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib(raw)),
    pngChunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** The dark modules of the QR code of the text, as rows of booleans. */
export function qrMatrix(text: string): boolean[][] {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const rows: boolean[][] = [];
  for (let r = 0; r < modules.size; r++) {
    const row: boolean[] = [];
    for (let c = 0; c < modules.size; c++) row.push(Boolean(modules.get(r, c)));
    rows.push(row);
  }
  return rows;
}

/** The payment QR picture of the text as PNG bytes. */
export function qrPng(text: string): Uint8Array {
  const matrix = qrMatrix(text);
  const n = matrix.length;
  const pixels = new Uint8Array(SIDE * SIDE).fill(255);
  for (let y = 0; y < CODE_SIDE; y++) {
    const row = matrix[Math.floor((y * n) / CODE_SIDE)]!;
    const base = (OFFSET + y) * SIDE + OFFSET;
    for (let x = 0; x < CODE_SIDE; x++) {
      if (row[Math.floor((x * n) / CODE_SIDE)]) pixels[base + x] = 0;
    }
  }
  return encodeGreyPng(pixels, SIDE, SIDE);
}
