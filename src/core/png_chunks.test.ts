/*
 * Builds a tiny PNG, sends it through `withPixelDensity` and takes the result apart again to check
 * chunk order, contents and CRCs. The fixture's chunks come from `pngChunk` itself, so that
 * function is also checked on its own against a CRC computed by zlib.
 */
import { deflateSync, inflateSync } from 'zlib';

import { crc32, pngChunk, withPixelDensity } from './png_chunks';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG of one grey pixel, written by Node's zlib: signature, IHDR, IDAT, IEND. */
function onePixel(extra: Uint8Array[] = []): Uint8Array {
  // Width 1 and height 1 as four-byte big-endian numbers, then bit depth 8 and colour type 0
  // (grey).
  const header = new Uint8Array([0, 0, 0, 1, 0, 0, 0, 1, 8, 0, 0, 0, 0]);
  // The picture data is one row: filter byte 0, then the grey value 128.
  const parts = [new Uint8Array(SIGNATURE), pngChunk('IHDR', header), ...extra, pngChunk('IDAT', new Uint8Array(deflateSync(Buffer.from([0, 128])))), pngChunk('IEND', new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** The chunks in order: type, data, and whether the stored CRC is right. */
function chunksOf(png: Uint8Array): { type: string; data: Buffer; crcOk: boolean }[] {
  const buf = Buffer.from(png);
  expect([...buf.subarray(0, 8)]).toEqual(SIGNATURE);
  const out = [];
  for (let at = 8; at < buf.length; ) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    // The CRC covers the type and the data but not the length, hence the start at `at + 4`.
    out.push({ type, data: buf.subarray(at + 8, at + 8 + len), crcOk: buf.readUInt32BE(at + 8 + len) === crc32(png, at + 4, at + 8 + len) });
    at += 12 + len;
  }
  return out;
}

describe('PNG chunks', () => {
  it('carries the CRC-32 of its type and data', () => {
    // the pHYs chunk of 9,448 pixels per metre on both axes, CRC taken from zlib.crc32
    const chunk = pngChunk('pHYs', new Uint8Array([0, 0, 0x24, 0xe8, 0, 0, 0x24, 0xe8, 1]));
    expect([...chunk.subarray(0, 8)]).toEqual([0, 0, 0, 9, 0x70, 0x48, 0x59, 0x73]);
    // The CRC follows 4 bytes of length, 4 of type and 9 of data, so it starts at 17.
    expect(Buffer.from(chunk).readUInt32BE(17)).toBe(0x8263051c);
  });

  // The product is cut, not rounded: 240 * 39.3701 is 9448.82 and gives 9448.
  it.each([
    ['2.5', 240, 9448],
    ['2', 192, 7559],
  ])('at ratio %s says %i dpi as %i pixels per metre, right after the header, keeping the picture', (_ratio, dpi, perMetre) => {
    const png = withPixelDensity(onePixel(), dpi);
    const chunks = chunksOf(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'pHYs', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    const phys = chunks[1]!.data;
    expect([phys.readUInt32BE(0), phys.readUInt32BE(4), phys[8]]).toEqual([perMetre, perMetre, 1]);
    expect([...inflateSync(chunks[2]!.data)]).toEqual([0, 128]);
  });

  it('replaces a density the PNG already states', () => {
    const before = withPixelDensity(onePixel(), 72);
    const chunks = chunksOf(withPixelDensity(before, 240));
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'pHYs', 'IDAT', 'IEND']);
    expect(chunks[1]!.data.readUInt32BE(0)).toBe(9448);
  });

  it('leaves bytes that are no PNG as they are', () => {
    const junk = new Uint8Array([1, 2, 3]);
    // `toBe` asks for the same array, not a copy. Three bytes are too short for a header; the
    // forty below are long enough but do not name IHDR at byte 12.
    expect(withPixelDensity(junk, 240)).toBe(junk);
    const notHeader = new Uint8Array(40).fill(7);
    expect(withPixelDensity(notHeader, 240)).toBe(notHeader);
  });
});
