/**
 * The swiping tab pager of the pages with tabs (`TabView`, `TabBar`). Android holds the
 * library from the start; the web build loads it with the pages that draw one
 * (tab_view.web.tsx).
 */
export { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

/** The pager is part of the app here: nothing to load. */
export function loadTabView(): Promise<void> {
  return Promise.resolve();
}
