/**
 * The way into "AI 创作". The page, with its film form, looks and players, is loaded when it
 * is first opened, not with the library tab.
 */
import { toast } from '../../../ui/toast';
import type { AssetsStore } from '../shared/data';

/** What the lazily loaded page module offers. */
export interface GeneratePageModule {
  showGeneratePage(store: AssetsStore, folderId: string | null, kind: string | null): Promise<boolean>;
}

// one download with the asset preview (media_pages)
const loadModule = (): Promise<GeneratePageModule> => import('../preview/media_pages');

let loader: () => Promise<GeneratePageModule> = loadModule;

/** Replaces the loader of the page module (tests, which cannot load modules lazily); null restores it. */
export function setGeneratePageLoader(next: (() => Promise<GeneratePageModule>) | null): void {
  loader = next ?? loadModule;
}

/**
 * AI generation into a folder (null: the root), starting on a kind when given. Resolves
 * true once a generation was accepted and the page closed; false when the page was left or
 * could not be loaded ("打开失败").
 */
export async function openGenerate(store: AssetsStore, folderId: string | null, kind: string | null): Promise<boolean> {
  let page: GeneratePageModule;
  try {
    page = await loader();
  } catch (err) {
    toast.fail(err, '打开失败');
    return false;
  }
  return page.showGeneratePage(store, folderId, kind);
}
