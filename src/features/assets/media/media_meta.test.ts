/*
 * Checks the media probing against encoded headers built in memory and against fake players, so no
 * real file or decoder takes part. The pure functions get bytes or a MIME type directly, while
 * `imageSize` and `readMediaMeta` get a `fakeFiles` object, which answers by path and records the
 * paths opened and closed and the signals handed over. Those records let the tests prove that a
 * reader was closed, that a type was turned away before opening, or that a slow probe was aborted.
 * The time limit runs on fake timers, which only its own group switches on.
 */
import {
  bmp,
  bytes,
  exifSegment,
  fillerSegment,
  gif,
  jpeg,
  orientedJpeg,
  png,
  webpExtended,
  webpLossless,
  webpLossy,
} from './__fixtures__/media_bytes';
import type { ByteReader, MediaFiles, PlayableFacts } from './media_files_types';
import { encodedSize, extensionForMime, imageSize, jpegOrientation, readMediaMeta } from './media_meta';

function readerOf(data: Uint8Array, closed: string[] = [], name = ''): ByteReader {
  return {
    size: data.length,
    // Keeps the `ByteReader` contract: a range past the end is cut short, and an offset beyond the
    // end gives an empty array instead of failing.
    read: async (offset, length) => data.slice(offset, Math.min(data.length, offset + length)),
    close: () => closed.push(name),
  };
}

/**
 * The three lists are the same arrays the fake methods push to, so a test can read them after the
 * call it checks.
 */
interface FakeFiles extends MediaFiles {
  closed: string[];
  opened: string[];
  signals: AbortSignal[];
}

/** Files by path; `playable` answers from `players` (a missing entry cannot be played). */
function fakeFiles(files: Record<string, Uint8Array>, players: Record<string, PlayableFacts | Promise<PlayableFacts>> = {}): FakeFiles {
  const closed: string[] = [];
  const opened: string[] = [];
  const signals: AbortSignal[] = [];
  return {
    closed,
    opened,
    signals,
    async open(path) {
      opened.push(path);
      const data = files[path];
      // Stands for a file that cannot be opened; `readMediaMeta` must turn this rejection into an
      // empty map.
      if (!data) throw new Error(`no file ${path}`);
      return readerOf(data, closed, path);
    },
    async playable(path, _isVideo, signal) {
      signals.push(signal);
      const facts = players[path];
      if (!facts) throw new Error('cannot play');
      // A promise stored in `players` is waited for here, because an async function adopts the
      // promise it returns. That is how a test keeps a probe pending. The signal is only recorded,
      // so an abort does not end the fake's own promise.
      return facts;
    },
  };
}

describe('EXIF orientation of a JPEG from its first bytes', () => {
  // The files without a usable entry expect 1, the orientation that turns nothing. The filler row
  // shows that the walk steps over other segments by their length before it meets the EXIF block.
  it.each([
    ['little-endian orientation 6', orientedJpeg(40, 30, 6, true), 6],
    ['big-endian orientation 8', orientedJpeg(40, 30, 8, false), 8],
    ['orientation 3', orientedJpeg(40, 30, 3), 3],
    ['an EXIF block without an orientation entry', jpeg({ width: 4, height: 3, before: [exifSegment([{ tag: 0x0100, value: 4 }])] }), 1],
    ['no EXIF block', jpeg({ width: 4, height: 3 }), 1],
    ['an EXIF block after other segments', jpeg({ width: 4, height: 3, before: [fillerSegment(20, 0xe0), exifSegment([{ tag: 0x0112, value: 5 }])] }), 5],
    ['not a JPEG', png(4, 3), 1],
    ['three bytes only', bytes([0xff, 0xd8, 0xff]), 1],
  ])('%s', (_name, file, expected) => {
    expect(jpegOrientation(file)).toBe(expected);
  });

  it('gives 1 when the EXIF block is cut off by the end of the bytes read', () => {
    const file = orientedJpeg(40, 30, 6);
    // the directory entry lies beyond the bytes handed over
    expect(jpegOrientation(file.slice(0, 30))).toBe(1);
    // The same file uncut gives 6, so the 1 above comes from the cut and not from a fault in the
    // fixture.
    expect(jpegOrientation(file)).toBe(6);
  });

  it('stops at the start of the scan: an EXIF block after it is not read', () => {
    // The scan marker 0xFF 0xDA comes directly after the two start bytes, so the walk breaks there
    // although a valid orientation 6 follows.
    const scanFirst = bytes([0xff, 0xd8], [0xff, 0xda, 0x00, 0x04, 0, 0], exifSegment([{ tag: 0x0112, value: 6 }]));
    expect(jpegOrientation(scanFirst)).toBe(1);
  });
});

