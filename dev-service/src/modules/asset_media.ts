import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng, hexRgb, type Rgb } from '../png';

/**
 * The files behind the asset library: pictures drawn from rectangles (product shots, shop
 * photos, posters, browser screenshots), a short WebM recorded once into
 * dev-service/fixtures/, tones as WAV, and one-page PDF documents. Every file is made on
 * first use and cached for the process.
 */

// ---- pictures ---------------------------------------------------------------------

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  color: string;
  /** Corner radius in pixels. */
  r?: number;
}

function inside(b: Box, px: number, py: number): boolean {
  if (px < b.x || py < b.y || px >= b.x + b.w || py >= b.y + b.h) return false;
  const r = b.r ?? 0;
  if (r <= 0) return true;
  const cx = Math.min(Math.max(px, b.x + r), b.x + b.w - r);
  const cy = Math.min(Math.max(py, b.y + r), b.y + b.h - r);
  return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
}

/** Paints the boxes over the background, later boxes over earlier ones. */
function paint(width: number, height: number, background: string, boxes: readonly Box[]): Buffer {
  const rgba = new Uint8Array(width * height * 4);
  // one 32-bit word per pixel, bytes in memory order R, G, B, A
  const px = new Uint32Array(rgba.buffer);
  const word = (c: Rgb): number => (c[0] | (c[1] << 8) | (c[2] << 16) | (255 << 24)) >>> 0;
  px.fill(word(hexRgb(background)));
  for (const b of boxes) {
    const c = word(hexRgb(b.color));
    const r = b.r ?? 0;
    const y0 = Math.max(0, Math.ceil(b.y));
    const y1 = Math.min(height, Math.ceil(b.y + b.h));
    const x0 = Math.max(0, Math.ceil(b.x));
    const x1 = Math.min(width, Math.ceil(b.x + b.w));
    for (let y = y0; y < y1; y++) {
      if (r <= 0 || (y >= b.y + r && y < b.y + b.h - r)) {
        px.fill(c, y * width + x0, y * width + x1);
        continue;
      }
      // a row through the rounded corners: only the pixels inside the corner circles
      for (let x = x0; x < x1; x++) if (inside(b, x, y)) px[y * width + x] = c;
    }
  }
  return encodePng(width, height, rgba);
}

const PALETTE = ['#F7B7C5', '#B9E2C8', '#BFD7FF', '#FFE0A3', '#D9C8FF', '#A8E6E2', '#FFC9A8', '#C9D1DC'];
const INK = ['#D94A6A', '#2F9E63', '#2F6BFF', '#D9931A', '#7A4FE0', '#179C95', '#E0672D', '#5B6678'];

/** How a library picture is drawn. */
export type PictureLook = 'product' | 'shop' | 'poster';

export interface PictureSpec {
  look: PictureLook;
  seed: number;
  width: number;
  height: number;
}

/** A product on a soft background (3:4 and square shots). */
function productPicture(seed: number, w: number, h: number): Buffer {
  const i = Math.abs(seed) % PALETTE.length;
  const u = Math.min(w, h) / 240;
  const cx = w / 2;
  const cy = h / 2;
  return paint(w, h, PALETTE[i], [
    { x: 0, y: h * 0.72, w, h: h * 0.28, color: '#FFFFFF' },
    { x: cx - 50 * u, y: cy - 70 * u, w: 100 * u, h: 130 * u, color: '#FFFFFF', r: 18 * u },
    { x: cx - 30 * u, y: cy - 48 * u, w: 60 * u, h: 60 * u, color: INK[i], r: 30 * u },
    { x: cx - 36 * u, y: cy + 26 * u, w: (52 + (seed % 3) * 10) * u, h: 12 * u, color: INK[i], r: 6 * u },
  ]);
}

