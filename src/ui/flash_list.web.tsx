import React, { use } from 'react';

import type * as Library from '@shopify/flash-list';
import { lazyModule } from './lazy_module';

/*
 * On the web the list library is a chunk of its own: the first screens draw no long list,
 * and every page that does (the conversation, the asset tab) takes the same chunk instead
 * of sharing a copy that would load with the app. Pages load it beside their own code
 * (`loadFlashList`), so it is there when they are drawn.
 */
export type { FlashListProps, FlashListRef, ListRenderItemInfo } from '@shopify/flash-list';

const library = lazyModule<typeof Library>(() => import('@shopify/flash-list'));

/** Loads the list library once; resolves when a list can be drawn at once. */
export function loadFlashList(): Promise<void> {
  return library.load().then(() => undefined);
}

function LazyFlashList(props: Library.FlashListProps<unknown> & { ref?: React.Ref<Library.FlashListRef<unknown>> }): React.JSX.Element {
  const m = library.current() ?? use(library.load());
  return <m.FlashList {...props} />;
}

/** `FlashList`; before its code has arrived the surrounding suspense boundary waits for it. */
export const FlashList = LazyFlashList as unknown as typeof Library.FlashList;
