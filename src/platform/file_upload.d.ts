import type { FileSender } from '../core/http';

/**
 * Sends a local file as an upload's body, streamed from the file: an upload task of the
 * file system on Android, the picked browser file through XMLHttpRequest on the web.
 */
export declare const fileUploads: FileSender;
