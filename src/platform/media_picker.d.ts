import type { MediaPicker, TypedFilePick } from './media_picker_types';

/** Camera, gallery and file picking: the Expo pickers on Android, the browser's file chooser on the web. */
export declare const mediaPicker: MediaPicker;

/** Files of a type (any, pictures, videos, both or extensions), one or several. */
export declare const pickTypedFiles: TypedFilePick;
