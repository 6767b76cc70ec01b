/**
 * The place outside the app where a web address opens, made ready within the user's tap:
 * the address itself is often only known after a request, and a browser blocks windows that
 * a page opens once the tap's user activation has run out.
 */
export interface LinkWindow {
  /** Opens the address there; false when the platform could not. */
  show(url: string): Promise<boolean>;
  /** The address will not come: the prepared window goes away. */
  abandon(): void;
}

/** Prepares a link window; null when none could be opened (a blocked popup). */
export type LinkWindowOpener = () => LinkWindow | null;
