import type { MediaPlatform } from './media_platform_types';

/**
 * The players' platform layer: the native players on Android, the browser's media elements
 * (whose play() may be refused by the autoplay rule) on the web.
 */
export declare const mediaPlatform: MediaPlatform;