describe('picture size from the encoded header', () => {
  // Some sizes are picked for the width of their fields: 20000 does not fit into 14 bits, so the
  // extended WebP must be read from its 24-bit fields. Three fillers of about 64 KiB push the JPEG
  // frame past the 131072 bytes of the head, so `jpegSize` has to go on through the reader. The
  // PNG cut to 20 bytes lacks its height, which ends at byte 24.
  it.each([
    ['PNG', png(640, 480), { width: 640, height: 480 }],
    ['GIF', gif(320, 200), { width: 320, height: 200 }],
    ['lossy WebP', webpLossy(1024, 768), { width: 1024, height: 768 }],
    ['lossless WebP', webpLossless(300, 9000), { width: 300, height: 9000 }],
    ['extended WebP', webpExtended(5000, 20000), { width: 5000, height: 20000 }],
    ['BMP stored top-down', bmp(17, -9), { width: 17, height: 9 }],
    ['JPEG', jpeg({ width: 4000, height: 3000 }), { width: 4000, height: 3000 }],
    ['JPEG whose frame lies after large segments', jpeg({ width: 8, height: 6, before: [fillerSegment(65535), fillerSegment(65535), fillerSegment(65535)] }), { width: 8, height: 6 }],
    ['a file of another format', bytes('%PDF-1.7 ...................'), null],
    ['a cut PNG header', png(640, 480).slice(0, 20), null],
  ])('%s', async (_name, file, expected) => {
    expect((await encodedSize(readerOf(file))).size).toEqual(expected);
  });
});

describe('image size with the EXIF orientation', () => {
  // Orientations 5 to 8 exchange the sides, 3 does not. The size is found from the bytes whatever
  // the label says, but the orientation is looked up only under a JPEG label. Behind two large
  // fillers the EXIF block lies outside the head, while the frame is still found, so the size
  // comes back unturned.
  it.each([
    ['turned a quarter (6) as image/jpeg', orientedJpeg(4000, 3000, 6), 'image/jpeg', { width: 3000, height: 4000 }],
    ['turned a quarter (8) as image/jpg', orientedJpeg(4000, 3000, 8), 'image/jpg', { width: 3000, height: 4000 }],
    ['mirrored (5) is turned as well', orientedJpeg(4000, 3000, 5), 'image/jpeg', { width: 3000, height: 4000 }],
    ['upside down (3) keeps its size', orientedJpeg(4000, 3000, 3), 'image/jpeg', { width: 4000, height: 3000 }],
    ['the same file labelled image/png is not turned', orientedJpeg(4000, 3000, 6), 'image/png', { width: 4000, height: 3000 }],
    [
      'an EXIF block beyond the first 128 KiB is not read',
      jpeg({ width: 4000, height: 3000, before: [fillerSegment(65535), fillerSegment(65535), exifSegment([{ tag: 0x0112, value: 6 }])] }),
      'image/jpeg',
      { width: 4000, height: 3000 },
    ],
    ['a width of 0 gives no size', png(0, 10), 'image/png', null],
  ])('%s', async (_name, file, mime, expected) => {
    const files = fakeFiles({ f: file });
    expect(await imageSize('f', mime, files)).toEqual(expected);
    // The reader is closed exactly once, also when the result is null.
    expect(files.closed).toEqual(['f']);
  });

  it.each(['image/heic', 'image/heif'])('skips %s without opening the file', async (mime) => {
    const files = fakeFiles({ f: orientedJpeg(4000, 3000, 6) });
    expect(await imageSize('f', mime, files)).toBeNull();
    expect(files.opened).toEqual([]);
  });
});

