/** A file the operator picked: a local file (Android) or a browser file (web). */
export interface PickedFile {
  /** The file's name as the platform gives it. */
  name: string;
  /** Where it lives: a file:// address on Android, a blob: address on the web. */
  uri: string;
  mimeType: string | null;
}

/**
 * The platform's camera, gallery and file pickers. Each pick answers the picked files, or an
 * empty list when the operator cancelled; a refused permission or a platform failure
 * rejects. A picked file is uploaded from its `uri` (`UploadFile`), never read here.
 */
export interface MediaPicker {
  /** One photo from the camera, image quality 90. */
  takePhoto(): Promise<PickedFile[]>;
  /** Several images and videos from the gallery, image quality 90. */
  pickGalleryMedia(): Promise<PickedFile[]>;
  /** Several files of any type; files without a local address are left out. */
  pickFiles(): Promise<PickedFile[]>;
  /** The file's length in bytes. */
  sizeOf(file: PickedFile): Promise<number>;
}

/**
 * Several images from the gallery as they are stored: no count limit, no resizing or
 * recompression (the picked file's own bytes). Answers an empty list when the operator cancelled.
 */
export type GalleryImagePick = () => Promise<PickedFile[]>;

/** What a typed file pick offers: any file, pictures, videos, both, or files of given extensions. */
export type FilePickerType = 'any' | 'image' | 'video' | 'media' | 'custom';

export interface TypedPickOptions {
  type: FilePickerType;
  /** Extensions without their dot, lower case; only for `custom`. */
  extensions: readonly string[];
  multiple: boolean;
}

/** A file of a typed pick, with the size the platform reports. */
export interface SizedPickedFile {
  name: string;
  /** The local address (see `PickedFile.uri`); null when the platform gave none. */
  uri: string | null;
  /** Bytes, as the picker reports them (the file on disk may differ). */
  size: number;
  mimeType: string | null;
}

/** The document picker limited to a type. Answers an empty list when the operator cancelled. */
export type TypedFilePick = (options: TypedPickOptions) => Promise<SizedPickedFile[]>;
