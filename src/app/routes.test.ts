/*
 * Checks how a location string, a navigation state and the session fit together, using plain
 * objects and no rendered navigator. The first suites call the redirect and route functions
 * directly: a location turns into a state, the state turns back into a location, and the sign-in
 * flag can override both. The later suites apply such states to a navigation that is already
 * running, first through `goState` and then through the path opener, which is driven by a fake
 * navigation ref. That ref records resets and pushes without changing its state, so a test has to
 * announce the change itself before the opener lets queued calls through.
 */
import type { NavigationState } from '@react-navigation/native';
import { createPathOpener, goState } from './links';
import { redirectFor, resolveLocation } from './redirect';
import { linkingConfig, locationForState, normalizeLocation, rootRouteName, stateForLocation, type RouteState } from './routes';

/**
 * Built with the gallery route included, so "/dev/gallery" matches; the one test that needs it
 * absent builds its own config with `false`.
 */
const config = linkingConfig(true);

/** The focused route at the bottom of a state: its name and params. */
function leaf(state: RouteState): { name: string; params?: object } {
  // Follows nested `state` objects down until a route has none, so a location inside the shell
  // yields the tab's page and not "Home".
  let s: RouteState = state;
  for (;;) {
    // Partial states may carry no `index`; the last route then counts as focused, so `[Home,
    // Project]` without an index gives Project. Each level needs at least one route, or `r` is
    // undefined and the next line throws.
    const r = s.routes[s.index ?? s.routes.length - 1];
    if (!r.state) return { name: r.name, params: r.params };
    s = r.state;
  }
}

describe('redirects', () => {
  // A null target means the location may stay. "/nope" stays for a signed-in user because an
  // unknown address is handled by route matching, not by the redirect. "/logins" is sent to
  // "/login" when signed out, which shows that the sign-in path must match whole and not as a
  // prefix.
  it.each<[string, boolean, string | null]>([
    ['/login', true, '/start'],
    ['/login?next=/x', true, '/start'],
    ['/login/', true, '/start'],
    ['/tasks', true, null],
    ['/start', true, null],
    ['/nope', true, null],
    ['/login', false, null],
    ['/project/p1', false, '/login'],
    ['/start', false, '/login'],
    ['/nope', false, '/login'],
    ['/logins', false, '/login'],
  ])('%s signed in %s goes to %s', (location, signedIn, target) => {
    expect(redirectFor(location, signedIn)).toBe(target);
  });

  it('lands without remembering where the user wanted to go', () => {
    // Unlike `redirectFor`, this returns a location even when nothing moves. The router compares
    // the result with its input to decide whether to reset, so an allowed location must come back
    // unchanged, as "/me" does below.
    expect(resolveLocation('/project/p1', false)).toBe('/login');
    expect(resolveLocation('/login', true)).toBe('/start');
    expect(resolveLocation('/me', true)).toBe('/me');
  });
});

