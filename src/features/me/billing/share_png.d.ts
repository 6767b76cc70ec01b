import type { SharePng } from './share_png_types';

/** Android: the system share sheet (expo-sharing); web: Web Share with files, else a download. */
export declare const sharePng: SharePng;
