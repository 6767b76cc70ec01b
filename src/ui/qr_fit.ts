/**
 * Whether a text fits in a QR code at the level the app draws its codes with (error
 * correction M, the drawing library's default): a text too long for the largest code, which
 * the drawing would throw on, does not.
 */
import { create } from 'qrcode/lib/core/qrcode';

let last: { text: string; fits: boolean } | null = null;

export function fitsQrCode(text: string): boolean {
  // a login polled every second asks about the same text again and again
  if (last !== null && last.text === text) return last.fits;
  let fits: boolean;
  try {
    create(text, { errorCorrectionLevel: 'M' });
    fits = true;
  } catch {
    fits = false;
  }
  last = { text, fits };
  return fits;
}
