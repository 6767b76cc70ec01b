/*
 * Describes the web build: the configured number as text, self-updates off.
 */
import { config } from '../core/config';
import { onAppResumed, type AppInfo } from './app_info_types';

export const appInfo: AppInfo = {
  buildNumber: () => String(config.webBuildNumber),
  selfUpdates: false,
  onResumed: onAppResumed,
};