describe('route matching', () => {
  // An undefined third column means the params are not checked. "/employee" still matches without
  // an id, with empty params, while "/project" without one falls to the error page.
  it.each<[string, string, object | undefined]>([
    ['/tasks', 'Tasks', undefined],
    ['/employees?open=e1', 'Employees', { open: 'e1' }],
    ['/employees?open=e%201%2F2', 'Employees', { open: 'e 1/2' }],
    ['/assets?open=a1', 'Assets', { open: 'a1' }],
    ['/automation?open=r1', 'Automation', { open: 'r1' }],
    ['/me', 'Me', undefined],
    ['/start', 'Start', undefined],
    ['/new-task', 'NewTask', undefined],
    ['/project/p1', 'Project', { id: 'p1' }],
    ['/project/a%2Fb%3Fc', 'Project', { id: 'a/b?c' }],
    ['/employee/e%231', 'Employee', { id: 'e#1' }],
    ['/employee', 'Employee', {}],
    ['/skills', 'Skills', undefined],
    ['/knowledge?base=k1', 'Knowledge', { base: 'k1' }],
    ['/knowledge?base=', 'Knowledge', { base: '' }],
    ['/memory', 'Memory', undefined],
    ['/settings', 'Settings', undefined],
    ['/subscription', 'Subscription', undefined],
    ['/invite', 'Invite', undefined],
    ['/notifications', 'Notifications', undefined],
    ['/account', 'Account', undefined],
    ['/dev/gallery', 'DevGallery', undefined],
    ['/nope', 'NotFound', undefined],
    ['/project', 'NotFound', undefined],
    ['/', 'Start', undefined],
    ['', 'Start', undefined],
    ['tasks', 'Tasks', undefined],
  ])('%s shows %s', (location, name, params) => {
    const s = stateForLocation(location, true, config);
    expect(leaf(s).name).toBe(name);
    // `{}` is truthy, so the "/employee" row is compared too; only the undefined rows skip this
    // check.
    if (params) expect(leaf(s).params).toEqual(params);
  });

  // a page of the id "." or ".." would ask the service for the collection or a parent path
  it.each(['/project/.', '/project/..', '/project/%2E', '/project/%2e%2E', '/employee/.', '/employee/..'])(
    '%s shows the error page at that location',
    (location) => {
      const s = stateForLocation(location, true, config);
      expect(leaf(s).name).toBe('NotFound');
      // The address is kept exactly as typed: "/project/%2E" must not come back as "/project/.".
      expect(locationForState(s, config)).toBe(location);
    },
  );

  // Only an id that decodes to exactly one or two dots is refused. "%2E%2E%2E" decodes to three
  // and remains an ordinary id.
  it.each<[string, string]>([
    ['/project/...', '...'],
    ['/project/.x', '.x'],
    ['/employee/%2E%2E%2E', '...'],
  ])('%s still names the id %j', (location, id) => {
    expect(leaf(stateForLocation(location, true, config)).params).toEqual({ id });
  });

  it('tab locations open inside the shell, feature pages beside it', () => {
    // `rootRouteName` reads the top level, where a tab location is "Home"; `leaf` on the same
    // state would give "Employees".
    expect(rootRouteName(stateForLocation('/employees?open=e1', true, config))).toBe('Home');
    expect(rootRouteName(stateForLocation('/project/p1', true, config))).toBe('Project');
  });

  it('the gallery exists only in dev builds', () => {
    expect(leaf(stateForLocation('/dev/gallery', true, linkingConfig(false))).name).toBe('NotFound');
  });

  it('a signed-out visit anywhere shows the sign-in page', () => {
    // Even an unknown address gives Login here, so the session is considered ahead of the error
    // page.
    for (const l of ['/project/p1', '/tasks', '/nope', '/']) expect(leaf(stateForLocation(l, false, config)).name).toBe('Login');
  });

  it.each(['/login', '/login?x=1'])('a signed-in visit to %s shows the start page', (l) => {
    expect(leaf(stateForLocation(l, true, config)).name).toBe('Start');
  });

  // These states have neither keys nor indexes, as partial states may. Values are encoded again on
  // the way out: "x&y" becomes "x%26y", since a bare "&" would begin another parameter. An
  // unmatched page takes its address from its `path` param or from the route's own `path`.
  it.each<[RouteState, string]>([
    [{ routes: [{ name: 'Project', params: { id: 'a/b c' } }] }, '/project/a%2Fb%20c'],
    [{ routes: [{ name: 'Employee', params: { id: 'x?y' } }] }, '/employee/x%3Fy'],
    [
      { routes: [{ name: 'Home', state: { routes: [{ name: 'EmployeesTab', state: { routes: [{ name: 'Employees', params: { open: 'x&y' } }] } }] } }] },
      '/employees?open=x%26y',
    ],
    [{ routes: [{ name: 'NotFound', params: { path: '/nope' } }] }, '/nope'],
    [{ routes: [{ name: 'NotFound', path: '/gone' }] }, '/gone'],
    [{ routes: [{ name: 'Knowledge', params: { base: 'k 1' } }] }, '/knowledge?base=k%201'],
  ])('location of %j is %s', (state, location) => {
    expect(locationForState(state, config)).toBe(location);
  });

  it.each(['/project/a%2Fb%20c', '/employees?open=e%201', '/knowledge?base=k%26x'])('%s survives a round trip', (l) => {
    expect(locationForState(stateForLocation(l, true, config), config)).toBe(l);
  });

  // The query survives when an empty path becomes the start page, and a missing leading slash is
  // added.
  it.each([
    ['/', '/start'],
    ['', '/start'],
    ['/?x=1', '/start?x=1'],
    ['me', '/me'],
  ])('normalizes %j to %s', (from, to) => {
    expect(normalizeLocation(from)).toBe(to);
  });
});

