import type { ReportCapture } from './capture_types';

/** Renders the report to PNG and shares it: react-native-view-shot and expo-sharing on Android, the page's own SVG and canvas painting and Web Share on the web. */
export declare const reportCapture: ReportCapture;
