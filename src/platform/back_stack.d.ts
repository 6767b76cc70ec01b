import type { SystemBack } from './back_stack_types';

/**
 * Builds the system back action for overlays: Android's back button, or the browser's back
 * button and Escape on the web. Build it once, before the navigation mounts.
 */
export declare function createSystemBack(): SystemBack;