describe('going to a location', () => {
  // The shell with its first tab shown. The second tab holds a page with its own params and the
  // last three have no state yet, so a switch can be checked for what it leaves alone.
  const home = {
    key: 'home-1',
    name: 'Home',
    state: {
      key: 'tabs-1',
      index: 0,
      type: 'tab',
      stale: false,
      routeNames: ['TasksTab', 'EmployeesTab', 'AssetsTab', 'AutomationTab', 'MeTab'],
      history: [{ type: 'route', key: 't1' }],
      routes: [
        { key: 't1', name: 'TasksTab', state: { routes: [{ name: 'Tasks' }] } },
        { key: 't2', name: 'EmployeesTab', state: { routes: [{ name: 'Employees', params: { open: 'old' } }] } },
        { key: 't3', name: 'AssetsTab' },
        { key: 't4', name: 'AutomationTab' },
        { key: 't5', name: 'MeTab' },
      ],
    },
  };
  // A project page lies above the shell and is in front, so going to a tab has something to
  // remove.
  const root = {
    key: 'root-1',
    index: 1,
    type: 'stack',
    stale: false,
    routeNames: ['Login', 'Home', 'Project'],
    routes: [home, { key: 'p1', name: 'Project', params: { id: 'p1' } }],
  } as unknown as NavigationState;

  it('a tab location switches the shell, keeps the other tabs and removes the pages above', () => {
    const next = goState(root, stateForLocation('/assets?open=a1', true, config));
    expect(next.routes).toHaveLength(1);
    const tabs = next.routes[0].state as unknown as { index: number; routes: unknown[]; history: { key: string }[] };
    expect(next.routes[0].key).toBe('home-1');
    expect(tabs.index).toBe(2);
    // The new tab is appended to the history, so going back from Assets (t3) returns to Tasks
    // (t1).
    expect(tabs.history.map((h) => h.key)).toEqual(['t1', 't3']);
    // Identity, not equality: the untouched tab must be the same object, with its "old" param
    // still inside.
    expect(tabs.routes[1]).toBe(home.state.routes[1]);
    expect(leaf(next)).toEqual({ name: 'Assets', params: { open: 'a1' } });
  });

  it('a tab location without a shell yet builds the shell', () => {
    const start = { key: 'r', index: 0, routeNames: ['Start', 'Home'], routes: [{ key: 's', name: 'Start' }] } as unknown as NavigationState;
    const next = goState(start, stateForLocation('/tasks', true, config));
    expect(rootRouteName(next)).toBe('Home');
    expect(leaf(next).name).toBe('Tasks');
  });

  it('any other location replaces the root stack', () => {
    const next = goState(root, stateForLocation('/start', true, config));
    expect(next.routes.map((r) => r.name)).toEqual(['Start']);
  });
});

