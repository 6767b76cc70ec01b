/*
 * Writes the picture into a "share" directory under the temp root, then opens the system share
 * sheet on that file.
 */
import * as Sharing from 'expo-sharing';

import { tempFiles } from '../../../platform/temp_files';
import { joinPath } from '../../../platform/temp_files_types';
import type { SharePng } from './share_png_types';

function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export const sharePng: SharePng = async (bytes, name) => {
  const dir = joinPath(tempFiles.root, 'share');
  await tempFiles.ensureDir(dir);
  const path = joinPath(dir, name);
  await tempFiles.writeFile(path, bytes);
  await Sharing.shareAsync(fileUri(path), { mimeType: 'image/png', dialogTitle: name });
  return { kind: 'shared' };
};
