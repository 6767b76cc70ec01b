import { deflateSync } from 'node:zlib';

/** A tiny PNG encoder and rasteriser for the pictures the service serves (brand art, thumbnails). */

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes RGBA pixels (row-major, 4 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export type Rgb = [number, number, number];

/** "#rrggbb" to its three bytes; grey for anything else. */
export function hexRgb(hex: string): Rgb {
  const m = /^#([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return [128, 128, 128];
  const v = parseInt(m[1], 16);
  return [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
}

/** A layer: returns its colour and opacity at a point of the design square, or null. */
export type Layer = (x: number, y: number) => { rgb: Rgb; a: number } | null;

/**
 * Paints layers (first at the bottom) over a transparent square of `size` pixels, the
 * design square being `design` units wide; 3 by 3 samples per pixel smooth the edges.
 */
export function rasterise(size: number, design: number, layers: Layer[]): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const n = 3;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = ((px + (sx + 0.5) / n) * design) / size;
          const y = ((py + (sy + 0.5) / n) * design) / size;
          // Premultiplied "over" compositing of the layers at this sample.
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (let l = 0; l < layers.length; l++) {
            const hit = layers[l](x, y);
            if (!hit) continue;
            cr = hit.rgb[0] * hit.a + cr * (1 - hit.a);
            cg = hit.rgb[1] * hit.a + cg * (1 - hit.a);
            cb = hit.rgb[2] * hit.a + cb * (1 - hit.a);
            ca = hit.a + ca * (1 - hit.a);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const i = (py * size + px) * 4;
      const samples = n * n;
      const alpha = a / samples;
      out[i + 3] = Math.round(alpha * 255);
      if (alpha > 0) {
        out[i] = Math.round(r / samples / alpha);
        out[i + 1] = Math.round(g / samples / alpha);
        out[i + 2] = Math.round(b / samples / alpha);
      }
    }
  }
  return out;
}

type Pt = [number, number];

/** The points of a cubic Bezier curve from p0 (exclusive) to p3. */
export function cubic(p0: Pt, p1: Pt, p2: Pt, p3: Pt, steps = 24): Pt[] {
  const pts: Pt[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    pts.push([
      u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
      u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
    ]);
  }
  return pts;
}

/**
 * An even-odd point-in-polygon test for a fixed polygon; the edge crossings of each
 * scan line are computed once, since a rasterised shape is asked about every point of a line.
 */
export function polygonTest(poly: Pt[]): (x: number, y: number) => boolean {
  const lines = new Map<number, number[]>();
  return (x, y) => {
    let xs = lines.get(y);
    if (!xs) {
      xs = [];
      for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
        const [xi, yi] = poly[i];
        const [xj, yj] = poly[j];
        if (yi > y !== yj > y) xs.push(((xj - xi) * (y - yi)) / (yj - yi) + xi);
      }
      lines.set(y, xs);
    }
    let inside = false;
    for (let i = 0; i < xs.length; i++) if (x < xs[i]) inside = !inside;
    return inside;
  };
}

export function inRoundedRect(x: number, y: number, w: number, h: number, r: number): boolean {
  if (x < 0 || y < 0 || x > w || y > h) return false;
  const cx = Math.min(Math.max(x, r), w - r);
  const cy = Math.min(Math.max(y, r), h - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}
