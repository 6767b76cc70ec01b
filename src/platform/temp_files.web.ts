import { toHex, type TempFiles, type TempFileWriter } from './temp_files_types';

/**
 * The browser has no app directory: files live as blobs in memory for the life of the
 * page, keyed by their path under a virtual root.
 */
const ROOT = '/tmp/tavro';

const files = new Map<string, Blob>();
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
    files.delete(path);
    addDirs(parentOf(path));
    const parts: Uint8Array<ArrayBuffer>[] = [];
    let open = true;
    const writer: TempFileWriter = {
      async write(chunk) {
        if (!open) throw new Error('文件已关闭');
        parts.push(copy(chunk));
      },
      async close() {
        if (!open) return;
        open = false;
        files.set(path, new Blob(parts));
      },
      async discard() {
        open = false;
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
