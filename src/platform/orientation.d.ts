/**
 * The screen orientations the app allows. The app is portrait-only; a page that shows wide
 * content (the remote desktop) lets the phone turn while it is open.
 */
export declare function allowLandscape(): void;
export declare function portraitOnly(): void;
/** Locks the screen upright before the first frame; settles (never fails) where there is nothing to lock. */
export declare function lockPortrait(): Promise<void>;
