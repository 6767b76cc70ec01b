/** The pieces of PNG files the app writes or amends itself: chunks with their CRC. */

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** The CRC-32 of bytes[start, end), as PNG chunks carry it. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One chunk: length, the four-letter type, the data and the CRC of type and data. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** The signature and the IHDR chunk: where the chunks after the header start. */
const AFTER_HEADER = 8 + 12 + 13;

/**
 * The PNG with its pixel density given as `dpi` dots per inch (a pHYs chunk right after the
 * header, in pixels per metre), so that viewers show it at its logical size; any pHYs it had
 * is replaced. Bytes that are no PNG come back as they are.
 */
export function withPixelDensity(png: Uint8Array, dpi: number): Uint8Array {
  const type = (at: number): string => String.fromCharCode(png[at + 4]!, png[at + 5]!, png[at + 6]!, png[at + 7]!);
  if (png.length < AFTER_HEADER || type(8) !== 'IHDR') return png;
  const perMetre = Math.trunc(dpi * 39.3701);
  const data = new Uint8Array(9);
  const view = new DataView(data.buffer);
  view.setUint32(0, perMetre);
  view.setUint32(4, perMetre);
  data[8] = 1; // the unit: the metre
  const chunks: Uint8Array[] = [png.subarray(0, AFTER_HEADER), pngChunk('pHYs', data)];
  for (let at = AFTER_HEADER; at + 12 <= png.length; ) {
    const len = new DataView(png.buffer, png.byteOffset + at, 4).getUint32(0);
    const end = at + 12 + len;
    if (type(at) !== 'pHYs') chunks.push(png.subarray(at, end));
    at = end;
  }
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}
