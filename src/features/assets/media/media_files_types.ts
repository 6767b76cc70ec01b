/** Random access to the bytes of a local file, without reading the whole file. */
export interface ByteReader {
  /** The file's length in bytes. */
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer at the end of the file, none beyond it. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Lets the file go; safe to call more than once. */
  close(): void;
}

/** What a player learned about a local media file; 0 where it learned nothing. */
export interface PlayableFacts {
  /** Whole milliseconds. */
  durationMs: number;
  /** The natural (encoded) size of the picture, before any rotation is applied. */
  width: number;
  height: number;
  /** Degrees by which the picture is turned when shown. */
  rotation: number;
}

/** The platform's access to local media files: a file:// address on Android, a picked blob: address on the web. */
export interface MediaFiles {
  /** Opens the file for reading; fails when it cannot be opened. */
  open(path: string): Promise<ByteReader>;
  /**
   * Loads the file's facts as a player would; fails when the file cannot be played.
   * `signal` gives up the attempt and releases what it holds.
   */
  playable(path: string, isVideo: boolean, signal: AbortSignal): Promise<PlayableFacts>;
}
