/*
 * Runs the project list helpers on one raw list with good, broken and undated entries, then
 * follows startTarget from a remembered task to the page it opens. The start cases share a
 * Map-backed preference store and the process-wide ViewCache, and both are emptied before each
 * case; a leftover list could otherwise answer in place of the mocked fetch. The remembered id
 * must be stored before startTarget runs.
 */
import { ViewCache } from '../../../core/cache';
import { filterProjects, parseProjects, projectPath, projectTime, startTarget } from './project_list';
import { rememberLastTask, setLastTaskStore } from './slots';
import { PROJECTS_LIST_KEY } from './tasks_api';

/**
 * Expected order b, c, a, d: b has the latest activity although its update is the oldest, c and a
 * count by their updates (a's run has no activity), and d, with no time at all, sorts as "".
 */
const RAW = [
  { id: 'a', name: '公众号周报', updated_at: '2024-05-01T08:00:00Z', run: { status: 'idle' } },
  'junk',
  { id: 'b', name: 'Spring 笔记', updated_at: '2024-04-01T08:00:00Z', run: { status: 'busy', last_activity: '2024-05-03T08:00:00Z' } },
  { id: 'c', name: '差评回复', updated_at: '2024-05-02T08:00:00Z' },
  { id: 'd', name: '无时间' },
];

describe('parseProjects', () => {
  it('sorts by last activity, else by update time, newest first, skipping non-maps', () => {
    expect(parseProjects(RAW).map((p) => p.id)).toEqual(['b', 'c', 'a', 'd']);
    expect(parseProjects(null)).toEqual([]);
    expect(parseProjects({ projects: [] })).toEqual([]);
  });

  it('shows the update time of a task without activity', () => {
    const [b, c] = parseProjects(RAW);
    expect(projectTime(b)).toBe('2024-05-03T08:00:00Z');
    expect(projectTime(c)).toBe('2024-05-02T08:00:00Z');
  });
});

describe('filterProjects', () => {
  const all = parseProjects(RAW);
  it.each<[string, string[]]>([
    ['', ['b', 'c', 'a', 'd']],
    ['   ', ['b', 'c', 'a', 'd']],
    [' spring ', ['b']],
    ['周报', ['a']],
    ['没有', []],
  ])('query %p keeps %p', (q, ids) => {
    expect(filterProjects(all, q).map((p) => p.id)).toEqual(ids);
  });
});

describe('startTarget', () => {
  const values = new Map<string, string>();
  beforeAll(() =>
    setLastTaskStore({
      getString: async (k) => values.get(k) ?? null,
      setString: async (k, v) => {
        values.set(k, v);
      },
    }),
  );
  beforeEach(() => {
    values.clear();
    ViewCache.clear();
  });

  const tasks = (list: unknown[] | Error): { listProjectsRaw: jest.Mock } => ({
    listProjectsRaw: jest.fn(async () => {
      if (list instanceof Error) throw list;
      return list;
    }),
  });

  it('lands on the last task while it still exists, with its id encoded', async () => {
    await rememberLastTask('u1', 'p/1');
    const api = tasks([{ id: 'p/1' }]);
    expect(await startTarget('u1', api)).toBe('/project/p%2F1');
    expect(ViewCache.read(PROJECTS_LIST_KEY)).toEqual([{ id: 'p/1' }]);
  });

  it('uses the cached list without fetching', async () => {
    await rememberLastTask('u1', 'p1');
    ViewCache.write(PROJECTS_LIST_KEY, [{ id: 'p1' }]);
    // A fetch would return an empty list and lead to the new-task page, so the task path can only
    // come from the cached list.
    const api = tasks([]);
    expect(await startTarget('u1', api)).toBe(projectPath('p1'));
    expect(api.listProjectsRaw).not.toHaveBeenCalled();
  });

  it.each<[string, string | null, unknown[] | Error]>([
    ['no user', null, [{ id: 'p1' }]],
    ['a user who never opened a task', 'u2', [{ id: 'p1' }]],
    ['a deleted task', 'u1', [{ id: 'other' }]],
    ['a failing list', 'u1', new Error('offline')],
  ])('%s leads to the new-task page', async (_label, user, list) => {
    // Stored for u1 whatever user the case asks for, so u2 finds nothing remembered.
    await rememberLastTask('u1', 'p1');
    expect(await startTarget(user, tasks(list))).toBe('/new-task');
  });
});
