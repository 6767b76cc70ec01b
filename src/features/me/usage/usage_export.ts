/**
 * The usage export: the whole range as the service's CSV file, fetched through the API
 * client (which sends the brand and the current token and renews an expired token once, so
 * only a session that has really ended reads "登录已过期，请重新登录"), checked to be a CSV
 * file, written unchanged to the temporary directory and saved to the downloads.
 */
import { ApiError, type Api } from '../../../core/api';
import { utf8Decode, type HttpResponse } from '../../../core/http';
import { joinPath, type TempFiles } from '../../../platform/temp_files_types';
import type { UsageRange } from './usage_rules';

export const EXPORT_FAILED = '导出失败';
export const USAGE_EXPORT_PATH = '/api/billing/usage/export';
export const CSV_MIME = 'text/csv';

/** "消耗明细-" and the day for a one-day range, else "消耗明细-", from, "至" and to; then ".csv". */
export function usageFileName(range: UsageRange): string {
  const span = range.from === range.to ? range.from : `${range.from}至${range.to}`;
  return `消耗明细-${span}.csv`;
}

/**
 * The bytes of an export answer, unchanged, when it is the CSV file asked for: status 200,
 * not declared as a web page or JSON, and not beginning like one. Anything else fails with
 * "导出失败" and the answer's status.
 */
export function usageCsvBytes(res: Pick<HttpResponse, 'status' | 'headers' | 'body'>): Uint8Array {
  if (res.status !== 200) throw new ApiError(res.status, EXPORT_FAILED, null, {});
  const type = (res.headers['content-type'] ?? '').toLowerCase();
  if (type.includes('html') || type.includes('json')) throw new ApiError(res.status, EXPORT_FAILED, null, {});
  const head = utf8Decode(res.body.subarray(0, 512)).replace(/^\uFEFF/, '').trimStart();
  if (head.startsWith('<') || head.startsWith('{') || head.startsWith('[')) throw new ApiError(res.status, EXPORT_FAILED, null, {});
  return res.body;
}

/**
 * The failure an export shows: a refused answer other than 401 reads "导出失败" with its
 * status; a 401 that the renewal could not cure ("登录已过期，请重新登录") and failures
 * without an answer (the network, the file, the downloads) keep their own text.
 */
export function exportFailure(err: unknown): unknown {
  if (err instanceof ApiError && err.statusCode >= 300 && err.statusCode !== 401) return new ApiError(err.statusCode, EXPORT_FAILED, err.code, {});
  return err;
}

export interface UsageExportDeps {
  readonly api: Pick<Api, 'download'>;
  readonly files: Pick<TempFiles, 'root' | 'writeFile'>;
  readonly save: (path: string, name: string, mime: string) => Promise<string>;
}

/** Exports the range; resolves with what the downloads answered for the saved file. */
export async function exportUsage(deps: UsageExportDeps, range: UsageRange): Promise<string> {
  let bytes: Uint8Array;
  try {
    const res = await deps.api.download(USAGE_EXPORT_PATH, { range: 'custom', from: range.from, to: range.to }, { fallback: EXPORT_FAILED });
    bytes = usageCsvBytes(res);
  } catch (err) {
    throw exportFailure(err);
  }
  const name = usageFileName(range);
  const path = joinPath(deps.files.root, name);
  await deps.files.writeFile(path, bytes);
  return deps.save(path, name, CSV_MIME);
}
