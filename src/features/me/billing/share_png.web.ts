/*
 * Offers the picture to the browser's share sheet as a file; where files cannot be shared, it
 * writes a temp file and saves that to the downloads instead.
 */
import { saveToDownloads } from '../../../core/downloads';
import { tempFiles } from '../../../platform/temp_files';
import { joinPath } from '../../../platform/temp_files_types';
import type { SharePng } from './share_png_types';

/**
 * Both methods are optional because not every browser has them.
 */
interface FileShareNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[] }) => Promise<void>;
}

export const sharePng: SharePng = async (bytes, name) => {
  const nav = (typeof navigator === 'undefined' ? {} : navigator) as FileShareNavigator;
  if (typeof File !== 'undefined' && nav.share && nav.canShare) {
    const file = new File([bytes as BlobPart], name, { type: 'image/png' });
    // A browser may share links yet refuse files, so this very file is asked about first.
    if (nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file] });
        return { kind: 'shared' };
      } catch (err) {
        // the operator cancelling the sheet is not a failure
        if (err instanceof Error && err.name === 'AbortError') return { kind: 'shared' };
        // Any other failure reaches the caller; it does not fall back to a download.
        throw err;
      }
    }
  }
  const path = joinPath(tempFiles.root, name);
  await tempFiles.writeFile(path, bytes);
  return { kind: 'saved', location: await saveToDownloads(path, name, 'image/png') };
};
