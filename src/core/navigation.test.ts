/*
 * Runs locations and notification links through the navigation functions and checks what reaches
 * the installed opener. A recording opener is registered before each test, so a navigation appears
 * in `calls` as a path and mode, and a refused location leaves the list empty. The opener is
 * module state shared by the tests, so it is removed again after each one.
 */
import { goPath, mapPath, openLink, openPath, registerPathOpener, type PathMode } from './navigation';

describe('in-app paths', () => {
  let calls: [string, PathMode][];
  let remove: () => void;
  beforeEach(() => {
    calls = [];
    remove = registerPathOpener((path, mode) => calls.push([path, mode]));
  });
  // Harmless after a test that has already called `remove`: the remover clears the opener only
  // while it is still its own.
  afterEach(() => remove());

  // "/new" is compared with the whole path, query cut off, so "/newer" stays as it is;
  // "/projects/" is matched as a prefix.
  it.each([
    ['/new', '/new-task'],
    ['/new?x=1', '/new-task?x=1'],
    ['/newer', '/newer'],
    ['/projects/p1', '/project/p1'],
    ['/projects/p1?tab=2#end', '/project/p1?tab=2#end'],
    ['/project/p1', '/project/p1'],
    ['/me', '/me'],
  ])('maps %s to %s', (from, to) => {
    expect(mapPath(from)).toBe(to);
  });

  // The mode follows from the path without its query: "/assets?open=a1" is judged as "/assets", a
  // tab root, while "/knowledge" is none and is pushed.
  it.each<[string, string, PathMode]>([
    ['/new', '/new-task', 'push'],
    ['/projects/p9', '/project/p9', 'push'],
    ['/me', '/me', 'go'],
    ['/assets?open=a1', '/assets?open=a1', 'go'],
    ['/subscription', '/subscription', 'push'],
    ['/knowledge?base=k1', '/knowledge?base=k1', 'push'],
    ['/tasks', '/tasks', 'go'],
  ])('openPath(%s) opens %s by %s', (path, target, mode) => {
    expect(openPath(path)).toBe(true);
    expect(calls).toEqual([[target, mode]]);
  });

  it('adds an encoded query to the path', () => {
    openPath('/employees', { open: 'e 1/2', skip: null });
    // The location already has a query, so the new one loses its "?" and is joined with "&".
    openPath('/knowledge?x=1', { base: 'k&1' });
    expect(calls).toEqual([
      ['/employees?open=e%201%2F2', 'go'],
      ['/knowledge?x=1&base=k%261', 'push'],
    ]);
  });

  it('ignores text that is not an in-app path', () => {
    expect(openPath('https://example.com/x')).toBe(false);
    expect(openPath('')).toBe(false);
    expect(calls).toEqual([]);
  });

  // a browser reads the first six as the address of another site; no path holds a control character
  it.each([
    '//evil.example.com/x',
    '/\\evil.example.com',
    '/\\/evil.example.com',
    '  //evil.example.com',
    '/\t/evil.example.com',
    '/\n/evil.example.com',
    '/project/p\r\n1',
    '/project/p1\u0000',
  ])('refuses %j, which leaves the app', (path) => {
    expect(openPath(path)).toBe(false);
    // `goPath` returns nothing, so the empty `calls` below is what shows that it refused.
    goPath(path);
    expect(openLink({ type: 'page', path })).toBe(false);
    expect(calls).toEqual([]);
  });

  // Only the character right after the leading "/" decides about another site; doubled slashes
  // further on, encoded or in the query, are kept.
  it.each([
    ['/project/a%2F%2Fb', '/project/a%2F%2Fb', 'push'],
    ['/projects//x', '/project//x', 'push'],
    ['/tasks?next=//evil.example.com', '/tasks?next=//evil.example.com', 'go'],
  ])('keeps %s, a path of the app, as %s', (path, target, mode) => {
    expect(openPath(path)).toBe(true);
    expect(calls).toEqual([[target, mode]]);
  });

  it('goPath replaces the location even off the tab roots', () => {
    goPath('/start');
    expect(calls).toEqual([['/start', 'go']]);
  });

  // Ids are encoded before they enter the path, so "a/b?c" stays one segment, "a%2Fb%3Fc". A
  // missing, empty or non-string id opens nothing.
  it.each<[unknown, [string, PathMode][], boolean]>([
    [{ type: 'project', id: 'p1' }, [['/project/p1', 'push']], true],
    [{ type: 'project', id: 'a/b?c' }, [['/project/a%2Fb%3Fc', 'push']], true],
    [{ type: 'project' }, [], false],
    [{ type: 'project', id: '' }, [], false],
    [{ type: 'project', id: 7 }, [], false],
    [{ type: 'automation', id: 'r 1' }, [['/automation?open=r%201', 'go']], true],
    [{ type: 'asset', id: 'x#1' }, [['/assets?open=x%231', 'go']], true],
    [{ type: 'page', path: '/projects/p2' }, [['/project/p2', 'push']], true],
    [{ type: 'page', path: '/me' }, [['/me', 'go']], true],
    [{ type: 'page' }, [], false],
    [{ type: 'other', id: 'x' }, [], false],
    [null, [], false],
    ['project', [], false],
  ])('openLink(%j)', (link, expected, result) => {
    expect(openLink(link)).toBe(result);
    expect(calls).toEqual(expected);
  });

  it('does nothing once the opener is removed', () => {
    remove();
    openPath('/me');
    expect(calls).toEqual([]);
  });
});
