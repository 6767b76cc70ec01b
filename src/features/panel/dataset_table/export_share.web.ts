/*
 * Passes the file's path, name and type to the download helper; the title goes unused.
 */
import { saveToDownloads } from '../../../core/downloads';
import type { ExportHandOff } from './export_share_types';

export const handOffExport: ExportHandOff = async (file) => {
  await saveToDownloads(file.path, file.name, file.mime);
};
