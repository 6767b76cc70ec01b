/** The largest bitmap a platform can paint and encode: pixels per side and pixels in all. */
export interface CanvasLimits {
  readonly side: number;
  readonly area: number;
}

/** The logical size of a laid-out view. */
export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** How a shared image went: handed to the share sheet, or saved to downloads where sharing is not offered. */
export type ShareOutcome = { readonly kind: 'shared' } | { readonly kind: 'saved'; readonly location: string };

/** A file of the temporary directory with its display name and bytes. */
export interface ImageFile {
  readonly path: string;
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The platform side of the report export: measuring and rendering a view, and sharing the image. */
export interface ReportCapture {
  /** The bitmap limit beyond the ratio rule; null when the platform has none worth applying. */
  readonly limits: CanvasLimits | null;
  /** The logical size of the view behind the handle (a host view on Android, the element on the web). */
  measure(target: unknown): Promise<ViewSize>;
  /**
   * The view rendered as PNG at `ratio` pixels per logical pixel, on `background` where the
   * view leaves pixels unpainted (a fractional last row); empty when nothing was painted.
   */
  capture(target: unknown, size: ViewSize, ratio: number, background: string): Promise<Uint8Array>;
  /** Offers the PNG to the system's share sheet, or saves it to downloads where that is not offered. */
  share(file: ImageFile, saveToDownloads: () => Promise<string>): Promise<ShareOutcome>;
}
