import { toHex, type TempFiles, type TempFileWriter } from './temp_files_types';

/**
 * The browser has no app directory: files live as blobs in memory for the life of the
 * page, keyed by their path under a virtual root. A file written piece by piece is one Blob
 * that grows while it is written (the browser keeps the bytes; the page holds at most the
 * last megabyte of pieces), and that Blob is what a download hands to the browser
 * (`fileBlob`).
 */
const ROOT = '/tmp/tavro';

const files = new Map<string, Blob>();
/** How much a file being written gathers before it goes into the file's Blob. */
const FOLD_BYTES = 1024 * 1024;
const dirs = new Set<string>([ROOT]);

function notFound(path: string): Error {
  return new Error(`文件不存在：${path}`);
}

function underDir(dir: string, path: string): boolean {
  return path.startsWith(`${dir}/`);
}

function addDirs(path: string): void {
  let p = path;
  while (p !== '' && !dirs.has(p)) {
    dirs.add(p);
    p = p.slice(0, Math.max(0, p.lastIndexOf('/')));
  }
}

function parentOf(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}

function copy(chunk: Uint8Array): Uint8Array<ArrayBuffer> {
  return chunk.slice();
}

function blobAt(path: string): Blob {
  const blob = files.get(path);
  if (!blob) throw notFound(path);
  return blob;
}

/** The Blob of the file at `path` itself (no copy of its bytes), or null when there is none. */
export function fileBlob(path: string): Blob | null {
  return files.get(path) ?? null;
}

export const tempFiles: TempFiles = {
  root: ROOT,

  async ensureDir(path) {
    addDirs(path);
  },

  async size(path) {
    return files.get(path)?.size ?? null;
  },

  async clearDir(path) {
    for (const key of [...files.keys()]) if (underDir(path, key)) files.delete(key);
    for (const key of [...dirs]) if (underDir(path, key)) dirs.delete(key);
  },

  async create(path) {
    addDirs(parentOf(path));
    // the file exists from now on and grows as it is written, as on a disk
    files.set(path, new Blob([]));
    let pending: Uint8Array<ArrayBuffer>[] = [];
    let pendingBytes = 0;
    let open = true;
    /** Moves the pieces written since into the file's Blob, which copies them; the page keeps none. */
    const fold = (): void => {
      if (pending.length === 0 || files.get(path) === undefined) return;
      files.set(path, new Blob([blobAt(path), ...pending]));
      pending = [];
      pendingBytes = 0;
    };
    const writer: TempFileWriter = {
      async write(chunk) {
        if (!open) throw new Error('文件已关闭');
        // a piece of its own: the caller may reuse its buffer
        pending.push(copy(chunk));
        pendingBytes += chunk.byteLength;
        if (pendingBytes >= FOLD_BYTES) fold();
      },
      async close() {
        if (!open) return;
        open = false;
        fold();
      },
      async discard() {
        open = false;
        pending = [];
        files.delete(path);
      },
    };
    return writer;
  },

  async rename(from, to) {
    const blob = blobAt(from);
    files.delete(from);
    addDirs(parentOf(to));
    files.set(to, blob);
  },

  async remove(path) {
    files.delete(path);
  },

  async writeFile(path, data) {
    addDirs(parentOf(path));
    files.set(path, new Blob([copy(data)]));
  },

  async readFile(path) {
    return new Uint8Array(await blobAt(path).arrayBuffer());
  },

  async sha256(path) {
    const data = await blobAt(path).arrayBuffer();
    return toHex(await crypto.subtle.digest('SHA-256', data));
  },
};
