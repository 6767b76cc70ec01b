import type { GalleryImagePick, MediaPicker, TypedFilePick } from './media_picker_types';

/** Camera, gallery and file picking: the Expo pickers on Android, the browser's file chooser on the web. */
export declare const mediaPicker: MediaPicker;

/** Files of a type (any, pictures, videos, both or extensions), one or several. */
export declare const pickTypedFiles: TypedFilePick;

/** Several gallery images at full quality, as stored (the knowledge sources' pick). */
export declare const pickGalleryImages: GalleryImagePick;
