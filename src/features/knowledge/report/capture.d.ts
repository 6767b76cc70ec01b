import type { ReportCapture } from './capture_types';

/** Renders the report to PNG and shares it: react-native-view-shot and expo-sharing on Android, modern-screenshot and Web Share on the web. */
export declare const reportCapture: ReportCapture;
