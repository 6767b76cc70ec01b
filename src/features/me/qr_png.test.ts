/*
 * Reads the generated PNGs back and compares single pixels with the expected greys. A small
 * decoder takes the file apart at the fixed offsets the encoder writes, and Node's `inflateSync`
 * unpacks the data, so a wrong block header or checksum makes it throw. The payment picture is
 * checked for placement and modules, the encoder alone for a larger buffer.
 */
import { inflateSync } from 'zlib';

import { encodeGreyPng, qrMatrix, qrPng } from './qr_png';

/** The greyscale pixels of a PNG written by `encodeGreyPng` (filter bytes dropped). */
function decode(png: Uint8Array): { width: number; height: number; pixel: (x: number, y: number) => number } {
  const buf = Buffer.from(png);
  expect([...buf.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const width = buf.readUInt32BE(16);
  const height = buf.readUInt32BE(20);
  // The signature takes 8 bytes and the IHDR chunk 25 (12 of framing, 13 of data), so the IDAT
  // length stands at 33 and its data at 41.
  const idatLen = buf.readUInt32BE(33);
  expect(buf.toString('latin1', 37, 41)).toBe('IDAT');
  const raw = inflateSync(buf.subarray(41, 41 + idatLen));
  // A stored row is its filter byte plus `width` pixels, hence the stride of `width + 1` and the
  // extra 1 before `x`.
  return { width, height, pixel: (x, y) => raw[y * (width + 1) + 1 + x]! };
}

describe('qrPng', () => {
  it('draws the code 720 px wide at 48 px inside an 816 px white square', () => {
    const png = decode(qrPng('weixin://wxpay/bizpayurl?pr=abc123'));
    expect([png.width, png.height]).toEqual([816, 816]);
    expect(png.pixel(0, 0)).toBe(255);
    expect(png.pixel(47, 47)).toBe(255);
    // the top-left finder pattern is dark at its corner, the bottom-right corner of the code is its quiet area
    expect(png.pixel(48, 48)).toBe(0);
    // 48 + 720 = 768, so column 767 is the last of the code and 768 the first of the white margin.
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
      const x = Math.floor(48 + (c + 0.5) * cell);
      const y = Math.floor(48 + (r + 0.5) * cell);
      expect(png.pixel(x, y)).toBe(m[r]![c] ? 0 : 255);
    }
  });

  it('writes an image of more than one deflate block that inflates intact', () => {
    // With a filter byte for each row this is 301 * 300 = 90,300 bytes, more than the 65,535 a
    // stored block can hold, so two blocks are written.
    const pixels = new Uint8Array(300 * 300).map((_, i) => i % 251);
    const png = decode(encodeGreyPng(pixels, 300, 300));
    expect(png.pixel(299, 299)).toBe((300 * 300 - 1) % 251);
    expect(png.pixel(17, 42)).toBe((42 * 300 + 17) % 251);
  });
});
