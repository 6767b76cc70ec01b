import { File, FileMode, type FileHandle } from 'expo-file-system';
import { containerFacts } from './media_container';
import type { ByteReader, MediaFiles } from './media_files_types';

/**
 * Android: files are read through the file system's handles, a piece at a time. No media
 * player is part of the app, so the facts a player would load (duration, natural size,
 * rotation) are read from the container's own headers.
 */
function fileAt(path: string): File {
  return new File(path.startsWith('/') ? `file://${path}` : path);
}

function openReader(path: string): ByteReader {
  const file = fileAt(path);
  const handle: FileHandle = file.open(FileMode.ReadOnly);
  const size = handle.size ?? file.size ?? 0;
  let open = true;
  return {
    size,
    async read(offset, length) {
      if (!open) throw new Error('file closed');
      const count = Math.max(0, Math.min(length, size - offset));
      if (count === 0) return new Uint8Array(0);
      handle.offset = offset;
      return handle.readBytes(count);
    },
    close() {
      if (!open) return;
      open = false;
      handle.close();
    },
  };
}

export const mediaFiles: MediaFiles = {
  async open(path) {
    return openReader(path);
  },

  async playable(path, _isVideo, signal) {
    const reader = openReader(path);
    const release = (): void => reader.close();
    signal.addEventListener('abort', release, { once: true });
    try {
      const facts = await containerFacts(reader);
      if (!facts) throw new Error('not a readable media container');
      return facts;
    } finally {
      signal.removeEventListener('abort', release);
      reader.close();
    }
  },
};
