import * as FileSystem from 'expo-file-system/legacy';
import { fileUriOf, optionalTextArg, pathArgInside, textArg, type ChannelArgs } from './channel_args';
import { PlatformChannelError } from './channels_types';
import { preferences, type Preferences } from './preferences';
import { tempFiles } from './temp_files';
import { baseName, joinPath } from './temp_files_types';

/** The album (under Pictures/ or Music/) that saved pictures, videos and sounds go to. */
export const MEDIA_ALBUM = 'Tavro';
/** Preference that keeps the folder the user granted for saving other files. */
export const DOWNLOADS_FOLDER_PREF_KEY = 'tavro.downloads-folder';
/** Bytes copied per step into the chosen folder (the bridge carries them as base64). */
export const COPY_CHUNK_BYTES = 1024 * 1024;

export const DOWNLOADS_TEXT = {
  mediaRefused: '没有存储权限，请在系统设置中允许后重试',
  folderRefused: '未选择保存位置，文件未保存',
  notFound: '文件不存在',
  failed: '保存失败，请重试',
} as const;

type MediaKind = 'photo' | 'video' | 'audio';

/** What the saver needs from the platform; tests pass fakes. */
export interface DownloadsModules {
  /** The app's temporary directory: files are only taken from inside it. */
  tempRoot(): string;
  prefs: Preferences;
  files: {
    /** Size in bytes of a file:// URI, or null when there is no file. */
    size(uri: string): Promise<number | null>;
    copy(from: string, to: string): Promise<void>;
    makeDir(uri: string): Promise<void>;
    remove(uri: string): Promise<void>;
    /** `length` bytes from `position` as base64 (fewer at the end of the file). */
    readBase64(uri: string, position: number, length: number): Promise<string>;
  };
  media: {
    /** Asks for the right to add pictures, videos or sounds; true when granted. */
    requestWritePermission(kind: MediaKind): Promise<boolean>;
    /** Adds the file to the named album (created when missing). */
    addToAlbum(album: string, fileUri: string): Promise<void>;
  };
  folders: {
    /** Lets the user pick a folder (starting at `initialUri`); its tree URI, or null when refused. */
    pickFolder(initialUri: string): Promise<string | null>;
    /** The URI of Download/ as the folder picker's starting point. */
    downloadsUri(): string;
    /** Creates a document in a granted folder; the provider may change the name to keep it unique. */
    createFile(folderUri: string, name: string, mime: string): Promise<string>;
    writeBase64(uri: string, base64: string, append: boolean): Promise<void>;
    remove(uri: string): Promise<void>;
  };
}

export interface AndroidDownloads {
  save(args: ChannelArgs): Promise<string>;
}

const IMAGE_EXT: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
};
const VIDEO_EXT: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
  'video/x-matroska': 'mkv',
};
const AUDIO_EXT: Record<string, string> = {
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/ogg': 'ogg',
  'audio/flac': 'flac',
  'audio/amr': 'amr',
};
const EXT_KIND: Record<string, MediaKind> = {
  jpeg: 'photo',
  ...Object.fromEntries(Object.values(IMAGE_EXT).map((e) => [e, 'photo' as const])),
  ...Object.fromEntries(Object.values(VIDEO_EXT).map((e) => [e, 'video' as const])),
  ...Object.fromEntries(Object.values(AUDIO_EXT).map((e) => [e, 'audio' as const])),
};

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

function extensionFor(mime: string): { kind: MediaKind; ext: string } | null {
  const m = mime.toLowerCase();
  if (IMAGE_EXT[m]) return { kind: 'photo', ext: IMAGE_EXT[m] };
  if (VIDEO_EXT[m]) return { kind: 'video', ext: VIDEO_EXT[m] };
  if (AUDIO_EXT[m]) return { kind: 'audio', ext: AUDIO_EXT[m] };
  return null;
}

/**
 * The media route of a file, or null when it goes to a folder. The device takes the
 * type from the file name's extension, so the name must carry one that fits.
 */
