import type { ExportHandOff } from './export_share_types';

/** Android: the system share sheet (expo-sharing); web: a download through the browser. */
export declare const handOffExport: ExportHandOff;
