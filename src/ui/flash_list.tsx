/**
 * The virtualised list of the pages that draw long lists (`FlashList`). Android holds the
 * library from the start; the web build loads it with the first page that draws one
 * (flash_list.web.tsx).
 */
export { FlashList, type FlashListProps, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';

/** The list is part of the app here: nothing to load. */
export function loadFlashList(): Promise<void> {
  return Promise.resolve();
}
