import type { LinkWindowOpener } from './link_window_types';

/**
 * Prepares where a web address opens outside the app. Call it synchronously within the tap:
 * on the web it opens an empty browser window at once and points it at the address later;
 * on Android the address goes to the system's browser when it is known.
 */
export declare const openLinkWindow: LinkWindowOpener;
