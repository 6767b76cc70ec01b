import type { AppInfo } from './app_info_types';

/** The running build: the installed package's build number on Android, the build setting on the web. */
export declare const appInfo: AppInfo;
