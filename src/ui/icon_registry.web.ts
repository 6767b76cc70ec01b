import { lazyModule } from './lazy_module';
import { ALL_ICON_NAMES, FIRST_ICON_SVGS } from './icons_first.g';

/*
 * On the web the first download holds the markup of the icons that the sign-in page, the
 * shell and the first screens draw; the whole registry is a chunk of its own, loaded with the
 * first other page (`lazyPage`) or when an icon not at hand is drawn.
 */

const names: ReadonlySet<string> = new Set(ALL_ICON_NAMES);
const first: Readonly<Record<string, string>> = FIRST_ICON_SVGS;

/** The whole registry's module (its loader is replaceable for tests). */
export const iconRegistry = lazyModule<{ ICON_SVGS: Readonly<Record<string, string>> }>(() => import('./icons.g'));

export function isIconName(name: string): boolean {
  return names.has(name);
}

export function iconSvg(name: string): string | null {
  if (!names.has(name)) return null;
  return iconRegistry.current()?.ICON_SVGS[name] ?? first[name] ?? null;
}

export function loadIcons(): Promise<void> {
  return iconRegistry.load().then(() => undefined);
}

export const subscribeIcons = iconRegistry.subscribe;
export const iconsVersion = iconRegistry.version;
