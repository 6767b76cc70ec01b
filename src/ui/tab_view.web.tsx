import React, { use } from 'react';

import type * as Library from 'react-native-tab-view';
import { lazyModule } from './lazy_module';

/*
 * On the web the tab pager is a chunk of its own, taken by every page that draws one (the
 * memory page, the GEO monitor) instead of a shared copy that would load with the app. Their
 * loaders load it beside their own code (`loadTabView`), so it is there when they are drawn.
 */
export type { SceneRendererProps } from 'react-native-tab-view';

const library = lazyModule<typeof Library>(() => import('react-native-tab-view'));

/** Loads the pager once; resolves when it can be drawn at once. */
export function loadTabView(): Promise<void> {
  return library.load().then(() => undefined);
}

function LazyTabView(props: Library.TabViewProps<Library.Route>): React.JSX.Element {
  const m = library.current() ?? use(library.load());
  return <m.TabView {...props} />;
}

function LazyTabBar(props: Library.TabBarProps<Library.Route>): React.JSX.Element {
  const m = library.current() ?? use(library.load());
  return <m.TabBar {...props} />;
}

/** `TabView` and `TabBar`; before their code has arrived the surrounding suspense boundary waits for it. */
export const TabView = LazyTabView as unknown as typeof Library.TabView;
export const TabBar = LazyTabBar as unknown as typeof Library.TabBar;