/** A shop front or counter: walls, a window, a sign, a table (landscape shots). */
function shopPicture(seed: number, w: number, h: number): Buffer {
  const i = Math.abs(seed) % PALETTE.length;
  return paint(w, h, '#EDE6DD', [
    { x: 0, y: h * 0.7, w, h: h * 0.3, color: '#A57F5B' },
    { x: w * 0.08, y: h * 0.12, w: w * 0.42, h: h * 0.5, color: '#CFE3F2', r: 6 },
    { x: w * 0.28, y: h * 0.12, w: 4, h: h * 0.5, color: '#FFFFFF' },
    { x: w * 0.58, y: h * 0.14, w: w * 0.32, h: h * 0.12, color: INK[i], r: 8 },
    { x: w * 0.6, y: h * 0.46, w: w * 0.28, h: h * 0.26, color: '#6B4A31', r: 4 },
    { x: w * 0.66, y: h * 0.38, w: w * 0.06, h: h * 0.08, color: PALETTE[(i + 3) % PALETTE.length], r: 5 },
  ]);
}

/** A poster: a coloured field, a headline bar, a badge and a product. */
function posterPicture(seed: number, w: number, h: number): Buffer {
  const i = Math.abs(seed) % INK.length;
  return paint(w, h, INK[i], [
    { x: w * 0.1, y: h * 0.08, w: w * 0.8, h: h * 0.12, color: '#FFFFFF', r: 10 },
    { x: w * 0.1, y: h * 0.24, w: w * 0.5, h: h * 0.05, color: PALETTE[i], r: 6 },
    { x: w * 0.25, y: h * 0.38, w: w * 0.5, h: h * 0.42, color: '#FFFFFF', r: 24 },
    { x: w * 0.38, y: h * 0.46, w: w * 0.24, h: w * 0.24, color: INK[(i + 2) % INK.length], r: w * 0.12 },
    { x: w * 0.66, y: h * 0.7, w: w * 0.22, h: w * 0.22, color: '#FFE0A3', r: w * 0.11 },
  ]);
}

const pictureCache = new Map<string, Buffer>();

function cached(key: string, make: () => Buffer): Buffer {
  let p = pictureCache.get(key);
  if (!p) {
    p = make();
    pictureCache.set(key, p);
  }
  return p;
}

/** A library picture as PNG bytes. */
export function picture(spec: PictureSpec): Buffer {
  const { look, seed, width: w, height: h } = spec;
  return cached(`${look}:${seed}:${w}x${h}`, () =>
    look === 'shop' ? shopPicture(seed, w, h) : look === 'poster' ? posterPicture(seed, w, h) : productPicture(seed, w, h),
  );
}

/** A browser window as an employee's desktop shows it: tabs, address bar, a page of cards. */
export function screenshotPicture(seed: number, width = 720, height = 450): Buffer {
  return cached(`shot:${seed}:${width}x${height}`, () => {
    const accent = INK[Math.abs(seed) % INK.length];
    const boxes: Box[] = [
      { x: 0, y: 0, w: width, h: 36, color: '#E4E7EC' },
      { x: 12, y: 8, w: 160, h: 28, color: '#FFFFFF', r: 6 },
      { x: 0, y: 36, w: width, h: 40, color: '#FFFFFF' },
      { x: 60, y: 44, w: width - 120, h: 24, color: '#F1F3F6', r: 12 },
      { x: 0, y: 76, w: width, h: 1, color: '#D5D9E0' },
      { x: 0, y: 77, w: width, h: 56, color: accent },
      { x: 24, y: 95, w: 140, h: 20, color: '#FFFFFF', r: 4 },
    ];
    const cols = 3;
    const gap = 18;
    const cw = (width - gap * (cols + 1)) / cols;
    for (let k = 0; k < 6; k++) {
      const cx = gap + (k % cols) * (cw + gap);
      const cy = 150 + Math.floor(k / cols) * 145;
      boxes.push({ x: cx, y: cy, w: cw, h: 130, color: '#FFFFFF', r: 10 });
      boxes.push({ x: cx + 10, y: cy + 10, w: cw - 20, h: 70, color: PALETTE[(seed + k) % PALETTE.length], r: 6 });
      boxes.push({ x: cx + 10, y: cy + 90, w: cw * 0.7, h: 10, color: '#4A5261', r: 5 });
      boxes.push({ x: cx + 10, y: cy + 108, w: cw * 0.4, h: 8, color: '#A0A7B4', r: 4 });
    }
    return paint(width, height, '#F4F5F7', boxes);
  });
}

