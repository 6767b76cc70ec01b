/**
 * What the service is told about a local media file before it is uploaded, so that it
 * need not decode the file itself: the picture size of an image (read from the encoded
 * file's header, turned by the JPEG's EXIF orientation), the duration of a video or audio
 * file and the shown size of a video. Also the file extension of a MIME type.
 */
import { mediaFiles } from './media_files';
import type { ByteReader, MediaFiles } from './media_files_types';

/**
 * Media facts: "width", "height" and "duration_ms", each a decimal integer text, present
 * only when known. Exactly these keys go into the upload's query.
 */
export type MediaFacts = Partial<Record<'width' | 'height' | 'duration_ms', string>>;

/** A probe slower than this gives up. */
export const PROBE_LIMIT_MS = 8000;
/** The EXIF orientation is looked for in this many first bytes of a JPEG. */
export const JPEG_HEAD_BYTES = 131_072;
/** Segments walked in a JPEG before its picture size is given up. */
const MAX_JPEG_SEGMENTS = 1024;

export interface PictureSize {
  width: number;
  height: number;
}

// ---- bytes ---------------------------------------------------------------------------

function u16(b: Uint8Array, p: number, little: boolean): number {
  return little ? b[p] | (b[p + 1] << 8) : (b[p] << 8) | b[p + 1];
}

