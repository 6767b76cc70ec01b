/**
 * Types just the part of the qrcode library's core used for drawing.
 */
declare module 'qrcode/lib/core/qrcode' {
  interface QrModules {
    readonly size: number;
    get(row: number, col: number): number | boolean;
  }
  export function create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): { modules: QrModules };
}