function mediaRoute(name: string, mime: string | null): { kind: MediaKind; name: string } | null {
  const nameKind = EXT_KIND[extensionOf(name)] as MediaKind | undefined;
  if (mime === null) return nameKind ? { kind: nameKind, name } : null;
  const known = extensionFor(mime);
  if (!known) {
    // A type outside the table still goes to the media store when the name's extension is of its kind.
    if (!nameKind) return null;
    const top = nameKind === 'photo' ? 'image/' : `${nameKind}/`;
    return mime.toLowerCase().startsWith(top) ? { kind: nameKind, name } : null;
  }
  return nameKind === known.kind ? { kind: known.kind, name } : { kind: known.kind, name: `${name}.${known.ext}` };
}

/** A name that is safe as one path segment and as a media store display name. */
export function safeFileName(name: string): string {
  let out = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|!'~]/g, '_').trim();
  out = out.replace(/^\.+/, '').replace(/[. ]+$/, '');
  if (out.length > 120) {
    const ext = extensionOf(out);
    const keep = ext !== '' && ext.length <= 10 ? `.${ext}` : '';
    out = out.slice(0, 120 - keep.length) + keep;
  }
  return out === '' ? 'file' : out;
}

/** The document id at the end of a storage access URI, decoded ('' when none). */
function documentId(uri: string, marker: '/tree/' | '/document/'): string {
  const at = uri.lastIndexOf(marker);
  if (at < 0) return '';
  try {
    return decodeURIComponent(uri.slice(at + marker.length).split('/')[0] ?? '');
  } catch {
    return '';
  }
}

/** How the chosen folder reads to the user, e.g. "下载/Tavro". */
export function folderLabel(treeUri: string): string {
  const id = documentId(treeUri, '/tree/');
  if (id === 'downloads') return '下载';
  const colon = id.indexOf(':');
  const rel = colon >= 0 ? id.slice(colon + 1).replace(/^\/+|\/+$/g, '') : '';
  if (rel === '') return '所选文件夹';
  return rel.replace(/^Download(?=\/|$)/, '下载');
}

/** The name the provider gave the new document, or `fallback` when the URI does not tell. */
function createdName(documentUri: string, fallback: string): string {
  const id = documentId(documentUri, '/document/');
  const slash = id.lastIndexOf('/');
  return slash >= 0 && slash < id.length - 1 ? id.slice(slash + 1) : fallback;
}

/** Bytes that a base64 text stands for. */
function decodedLength(base64: string): number {
  const pad = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - pad;
}

/**
 * Saves files from the temporary directory where the user finds them: pictures and
 * videos in the album "Tavro" (Pictures/Tavro), sounds in Music/Tavro, any other file in
 * a folder the user grants once through the system's folder picker (kept in the
 * preferences and asked for again when it no longer works).
 */
