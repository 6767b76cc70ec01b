/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  /** 0 to 23. */
  readonly hour: number;
  /** 0 to 59. */
  readonly minute: number;
}

/**
 * Opens the platform's time picker at `initial`, always on the 24-hour clock. Yields the
 * picked time, or null when the operator dismissed the picker.
 */
export type TimePicker = (initial: TimeOfDay) => Promise<TimeOfDay | null>;
