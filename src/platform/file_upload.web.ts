import { UploadSourceError, xhrUpload, type FileSender, type XhrLike } from '../core/http';

/**
 * The browser files behind the blob: addresses the pickers answered. An upload hands the
 * file itself to XMLHttpRequest, which reads it from disk as it sends: its bytes never pass
 * through the script's memory.
 */
const picked = new Map<string, Blob>();

/** Remembers the browser file a picker answered under `uri`. */
export function keepPickedFile(uri: string, file: Blob | undefined): void {
  if (file) picked.set(uri, file);
}

/** The browser file behind a picked address; a blob: address not kept is looked up once. */
export async function pickedBlob(uri: string): Promise<Blob> {
  const kept = picked.get(uri);
  if (kept) return kept;
  // only the page's own blob addresses: a picked file is never fetched from elsewhere
  if (!uri.startsWith('blob:')) throw new Error(`not a picked file: ${uri}`);
  const res = await fetch(uri);
  const blob = await res.blob();
  picked.set(uri, blob);
  return blob;
}

export interface WebFileSenderOptions {
  /** Creates the request; the browser's XMLHttpRequest by default. */
  xhr?: () => XhrLike;
  /** Finds the browser file of an address; the picked files by default. */
  blobOf?: (uri: string) => Promise<Blob>;
}

function browserXhr(): XhrLike {
  return new XMLHttpRequest() as unknown as XhrLike;
}

export function createFileSender(options: WebFileSenderOptions = {}): FileSender {
  const create = options.xhr ?? browserXhr;
  const blobOf = options.blobOf ?? pickedBlob;
  return {
    async send(request) {
      let blob: Blob;
      try {
        blob = await blobOf(request.body.uri);
      } catch (err) {
        throw new UploadSourceError('the file cannot be read', err);
      }
      return xhrUpload(create, request, blob, request.body.size);
    },
  };
}

export const fileUploads: FileSender = createFileSender();
