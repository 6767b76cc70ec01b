import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import { isAddressableId } from '../core/api';
import { resolveLocation } from './redirect';

/**
 * The route table: the sign-in page, the five-tab shell (each tab a stack of its own)
 * and the pages that stand beside the shell, above the tabs.
 */

export interface TabDef {
  /** Name of the tab's route in the shell. */
  tab: string;
  /** Name of the tab's root page in the tab's stack. */
  root: string;
  /** The tab's root location. */
  path: string;
  label: string;
  icon: string;
}

export const TABS: readonly TabDef[] = [
  { tab: 'TasksTab', root: 'Tasks', path: '/tasks', label: '任务', icon: 'solar:chat-round-line-bold' },
  { tab: 'EmployeesTab', root: 'Employees', path: '/employees', label: 'AI 员工', icon: 'solar:users-group-rounded-bold' },
  { tab: 'AssetsTab', root: 'Assets', path: '/assets', label: '素材库', icon: 'solar:gallery-wide-bold' },
  { tab: 'AutomationTab', root: 'Automation', path: '/automation', label: '自动化', icon: 'solar:clock-circle-bold' },
  { tab: 'MeTab', root: 'Me', path: '/me', label: '我的', icon: 'solar:user-circle-bold' },
];

/** Index of the tab whose unread badge is shown. */
export const BADGED_TAB = 4;

export const LOGIN = 'Login';
export const HOME = 'Home';
export const NOT_FOUND = 'NotFound';

/** Pages beside the shell: screen name and path pattern. */
export const PAGES: readonly { name: string; pattern: string }[] = [
  { name: 'Start', pattern: 'start' },
  { name: 'NewTask', pattern: 'new-task' },
  { name: 'Project', pattern: 'project/:id' },
  { name: 'Employee', pattern: 'employee/:id?' },
  { name: 'Skills', pattern: 'skills' },
  { name: 'Knowledge', pattern: 'knowledge' },
  { name: 'Memory', pattern: 'memory' },
  { name: 'Settings', pattern: 'settings' },
  { name: 'Subscription', pattern: 'subscription' },
  { name: 'Invite', pattern: 'invite' },
  { name: 'Notifications', pattern: 'notifications' },
  { name: 'Account', pattern: 'account' },
];

export const DEV_GALLERY = { name: 'DevGallery', pattern: 'dev/gallery' };

/** The initial location when the platform names none. */
export const INITIAL_LOCATION = '/start';

export type LinkingConfig = NonNullable<LinkingOptions<ParamListBase>['config']>;
/** A navigation state as a location gives it (partial: the navigators fill in keys). */
export type RouteState = NonNullable<ReturnType<typeof getStateFromPath>>;

type ScreenConfig = string | { path?: string; screens: Record<string, ScreenConfig> };

export function linkingConfig(devBuild: boolean): LinkingConfig {
  const screens: Record<string, ScreenConfig> = { [LOGIN]: 'login' };
  const tabs: Record<string, ScreenConfig> = {};
  for (const t of TABS) tabs[t.tab] = { screens: { [t.root]: t.path.slice(1) } };
  screens[HOME] = { path: '', screens: tabs };
  for (const p of PAGES) screens[p.name] = p.pattern;
  if (devBuild) screens[DEV_GALLERY.name] = DEV_GALLERY.pattern;
  screens[NOT_FOUND] = '*';
  return { screens } as LinkingConfig;
}

/** A location as the router matches it: always beginning with "/", the bare root meaning the initial location. */
export function normalizeLocation(location: string): string {
  const l = location.trim();
  const withSlash = l.startsWith('/') ? l : `/${l}`;
  const cut = withSlash.search(/[?#]/);
  const path = cut < 0 ? withSlash : withSlash.slice(0, cut);
  if (path === '/' || path === '') return INITIAL_LOCATION + (cut < 0 ? '' : withSlash.slice(cut));
  return withSlash;
}

/** The path parameters of each page: "project/:id" has "id". */
const PAGE_PARAMS: ReadonlyMap<string, readonly string[]> = new Map(
  PAGES.map((p) => [p.name, [...p.pattern.matchAll(/:(\w+)/g)].map((m) => m[1])]),
);

/** Whether a page of the state names its resource by an id no address can hold ("", "." or ".."). */
function holdsUnusableId(state: RouteState): boolean {
  for (const route of state.routes) {
    const params = (route.params ?? {}) as Record<string, unknown>;
    for (const name of PAGE_PARAMS.get(route.name) ?? []) {
      const v = params[name];
      if (typeof v === 'string' && !isAddressableId(v)) return true;
    }
    if (route.state && holdsUnusableId(route.state as RouteState)) return true;
  }
  return false;
}

/**
 * The navigation state of a location after the redirects; an unmatched path, or a page
 * whose id cannot name a resource, gives the error page.
 */
export function stateForLocation(location: string, signedIn: boolean, config: LinkingConfig): RouteState {
  const target = resolveLocation(normalizeLocation(location), signedIn);
  const state = getStateFromPath(target, config);
  if (!state || holdsUnusableId(state)) return { routes: [{ name: NOT_FOUND, path: target }] } as RouteState;
  return state;
}

type AnyState = RouteState | NavigationState | PartialState<NavigationState>;

interface LooseRoute {
  name: string;
  path?: string;
  params?: object;
  state?: AnyState;
}

/** The location of a navigation state (the browser's URL on the web). */
export function locationForState(state: AnyState, config: LinkingConfig): string {
  let s: AnyState | undefined = state;
  for (;;) {
    const routes = s.routes as readonly LooseRoute[];
    const route: LooseRoute | undefined = routes[s.index ?? routes.length - 1];
    if (!route) break;
    if (route.state) {
      s = route.state;
      continue;
    }
    if (route.name === NOT_FOUND) {
      if (route.path) return route.path;
      const p = (route.params as { path?: unknown } | undefined)?.path;
      if (typeof p === 'string') return p;
    }
    break;
  }
  return getPathFromState(state as Parameters<typeof getPathFromState>[0], config);
}

/** The name of the page focused on the root navigator. */
export function rootRouteName(state: AnyState | undefined): string | undefined {
  if (!state) return undefined;
  const routes = state.routes as readonly LooseRoute[];
  return routes[state.index ?? routes.length - 1]?.name;
}
