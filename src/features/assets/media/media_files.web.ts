import { pickedBlob } from '../../../platform/file_upload.web';
import type { ByteReader, MediaFiles, PlayableFacts } from './media_files_types';

/**
 * The browser: a picked file is read through slices of its Blob, and its media facts come
 * from a <video> or <audio> element that loads only the file's metadata. The browser
 * applies a video's rotation itself, so the size it reports is already the shown one.
 */
function readerOf(blob: Blob): ByteReader {
  return {
    size: blob.size,
    async read(offset, length) {
      const end = Math.min(blob.size, offset + Math.max(0, length));
      if (offset >= end) return new Uint8Array(0);
      return new Uint8Array(await blob.slice(offset, end).arrayBuffer());
    },
    close() {
      // a Blob holds nothing open
    },
  };
}

function loadFacts(element: HTMLMediaElement, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = (): void => {
      element.removeEventListener('loadedmetadata', onLoaded);
      element.removeEventListener('error', onError);
      signal.removeEventListener('abort', onAbort);
    };
    const onLoaded = (): void => {
      done();
      resolve();
    };
    const onError = (): void => {
      done();
      reject(new Error('the media cannot be played'));
    };
    const onAbort = (): void => {
      done();
      reject(new Error('gave up'));
    };
    element.addEventListener('loadedmetadata', onLoaded);
    element.addEventListener('error', onError);
    signal.addEventListener('abort', onAbort);
  });
}

export const mediaFiles: MediaFiles = {
  async open(path) {
    return readerOf(await pickedBlob(path));
  },

  async playable(path, isVideo, signal) {
    if (signal.aborted) throw new Error('gave up');
    const blob = await pickedBlob(path);
    // the picked file's own address when it has one, else an address made for this probe
    const own = path.startsWith('blob:');
    const src = own ? path : URL.createObjectURL(blob);
    const element = document.createElement(isVideo ? 'video' : 'audio');
    element.preload = 'metadata';
    element.muted = true;
    try {
      const loaded = loadFacts(element, signal);
      element.src = src;
      await loaded;
      const facts: PlayableFacts = { durationMs: 0, width: 0, height: 0, rotation: 0 };
      if (Number.isFinite(element.duration) && element.duration > 0) facts.durationMs = Math.round(element.duration * 1000);
      if (element instanceof HTMLVideoElement) {
        facts.width = element.videoWidth;
        facts.height = element.videoHeight;
      }
      return facts;
    } finally {
      element.removeAttribute('src');
      element.load();
      if (!own) URL.revokeObjectURL(src);
    }
  },
};