function u32(b: Uint8Array, p: number, little: boolean): number {
  return little
    ? (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0
    : ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
}

function startsWith(b: Uint8Array, at: number, ...bytes: number[]): boolean {
  if (b.length < at + bytes.length) return false;
  return bytes.every((x, i) => b[at + i] === x);
}

function ascii(b: Uint8Array, at: number, text: string): boolean {
  return startsWith(b, at, ...Array.from(text, (c) => c.charCodeAt(0)));
}

// ---- EXIF orientation --------------------------------------------------------------

/**
 * The EXIF orientation (1 to 8) of a JPEG from its first bytes; 1 whenever nothing better
 * is found: not a JPEG, no EXIF block before the start of the scan, a block cut off by the
 * end of `head`, or no orientation entry in its first directory.
 */
export function jpegOrientation(head: Uint8Array): number {
  const n = head.length;
  if (!(n > 3 && head[0] === 0xff && head[1] === 0xd8)) return 1;
  let p = 2;
  while (p + 4 <= n) {
    if (head[p] !== 0xff || head[p + 1] === 0xda) break;
    const marker = head[p + 1];
    const length = u16(head, p + 2, false);
    if (length < 2) break;
    if (marker === 0xe1 && p + 10 < n && ascii(head, p + 4, 'Exif')) {
      if (n < p + 18) break;
      const t = p + 10;
      const little = head[t] === 0x49;
      const d = t + u32(head, p + 14, little);
      if (n < d + 2) break;
      const count = u16(head, d, little);
      for (let i = 0; i < count; i++) {
        const e = d + 2 + 12 * i;
        if (n < e + 12) break;
        if (u16(head, e, little) === 274) return u16(head, e + 8, little);
      }
      return 1;
    }
    p += length + 2;
  }
  return 1;
}

// ---- picture size from the header ----------------------------------------------------

function pngSize(b: Uint8Array): PictureSize | null {
  if (!startsWith(b, 0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) || !ascii(b, 12, 'IHDR') || b.length < 24) return null;
  return { width: u32(b, 16, false), height: u32(b, 20, false) };
}

function gifSize(b: Uint8Array): PictureSize | null {
  if (!(ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) || b.length < 10) return null;
  return { width: u16(b, 6, true), height: u16(b, 8, true) };
}

function webpSize(b: Uint8Array): PictureSize | null {
  if (!ascii(b, 0, 'RIFF') || !ascii(b, 8, 'WEBP')) return null;
  if (ascii(b, 12, 'VP8 ') && b.length >= 30 && startsWith(b, 23, 0x9d, 0x01, 0x2a)) {
    return { width: u16(b, 26, true) & 0x3fff, height: u16(b, 28, true) & 0x3fff };
  }
  if (ascii(b, 12, 'VP8L') && b.length >= 25 && b[20] === 0x2f) {
    const bits = u32(b, 21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(b, 12, 'VP8X') && b.length >= 30) {
    const w = b[24] | (b[25] << 8) | (b[26] << 16);
    const h = b[27] | (b[28] << 8) | (b[29] << 16);
    return { width: w + 1, height: h + 1 };
  }
  return null;
}

function bmpSize(b: Uint8Array): PictureSize | null {
  if (!ascii(b, 0, 'BM') || b.length < 26) return null;
  const w = u32(b, 18, true) | 0;
  const h = u32(b, 22, true) | 0;
  // a negative height means the rows are stored top-down
  return { width: Math.abs(w), height: Math.abs(h) };
}

/** Start-of-frame markers: every 0xC0 to 0xCF but the tables (0xC4, 0xCC) and 0xC8. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * A JPEG's frame size, walking its segments from the start to the frame header. The
 * segments are read from `head` while it holds them and from the file beyond it.
 */
async function jpegSize(head: Uint8Array, reader: ByteReader): Promise<PictureSize | null> {
  const bytesAt = async (p: number, length: number): Promise<Uint8Array> =>
    p + length <= head.length ? head.subarray(p, p + length) : reader.read(p, length);
  let p = 2;
  for (let i = 0; i < MAX_JPEG_SEGMENTS && p + 4 <= reader.size; i++) {
    const seg = await bytesAt(p, 9);
    if (seg.length < 4 || seg[0] !== 0xff) return null;
    const marker = seg[1];
    // fill bytes before a marker
    if (marker === 0xff) {
      p += 1;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    const length = u16(seg, 2, false);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (seg.length < 9) return null;
      return { width: u16(seg, 7, false), height: u16(seg, 5, false) };
    }
    p += length + 2;
  }
  return null;
}

/**
 * The picture size written in an image file's header (PNG, JPEG, GIF, WebP, BMP), taken
 * from its bytes alone; null for other formats and for a cut header. Nothing is decoded.
 */
export async function encodedSize(reader: ByteReader): Promise<{ size: PictureSize | null; head: Uint8Array }> {
  const head = await reader.read(0, JPEG_HEAD_BYTES);
  if (startsWith(head, 0, 0xff, 0xd8)) return { size: await jpegSize(head, reader), head };
  return { size: pngSize(head) ?? gifSize(head) ?? webpSize(head) ?? bmpSize(head), head };
}

/**
 * The shown size of an image file: the encoded size, with width and height exchanged for
 * a JPEG whose EXIF orientation turns it by a quarter (5 to 8). HEIC and HEIF files, and
 * sizes of 0, give none. The orientation is read only for the MIME types of JPEG.
 */
export async function imageSize(path: string, mime: string, files: MediaFiles = mediaFiles): Promise<PictureSize | null> {
  const type = mime.toLowerCase();
  if (type.includes('heic') || type.includes('heif')) return null;
  const reader = await files.open(path);
  try {
    const { size, head } = await encodedSize(reader);
    if (!size || size.width <= 0 || size.height <= 0) return null;
    if (type === 'image/jpeg' || type === 'image/jpg') {
      const orientation = jpegOrientation(head);
      if (orientation >= 5 && orientation <= 8) return { width: size.height, height: size.width };
    }
    return size;
  } finally {
    reader.close();
  }
}

// ---- players ---------------------------------------------------------------------------

/** The facts a player loads from a video or audio file; a failure to open or load is passed on. */
async function playableFacts(path: string, isVideo: boolean, files: MediaFiles, signal: AbortSignal): Promise<MediaFacts> {
  const facts = await files.playable(path, isVideo, signal);
  const out: MediaFacts = {};
  const durationMs = Math.round(facts.durationMs);
  if (durationMs > 0) out.duration_ms = String(durationMs);
  if (isVideo && facts.width > 0 && facts.height > 0) {
    let width = Math.round(facts.width);
    let height = Math.round(facts.height);
    if (facts.rotation % 180 !== 0) [width, height] = [height, width];
    out.width = String(width);
    out.height = String(height);
  }
  return out;
}

/** `work`, or a rejection once `ms` have passed; `onTimeout` runs when the time is up. */
function withinLimit<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new Error('media probe timed out'));
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/**
 * The media facts of a local file: the size of an image, the duration (and, for a video,
 * the shown size) of a video or audio file; an empty map for other types. Never fails:
 * an unreadable file, a format that is not understood and a probe slower than 8 s all
 * give an empty map.
 */
export async function readMediaMeta(path: string, mime: string, files: MediaFiles = mediaFiles): Promise<MediaFacts> {
  const type = mime.toLowerCase();
  const isImage = type.startsWith('image/');
  const isVideo = type.startsWith('video/');
  if (!isImage && !isVideo && !type.startsWith('audio/')) return {};
  const giveUp = new AbortController();
  try {
    const probe: Promise<MediaFacts> = isImage
      ? imageSize(path, type, files).then((s) => (s ? { width: String(s.width), height: String(s.height) } : {}))
      : playableFacts(path, isVideo, files, giveUp.signal);
    return await withinLimit(probe, PROBE_LIMIT_MS, () => giveUp.abort());
  } catch {
    return {};
  }
}

// ---- extensions --------------------------------------------------------------------

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/x-ms-bmp': 'bmp',
  'image/svg+xml': 'svg',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
  'image/tiff': 'tiff',
  'image/x-icon': 'ico',
  'image/vnd.microsoft.icon': 'ico',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/x-matroska': 'mkv',
  'video/x-msvideo': 'avi',
  'video/x-m4v': 'm4v',
  'video/3gpp': '3gp',
  'video/3gpp2': '3g2',
  'video/mpeg': 'mpeg',
  'video/mp2t': 'ts',
  'video/x-flv': 'flv',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/vnd.wave': 'wav',
  'audio/ogg': 'ogg',
  'audio/opus': 'opus',
  'audio/webm': 'weba',
  'audio/flac': 'flac',
  'audio/x-flac': 'flac',
  'audio/amr': 'amr',
  'audio/3gpp': '3gp',
  'application/pdf': 'pdf',
  'application/zip': 'zip',
  'application/x-zip-compressed': 'zip',
  'application/vnd.rar': 'rar',
  'application/x-rar-compressed': 'rar',
  'application/x-7z-compressed': '7z',
  'application/gzip': 'gz',
  'application/x-tar': 'tar',
  'application/json': 'json',
  'application/xml': 'xml',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/vnd.android.package-archive': 'apk',
  'application/epub+zip': 'epub',
  'application/rtf': 'rtf',
  'text/plain': 'txt',
  'text/markdown': 'md',
  'text/x-markdown': 'md',
  'text/csv': 'csv',
  'text/html': 'html',
  'text/css': 'css',
  'text/xml': 'xml',
  'text/javascript': 'js',
  'font/ttf': 'ttf',
  'font/otf': 'otf',
  'font/woff': 'woff',
  'font/woff2': 'woff2',
};

/**
 * The file extension (without the dot) registered for a MIME type, or null when none is
 * known. Parameters such as "; charset=utf-8" and letter case do not matter.
 */
export function extensionForMime(mime: string | null | undefined): string | null {
  if (!mime) return null;
  const type = mime.split(';')[0].trim().toLowerCase();
  return EXTENSIONS[type] ?? null;
}
