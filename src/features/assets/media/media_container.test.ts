/*
 * Feeds hand-built MP4 and WAV bytes to `containerFacts` through an in-memory reader and compares
 * the facts that come back. The fixture builders assemble boxes and chunks, and `movie` wraps
 * tracks in a movie header. The reader also logs each requested range, which lets the last test
 * bound how much of a file is read.
 */
import { box, bytes, largeBox, mp4, mvhd, track, wav } from './__fixtures__/media_bytes';
import { containerFacts } from './media_container';
import type { ByteReader } from './media_files_types';

/** A reader that records the byte ranges asked for. */
function readerOf(data: Uint8Array, reads: [number, number][] = []): ByteReader {
  return {
    size: data.length,
    read: async (offset, length) => {
      reads.push([offset, length]);
      // A read past the end returns fewer bytes instead of failing; the parser relies on the short
      // length to detect a cut file.
      return data.slice(offset, Math.min(data.length, offset + length));
    },
    close: () => undefined,
  };
}

/**
 * A timescale of 1000 makes the duration units milliseconds, so every movie built here lasts
 * 12,345 ms.
 */
const movie = (...tracks: Uint8Array[]): Uint8Array => box('moov', mvhd(1000, 12_345), ...tracks);

describe('facts from the container headers', () => {
  it.each([
    ['a landscape video', mp4(box('mdat', bytes('frames')), movie(track('vide', 1920, 1080))), { durationMs: 12_345, width: 1920, height: 1080, rotation: 0 }],
    ['a portrait phone video: natural size and a quarter turn', mp4(movie(track('vide', 1920, 1080, 90)), box('mdat', bytes('x'))), { durationMs: 12_345, width: 1920, height: 1080, rotation: 90 }],
    ['a video turned the other way', mp4(movie(track('vide', 640, 480, 270))), { durationMs: 12_345, width: 640, height: 480, rotation: 270 }],
    ['the video track after a sound track', mp4(movie(track('soun'), track('vide', 720, 1280, 180))), { durationMs: 12_345, width: 720, height: 1280, rotation: 180 }],
    ['audio in an MP4 container', mp4(movie(track('soun'))), { durationMs: 12_345, width: 0, height: 0, rotation: 0 }],
    ['a 64-bit movie header and a 64-bit data box', mp4(largeBox('mdat', bytes('data')), box('moov', mvhd(600, 900, 1))), { durationMs: 1500, width: 0, height: 0, rotation: 0 }],
    ['an unknown duration', mp4(box('moov', mvhd(1000, 0xffffffff))), { durationMs: 0, width: 0, height: 0, rotation: 0 }],
    ['a WAV file', wav(16_000, 24_000), { durationMs: 1500, width: 0, height: 0, rotation: 0 }],
    ['a WAV file with an odd-sized chunk before its data', wav(8000, 4000, bytes('LIST', [3, 0, 0, 0], 'abc', [0])), { durationMs: 500, width: 0, height: 0, rotation: 0 }],
  ])('%s', async (_name, file, expected) => {
    // The 64-bit header gives 900 units at 600 per second, so 1500 ms. The odd chunk holds 3 bytes
    // plus one of padding; without skipping the padding, the search for "data" would start a byte
    // early.
    expect(await containerFacts(readerOf(file))).toEqual(expected);
  });

  it.each([
    ['a WebM file', bytes([0x1a, 0x45, 0xdf, 0xa3], 'webm........')],
    ['an MP3 file', bytes('ID3', [4, 0, 0, 0, 0, 0, 0], 'mp3..')],
    ['an MP4 file without a movie header', mp4(box('mdat', bytes('frames')))],
    ['an MP4 file cut inside its movie header', mp4(movie(track('vide', 1920, 1080))).slice(0, 40)],
  ])('gives none for %s', async (_name, file) => {
    // The cut file still declares its full movie size, so the short read yields null, not partial
    // facts.
    expect(await containerFacts(readerOf(file))).toBeNull();
  });

  it('skips the media data without reading it', async () => {
    const frames = new Uint8Array(1_000_000);
    const file = mp4(box('mdat', frames), movie(track('vide', 320, 240)));
    const reads: [number, number][] = [];
    await containerFacts(readerOf(file, reads));
    // Sums the lengths asked for, capped at the file size. Finding the movie costs 12 bytes plus
    // 16 per top-level box, so the million bytes of frames would show at once.
    const read = reads.reduce((n, [, length]) => n + Math.min(length, file.length), 0);
    expect(read).toBeLessThan(2000);
  });
});
