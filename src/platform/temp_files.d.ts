import type { TempFiles } from './temp_files_types';

/** The app's temporary directory: the cache directory on Android, an in-memory store on the web. */
export declare const tempFiles: TempFiles;
