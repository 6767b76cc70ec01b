/*
 * Checks the rules that decide whether a picture may become an avatar, using hand-built first
 * bytes and no page or picker. The type is settled first, from content, name and picker in that
 * order; the size is judged only for an accepted type. Scaling is tested apart, since it depends
 * on the dimensions and the type alone.
 */
import { avatarTypeOf, checkAvatar, fitResize, sniffImageType } from './avatar_file';

const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

// The first bytes of real files of each format.
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF', [0x00, 0x01, 0x01, 0x00, 0x00, 0x01]);
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d], 'IHDR');
/**
 * Bytes 4 to 7 hold a length, so the format shows only at byte 8. The 'WAVE' row below shares the
 * 'RIFF' start and must give null.
 */
const WEBP = bytes('RIFF', [0x24, 0x00, 0x00, 0x00], 'WEBPVP8 ');
const GIF = bytes('GIF89a', [0x01, 0x00, 0x01, 0x00, 0x80, 0x00, 0x00, 0xff, 0xff, 0xff]);
const GIF87 = bytes('GIF87a', [0x01, 0x00, 0x01, 0x00]);
/**
 * The brand 'heic' follows 'ftyp', which starts at byte 4 after a length.
 */
const HEIC = bytes([0x00, 0x00, 0x00, 0x18], 'ftypheic', [0x00, 0x00, 0x00, 0x00], 'mif1');
const TEXT = bytes('hello, world\n');
const EMPTY = new Uint8Array(0);

describe('the type from the first bytes', () => {
  // HEIC is recognised although it is refused later. Five bytes of the PNG signature are not
  // enough, and short or empty input gives null.
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
    ['GIF89a', GIF, 'image/gif'],
    ['GIF87a', GIF87, 'image/gif'],
    ['HEIC', HEIC, 'image/heic'],
    ['text', TEXT, null],
    ['an empty file', EMPTY, null],
    ['a cut PNG signature', PNG.subarray(0, 5), null],
    ['RIFF that is not WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), null],
  ])('%s gives %p', (_, head, type) => {
    expect(sniffImageType(head)).toBe(type);
  });

  // Each call removes the stronger source, so the next one decides. With none left the result is
  // '', not null.
  it('takes the content over the name, the name over the picker, the picker last', () => {
    expect(avatarTypeOf(PNG, 'photo.jpg', 'image/jpeg')).toBe('image/png');
    expect(avatarTypeOf(TEXT, 'photo.jpg', 'image/png')).toBe('image/jpeg');
    expect(avatarTypeOf(TEXT, 'photo', 'image/webp')).toBe('image/webp');
    expect(avatarTypeOf(EMPTY, '', null)).toBe('');
  });

  it('reads only the first 16 bytes', () => {
    // a PNG signature after byte 16 does not count
    const late = new Uint8Array(32);
    // Puts the signature at bytes 16 to 23, leaving the first 16 all zero. The name has no
    // extension and the picker gives nothing, so the type stays ''.
    late.set(PNG.subarray(0, 8), 16);
    expect(avatarTypeOf(late, 'x', null)).toBe('');
  });
});

describe('the checks', () => {
  // The picker's type is null in every row, so content or name must decide. At 9000000 bytes the
  // HEIC fails on both counts and the type warning wins.
  it.each([
    ['a PNG of exactly 5242880 bytes', PNG, 'a.png', 5242880, { ok: true, type: 'image/png' }],
    ['a PNG one byte larger', PNG, 'a.png', 5242881, { ok: false, warning: '图片不能超过 5 MB' }],
    ['a small JPEG', JPEG, 'a.jpg', 2048, { ok: true, type: 'image/jpeg' }],
    ['a WebP', WEBP, 'a.webp', 10, { ok: true, type: 'image/webp' }],
    ['a GIF', GIF, 'a.gif', 10, { ok: true, type: 'image/gif' }],
    ['a small HEIC', HEIC, 'a.heic', 10, { ok: false, warning: '只支持 JPG、PNG、WebP、GIF 图片' }],
    ['a large HEIC (type before size)', HEIC, 'a.heic', 9_000_000, { ok: false, warning: '只支持 JPG、PNG、WebP、GIF 图片' }],
    ['a text file', TEXT, 'notes.txt', 13, { ok: false, warning: '只支持 JPG、PNG、WebP、GIF 图片' }],
    ['an empty file without name or type', EMPTY, '', 0, { ok: false, warning: '只支持 JPG、PNG、WebP、GIF 图片' }],
  ])('%s', (_, head, name, size, verdict) => {
    expect(checkAvatar(head, name, null, size)).toEqual(verdict);
  });

  it('takes the picker’s type for a file without recognisable content or name', () => {
    expect(checkAvatar(TEXT, 'IMG_0001', 'image/gif', 100)).toEqual({ ok: true, type: 'image/gif' });
  });
});

describe('scaling into 1024 by 1024', () => {
  // Only the longer side is set, and only above 1024: 1000 × 2048 gives a height, while exactly
  // 1024 is left alone. Unknown dimensions of 0 and GIFs of whatever size give null, which makes
  // the page check the file's size instead.
  it.each([
    [4000, 3000, 'image/jpeg', { width: 1024 }],
    [1000, 2048, 'image/png', { height: 1024 }],
    [1024, 1024, 'image/jpeg', null],
    [800, 600, 'image/webp', null],
    [0, 0, 'image/jpeg', null],
    [4000, 4000, 'image/gif', null],
  ])('%p × %p %s → %p', (w, h, type, resize) => {
    expect(fitResize(w, h, type)).toEqual(resize);
  });
});
