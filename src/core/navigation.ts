import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

/**
 * In-app navigation that features can use without knowing the router.
 *
 * The router (src/app) installs the opener that turns a path into navigation; until
 * it has, paths are ignored. Paths are the app's own locations ("/project/p1",
 * "/assets?open=a1"); ids inside them are URI-component encoded.
 */

/** The container ref of the root navigator; the router attaches it. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

/** `go` replaces the current location (a tab root switches the shell); `push` adds a page on top. */
export type PathMode = 'go' | 'push';
export type PathOpener = (path: string, mode: PathMode) => void;

/** Roots of the five tabs; opening one of them switches the shell to that tab. */
export const TAB_ROOTS: readonly string[] = ['/tasks', '/employees', '/assets', '/automation', '/me'];

let opener: PathOpener | null = null;

/** Installs the function that performs navigation; returns a remover. */
export function registerPathOpener(fn: PathOpener): () => void {
  opener = fn;
  return () => {
    if (opener === fn) opener = null;
  };
}

/** Splits a location into its path and the rest (query and fragment, with their marks). */
export function splitLocation(location: string): { path: string; rest: string } {
  const cut = location.search(/[?#]/);
  return cut < 0 ? { path: location, rest: '' } : { path: location.slice(0, cut), rest: location.slice(cut) };
}

/** Maps old paths onto current ones: "/new" is "/new-task", "/projects/<id>" is "/project/<id>". */
export function mapPath(location: string): string {
  const { path, rest } = splitLocation(location.trim());
  if (path === '/new') return `/new-task${rest}`;
  if (path.startsWith('/projects/')) return `/project/${path.slice('/projects/'.length)}${rest}`;
  return path + rest;
}

export function isTabRoot(location: string): boolean {
  return TAB_ROOTS.includes(splitLocation(location).path);
}

/** Builds a query string ("?a=1&b=x%20y") from entries; entries without a value are left out. */
export function queryString(query: Record<string, string | number | boolean | null | undefined> | undefined): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

function withQuery(location: string, query?: Record<string, string | number | boolean | null | undefined>): string {
  const qs = queryString(query);
  if (!qs) return location;
  const { path, rest } = splitLocation(location);
  const hash = rest.indexOf('#');
  const search = hash < 0 ? rest : rest.slice(0, hash);
  const fragment = hash < 0 ? '' : rest.slice(hash);
  return `${path}${search ? `${search}&${qs.slice(1)}` : qs}${fragment}`;
}

/**
 * Whether a location is one of the app's own: it begins with one "/". "//host/x" and
 * "/\host" name another site to a browser (which reads a backslash as "/"), and a control
 * character has no place in an address (browsers drop tabs and line breaks, so "/\t/host"
 * is "//host" again).
 */
export function isInAppLocation(location: string): boolean {
  return location.startsWith('/') && !/^.[/\\]/.test(location) && !/[\u0000-\u001f\u007f]/.test(location);
}

/**
 * Opens an in-app path: a tab root switches to that tab (keeping the query, such as
 * "open"); any other path is pushed above the current page. Text that is not an
 * in-app path (see `isInAppLocation`) is ignored (false).
 */
export function openPath(path: string, query?: Record<string, string | number | boolean | null | undefined>): boolean {
  const mapped = withQuery(mapPath(path), query);
  if (!isInAppLocation(mapped)) return false;
  opener?.(mapped, isTabRoot(mapped) ? 'go' : 'push');
  return true;
}

/** Goes to a location, replacing the current one (the start page uses it to land on the task list). */
export function goPath(path: string, query?: Record<string, string | number | boolean | null | undefined>): void {
  const mapped = withQuery(mapPath(path), query);
  if (!isInAppLocation(mapped)) return;
  opener?.(mapped, 'go');
}

function textOf(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * Follows a notification link ({type, id, path}); returns whether it navigated.
 * "project" pushes the task, "automation" and "asset" switch to their tab with the item
 * open, "page" opens its path; anything else does nothing.
 */
export function openLink(link: unknown): boolean {
  if (typeof link !== 'object' || link === null || Array.isArray(link)) return false;
  const map = link as Record<string, unknown>;
  const id = textOf(map.id);
  switch (map.type) {
    case 'project':
      if (id === null) return false;
      opener?.(`/project/${encodeURIComponent(id)}`, 'push');
      return true;
    case 'automation':
      if (id === null) return false;
      opener?.(`/automation?open=${encodeURIComponent(id)}`, 'go');
      return true;
    case 'asset':
      if (id === null) return false;
      opener?.(`/assets?open=${encodeURIComponent(id)}`, 'go');
      return true;
    case 'page':
      return typeof map.path === 'string' && openPath(map.path);
    default:
      return false;
  }
}

/** Leaves the current page; with nothing to return to (a page opened by its address) goes to the task list. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  else goPath('/tasks');
}
