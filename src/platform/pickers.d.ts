/**
 * The system's picture and document pickers (expo-image-picker, expo-document-picker). The
 * web build loads each the first time a picker opens: the first screens open none.
 */
export declare function imagePicker(): Promise<typeof import('expo-image-picker')>;
export declare function documentPicker(): Promise<typeof import('expo-document-picker')>;
