/**
 * The rules of a new profile picture: its type is told by the file's first bytes (then its
 * name, then what the picker reported), only JPEG, PNG, WebP and GIF are taken, and at most
 * 5 MB as sent (a picture scaled to 1024 pixels is measured after scaling). The checks read
 * only the size and the first bytes; the whole file is read only for the upload.
 */
import { mimeFromName } from '../../../core/mime';

/** The types a profile picture may have. */
export const AVATAR_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];
/** The largest picture taken, in bytes; a file of exactly this size is taken. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** How many bytes from the start of the file decide its type. */
export const SNIFF_BYTES = 16;
/** The picture is scaled to fit this square before it is sent. */
export const AVATAR_BOX = 1024;
/** The encoding quality of a picked or scaled picture (0..1). */
export const AVATAR_QUALITY = 0.88;

export const TYPE_WARNING = '只支持 JPG、PNG、WebP、GIF 图片';
export const SIZE_WARNING = '图片不能超过 5 MB';

function startsWith(head: Uint8Array, at: number, bytes: readonly number[]): boolean {
  if (head.length < at + bytes.length) return false;
  return bytes.every((b, i) => head[at + i] === b);
}

const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));

/** The ISO media brands (bytes 8..11 after "ftyp") of HEIF pictures. */
const HEIF_BRANDS: Readonly<Record<string, string>> = {
  heic: 'image/heic',
  heix: 'image/heic',
  heim: 'image/heic',
  heis: 'image/heic',
  hevc: 'image/heic',
  hevx: 'image/heic',
  mif1: 'image/heif',
  msf1: 'image/heif',
  avif: 'image/avif',
  avis: 'image/avif',
};

/** The image type the first bytes of a file show, or null when they match no known format. */
export function sniffImageType(head: Uint8Array): string | null {
  if (startsWith(head, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(head, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(head, 0, ascii('GIF87a')) || startsWith(head, 0, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(head, 0, ascii('RIFF')) && startsWith(head, 8, ascii('WEBP'))) return 'image/webp';
  if (startsWith(head, 4, ascii('ftyp')) && head.length >= 12) {
    const brand = String.fromCharCode(head[8], head[9], head[10], head[11]);
    const type = HEIF_BRANDS[brand];
    if (type !== undefined) return type;
  }
  if (startsWith(head, 0, ascii('BM'))) return 'image/bmp';
  return null;
}

/** The type of a picked file: its content, else its name, else the picker's type, else the empty text. */
export function avatarTypeOf(head: Uint8Array, name: string, pickerType: string | null): string {
  return sniffImageType(head.subarray(0, SNIFF_BYTES)) ?? mimeFromName(name) ?? pickerType ?? '';
}

export type AvatarCheck = { ok: true; type: string } | { ok: false; warning: string };

/** Whether a picture of `size` bytes may be sent; one of exactly 5 MB may. */
export function fitsAvatarSize(size: number): boolean {
  return size <= AVATAR_MAX_BYTES;
}

/**
 * Whether a picked file may become the picture; the type is checked before the size. A
 * null size is checked later, on the bytes to send (a picture that is scaled first).
 */
export function checkAvatar(head: Uint8Array, name: string, pickerType: string | null, size: number | null): AvatarCheck {
  const type = avatarTypeOf(head, name, pickerType);
  if (!AVATAR_TYPES.includes(type)) return { ok: false, warning: TYPE_WARNING };
  if (size !== null && !fitsAvatarSize(size)) return { ok: false, warning: SIZE_WARNING };
  return { ok: true, type };
}

/**
 * The resize that fits a picture of `width` by `height` into the square `box`, keeping its
 * proportions: the longer side becomes `box`. Null when it already fits, when its size is
 * unknown (0), or for a GIF, whose frames a re-encode would lose.
 */
export function fitResize(width: number, height: number, type: string, box: number = AVATAR_BOX): { width: number } | { height: number } | null {
  if (type === 'image/gif') return null;
  if (!(width > 0) || !(height > 0)) return null;
  if (width <= box && height <= box) return null;
  return width >= height ? { width: box } : { height: box };
}
