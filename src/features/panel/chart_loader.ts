import type * as Charts from './charts';

/** Loads the panel's chart views on demand (they are not part of the first download). */
export function loadPanelCharts(): Promise<typeof Charts> {
  return import('./charts');
}
