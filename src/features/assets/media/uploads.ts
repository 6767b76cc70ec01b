/**
 * The upload path of the asset store: files picked on the device are tested against the
 * storage quota, shown as upload cards while they stream to the service, and become assets
 * of the library.
 *
 * The quota is decided for the whole batch first, in file order, each file seeing the bytes
 * accepted before it; then the accepted files go up at most three at a time, each streamed
 * from the file itself.
 */
import { ApiError, errorMessage, isUploadAborted, type Api } from '../../../core/api';
import type { UploadFile } from '../../../core/http';
import { readMediaMeta, type MediaFacts } from './media_meta';
import { UploadItem, isJsonMap, type JsonMap, type LocalFile, type StorageUsage, type UploadBatch } from '../shared/models';

/** Uploads of one batch that run at the same time; the others wait for a free place. */
export const UPLOAD_CONCURRENCY = 3;
/** A progress report moves the card only when it is this much further (or complete). */
export const PROGRESS_STEP = 0.02;
/** Absorbs the rounding of fractions such as 0.12 − 0.1. */
const EPSILON = 1e-9;

export const UPLOAD_PATH = '/api/assets/upload';

/** What the upload path needs of the store. */
export interface UploadHost {
  readonly api: Pick<Api, 'upload'>;
  /** The usage when known, else one load of it; null when it cannot be loaded. */
  currentUsage(): Promise<StorageUsage | null>;
  /** Replaces the upload cards with what `update` makes of the current ones (and notifies). */
  setUploads(update: (current: readonly UploadItem[]) => readonly UploadItem[]): void;
  /** Puts a created asset into the shared asset list. */
  replaceRaw(raw: JsonMap): void;
  readonly usageSwr: { refresh(): Promise<void> };
  readonly assetsSwr: { refresh(): Promise<void> };
}

export interface UploadOptions {
  /**
   * Stops the batch: running uploads are aborted and waiting ones are not sent. A stopped
   * file is no failure: its card goes and it adds no error.
   */
  signal?: AbortSignal;
  /** The media probe; `readMediaMeta` by default. */
  mediaMeta?: (path: string, mime: string) => Promise<MediaFacts>;
}

/**
 * The asset title of a file name: the name without its extension (the part before the last
 * "." unless that dot is the first character), trimmed; the whole name when nothing is left.
 */
export function uploadTitle(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = (dot > 0 ? name.slice(0, dot) : name).trim();
  return stem === '' ? name : stem;
}

/**
 * Whether a file of `size` bytes fits: always when the usage is not known or has no limit
 * (0); never when the operator has no plan (a limit below 0); otherwise when the used
 * bytes, the bytes accepted earlier in the batch and the file together stay within it.
 */
export function quotaAllows(usage: StorageUsage | null, batchBytes: number, size: number): boolean {
  if (usage === null || usage.limit === 0) return true;
  if (usage.limit < 0) return false;
  return usage.used + batchBytes + size <= usage.limit;
}

/**
 * Thins out progress reports: `next` answers the fraction to show for a report of sent and
 * total bytes, or null when the card should stay as it is.
 */
export class ProgressSteps {
  private last = 0;

  next(sent: number, total: number): number | null {
    const raw = total < 1 ? 0 : sent / total;
    const fraction = Math.min(1, Math.max(0, raw));
    const complete = fraction >= 1 && this.last < 1;
    if (!complete && fraction < this.last + PROGRESS_STEP - EPSILON) return null;
    if (fraction <= this.last) return null;
    this.last = fraction;
    return fraction;
  }
}

function replaceItem(host: UploadHost, key: string, change: (item: UploadItem) => UploadItem): void {
  host.setUploads((list) => list.map((u) => (u.key === key ? change(u) : u)));
}

function removeItem(host: UploadHost, key: string): void {
  host.setUploads((list) => list.filter((u) => u.key !== key));
}

/**
 * Uploads a batch of files into a folder (the library root for null). Answers, once every
 * file has ended, the created asset maps in file order (without refused and failed files)
 * and the error texts in the order they arose. Refused and failed files keep their cards,
 * with the text, until the screen dismisses them; the others' cards go when they are done.
 */
export async function uploadFiles(
  host: UploadHost,
  files: readonly LocalFile[],
  folderId: string | null,
  options: UploadOptions = {},
): Promise<UploadBatch> {
  const { signal } = options;
  const probe = options.mediaMeta ?? readMediaMeta;
  const slots: (JsonMap | null)[] = files.map(() => null);
  const errors: string[] = [];
  /** An upload got no answer: its body may have arrived whole and made an asset all the same. */
  let unanswered = false;
  const usage = await host.currentUsage();

  // The quota, in file order: a refused file adds nothing, so a later smaller one may fit.
  const accepted: { index: number; item: UploadItem }[] = [];
  let batchBytes = 0;
  files.forEach((file, index) => {
    const item = UploadItem.start(file, folderId);
    if (quotaAllows(usage, batchBytes, file.size)) {
      batchBytes += file.size;
      accepted.push({ index, item });
      host.setUploads((list) => [item, ...list]);
    } else {
      const refusal = usage?.refusal ?? '';
      errors.push(refusal);
      host.setUploads((list) => [item.copyWith({ error: refusal }), ...list]);
    }
  });

  const send = async (index: number, item: UploadItem): Promise<void> => {
    const file = files[index];
    if (signal?.aborted) {
      removeItem(host, item.key);
      return;
    }
    try {
      const facts = await probe(file.path, file.mime);
      const query: Record<string, string> = { title: uploadTitle(file.name), filename: file.name };
      if (folderId !== null) query.folder_id = folderId;
      for (const key of ['width', 'height', 'duration_ms'] as const) {
        const value = facts[key];
        if (value !== undefined) query[key] = value;
      }
      const steps = new ProgressSteps();
      const body: UploadFile = { kind: 'file', uri: file.path, size: file.size };
      const answer = await host.api.upload(UPLOAD_PATH, body, file.mime, {
        query,
        signal,
        onProgress: (sent, total) => {
          const fraction = steps.next(sent, total);
          if (fraction !== null) replaceItem(host, item.key, (u) => u.copyWith({ progress: fraction }));
        },
      });
      if (isJsonMap(answer)) {
        host.replaceRaw(answer);
        slots[index] = answer;
      }
      removeItem(host, item.key);
    } catch (err) {
      if (isUploadAborted(err)) {
        removeItem(host, item.key);
        return;
      }
      if (err instanceof ApiError && err.statusCode === 0 && err.code === 'network') unanswered = true;
      const text = errorMessage(err, '上传失败');
      errors.push(text);
      replaceItem(host, item.key, (u) => u.copyWith({ error: text }));
    }
  };

  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < accepted.length) {
      const { index, item } = accepted[next++];
      await send(index, item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(UPLOAD_CONCURRENCY, accepted.length) }, worker));

  void host.usageSwr.refresh();
  // the list shows such an asset, so that the file is not sent a second time
  if (unanswered) void host.assetsSwr.refresh();
  return { created: slots.filter((m): m is JsonMap => m !== null), errors };
}
