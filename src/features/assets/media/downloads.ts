/**
 * Saving an asset's file into the device's downloads, and copying an asset's text to the
 * clipboard. A download is staged in "tavro-download" inside the temporary directory and
 * then handed to the platform's downloads folder; its progress is published per asset in
 * `downloadProgress`, which the download buttons follow.
 */
import { clipboard as Clipboard } from '../../../platform/clipboard';
import { ApiError, NETWORK_MESSAGE, type Api } from '../../../core/api';
import { withoutBidiControls } from '../../../core/format';
import { saveToDownloads } from '../../../core/downloads';
import { createHttpTransport, type HttpTransport } from '../../../core/http';
import { tempFiles } from '../../../platform/temp_files';
import { joinPath, type TempFiles } from '../../../platform/temp_files_types';
import { toast } from '../../../ui/toast';
import { assetPath, downloadProgress } from '../shared/data';
import { extensionForMime } from './media_meta';
import { isJsonMap, type Asset } from '../shared/models';

/** The staging folder of downloads, inside the temporary directory. */
export const DOWNLOAD_FOLDER = 'tavro-download';

/** The staging folder's path. */
export function downloadFolder(files: Pick<TempFiles, 'root'> = tempFiles): string {
  return joinPath(files.root, DOWNLOAD_FOLDER);
}

const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g;

/**
 * The file name of a download: the service's suggestion, trimmed, else the asset's title;
 * bidirectional controls are dropped (they would show the name reordered, "报告\u202Efdp.exe"
 * as "报告exe.pdf"), characters that file systems refuse become "_", and a name without a
 * "." gets the extension of the asset's MIME type when one is known.
 */
export function downloadFileName(suggested: unknown, asset: Pick<Asset, 'title' | 'mime'>): string {
  const given = typeof suggested === 'string' ? withoutBidiControls(suggested).trim() : '';
  let name = (given !== '' ? given : withoutBidiControls(asset.title)).replace(UNSAFE_NAME_CHARS, '_');
  if (!name.includes('.')) {
    const ext = extensionForMime(asset.mime);
    if (ext !== null) name = `${name}.${ext}`;
  }
  // a name that cannot stand as a file of its own: nothing, or only dots
  if (/^\.*$/.test(name)) name = `download${name}`;
  return name;
}

export interface DownloadOptions {
  /** The client that fetches the file; a new one for each download by default. */
  transport?: HttpTransport;
  files?: TempFiles;
  save?: (path: string, name: string, mime: string | null) => Promise<string>;
}

function hasEntry(id: string): boolean {
  return Object.prototype.hasOwnProperty.call(downloadProgress.value, id);
}

function setProgress(id: string, value: number | null): void {
  downloadProgress.value = { ...downloadProgress.value, [id]: value };
}

function dropEntry(id: string): void {
  if (!hasEntry(id)) return;
  const next = { ...downloadProgress.value };
  delete next[id];
  downloadProgress.value = next;
}

/** The download that owns each entry of `downloadProgress`. */
const running = new Map<string, AbortController>();

/** The download was given up because its progress was cleared (the account changed). */
class DownloadDropped extends Error {
  constructor() {
    super('download dropped');
    this.name = 'DownloadDropped';
  }
}

function contentLength(headers: Record<string, string>): number {
  const n = Number(headers['content-length']);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
}

/**
 * Downloads an asset's file and hands it to the downloads folder, with "下载中…" at the
 * start and "已保存到下载目录" (with where it went) at the end; every failure shows one
 * "下载失败". An asset already downloading is not started again. Clearing
 * `downloadProgress` (signing out) gives up the downloads in flight without a word.
 */
export async function downloadAsset(api: Pick<Api, 'get' | 'absolute'>, asset: Asset, options: DownloadOptions = {}): Promise<void> {
  const id = asset.id;
  if (hasEntry(id)) return;
  const files = options.files ?? tempFiles;
  const save = options.save ?? saveToDownloads;
  const stop = new AbortController();
  running.set(id, stop);
  toast.info('下载中…');
  setProgress(id, 0);
  const onCleared = (): void => {
    if (!hasEntry(id) && running.get(id) === stop) stop.abort();
  };
  const unlisten = downloadProgress.addListener(onCleared);
  const check = (): void => {
    if (stop.signal.aborted) throw new DownloadDropped();
  };
  const report = (value: number | null): void => {
    if (!stop.signal.aborted) setProgress(id, value);
  };
  try {
    const answer = await api.get(`${assetPath(id)}/url`, { download: 1 });
    check();
    const url = isJsonMap(answer) && typeof answer.url === 'string' && answer.url !== '' ? answer.url : null;
    if (url === null) throw new ApiError(0, '下载失败');
    const name = downloadFileName(isJsonMap(answer) ? answer.filename : undefined, asset);
    const folder = downloadFolder(files);
    const path = joinPath(folder, name);
    await files.ensureDir(folder);
    const writer = await files.create(path);
    const connection = new AbortController();
    const stopConnection = (): void => connection.abort();
    stop.signal.addEventListener('abort', stopConnection);
    let bodyEnded = false;
    try {
      const client = options.transport ?? createHttpTransport();
      const res = await client.stream({ method: 'GET', url: api.absolute(url), headers: {}, signal: connection.signal });
      check();
      if (res.status > 299) throw new ApiError(res.status, '下载失败');
      const total = contentLength(res.headers);
      let received = 0;
      let percent: number | null = null;
      let first = true;
      for await (const chunk of res.body) {
        check();
        await writer.write(chunk);
        received += chunk.byteLength;
        if (total >= 1) {
          const now = Math.floor((received * 100) / total);
          if (now !== percent) report(Math.min(1, received / total));
          percent = now;
        } else if (first) {
          report(null);
        }
        first = false;
      }
      bodyEnded = true;
    } catch (err) {
      if (err instanceof ApiError || err instanceof DownloadDropped) throw err;
      if (stop.signal.aborted) throw new DownloadDropped();
      throw new ApiError(0, NETWORK_MESSAGE, 'network');
    } finally {
      stop.signal.removeEventListener('abort', stopConnection);
      // a connection whose body has not ended is let go
      if (!bodyEnded) connection.abort();
      await writer.close().catch(() => undefined);
    }
    check();
    const where = await save(path, name, asset.mime !== '' ? asset.mime : null);
    check();
    toast.success('已保存到下载目录', where);
  } catch (err) {
    if (!(err instanceof DownloadDropped) && !stop.signal.aborted) toast.fail(err, '下载失败');
  } finally {
    unlisten();
    if (running.get(id) === stop) {
      running.delete(id);
      dropEntry(id);
    }
  }
}

/** Copies the asset laid out as Markdown; "已复制排版", or "复制失败" on failure. */
export async function copyAssetLayout(api: Pick<Api, 'get'>, id: string): Promise<void> {
  try {
    const answer = await api.get(`${assetPath(id)}/export`);
    const markdown = isJsonMap(answer) && typeof answer.markdown === 'string' ? answer.markdown : '';
    await putOnClipboard(markdown);
    toast.success('已复制排版');
  } catch (err) {
    toast.fail(err, '复制失败');
  }
}

/** Copies a text; "已复制", or "复制失败" on failure. */
export async function copyText(text: string): Promise<void> {
  try {
    await putOnClipboard(text);
    toast.success('已复制');
  } catch (err) {
    toast.fail(err, '复制失败');
  }
}

async function putOnClipboard(text: string): Promise<void> {
  const ok = await Clipboard.setStringAsync(text);
  if (ok === false) throw new Error('clipboard refused');
}
