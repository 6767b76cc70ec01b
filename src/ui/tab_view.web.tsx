import React, { use } from 'react';
import type { ViewStyle } from 'react-native';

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

/*
 * The pager clips its row of pages with overflow hidden, which a browser may still scroll: a
 * focus or scroll-into-view on a page while it slides in moved the whole pager sideways, and
 * it stayed there (every later tab drawn that far off). `clip` cuts the same way and cannot
 * be scrolled.
 */
const CLIPPED = { overflow: 'clip' } as unknown as ViewStyle;

function LazyTabView(props: Library.TabViewProps<Library.Route>): React.JSX.Element {
  const m = library.current() ?? use(library.load());
  return <m.TabView {...props} style={[CLIPPED, props.style]} />;
}

function LazyTabBar(props: Library.TabBarProps<Library.Route>): React.JSX.Element {
  const m = library.current() ?? use(library.load());
  return <m.TabBar {...props} />;
}

/** `TabView` and `TabBar`; before their code has arrived the surrounding suspense boundary waits for it. */
export const TabView = LazyTabView as unknown as typeof Library.TabView;
export const TabBar = LazyTabBar as unknown as typeof Library.TabBar;
