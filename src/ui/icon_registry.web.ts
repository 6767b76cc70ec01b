import { lazyModule } from './lazy_module';
import { ALL_ICON_NAMES, FIRST_ICON_SVGS } from './icons_first.g';

/*
 * On the web the first download holds the markup of the icons that the sign-in page and the
 * shell draw; those of the first pages after sign-in (the start page, the task list, the
 * new-task page) are a small chunk that loads with those pages (`loadTaskPageIcons`), and the
 * whole registry is a chunk of its own, loaded with the first other page (`lazyPage`) or when
 * an icon not at hand is drawn.
 */

const names: ReadonlySet<string> = new Set(ALL_ICON_NAMES);
const first: Record<string, string> = { ...FIRST_ICON_SVGS };

/** The first pages' icons (its loader is replaceable for tests). */
export const taskPageIcons = lazyModule<{ TASK_PAGE_ICON_SVGS: Readonly<Record<string, string>> }>(() => import('./icons_task_pages.g'));
taskPageIcons.subscribe(() => Object.assign(first, taskPageIcons.current()?.TASK_PAGE_ICON_SVGS));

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

export function loadTaskPageIcons(): Promise<void> {
  return taskPageIcons.load().then(() => undefined);
}

export function subscribeIcons(listener: () => void): () => void {
  const offRegistry = iconRegistry.subscribe(listener);
  const offPages = taskPageIcons.subscribe(listener);
  return () => {
    offRegistry();
    offPages();
  };
}

export const iconsVersion = (): number => iconRegistry.version() + taskPageIcons.version();
