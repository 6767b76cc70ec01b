import { File } from 'expo-file-system';
import {
  FileSystemUploadType,
  createUploadTask,
  type FileSystemAcceptedUploadHttpMethod,
  type FileSystemNetworkTaskProgressCallback,
  type FileSystemUploadOptions,
  type FileSystemUploadResult,
  type UploadProgressData,
} from 'expo-file-system/legacy';
import {
  HttpClientError,
  UploadAbortedError,
  UploadSourceError,
  progressReporter,
  utf8Encode,
  type FileSender,
  type HttpResponse,
} from '../core/http';

/** The part of the file system's upload task used here. */
export interface UploadTaskLike {
  /** The answer; null or undefined when the task was cancelled. */
  uploadAsync(): Promise<FileSystemUploadResult | null | undefined>;
  cancelAsync(): Promise<void>;
}

export interface NativeFileSenderOptions {
  createTask?: (
    url: string,
    fileUri: string,
    options: FileSystemUploadOptions,
    onProgress: FileSystemNetworkTaskProgressCallback<UploadProgressData>,
  ) => UploadTaskLike;
  /** Whether a local file exists (a missing file is no network failure). */
  exists?: (uri: string) => boolean;
}

const METHODS: readonly FileSystemAcceptedUploadHttpMethod[] = ['POST', 'PUT', 'PATCH'];
/** The task sets the length from the file itself. */
const SKIPPED = new Set(['content-length']);

function uploadMethod(method: string): FileSystemAcceptedUploadHttpMethod {
  const m = METHODS.find((x) => x === method.toUpperCase());
  if (!m) throw new UploadSourceError(`a file cannot be sent with ${method}`);
  return m;
}

function fileExists(uri: string): boolean {
  return new File(uri).exists;
}

function lowerKeys(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = String(v);
  return out;
}

/**
 * Local files go up as the binary body of an upload task of the file system: the native
 * side reads the file as it sends, reports the bytes sent and can be cancelled. A repeat
 * makes a new task, which opens the file again.
 */
export function createFileSender(options: NativeFileSenderOptions = {}): FileSender {
  const createTask = options.createTask ?? createUploadTask;
  const exists = options.exists ?? fileExists;
  return {
    async send(request): Promise<HttpResponse> {
      const signal = request.signal;
      if (signal?.aborted) throw new UploadAbortedError();
      const { uri, size } = request.body;
      const httpMethod = uploadMethod(request.method);
      // the task reads local files only
      if (!uri.startsWith('file://')) throw new UploadSourceError('not a local file');
      let present: boolean;
      try {
        present = exists(uri);
      } catch (err) {
        throw new UploadSourceError('the file cannot be read', err);
      }
      if (!present) throw new UploadSourceError('the file does not exist');
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(request.headers)) if (!SKIPPED.has(k.toLowerCase())) headers[k] = v;
      const report = progressReporter(size, request.onProgress);
      const task = createTask(
        request.url,
        uri,
        { httpMethod, uploadType: FileSystemUploadType.BINARY_CONTENT, headers },
        (data) => report(data.totalBytesSent),
      );
      let aborted = false;
      const onAbort = (): void => {
        aborted = true;
        task.cancelAsync().catch(() => undefined);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      let result: FileSystemUploadResult | null | undefined;
      try {
        result = await task.uploadAsync();
      } catch (err) {
        if (aborted) throw new UploadAbortedError();
        throw new HttpClientError('upload failed', err);
      } finally {
        signal?.removeEventListener('abort', onAbort);
      }
      if (aborted) throw new UploadAbortedError();
      if (!result) throw new HttpClientError('the upload gave no answer');
      report(size);
      return { status: result.status, headers: lowerKeys(result.headers), body: utf8Encode(result.body ?? '') };
    },
  };
}

export const fileUploads: FileSender = createFileSender();
