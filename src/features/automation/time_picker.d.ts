import type { TimePicker } from './time_picker_types';

/** The system's time dialog on Android; a sheet with the browser's time input on the web. */
export declare const pickTimeOfDay: TimePicker;
