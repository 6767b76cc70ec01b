import type { DateRangePicker } from './date_range_picker_types';

/** Two system date dialogs on Android (the start, then the end); a sheet with two date inputs on the web. */
export declare const pickDateRange: DateRangePicker;
