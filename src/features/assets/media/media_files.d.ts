import type { MediaFiles } from './media_files_types';

/**
 * Local media files: read through the file system on Android (the container's own
 * headers give duration, size and rotation), through the picked browser file and a
 * <video> / <audio> element on the web.
 */
export declare const mediaFiles: MediaFiles;
