/*
 * Turns the written file's path into a file URI and opens the share sheet on it.
 */
import * as Sharing from 'expo-sharing';

import type { ExportHandOff } from './export_share_types';

function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export const handOffExport: ExportHandOff = async (file) => {
  await Sharing.shareAsync(fileUri(file.path), { mimeType: file.mime, dialogTitle: file.title });
};
