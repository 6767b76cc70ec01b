import { accountScope } from '../../../core/account_scope';
import { ApiError, type Api } from '../../../core/api';
import type { UploadFile } from '../../../core/http';
import { contentTypeOf } from '../../../core/mime';
import { asMap, isMap } from '../data/models';

/**
 * Attachments of a message. A file the operator attaches is uploaded into the asset
 * library first (folder "对话附件"); the message then names it in a block of text at its
 * end: a blank line, "附件：" and the items "name（asset:id）" joined by "、". The agent
 * reads the block; the client writes it on send and hides it again when it shows the text.
 */

export interface MessageAttachment {
  /** The file name or asset title, shown and written into the block. */
  name: string;
  assetId: string;
}

export const ATTACHMENT_FOLDER_NAME = '对话附件';

const BLOCK_HEAD = '附件：';
const blockRe = /(?:^|\n\n)附件：([^\n]+)$/;
const itemRe = /(.+?)（asset:([^）\s]+)）(?:、|$)/gy;
const imageExt = /\.(png|jpe?g|gif|webp|bmp|svg|avif|heic)$/i;
const videoExt = /\.(mp4|mov|webm|mkv|avi|m4v)$/i;

export function isImageName(name: string): boolean {
  return imageExt.test(name);
}

export function isVideoName(name: string): boolean {
  return videoExt.test(name);
}

/** Stands for a name that is empty (an item needs at least one character before its reference). */
const UNNAMED = '未命名';

/**
 * A name as the block can hold it: it may never add a reference of its own nor end the
 * block. The "（" that would open a reference ("（asset:") becomes an ASCII "(", and line
 * breaks become spaces (the block is one line); everything else stays, so that the name
 * reads back as written.
 */
export function blockName(name: string): string {
  const safe = name.replace(/（(?=asset:)/g, '(').replace(/[\r\n\u2028\u2029]+/g, ' ');
  return safe === '' ? UNNAMED : safe;
}

/** The block alone, or "" for no attachments. */
export function attachmentBlock(list: readonly MessageAttachment[]): string {
  if (list.length === 0) return '';
  return BLOCK_HEAD + list.map((a) => `${blockName(a.name)}（asset:${a.assetId}）`).join('、');
}

function trimEnd(text: string): string {
  return text.replace(/\s+$/u, '');
}

/** The message text with the block appended after a blank line (the block alone without text). */
export function withAttachments(text: string, list: readonly MessageAttachment[]): string {
  const block = attachmentBlock(list);
  if (block === '') return text;
  const trimmed = trimEnd(text);
  return trimmed === '' ? block : `${trimmed}\n\n${block}`;
}

export interface SplitMessage {
  attachments: MessageAttachment[];
  /** The text before the block (trailing white space cut); the whole text when there is no block. */
  text: string;
}

/** Separates the attachment block at the end of a message from the text before it. */
export function splitAttachments(text: string): SplitMessage {
  const m = blockRe.exec(text);
  if (m) {
    const body = m[1];
    const attachments: MessageAttachment[] = [];
    itemRe.lastIndex = 0;
    for (;;) {
      const at = itemRe.lastIndex;
      if (at >= body.length) break;
      const item = itemRe.exec(body);
      if (!item) break;
      attachments.push({ name: item[1], assetId: item[2] });
    }
    if (attachments.length > 0) return { attachments, text: trimEnd(text.slice(0, m.index)) };
  }
  return { attachments: [], text };
}

/** The icon of an attachment by its name. */
export function attachmentIcon(name: string): string {
  if (isImageName(name)) return 'solar:gallery-line-duotone';
  if (isVideoName(name)) return 'solar:videocamera-record-line-duotone';
  return 'solar:file-line-duotone';
}

// ---- the attachment folder -------------------------------------------------------

export interface FolderApi {
  assetFolders(): Promise<unknown[]>;
  createAssetFolder(): Promise<Record<string, unknown>>;
}

let folderLookup: Promise<string> | null = null;

/** The id of the folder "对话附件" of the signed-in account: looked up or created once. */
export function ensureAttachmentFolder(api: FolderApi): Promise<string> {
  if (folderLookup) return folderLookup;
  const lookup = findOrCreateFolder(api);
  folderLookup = lookup;
  lookup.catch(() => {
    // a failed lookup is forgotten so that the next call asks again
    if (folderLookup === lookup) folderLookup = null;
  });
  return lookup;
}

async function findOrCreateFolder(api: FolderApi): Promise<string> {
  const folders = await api.assetFolders();
  for (const entry of folders) {
    const f = isMap(entry) ? entry : {};
    const parent = f.parent_id;
    if ((parent === null || parent === undefined) && f.name === ATTACHMENT_FOLDER_NAME && typeof f.id === 'string') {
      return f.id;
    }
  }
  const created = await api.createAssetFolder();
  return typeof created.id === 'string' ? created.id : '';
}

/** The folder belongs to the account: another account signing in looks up its own. */
export function forgetAttachmentFolder(): void {
  folderLookup = null;
}

accountScope.onClear(forgetAttachmentFolder);

// ---- uploads ---------------------------------------------------------------------

export type UploadTransport = Pick<Api, 'upload'>;

/**
 * A local file to upload. The platform sends it from the file itself (never read into
 * memory), and opens it again when the upload repeats after a token renewal.
 */
export interface UploadSource {
  /** Where the file lives (a file:// or blob: address); used for the MIME type when the name has none. */
  path: string;
  size(): Promise<number>;
}

export { contentTypeOf };

/** The asset title of a file name: without its last extension, or the name itself when nothing is left. */
export function titleOf(name: string): string {
  const t = name.replace(/\.[^.]+$/, '').trim();
  return t === '' ? name : t;
}

/**
 * Uploads a local file as an asset; answers the new asset's id. `signal` stops the upload
 * (it then fails with `isUploadAborted`).
 */
export async function uploadAttachment(
  api: UploadTransport,
  source: UploadSource,
  name: string,
  folderId: string | null,
  onProgress: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<string> {
  const size = await source.size();
  const query: Record<string, string> = { title: titleOf(name), filename: name };
  if (folderId) query.folder_id = folderId;
  const body: UploadFile = { kind: 'file', uri: source.path, size };
  const answer = await api.upload('/api/assets/upload', body, contentTypeOf(name, source.path), {
    query,
    onProgress: (sent, total) => onProgress(total > 0 ? sent / total : 0),
    signal,
  });
  const id = asMap(answer).id;
  if (typeof id !== 'string') throw new ApiError(500, '上传失败', null, {});
  return id;
}
