import {
  StackActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import type { PathMode, PathOpener } from '../core/navigation';
import { resolveLocation } from './redirect';
import { HOME, NOT_FOUND, normalizeLocation, stateForLocation, type LinkingConfig, type RouteState } from './routes';

type RootState = PartialState<NavigationState>;

interface LooseRoute {
  key?: string;
  name: string;
  params?: object;
  path?: string;
  state?: LooseState;
}

interface LooseState {
  index?: number;
  routes: LooseRoute[];
  routeNames?: string[];
  history?: { type: string; key: string }[];
}

function only(route: LooseRoute): RootState {
  return { index: 0, routes: [route] } as unknown as RootState;
}

/**
 * The root state after going to a location: a tab location switches the shell to that
 * tab at that location (the other tabs keep their stacks) and removes the pages above
 * the shell; any other location replaces the whole root stack.
 */
export function goState(current: NavigationState | undefined, target: RouteState): RootState {
  const targetRoutes = target.routes as unknown as LooseRoute[];
  const top = targetRoutes[targetRoutes.length - 1];
  if (top.name !== HOME || !top.state) return only(top);
  const wanted = top.state.routes[top.state.index ?? top.state.routes.length - 1];
  const home = (current?.routes as unknown as LooseRoute[] | undefined)?.find((r) => r.name === HOME);
  const tabs = home?.state;
  if (!home || !tabs || !Array.isArray(tabs.routeNames)) return only(top);
  const tabIndex = tabs.routes.findIndex((r) => r.name === wanted.name);
  if (tabIndex < 0) return only(top);
  const routes = tabs.routes.map((r, i) => (i === tabIndex ? { ...r, state: wanted.state } : r));
  const tabKey = routes[tabIndex].key ?? '';
  const history = tabs.history ? [...tabs.history.filter((h) => h.key !== tabKey), { type: 'route', key: tabKey }] : undefined;
  return only({ ...home, state: { ...tabs, index: tabIndex, routes, ...(history ? { history } : {}) } });
}

/**
 * The opener the router installs: resolves the location (with the redirects), then
 * goes to it or pushes its page onto the root navigator, above the shell.
 *
 * Going to a location replaces the root state. A page pushed in the same moment would land
 * in the same state change, which the browser's history records as one replaced entry (Back
 * would then leave the app instead of showing the location gone to). So after a go, what
 * follows waits until the navigation has announced the new state and the history has taken
 * it: each push is an entry of its own.
 */
export function createPathOpener(
  ref: NavigationContainerRefWithCurrent<ParamListBase>,
  config: LinkingConfig,
  signedIn: () => boolean,
): PathOpener {
  /** Navigation that came while a go was settling, in order. */
  const held: (() => void)[] = [];
  let settling = false;

  const runHeld = (): void => {
    while (!settling && held.length > 0) held.shift()?.();
  };

  const settle = (): void => {
    settling = true;
    const off = ref.addListener('state', () => {
      off();
      // the history follows the state in a task of its own; this comes after it
      setTimeout(() => {
        settling = false;
        runHeld();
      }, 0);
    });
  };

  const open = (location: string, mode: PathMode): void => {
    if (!ref.isReady()) return;
    const wanted = normalizeLocation(location);
    // A redirect replaces the location instead of stacking a page on it.
    const redirected = resolveLocation(wanted, signedIn()) !== wanted;
    const target = stateForLocation(wanted, signedIn(), config);
    const top = target.routes[target.routes.length - 1];
    const root = ref.getRootState();
    if (mode === 'go' || redirected || top.name === HOME || !root?.routeNames.includes(top.name)) {
      ref.resetRoot(goState(root, target));
      settle();
      return;
    }
    const params = top.name === NOT_FOUND ? { path: top.path ?? location } : top.params;
    ref.dispatch({ ...StackActions.push(top.name, params), target: root.key });
  };

  return (location: string, mode: PathMode) => {
    if (settling) held.push(() => open(location, mode));
    else open(location, mode);
  };
}