describe('readMediaMeta', () => {
  // Fills the facts not given with 0, which stands for "not learned"; the audio cases use it too.
  const video = (facts: Partial<PlayableFacts>): PlayableFacts => ({ durationMs: 0, width: 0, height: 0, rotation: 0, ...facts });

  // The MIME type doubles as the path. For the mp4, 12345.6 ms rounds to 12346 and 1079.6 to 1080,
  // then the rotation of 90 exchanges the sides to 1080 by 1920. The audio entry carries a size on
  // purpose, to show that it is dropped.
  it.each([
    ['an image gives its size', 'image/png', { width: '640', height: '480' }],
    ['a rotated portrait video gives the shown size and the duration', 'video/mp4', { duration_ms: '12346', width: '1080', height: '1920' }],
    ['a video turned upside down keeps the natural size', 'video/webm', { duration_ms: '3000', width: '1920', height: '1080' }],
    ['an audio file gives only its duration', 'audio/mpeg', { duration_ms: '61000' }],
    ['another type gives nothing, without reading', 'application/zip', {}],
    ['a file that cannot be read gives nothing', 'image/jpeg', {}],
    ['a file that cannot be played gives nothing', 'video/quicktime', {}],
  ])('%s', async (_name, mime, expected) => {
    const files = fakeFiles(
      { 'image/png': png(640, 480), 'application/zip': bytes('PK') },
      {
        'video/mp4': video({ durationMs: 12345.6, width: 1920, height: 1079.6, rotation: 90 }),
        'video/webm': video({ durationMs: 3000, width: 1920, height: 1080, rotation: 180 }),
        'audio/mpeg': video({ durationMs: 61000, width: 640, height: 480 }),
      },
    );
    expect(await readMediaMeta(mime, mime, files)).toEqual(expected);
    if (mime === 'application/zip') expect(files.opened).toEqual([]);
  });

  it('leaves out a duration of 0', async () => {
    const files = fakeFiles({}, { v: video({ durationMs: 0, width: 320, height: 240 }) });
    expect(await readMediaMeta('v', 'video/mp4', files)).toEqual({ width: '320', height: '240' });
  });

  describe('with a probe that never ends', () => {
    // The limit is a `setTimeout`, so fake time lets the 8 seconds pass at once.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('gives up after 8 s with nothing, releasing the player', async () => {
      // This promise never settles, so only the timer can end the probe.
      const files = fakeFiles({}, { v: new Promise<PlayableFacts>(() => undefined) });
      let result: unknown = 'pending';
      void readMediaMeta('v', 'video/mp4', files).then((r) => {
        result = r;
      });
      // One millisecond before the limit nothing may have happened yet. The async form also runs
      // promise callbacks, which the chain behind `result` needs.
      await jest.advanceTimersByTimeAsync(7999);
      expect(result).toBe('pending');
      expect(files.signals[0].aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toEqual({});
      expect(files.signals[0].aborted).toBe(true);
    });

    it('gives the facts of a probe that ends in time and leaves no timer behind', async () => {
      // The promise executor runs at once and replaces this placeholder, so `finish` is the real
      // resolver by the time it is called.
      let finish: (f: PlayableFacts) => void = () => undefined;
      const facts = new Promise<PlayableFacts>((resolve) => {
        finish = resolve;
      });
      const files = fakeFiles({}, { a: facts });
      const result = readMediaMeta('a', 'audio/wav', files);
      await jest.advanceTimersByTimeAsync(5000);
      finish(video({ durationMs: 1500 }));
      expect(await result).toEqual({ duration_ms: '1500' });
      // A probe that ends after 5 s must clear the 8 s timer, or it would still be pending here.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('extensionForMime', () => {
  // Parameters after the semicolon and letter case are dropped before the lookup. An unlisted type
  // gives null, not a guessed extension.
  it.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['video/mp4', 'mp4'],
    ['video/quicktime', 'mov'],
    ['audio/mpeg', 'mp3'],
    ['audio/wav', 'wav'],
    ['application/pdf', 'pdf'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'],
    ['text/markdown; charset=utf-8', 'md'],
    ['Text/Plain', 'txt'],
    ['application/x-never-registered', null],
    ['application/octet-stream', null],
    ['', null],
    [null, null],
  ])('%s gives %s', (mime, ext) => {
    expect(extensionForMime(mime)).toBe(ext);
  });
});
