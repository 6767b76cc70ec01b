/** Where a new profile picture comes from. */
export type ImageSource = 'camera' | 'gallery';

/** A picture the operator picked: a local file (Android) or a browser file (web). */
export interface PickedImage {
  name: string;
  /** A file:// or content:// address on Android, a blob: or data: address on the web. */
  uri: string;
  /** The type the picker reported, or null. */
  mimeType: string | null;
  /** Bytes, as the picker reported them; null when it gave none. */
  size: number | null;
  /** Pixels; 0 when the picker gave none. */
  width: number;
  height: number;
}

/** How a picture is re-encoded: fitted into a box, at a quality. */
export interface ImageFit {
  resize: { width: number } | { height: number } | null;
  /** 0..1. */
  quality: number;
  /** The type the result keeps (JPEG, PNG or WebP are re-encoded; anything else is sent as it is). */
  type: string;
}

/**
 * The platform's side of a picture upload. Only `bytes` reads a whole file; the checks
 * before it read the size and the first bytes.
 */
export interface ImageFiles {
  /** One picture from the camera or the gallery, asked at `quality`; null when the operator cancelled. A refused permission or a platform failure rejects. */
  pick(source: ImageSource, quality: number): Promise<PickedImage | null>;
  /** The file's length: the picker's figure, else the file's information. */
  sizeOf(image: PickedImage): Promise<number>;
  /** The first `count` bytes (all of them when the file is shorter). */
  head(image: PickedImage, count: number): Promise<Uint8Array>;
  /** The whole content to send: re-encoded as `fit` says when it asks for a resize, else the file's own bytes. */
  bytes(image: PickedImage, fit: ImageFit): Promise<Uint8Array>;
}
