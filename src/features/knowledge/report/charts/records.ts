/**
 * The records the report's charts draw: legend items, stacked segments, pie items, bar rows,
 * lines, bar series, radar sets and scatter points.
 */

export interface RLegendItem {
  readonly label: string;
  readonly color: string;
  readonly value?: string | null;
}

export interface RStackSegment {
  readonly value: number;
  readonly color: string;
}

export interface RPieItem {
  readonly label: string;
  readonly value: number;
}

export interface RHBarRow {
  readonly label: string;
  readonly segments: readonly RStackSegment[];
}

/** One line: a value per x label (null or missing breaks the line). */
export interface RLine {
  readonly name: string;
  readonly color: string;
  readonly values: readonly (number | null | undefined)[];
  /** Line width; 2 unless given. */
  readonly width?: number;
  /** Fills the area below the line at opacity 0.1. */
  readonly area?: boolean;
}

/** One bar series: a value per x label (null or missing counts as 0). */
export interface RBars {
  readonly name: string;
  readonly color: string;
  readonly values: readonly (number | null | undefined)[];
  /** Grouped charts only: a colour per label replacing `color` for that bar. */
  readonly colors?: readonly (string | null | undefined)[] | null;
}

/** One radar data set: a value per axis on a 0 to 100 scale. */
export interface RRadarSet {
  readonly name: string;
  readonly color: string;
  readonly values: readonly number[];
  /** Filled polygon with a thicker outline. */
  readonly fill?: boolean;
}

/** One scatter point on two 0–100 axes, sized by its score. */
export interface RScatterPoint {
  readonly x: number;
  readonly y: number;
  readonly score: number;
  readonly color: string;
}
