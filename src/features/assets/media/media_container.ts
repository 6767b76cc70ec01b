/**
 * Duration, picture size and rotation of a media file read from its container's headers,
 * for platforms without a media player to ask: MP4 / MOV / 3GP / M4A (ISO base media
 * file format: the movie header, the video track's header and its display matrix) and
 * WAV (the format chunk's byte rate and the data chunk's length). Nothing is decoded and
 * only the headers are read; other containers give no facts.
 */
import type { ByteReader, PlayableFacts } from './media_files_types';

/** A movie header larger than this is not read (real ones hold a few megabytes at most). */
const MAX_MOOV_BYTES = 32 * 1024 * 1024;
/** Top-level boxes or chunks visited before giving up. */
const MAX_ENTRIES = 4096;

function u32be(b: Uint8Array, p: number): number {
  return ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
}

function i32be(b: Uint8Array, p: number): number {
  return (b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3];
}

function u64be(b: Uint8Array, p: number): number {
  return u32be(b, p) * 2 ** 32 + u32be(b, p + 4);
}

function u32le(b: Uint8Array, p: number): number {
  return (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;
}

function fourcc(b: Uint8Array, p: number): string {
  return String.fromCharCode(b[p], b[p + 1], b[p + 2], b[p + 3]);
}

interface Box {
  type: string;
  /** Where the box's content begins (after its header). */
  start: number;
  /** Where the box ends. */
  end: number;
}

/** The boxes directly inside `bytes[from, to)`; a box running past `to` ends the list. */
function childBoxes(bytes: Uint8Array, from: number, to: number): Box[] {
  const out: Box[] = [];
  let p = from;
  while (p + 8 <= to && out.length < MAX_ENTRIES) {
    let size = u32be(bytes, p);
    let header = 8;
    if (size === 1) {
      if (p + 16 > to) break;
      size = u64be(bytes, p + 8);
      header = 16;
    } else if (size === 0) {
      size = to - p;
    }
    if (size < header || p + size > to) break;
    out.push({ type: fourcc(bytes, p + 4), start: p + header, end: p + size });
    p += size;
  }
  return out;
}

function child(bytes: Uint8Array, box: Box, type: string): Box | null {
  return childBoxes(bytes, box.start, box.end).find((b) => b.type === type) ?? null;
}

/** The movie's duration in milliseconds from "mvhd"; 0 when unknown. */
function movieDurationMs(bytes: Uint8Array, mvhd: Box): number {
  const p = mvhd.start;
  const version = bytes[p];
  const need = version === 1 ? 32 : 20;
  if (mvhd.end - p < need) return 0;
  const timescale = version === 1 ? u32be(bytes, p + 20) : u32be(bytes, p + 12);
  const durationAt = version === 1 ? p + 24 : p + 16;
  // all ones: the duration is not known (a fragmented or live file)
  const unknown = u32be(bytes, durationAt) === 0xffffffff && (version !== 1 || u32be(bytes, durationAt + 4) === 0xffffffff);
  const duration = version === 1 ? u64be(bytes, durationAt) : u32be(bytes, durationAt);
  if (timescale === 0 || unknown) return 0;
  return Math.round((duration * 1000) / timescale);
}

/** Width, height and rotation of a track from "tkhd": the 16.16 size and the display matrix. */
function trackPicture(bytes: Uint8Array, tkhd: Box): { width: number; height: number; rotation: number } | null {
  const p = tkhd.start;
  // version and flags, times, track id, a reserved word and the duration (36 or 24 bytes),
  // then reserved words, layer, group and volume (16 bytes), then the matrix
  const matrixAt = p + (bytes[p] === 1 ? 36 : 24) + 16;
  if (matrixAt + 44 > tkhd.end) return null;
  const a = i32be(bytes, matrixAt) / 65536;
  const b = i32be(bytes, matrixAt + 4) / 65536;
  const width = u32be(bytes, matrixAt + 36) / 65536;
  const height = u32be(bytes, matrixAt + 40) / 65536;
  const degrees = (Math.atan2(b, a) * 180) / Math.PI;
  const rotation = (((Math.round(degrees / 90) * 90) % 360) + 360) % 360;
  return { width, height, rotation };
}

function handlerOf(bytes: Uint8Array, trak: Box): string {
  const mdia = child(bytes, trak, 'mdia');
  const hdlr = mdia ? child(bytes, mdia, 'hdlr') : null;
  if (!hdlr || hdlr.end - hdlr.start < 12) return '';
  return fourcc(bytes, hdlr.start + 8);
}

/** The facts of a movie header ("moov" content). */
export function movieFacts(moov: Uint8Array): PlayableFacts {
  const facts: PlayableFacts = { durationMs: 0, width: 0, height: 0, rotation: 0 };
  const boxes = childBoxes(moov, 0, moov.length);
  const mvhd = boxes.find((b) => b.type === 'mvhd');
  if (mvhd) facts.durationMs = movieDurationMs(moov, mvhd);
  for (const trak of boxes.filter((b) => b.type === 'trak')) {
    if (handlerOf(moov, trak) !== 'vide') continue;
    const tkhd = child(moov, trak, 'tkhd');
    const picture = tkhd ? trackPicture(moov, tkhd) : null;
    if (!picture) continue;
    facts.width = picture.width;
    facts.height = picture.height;
    facts.rotation = picture.rotation;
    break;
  }
  return facts;
}

async function isoFacts(reader: ByteReader): Promise<PlayableFacts | null> {
  let p = 0;
  for (let i = 0; i < MAX_ENTRIES && p + 8 <= reader.size; i++) {
    const head = await reader.read(p, 16);
    if (head.length < 8) return null;
    let size = u32be(head, 0);
    let header = 8;
    if (size === 1) {
      if (head.length < 16) return null;
      size = u64be(head, 8);
      header = 16;
    } else if (size === 0) {
      size = reader.size - p;
    }
    if (size < header) return null;
    if (fourcc(head, 4) === 'moov') {
      const length = size - header;
      if (length > MAX_MOOV_BYTES) return null;
      const moov = await reader.read(p + header, length);
      return moov.length < length ? null : movieFacts(moov);
    }
    p += size;
  }
  return null;
}

async function wavFacts(reader: ByteReader): Promise<PlayableFacts | null> {
  let byteRate = 0;
  let p = 12;
  for (let i = 0; i < MAX_ENTRIES && p + 8 <= reader.size; i++) {
    const head = await reader.read(p, 20);
    if (head.length < 8) return null;
    const id = fourcc(head, 0);
    let size = u32le(head, 4);
    // the format chunk: format, channels, sample rate, then the bytes per second
    if (id === 'fmt ' && head.length >= 20) byteRate = u32le(head, 16);
    if (id === 'data') {
      // a file written as a stream leaves the length unset
      if (size === 0xffffffff || p + 8 + size > reader.size) size = reader.size - p - 8;
      if (byteRate === 0) return null;
      return { durationMs: Math.round((size * 1000) / byteRate), width: 0, height: 0, rotation: 0 };
    }
    p += 8 + size + (size % 2);
  }
  return null;
}

/** The facts of a media file from its container; null for a container that is not read here. */
export async function containerFacts(reader: ByteReader): Promise<PlayableFacts | null> {
  const head = await reader.read(0, 12);
  if (head.length >= 12 && fourcc(head, 0) === 'RIFF' && fourcc(head, 8) === 'WAVE') return wavFacts(reader);
  if (head.length >= 8 && ['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip'].includes(fourcc(head, 4))) return isoFacts(reader);
  return null;
}
