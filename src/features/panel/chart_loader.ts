import type * as Charts from './charts/charts';

/** Loads the panel's chart views on demand: they are not part of the first download, and travel with the panel. */
export function loadPanelCharts(): Promise<typeof Charts> {
  return import('./panel').then((m) => m.panelCharts);
}
