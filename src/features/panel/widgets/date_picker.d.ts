import type { DatePicker } from './date_picker_types';

/** The system's date dialog on Android; a sheet with the browser's date input on the web. */
export declare const pickDate: DatePicker;
