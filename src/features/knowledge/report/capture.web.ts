import { domToBlob } from 'modern-screenshot';

import type { CanvasLimits, ImageFile, ReportCapture, ShareOutcome } from './capture_types';

/**
 * The canvas the browser paints the report into must stay within every engine's limit, or it
 * comes out empty: Chromium allows 65,535 pixels per side and 268,435,456 pixels in all, Firefox
 * and Safari 32,767 per side. The smaller side limit and Chromium's area limit hold everywhere.
 */
export const WEB_CANVAS_LIMITS: CanvasLimits = { side: 32_767, area: 268_435_456 };

/** What sharing needs of `navigator`. */
export interface ShareNavigator {
  canShare?: (data: { files: File[] }) => boolean;
  share?: (data: { files: File[] }) => Promise<void>;
}

function errorName(err: unknown): string {
  return typeof err === 'object' && err !== null && typeof (err as { name?: unknown }).name === 'string' ? (err as { name: string }).name : '';
}

/**
 * Web Share with the file where the browser offers sharing files; otherwise, and when the
 * browser refuses because the tap that asked for it is too long ago, a download. A share that
 * the user cancels is over without a word.
 */
export async function shareOnWeb(nav: ShareNavigator | undefined, file: ImageFile, save: () => Promise<string>): Promise<ShareOutcome> {
  if (nav !== undefined && typeof nav.share === 'function' && typeof nav.canShare === 'function' && typeof File === 'function') {
    const shared = new File([file.bytes.slice()], file.name, { type: 'image/png' });
    const data = { files: [shared] };
    let offered = false;
    try {
      offered = nav.canShare(data);
    } catch {
      offered = false;
    }
    if (offered) {
      try {
        await nav.share(data);
        return { kind: 'shared' };
      } catch (err) {
        if (errorName(err) === 'AbortError') return { kind: 'shared' };
        if (errorName(err) !== 'NotAllowedError') throw err;
      }
    }
  }
  return { kind: 'saved', location: await save() };
}

/** The web: modern-screenshot paints the element into a canvas; sharing goes through Web Share. */
export const reportCapture: ReportCapture = {
  limits: WEB_CANVAS_LIMITS,

  async measure(target) {
    if (!(target instanceof HTMLElement)) throw new Error('no element to measure');
    const box = target.getBoundingClientRect();
    return { width: box.width, height: box.height };
  },

  async capture(target, size, ratio, background) {
    if (!(target instanceof HTMLElement)) throw new Error('no element to capture');
    // a canvas past the browser's limit gives no blob at all
    const blob: Blob | null = await domToBlob(target, { scale: ratio, width: size.width, height: size.height, type: 'image/png', backgroundColor: background });
    if (blob === null || blob === undefined) return new Uint8Array(0);
    return new Uint8Array(await blob.arrayBuffer());
  },

  share(file, save) {
    return shareOnWeb(typeof navigator === 'undefined' ? undefined : (navigator as ShareNavigator), file, save);
  },
};
