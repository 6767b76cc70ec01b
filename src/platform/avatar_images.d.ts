import type { ImageFiles } from './avatar_images_types';

/** Picking, reading and scaling a picture: expo-image-picker, the file system and expo-image-manipulator. */
export declare const imageFiles: ImageFiles;
