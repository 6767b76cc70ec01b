/*
 * Checks the PNG writer by reading its output back with a second, independent path: chunks splits
 * the file, decode inflates the image data with Node's zlib and undoes the row filters, and the
 * tests compare pixels. The payment picture is checked for its geometry, its modules and its size.
 * The encoder is then run on noise and edge-case pictures, since a QR code alone exercises few of
 * its match lengths and distances.
 */
import { inflateSync } from 'zlib';

import { encodeGreyPng, qrMatrix, qrPng } from './qr_png';

/** The chunks of a PNG in order: type and data. */
function chunks(png: Uint8Array): { type: string; data: Buffer }[] {
  const buf = Buffer.from(png);
  expect([...buf.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const out: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < buf.length; ) {
    const len = buf.readUInt32BE(at);
    out.push({ type: buf.toString('latin1', at + 4, at + 8), data: buf.subarray(at + 8, at + 8 + len) });
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so 12 bytes surround
    // the data: a 13-byte IHDR at 8 puts the next chunk at 33. The CRC is skipped, not checked.
    at += 12 + len;
  }
  return out;
}

/** The greyscale pixels of an 8-bit greyscale PNG, its rows unfiltered (filters none, sub and up). */
function decode(png: Uint8Array): { width: number; height: number; pixel: (x: number, y: number) => number } {
  const parts = chunks(png);
  const header = parts[0]!;
  expect(header.type).toBe('IHDR');
  const width = header.data.readUInt32BE(0);
  const height = header.data.readUInt32BE(4);
  // Bit depth 8 and colour type 0 (greyscale) make one byte a pixel, which the arithmetic below
  // relies on.
  expect([header.data[8], header.data[9]]).toEqual([8, 0]);
  const raw = inflateSync(Buffer.concat(parts.filter((p) => p.type === 'IDAT').map((p) => p.data)));
  // Each row carries one filter byte before its pixels.
  expect(raw.length).toBe((width + 1) * height);
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (width + 1)]!;
    for (let x = 0; x < width; x++) {
      const v = raw[y * (width + 1) + 1 + x]!;
      // Neighbours come from the pixels already restored, not the raw bytes, and count as 0
      // outside the picture.
      const left = x > 0 ? pixels[y * width + x - 1]! : 0;
      const up = y > 0 ? pixels[(y - 1) * width + x]! : 0;
      if (filter === 0) pixels[y * width + x] = v;
      else if (filter === 1) pixels[y * width + x] = (v + left) & 0xff;
      else if (filter === 2) pixels[y * width + x] = (v + up) & 0xff;
      else throw new Error(`filter ${filter} not expected`);
    }
  }
  return { width, height, pixel: (x, y) => pixels[y * width + x]! };
}

describe('qrPng', () => {
  it('draws the code 720 px wide at 48 px inside an 816 px white square', () => {
    const png = decode(qrPng('weixin://wxpay/bizpayurl?pr=abc123'));
    expect([png.width, png.height]).toEqual([816, 816]);
    expect(png.pixel(0, 0)).toBe(255);
    expect(png.pixel(47, 47)).toBe(255);
    // the top-left finder pattern is dark at its corner, the bottom-right corner of the code is its quiet area
    expect(png.pixel(48, 48)).toBe(0);
    // The code covers columns 48 to 767 (48 + 720 - 1), so 768 is the first white one.
    expect(png.pixel(767, 48)).toBe(0);
    expect(png.pixel(768, 48)).toBe(255);
    expect(png.pixel(815, 815)).toBe(255);
  });

  it('follows the module matrix of the text', () => {
    const text = 'weixin://wxpay/bizpayurl?pr=zz';
    const m = qrMatrix(text);
    const png = decode(qrPng(text));
    const cell = 720 / m.length;
    for (const [r, c] of [[0, 0], [8, 8], [m.length - 1, m.length - 1], [Math.floor(m.length / 2), 3]] as const) {
      // Samples the middle of the module, away from rounded edges: with 29 modules a cell is about
      // 24.8 px and column 0 is read at x = 60.
      const x = Math.floor(48 + (c + 0.5) * cell);
      const y = Math.floor(48 + (r + 0.5) * cell);
      expect(png.pixel(x, y)).toBe(m[r]![c] ? 0 : 255);
    }
  });

  it('writes the code deflated, a small part of its 667 KB of raw rows', () => {
    const png = qrPng('weixin://wxpay/bizpayurl?pr=abc123');
    const idat = chunks(png).find((p) => p.type === 'IDAT')!;
    // the deflate block after the two-byte zlib header is not a stored one (type 00)
    expect((idat.data[2]! >> 1) & 3).not.toBe(0);
    // The raw rows take 817 x 816 = 666,672 bytes, so the limit is about 6% of them.
    expect(png.length).toBeLessThan(40_000);
  });

  /** Noise from a fixed seed: rows of random bytes, every third row a copy of the one above, some long runs. */
  function noisy(width: number, height: number): Uint8Array {
    let seed = 7;
    const next = (): number => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    };
    const px = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = y * width + x;
        // The first copied row is y = 2, so the index above stays inside the picture.
        if (y % 3 === 2) px[at] = px[at - width]!;
        else if (x % 97 > 60) px[at] = 200;
        else px[at] = next();
      }
    }
    return px;
  }

  // The copied rows exercise the "up" filter, and one pixel gives 2 raw bytes, too few for a
  // 3-byte match.
  it.each([
    ['without repeats or runs', 300, 300, new Uint8Array(300 * 300).map((_, i) => i % 251)],
    ['of noise, copied rows and runs', 211, 157, noisy(211, 157)],
    ['of one pixel', 1, 1, new Uint8Array([9])],
  ])('writes a picture %s that inflates to every pixel', (_name, width, height, pixels) => {
    const png = decode(encodeGreyPng(pixels, width, height));
    expect([png.width, png.height]).toEqual([width, height]);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (png.pixel(x, y) !== pixels[y * width + x]) throw new Error(`pixel ${x},${y}`);
  });
});
