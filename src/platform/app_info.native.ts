/*
 * Describes the installed package: its own build number, with self-updates on.
 */
import { nativeBuildVersion } from 'expo-application';
import { onAppResumed, type AppInfo } from './app_info_types';

export const appInfo: AppInfo = {
  buildNumber: () => nativeBuildVersion,
  selfUpdates: true,
  onResumed: onAppResumed,
};
