import { ICON_SVGS } from './icons.g';

/*
 * The icon registry as the app holds it: on Android the whole registry is part of the app
 * (nothing to load); the web build holds the first screens' icons at first and loads the
 * rest (icon_registry.web.ts).
 */

/** Whether the registry holds an icon of this name. */
export function isIconName(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(ICON_SVGS, name);
}

/** The SVG text of a registered icon when it is at hand, else null. */
export function iconSvg(name: string): string | null {
  return isIconName(name) ? ICON_SVGS[name as keyof typeof ICON_SVGS] : null;
}

/** Resolves once every registered icon can be drawn. */
export function loadIcons(): Promise<void> {
  return Promise.resolve();
}

/** Resolves once the icons of the first pages after sign-in can be drawn. */
export function loadTaskPageIcons(): Promise<void> {
  return Promise.resolve();
}

/** Calls `listener` when more icons can be drawn; returns the unsubscribe. */
export function subscribeIcons(listener: () => void): () => void {
  void listener;
  return () => undefined;
}

/** Counts up each time more icons can be drawn. */
export function iconsVersion(): number {
  return 0;
}
