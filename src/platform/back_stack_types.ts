/**
 * The system back action as the open overlays (dialogs, sheets, full-screen pickers and
 * viewers) take it. The overlay stack says how many overlays are open; while any is, a back
 * press goes to the receiver, one press closing the overlay on top, instead of leaving the
 * page. Android: the hardware back button. Web: the browser's back button (each overlay has
 * a history entry of its own above the page's) and the Escape key.
 */
export interface SystemBack {
  /** How many open overlays take the back action, the newest on top. */
  setDepth(depth: number): void;
  /** Who is told of back presses: `steps` overlays from the top are to close (one per press). */
  setReceiver(receiver: ((steps: number) => void) | null): void;
}
