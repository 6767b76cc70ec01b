import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { captureRef, releaseCapture } from 'react-native-view-shot';

import type { ReportCapture, ViewSize } from './capture_types';

/** A host view as the renderer hands it out: it can measure itself. */
interface Measurable {
  measure(callback: (x: number, y: number, width: number, height: number) => void): void;
}

function isMeasurable(v: unknown): v is Measurable {
  return typeof v === 'object' && v !== null && typeof (v as { measure?: unknown }).measure === 'function';
}

function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * Android: react-native-view-shot draws the view (a `collapsable={false}` host view, so that it
 * exists natively) into a bitmap of the requested pixel size; expo-sharing opens the share sheet.
 * Android bitmaps have no size limit short of memory, which the ratio rule already bounds.
 */
export const reportCapture: ReportCapture = {
  limits: null,

  measure(target) {
    if (!isMeasurable(target)) return Promise.reject(new Error('no view to measure'));
    return new Promise<ViewSize>((resolve) => target.measure((_x, _y, width, height) => resolve({ width, height })));
  },

  async capture(target, size, ratio) {
    const uri = await captureRef(target as number, {
      format: 'png',
      result: 'tmpfile',
      width: Math.max(1, Math.round(size.width * ratio)),
      height: Math.max(1, Math.round(size.height * ratio)),
    });
    try {
      return await new File(uri).bytes();
    } finally {
      releaseCapture(uri);
    }
  },

  async share(file) {
    await Sharing.shareAsync(fileUri(file.path), { mimeType: 'image/png' });
    return { kind: 'shared' };
  },
};