describe('the path opener', () => {
  function fakeRef(root: NavigationState | undefined, ready = true) {
    const resets: unknown[] = [];
    const actions: unknown[] = [];
    const listeners = new Set<() => void>();
    const ref = {
      isReady: () => ready,
      getRootState: () => root,
      resetRoot: (s: unknown) => resets.push(s),
      dispatch: (a: unknown) => actions.push(a),
      addListener: (type: string, cb: () => void) => {
        // Fails the test if the opener subscribes to an event other than the state change.
        expect(type).toBe('state');
        listeners.add(cb);
        return () => listeners.delete(cb);
      },
    };
    /** The navigation announces its new state. */
    const announce = (): void => [...listeners].forEach((cb) => cb());
    return { ref: ref as unknown as Parameters<typeof createPathOpener>[0], resets, actions, announce, listeners };
  }
  const root = {
    key: 'root-1',
    index: 0,
    type: 'stack',
    stale: false,
    routeNames: ['Login', 'Home', 'Project', 'Subscription', 'NotFound'],
    routes: [{ key: 'h', name: 'Home' }],
  } as unknown as NavigationState;

  it('pushes a feature page onto the root navigator with its decoded params', () => {
    const f = fakeRef(root);
    createPathOpener(f.ref, config, () => true)('/project/a%2Fb', 'push');
    // The target is the root state's key, so the push is addressed to the root navigator and not
    // to one nested in the shell.
    expect(f.actions).toEqual([{ type: 'PUSH', payload: { name: 'Project', params: { id: 'a/b' } }, target: 'root-1' }]);
    expect(f.resets).toEqual([]);
  });

  it('pushes the error page with the address it could not match', () => {
    const f = fakeRef(root);
    createPathOpener(f.ref, config, () => true)('/nope', 'push');
    expect(f.actions).toEqual([{ type: 'PUSH', payload: { name: 'NotFound', params: { path: '/nope' } }, target: 'root-1' }]);
  });

  it('goes to a tab location by replacing the root state', () => {
    const f = fakeRef(root);
    createPathOpener(f.ref, config, () => true)('/me', 'go');
    expect(f.actions).toEqual([]);
    expect(f.resets).toHaveLength(1);
    expect(leaf(f.resets[0] as RouteState).name).toBe('Me');
  });

  describe('a page pushed right after going to a location', () => {
    // The opener holds queued calls back with timers, so the tests run them by hand.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    // Lists all resets before all pushes, whatever order they happened in.
    const names = (f: ReturnType<typeof fakeRef>): string[] => [
      ...f.resets.map((r) => `go ${leaf(r as RouteState).name}`),
      ...f.actions.map((a) => `push ${(a as { payload: { name: string } }).payload.name}`),
    ];

    it('waits until the navigation has announced the location and the history has taken it', () => {
      const f = fakeRef(root);
      const open = createPathOpener(f.ref, config, () => true);
      open('/employees', 'go');
      open('/project/p1', 'push');
      expect(names(f)).toEqual(['go Employees']);
      // Timers alone must not release the push; the announcement has to come first, and then one
      // more timer run.
      jest.runOnlyPendingTimers();
      expect(f.actions).toEqual([]);
      f.announce();
      expect(f.actions).toEqual([]);
      jest.runOnlyPendingTimers();
      expect(names(f)).toEqual(['go Employees', 'push Project']);
      // The opener's listener is gone once the wait ends, so waits do not pile up subscriptions.
      expect(f.listeners.size).toBe(0);
      // settled: the next push goes at once
      open('/project/p2', 'push');
      expect(f.actions).toHaveLength(2);
    });

    it('keeps the order of what came meanwhile', () => {
      const f = fakeRef(root);
      const open = createPathOpener(f.ref, config, () => true);
      open('/employees', 'go');
      open('/project/p1', 'push');
      open('/me', 'go');
      open('/project/p2', 'push');
      f.announce();
      jest.runOnlyPendingTimers();
      // p1 went, then the second go, which waits for its own announcement before p2
      expect(f.resets).toHaveLength(2);
      // Only p1 is pushed so far; p2 stays queued behind the go to "/me".
      expect(f.actions).toHaveLength(1);
      f.announce();
      jest.runOnlyPendingTimers();
      expect(f.actions.map((a) => (a as { payload: { params: { id: string } } }).payload.params.id)).toEqual(['p1', 'p2']);
    });
  });

  it('signed out, every location leads to the sign-in page', () => {
    const f = fakeRef(root);
    // The caller asked for a push, but signed out it becomes a reset, which leaves no page under
    // the sign-in page.
    createPathOpener(f.ref, config, () => false)('/subscription', 'push');
    expect(f.actions).toEqual([]);
    expect(rootRouteName(f.resets[0] as RouteState)).toBe('Login');
  });

  it('does nothing before the navigator is ready', () => {
    const f = fakeRef(root, false);
    createPathOpener(f.ref, config, () => true)('/me', 'go');
    expect(f.resets).toEqual([]);
    expect(f.actions).toEqual([]);
  });
});
