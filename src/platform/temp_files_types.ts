/** A file being written piece by piece; `close` keeps it, `discard` closes and deletes it. */
export interface TempFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  discard(): Promise<void>;
}

/**
 * The app's temporary directory. Paths are absolute and '/'-separated; `root` is the
 * directory itself, without a trailing slash.
 */
export interface TempFiles {
  readonly root: string;
  /** Creates the folder and any missing parents; an existing folder is kept. */
  ensureDir(path: string): Promise<void>;
  /** Length of the file in bytes, or null when there is no file at `path`. */
  size(path: string): Promise<number | null>;
  /** Deletes every entry of the folder (files and folders, recursively); the folder stays. */
  clearDir(path: string): Promise<void>;
  /** Creates the file anew (replacing any file at `path`) and opens it for writing. */
  create(path: string): Promise<TempFileWriter>;
  /** Moves a file to another path. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; nothing happens when it does not exist. */
  remove(path: string): Promise<void>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** SHA-256 of the file's bytes as lower-case hex. */
  sha256(path: string): Promise<string>;
}

/** Joins path segments with single slashes. */
export function joinPath(first: string, ...rest: string[]): string {
  let out = first.replace(/\/+$/, '');
  for (const part of rest) {
    const p = part.replace(/^\/+|\/+$/g, '');
    if (p !== '') out = `${out}/${p}`;
  }
  return out;
}

/** Last segment of a path. */
export function baseName(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] ?? '';
}

export function toHex(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = '';
  for (const b of view) out += b.toString(16).padStart(2, '0');
  return out;
}
