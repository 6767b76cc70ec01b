/**
 * The dataset export: the filtered dataset fetched as an Excel or CSV file, checked to be
 * that file, written to the temporary directory and handed to the user (the share sheet on
 * Android, a download on the web).
 */
import { ApiError, pathSegment, type Api } from '../../../core/api';
import { utf8Decode } from '../../../core/http';
import { joinPath, type TempFiles } from '../../../platform/temp_files_types';
import type { ExportHandOff } from './export_share_types';

export type ExportFormat = 'xlsx' | 'csv';

export const EXPORT_MIME: Readonly<Record<ExportFormat, string>> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
};

const FAILED = '导出失败';

/**
 * The file name of an export without its extension: control characters dropped, every run
 * of path separators, characters file systems refuse and white space turned into "_", no
 * leading dots; "export" when nothing is left.
 */
export function exportFileName(tableName: string): string {
  const name = tableName
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/[\\/:*?"<>|\s]+/g, '_')
    .replace(/^\.+/, '');
  return name === '' ? 'export' : name;
}

function headerOf(headers: Record<string, string>, name: string): string {
  return (headers[name] ?? '').toLowerCase();
}

/**
 * Whether a successful answer is the file asked for: an Excel workbook is a zip (its bytes
 * begin with "PK"); a CSV file is text that is neither a web page nor a JSON answer.
 */
export function isExportFile(format: ExportFormat, headers: Record<string, string>, body: Uint8Array): boolean {
  const type = headerOf(headers, 'content-type');
  if (format === 'xlsx') return body.length >= 4 && body[0] === 0x50 && body[1] === 0x4b;
  if (body.length === 0 || type.includes('html') || type.includes('json')) return false;
  const head = utf8Decode(body.subarray(0, 512)).replace(/^\uFEFF/, '').trimStart();
  return !head.startsWith('<') && !head.startsWith('{') && !head.startsWith('[');
}

export interface ExportRequest {
  readonly base: string;
  readonly dataset: string;
  /** The table name: the file's name and the share sheet's title. */
  readonly name: string;
  readonly format: ExportFormat;
  /** The row query of the export (filters, search, sort, latest and the format). */
  readonly query: Record<string, string | number>;
}

export interface ExportDeps {
  readonly api: Pick<Api, 'download'>;
  readonly files: Pick<TempFiles, 'root' | 'writeFile'>;
  readonly handOff: ExportHandOff;
}

/**
 * Runs one export through the API client, which sends the brand and the current token and
 * renews an expired token once, as for every request. A refused answer fails with the
 * service's message; an answer that is not the file asked for fails with "导出失败".
 */
export async function exportDataset(deps: ExportDeps, req: ExportRequest): Promise<void> {
  const res = await deps.api.download(`${req.base}/datasets/${pathSegment(req.dataset)}/export`, req.query, { fallback: FAILED });
  if (!isExportFile(req.format, res.headers, res.body)) throw new ApiError(res.status, FAILED);
  const fileName = `${exportFileName(req.name)}.${req.format}`;
  const path = joinPath(deps.files.root, fileName);
  await deps.files.writeFile(path, res.body);
  await deps.handOff({ path, name: fileName, mime: EXPORT_MIME[req.format], title: req.name });
}
