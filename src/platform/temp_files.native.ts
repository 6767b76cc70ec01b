/*
 * Keeps temporary files in the cache directory through expo-file-system. Callers pass plain paths,
 * which are turned into file URIs on the way in, while `root` makes the opposite trip. `create`
 * opens a handle that its writer owns until `close` or `discard`.
 */
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { toHex, type TempFiles, type TempFileWriter } from './temp_files_types';

function pathOf(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

function uriOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

function fileAt(path: string): File {
  return new File(uriOf(path));
}

export const tempFiles: TempFiles = {
  get root(): string {
    return pathOf(Paths.cache.uri);
  },

  async ensureDir(path) {
    const dir = new Directory(uriOf(path));
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  },

  async size(path) {
    const file = fileAt(path);
    if (!file.exists) return null;
    return file.size;
  },

  async clearDir(path) {
    const dir = new Directory(uriOf(path));
    if (!dir.exists) return;
    for (const entry of dir.list()) entry.delete();
  },

  async create(path) {
    const file = fileAt(path);
    if (file.exists) file.delete();
    file.create({ intermediates: true });
    const handle = file.open(FileMode.WriteOnly);
    let open = true;
    const shut = (): void => {
      // The handle is closed once, so `discard` after `close` goes straight to deleting the file.
      if (!open) return;
      open = false;
      handle.close();
    };
    const writer: TempFileWriter = {
      async write(chunk) {
        handle.writeBytes(chunk);
      },
      async close() {
        shut();
      },
      async discard() {
        shut();
        // Runs after `shut`, so the handle is closed before its file is deleted.
        if (file.exists) file.delete();
      },
    };
    return writer;
  },

  async rename(from, to) {
    await fileAt(from).move(fileAt(to));
  },

  async remove(path) {
    const file = fileAt(path);
    if (file.exists) file.delete();
  },

  async writeFile(path, data) {
    const file = fileAt(path);
    file.create({ intermediates: true, overwrite: true });
    file.write(data);
  },

  async readFile(path) {
    return fileAt(path).bytes();
  },

  async sha256(path) {
    // The whole file is read into memory for the digest, so its size counts here.
    const bytes = await fileAt(path).bytes();
    return toHex(await digest(CryptoDigestAlgorithm.SHA256, bytes));
  },
};