export function createAndroidDownloads(modules: DownloadsModules): AndroidDownloads {
  const { files, media, folders, prefs } = modules;
  let staged = 0;

  async function sizeOf(path: string): Promise<number> {
    const size = await files.size(fileUriOf(path)).catch(() => null);
    if (size === null) throw new PlatformChannelError(DOWNLOADS_TEXT.notFound, 'not_found');
    return size;
  }

  async function saveMedia(path: string, route: { kind: MediaKind; name: string }): Promise<string> {
    const granted = await media.requestWritePermission(route.kind).catch(() => false);
    if (!granted) throw new PlatformChannelError(DOWNLOADS_TEXT.mediaRefused, 'permission');
    // The album entry takes its name from the file: copy under the wanted name first.
    let source = path;
    let stagingDir: string | null = null;
    try {
      if (baseName(path) !== route.name) {
        stagingDir = joinPath(modules.tempRoot(), 'saving', `${Date.now()}-${++staged}`);
        source = joinPath(stagingDir, route.name);
        await files.makeDir(fileUriOf(stagingDir));
        await files.copy(fileUriOf(path), fileUriOf(source));
      }
      await media.addToAlbum(MEDIA_ALBUM, fileUriOf(source));
    } catch {
      throw new PlatformChannelError(DOWNLOADS_TEXT.failed, 'io');
    } finally {
      if (stagingDir !== null) await files.remove(fileUriOf(stagingDir)).catch(() => undefined);
    }
    return `${route.kind === 'audio' ? '音乐' : '相册'}/${MEDIA_ALBUM}/${route.name}`;
  }

  async function keptFolder(): Promise<string | null> {
    return prefs.getString(DOWNLOADS_FOLDER_PREF_KEY).catch(() => null);
  }

  async function askForFolder(): Promise<string> {
    const folder = await folders.pickFolder(folders.downloadsUri()).catch(() => null);
    if (!folder) throw new PlatformChannelError(DOWNLOADS_TEXT.folderRefused, 'permission');
    await prefs.setString(DOWNLOADS_FOLDER_PREF_KEY, folder).catch(() => undefined);
    return folder;
  }

  async function copyInto(path: string, size: number, target: string): Promise<void> {
    const from = fileUriOf(path);
    let position = 0;
    while (position < size) {
      const chunk = await files.readBase64(from, position, Math.min(COPY_CHUNK_BYTES, size - position));
      const bytes = decodedLength(chunk);
      if (bytes <= 0) throw new Error('short read');
      await folders.writeBase64(target, chunk, position > 0);
      position += bytes;
    }
  }

  async function saveToFolder(path: string, size: number, name: string, mime: string | null): Promise<string> {
    const type = mime ?? 'application/octet-stream';
    let folder = await keptFolder();
    let target: string | null = null;
    if (folder !== null) {
      target = await folders.createFile(folder, name, type).catch(() => null);
      if (target === null) await prefs.remove(DOWNLOADS_FOLDER_PREF_KEY).catch(() => undefined);
    }
    if (target === null) {
      folder = await askForFolder();
      try {
        target = await folders.createFile(folder, name, type);
      } catch {
        throw new PlatformChannelError(DOWNLOADS_TEXT.failed, 'io');
      }
    }
    try {
      await copyInto(path, size, target);
    } catch {
      await folders.remove(target).catch(() => undefined);
      throw new PlatformChannelError(DOWNLOADS_TEXT.failed, 'io');
    }
    return `${folderLabel(folder ?? '')}/${createdName(target, name)}`;
  }

  return {
    async save(args) {
      const path = pathArgInside(args, 'path', modules.tempRoot());
      const name = safeFileName(textArg(args, 'name'));
      const mime = optionalTextArg(args, 'mime');
      const size = await sizeOf(path);
      const route = mediaRoute(name, mime);
      return route ? saveMedia(path, route) : saveToFolder(path, size, name, mime);
    },
  };
}

export const androidDownloads: AndroidDownloads = createAndroidDownloads({
  tempRoot: () => tempFiles.root,
  prefs: preferences,
  files: {
    async size(uri) {
      const info = await FileSystem.getInfoAsync(uri);
      return info.exists && !info.isDirectory ? info.size : null;
    },
    copy: (from, to) => FileSystem.copyAsync({ from, to }),
    makeDir: (uri) => FileSystem.makeDirectoryAsync(uri, { intermediates: true }),
    remove: (uri) => FileSystem.deleteAsync(uri, { idempotent: true }),
    readBase64: (uri, position, length) =>
      FileSystem.readAsStringAsync(uri, { encoding: FileSystem.EncodingType.Base64, position, length }),
  },
  // The media library loads with the first save, not with the app.
  media: {
    async requestWritePermission(kind) {
      const { requestPermissionsAsync } = await import('expo-media-library');
      return (await requestPermissionsAsync(true, [kind])).granted;
    },
    async addToAlbum(album, fileUri) {
      const { Album } = await import('expo-media-library');
      await Album.create(album, [fileUri]);
    },
  },
  folders: {
    async pickFolder(initialUri) {
      const result = await FileSystem.StorageAccessFramework.requestDirectoryPermissionsAsync(initialUri);
      return result.granted ? result.directoryUri : null;
    },
    downloadsUri: () => FileSystem.StorageAccessFramework.getUriForDirectoryInRoot('Download'),
    createFile: (folderUri, name, mime) => FileSystem.StorageAccessFramework.createFileAsync(folderUri, name, mime),
    writeBase64: (uri, base64, append) =>
      FileSystem.StorageAccessFramework.writeAsStringAsync(uri, base64, { encoding: FileSystem.EncodingType.Base64, append }),
    remove: (uri) => FileSystem.StorageAccessFramework.deleteAsync(uri, { idempotent: true }),
  },
});
