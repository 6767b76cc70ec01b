/**
 * What the library page shows for a store and its filters: the assets, uploads and folders of
 * a folder (or of the whole library while searching) under the source and kind filters.
 */
import type { AssetsStore } from '../shared/data';
import { findFolder, folderSubtree, matchesAsset, type Asset, type AssetFolder, type UploadItem } from '../shared/models';

/** Which assets the source filter keeps. */
export type AssetSource = 'all' | 'uploaded' | 'ai';
export type KindFilter = 'all' | string;

/** What the page shows for a store and its filters: computed afresh at every draw. */
export interface LibraryView {
  searching: boolean;
  folder: AssetFolder | null;
  rows: Asset[];
  uploadsHere: readonly UploadItem[];
  subfolders: AssetFolder[];
  countOf: (folder: AssetFolder) => number;
}

function passesSource(asset: Asset, source: AssetSource): boolean {
  if (source === 'all') return true;
  return source === 'ai' ? asset.generated : !asset.generated;
}

/** The rows, uploads and folders shown in a folder (null: the root) under the given filters. */
export function libraryView(
  store: Pick<AssetsStore, 'assets' | 'folders' | 'uploads'>,
  filters: { query: string; kind: KindFilter; source: AssetSource; folderId: string | null },
): LibraryView {
  const { query, kind, source, folderId } = filters;
  const searching = query.trim() !== '';
  const assets = store.assets;
  const folders = store.folders;
  const scope = searching ? assets : assets.filter((a) => a.folderId === folderId);
  const rows = scope.filter((a) => (kind === 'all' || a.kind === kind) && passesSource(a, source) && matchesAsset(a, query));
  const uploadsHere =
    searching || source === 'ai' ? [] : store.uploads.filter((u) => u.folderId === folderId && (kind === 'all' || u.kind === kind));
  const counts = new Map<string, number>();
  const countOf = (folder: AssetFolder): number => {
    const known = counts.get(folder.id);
    if (known !== undefined) return known;
    const tree = folderSubtree(folders, folder.id);
    const n = assets.filter((a) => a.folderId !== null && tree.has(a.folderId) && passesSource(a, source)).length;
    counts.set(folder.id, n);
    return n;
  };
  const subfolders = searching ? [] : folders.filter((f) => f.parentId === folderId && (source === 'all' || countOf(f) >= 1));
  return { searching, folder: findFolder(folders, folderId), rows, uploadsHere, subfolders, countOf };
}
