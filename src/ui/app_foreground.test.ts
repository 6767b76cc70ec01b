import { AppState, type AppStateStatus } from 'react-native';

import { appForeground, isForegroundState } from './app_foreground';

describe('isForegroundState', () => {
  it.each([
    ['active', true],
    ['unknown', true],
    [null, true],
    ['background', false],
    ['inactive', false],
  ] as const)('%p counts as the foreground: %p', (state, foreground) => {
    expect(isForegroundState(state)).toBe(foreground);
  });
});

describe('the app foreground source', () => {
  let listener: ((s: AppStateStatus) => void) | null = null;
  let removed = 0;

  beforeEach(() => {
    listener = null;
    removed = 0;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
      listener = fn as (s: AppStateStatus) => void;
      return { remove: () => void removed++ } as ReturnType<typeof AppState.addEventListener>;
    });
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('reports each change of the foreground once, and its remover unsubscribes', () => {
    const seen: boolean[] = [];
    const stop = appForeground.subscribe((active) => seen.push(active));
    // Only flips are reported: the first "background" gives false and the later "active" gives
    // true, while "inactive" and "unknown" repeat the value already held.
    for (const state of ['active', 'background', 'inactive', 'background', 'active', 'unknown', 'active'] as const) listener?.(state);
    expect(seen).toEqual([false, true]);
    stop();
    expect(removed).toBe(1);
  });
});