/** A stable number for a text (pictures and tones are drawn from it). */
export function seedOf(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) | 0;
  return Math.abs(h);
}

// ---- video --------------------------------------------------------------------------

/** The recorded clip: 360×640, 4 s, VP8 in WebM (made by src/make_video_fixture.ts). */
export const VIDEO = { mime: 'video/webm', width: 360, height: 640, durationMs: 4000 } as const;

let videoBytes: Buffer | null = null;

export function video(): Buffer {
  videoBytes ??= readFileSync(join(__dirname, '..', '..', 'fixtures', 'shop-visit.webm'));
  return videoBytes;
}

// ---- audio --------------------------------------------------------------------------

const SAMPLE_RATE = 8000;
/** A major pentatonic scale from A4, in Hz. */
const NOTES = [440, 493.88, 554.37, 659.25, 739.99, 880];

/** Mono 16-bit PCM of a little tune (quarter-second notes picked by the seed), as a WAV file. */
export function tone(seed: number, seconds: number): Buffer {
  return cached(`wav:${seed}:${seconds}`, () => {
    const samples = Math.round(SAMPLE_RATE * seconds);
    const out = Buffer.alloc(44 + samples * 2);
    out.write('RIFF', 0, 'ascii');
    out.writeUInt32LE(36 + samples * 2, 4);
    out.write('WAVE', 8, 'ascii');
    out.write('fmt ', 12, 'ascii');
    out.writeUInt32LE(16, 16);
    out.writeUInt16LE(1, 20); // PCM
    out.writeUInt16LE(1, 22); // mono
    out.writeUInt32LE(SAMPLE_RATE, 24);
    out.writeUInt32LE(SAMPLE_RATE * 2, 28);
    out.writeUInt16LE(2, 32);
    out.writeUInt16LE(16, 34);
    out.write('data', 36, 'ascii');
    out.writeUInt32LE(samples * 2, 40);
    const pcm = new Int16Array(samples);
    const noteLength = SAMPLE_RATE / 4;
    let state = seed || 1;
    let freq = NOTES[0];
    for (let n = 0; n < samples; n++) {
      const inNote = n % noteLength;
      if (inNote === 0) {
        state = (state * 1103515245 + 12345) & 0x7fffffff;
        freq = NOTES[state % NOTES.length];
      }
      const envelope = Math.min(1, inNote / 80) * Math.max(0, 1 - inNote / noteLength);
      pcm[n] = Math.round(Math.sin((2 * Math.PI * freq * n) / SAMPLE_RATE) * envelope * 9000);
    }
    // WAV samples are little-endian, as the typed array is on every machine this runs on
    Buffer.from(pcm.buffer).copy(out, 44);
    return out;
  });
}

// ---- documents ----------------------------------------------------------------------

/** A one-page A4 PDF with the given lines of text (Latin letters only: the built-in Helvetica). */
export function pdf(lines: readonly string[]): Buffer {
  return cached(`pdf:${lines.join('\n')}`, () => {
    const esc = (s: string) => s.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');
    const ops = ['BT', '/F1 22 Tf', '60 770 Td', `(${esc(lines[0] ?? '')}) Tj`, '/F1 12 Tf', '0 -20 Td'];
    for (const line of lines.slice(1)) ops.push('0 -18 Td', `(${esc(line)}) Tj`);
    ops.push('ET');
    const stream = ops.join('\n');
    const objects = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
      `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    ];
    let body = '%PDF-1.4\n';
    const offsets: number[] = [];
    objects.forEach((o, k) => {
      offsets.push(Buffer.byteLength(body, 'latin1'));
      body += `${k + 1} 0 obj\n${o}\nendobj\n`;
    });
    const xref = Buffer.byteLength(body, 'latin1');
    body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
    for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
    body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    return Buffer.from(body, 'latin1');
  });
}
