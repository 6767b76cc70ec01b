import type { MediaPicker } from './media_picker_types';

/** Camera, gallery and file picking: the Expo pickers on Android, the browser's file chooser on the web. */
export declare const mediaPicker: MediaPicker;
