/*
 * Drives the page through React Native Testing Library against an in-memory service, so that what
 * a user sees, what is requested and what is stored can be checked together. A test builds a
 * service, optionally replacing some of its routes, and passes it to `show`, which renders the
 * page beside the hosts for page layers, dialogs and toasts. Presses then go through helpers that
 * flush pending work, and assertions read the screen, the recorded calls and AsyncStorage.
 * ViewCache and AsyncStorage outlive a render, so both are emptied before each test; the toast is
 * dismissed after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { createSystemBack } from '../../../platform/back_stack.native';
import { DialogHost } from '../../../ui/dialogs';
import { overlays } from '../../../ui/overlays';
import { PageLayerHost } from '../../../ui/page_layer';
import { ToastHost, toast } from '../../../ui/toast';
import { KnowledgePage } from './knowledge_page';

beforeAll(() => {
  overlays.attach(createSystemBack());
});

type Json = Record<string, unknown>;
type Handler = (body: unknown, query?: Record<string, string>) => unknown;

/**
 * Shared by all tests and never changed in place: the fake service replaces its array and spreads
 * an object when it edits one, so a rename in one test cannot show up in the next.
 */
const B1: Json = { id: 'b1', name: '品牌认知库', subject: '我们的品牌', dimensions: [{ key: 'brand', label: '品牌' }], rev: 1 };
const B2: Json = { id: 'b2', name: '竞品观察', subject: '', dimensions: [], rev: 1 };
const TEMPLATES: Json[] = [
  { key: 'brand', label: '品牌', description: '品牌定位与调性' },
  { key: 'product', label: '产品', description: '' },
];

/**
 * An idle, empty detail. The page accepts a detail only when its `base.id` equals the id of the
 * shown base, so the base passed here has to match the route that answers with it.
 */
function detailOf(base: Json): Json {
  return { base, cards: [], gaps: [], jobs: { queued: 0, running: 0 }, working: false, activity: [] };
}

/** A promise whose settling the test controls. */
function gate<T>(): { promise: Promise<T>; open: (v: T) => void; fail: (e: unknown) => void } {
  // Placeholders that give both variables a value for the type checker. The promise executor runs
  // synchronously, so by the time the object is returned `open` and `fail` are the real settling
  // functions.
  let open: (v: T) => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, ko) => {
    open = ok;
    fail = ko;
  });
  return { promise, open, fail };
}

/** The service: answers by "METHOD path", records every request. */
function fakeService(extra: Record<string, Handler> = {}) {
  const calls: { method: string; path: string; body: unknown; query?: Record<string, string> }[] = [];
  // The service's own state, one copy per call of `fakeService`. The handlers read this variable
  // when they run, so `setBases` affects every later answer of the default routes.
  let bases: Json[] = [B1, B2];
  const baseOf = (id: string): Json | undefined => bases.find((b) => b.id === id);
  // Keyed by method, a space and the exact path; a query is handed to the handler but takes no
  // part in the lookup.
  const routes: Record<string, Handler> = {
    'GET /api/knowledge-bases': () => ({ bases }),
    'GET /api/knowledge-templates': () => ({ templates: TEMPLATES }),
    'POST /api/knowledge-bases': (body) => {
      // The id is fixed at "b3", which is why routes for b3 exist from the start although the list
      // begins with b1 and b2.
      const created = { id: 'b3', name: (body as Json).name, dimensions: [], rev: 1 };
      bases = [...bases, created];
      return created;
    },
  };
  // the detail, renaming and deleting of every base the service holds
  for (const id of ['b1', 'b2', 'b3']) {
    // Until b3 has been created its GET throws the 404 below, because the route exists but
    // `baseOf` finds nothing. A deleted base answers the same way.
    const path = `/api/knowledge-bases/${id}`;
    routes[`GET ${path}`] = () => {
      const base = baseOf(id);
      if (base === undefined) throw new ApiError(404, '认知库不存在');
      return detailOf(base);
    };
    routes[`PATCH ${path}`] = (body) => {
      // Merges the sent fields over the stored base, so fields missing from the body keep their
      // values and the position in the list does not change.
      bases = bases.map((b) => (b.id === id ? { ...b, ...(body as Json) } : b));
      return baseOf(id);
    };
    routes[`DELETE ${path}`] = () => {
      bases = bases.filter((b) => b.id !== id);
      return null;
    };
  }
  // Applied last so that a test's route wins over the default of the same key. A replaced route no
  // longer touches `bases`; a test that overrides the POST and still wants the new base listed
  // calls `setBases` itself.
  Object.assign(routes, extra);

  const answer = async (method: string, path: string, body?: unknown, query?: Record<string, string>): Promise<unknown> => {
    // Recorded before the handler runs, so requests that fail or are still pending are counted
    // too.
    calls.push({ method, path, body, query });
    const h = routes[`${method} ${path}`];
    // Thrown inside an async function, so a route nobody defined reaches the page as a rejected
    // request and not as a synchronous exception.
    if (!h) throw new ApiError(404, `没有 ${method} ${path}`);
    // A handler may return a promise, such as that of a gate; the request then stays open until
    // the test settles it.
    return h(body, query);
  };
  const api = {
    get: (path: string, query?: Record<string, string>) => answer('GET', path, undefined, query),
    // A POST without a body is recorded as an empty object, so `sent` yields `{}` for it and not
    // undefined.
    post: (path: string, body?: unknown) => answer('POST', path, body ?? {}),
    patch: (path: string, body: unknown) => answer('PATCH', path, body),
    delete: (path: string) => answer('DELETE', path),
  };
  return {
    calls,
    api,
    setBases: (next: Json[]) => (bases = next),
    // The bodies in the order they were sent. Comparing the whole array checks the content and the
    // number of requests in one go.
    sent: (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path).map((c) => c.body),
    count: (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path).length,
  };
}

/**
 * An empty async `act` lets promise callbacks that are ready run, and applies the state updates
 * and effects that follow from them.
 */
async function flush(): Promise<void> {
  await act(async () => undefined);
}

/**
 * The service of the latest `show`, so that tests which don't build their own can still inspect
 * it.
 */
let service: ReturnType<typeof fakeService>;

/**
 * Supplies `api` alone, hence the cast. The hosts stand beside the page because sheets, dialogs,
 * pushed pages and toasts are drawn there and not inside the page.
 */
function tree(s: ReturnType<typeof fakeService>, base?: string): React.JSX.Element {
  return (
    <ServicesProvider services={{ api: s.api } as unknown as AppServices}>
      <KnowledgePage base={base} />
      <PageLayerHost />
      <DialogHost />
      <ToastHost />
    </ServicesProvider>
  );
}

async function show(s = fakeService(), base?: string): Promise<ReturnType<typeof render>> {
  service = s;
  const r = await render(tree(s, base));
  // Two rounds, because the detail depends on the first results: the list and the stored choice
  // have to settle before an effect of the page follows the shown base and its detail can arrive.
  await flush();
  await flush();
  return r;
}

const press = async (testID: string): Promise<void> => {
  await fireEvent.press(screen.getByTestId(testID));
  await flush();
};
/**
 * Reads the name from the title button's label. The button exists only while a base is shown, so
 * this throws during the first skeleton, on a failed list and in the empty state.
 */
const title = (): string => {
  const t = screen.getByTestId('knowledge-title');
  return t.props.accessibilityLabel as string;
};
/** The rows of the open action sheet, as labels. */
const sheetRows = (testID: string): string[] =>
  within(screen.getByTestId(testID))
    .queryAllByTestId(/^sheet-action-/)
    .map((r) => r.props.accessibilityLabel as string);
/**
 * The search is limited to the sheet because its labels can occur on the page as well: "构建日志" is
 * both a menu row and the chip under the graph, and the shown base's name is also the title's
 * label.
 */
const pickRow = async (sheet: string, label: string): Promise<void> => {
  await fireEvent.press(within(screen.getByTestId(sheet)).getByLabelText(label));
  await flush();
};
const menu = async (label: string): Promise<void> => {
  await press('knowledge-more');
  await pickRow('knowledge-menu', label);
};
/**
 * A missing accessibility state counts as enabled; a missing element throws.
 */
const disabled = (testID: string): boolean => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
const stored = (key: string): Promise<string | null> => AsyncStorage.getItem(key);

beforeEach(async () => {
  // Without this, a list or detail cached by the previous test could be shown at once, and the
  // skeleton and request counts would depend on the order of the tests. Clearing the storage does
  // the same for the remembered view and base.
  ViewCache.clear();
  await AsyncStorage.clear();
});

// The toast lives in a module, not in the rendered tree, so a message left over could be found by
// the next test's `getByText`.
afterEach(() => toast.dismiss());

describe('what the page shows', () => {
  it('a skeleton until the list arrives, then the first base, its detail loading and then its graph', async () => {
    // Separate gates for list and detail hold the page in each loading state long enough to look
    // at it.
    const list = gate<unknown>();
    const detail = gate<unknown>();
    await show(fakeService({ 'GET /api/knowledge-bases': () => list.promise, 'GET /api/knowledge-bases/b1': () => detail.promise }));
    expect(screen.getByTestId('knowledge-skeleton')).toBeTruthy();
    expect(within(screen.getByTestId('knowledge-bar')).getByText('认知库')).toBeTruthy();
    await act(async () => list.open({ bases: [B1, B2] }));
    await flush();
    expect(title()).toBe('品牌认知库');
    expect(screen.getByTestId('knowledge-detail-skeleton')).toBeTruthy();
    await act(async () => detail.open(detailOf(B1)));
    await flush();
    expect(screen.getByTestId('knowledge-graph-card')).toBeTruthy();
    expect(within(screen.getByTestId('knowledge-log-chip')).getByText('构建日志')).toBeTruthy();
  });

  it('a failed first list offers "重试", which loads it', async () => {
    // The handler reads this flag on every request, so flipping it later lets the retry succeed
    // through the same route.
    let fail = true;
    await show(
      fakeService({
        'GET /api/knowledge-bases': () => {
          if (fail) throw new ApiError(500, '服务暂时不可用');
          return { bases: [B1] };
        },
      }),
    );
    expect(screen.getByText('服务暂时不可用')).toBeTruthy();
    fail = false;
    await press('knowledge-failed-retry');
    await flush();
    expect(title()).toBe('品牌认知库');
  });

  it('an empty list offers a new base', async () => {
    const s = fakeService();
    // Set before rendering, so the very first list is already empty.
    s.setBases([]);
    await show(s);
    expect(screen.getByText('还没有认知库')).toBeTruthy();
    await press('knowledge-empty-create');
    expect(screen.getByTestId('kb-new-sheet')).toBeTruthy();
  });

  it('a failed detail offers a retry that loads the detail again', async () => {
    let fail = true;
    await show(
      fakeService({
        'GET /api/knowledge-bases/b1': () => {
          if (fail) throw new ApiError(500, '详情加载失败了');
          return detailOf(B1);
        },
      }),
    );
    expect(screen.getByText('详情加载失败了')).toBeTruthy();
    fail = false;
    await press('knowledge-detail-failed-retry');
    await flush();
    expect(screen.getByTestId('knowledge-graph-card')).toBeTruthy();
  });

  it('shows the building state in the title and the log chip while the service works', async () => {
    // `working` reaches the page as the controller's `busy`, which the title dots and the chip
    // both read.
    await show(fakeService({ 'GET /api/knowledge-bases/b1': () => ({ ...detailOf(B1), working: true }) }));
    expect(screen.getByTestId('knowledge-busy')).toBeTruthy();
    expect(within(screen.getByTestId('knowledge-log-chip')).getByText('构建中')).toBeTruthy();
  });
});

describe('which base is shown', () => {
  // The columns are the test name, the base in the address, the id stored beforehand, the expected
  // title and the id stored afterwards. The two "gone" rows show that falling back to the first
  // base happens while rendering and leaves the preference as it was.
  it.each<[string, string | undefined, string | null, string, string | null]>([
    ['the base of the address, which is then stored', 'b2', null, '竞品观察', 'b2'],
    ['the stored base', undefined, 'b2', '竞品观察', 'b2'],
    ['the first base when none is stored', undefined, null, '品牌认知库', null],
    ['the first base for an unknown address id, which stays stored', 'gone', null, '品牌认知库', 'gone'],
    ['the first base for a stale stored id, which stays stored', undefined, 'gone', '品牌认知库', 'gone'],
  ])('%s', async (_, base, before, shown, after) => {
    // Has to be written before the page is rendered, since the page reads the preference once, on
    // opening.
    if (before !== null) await AsyncStorage.setItem('tavro:knowledge:current', before);
    await show(fakeService(), base);
    expect(title()).toBe(shown);
    expect(await stored('tavro:knowledge:current')).toBe(after);
  });

  it('a new base in the address switches to it', async () => {
    const r = await show(fakeService());
    expect(title()).toBe('品牌认知库');
    // Rerendering keeps the page mounted, so this goes through the handling of a changed prop and
    // not through the reading of preferences on opening.
    await r.rerender(tree(service, 'b2'));
    await flush();
    expect(title()).toBe('竞品观察');
    expect(await stored('tavro:knowledge:current')).toBe('b2');
  });
});

describe('switching', () => {
  it('the title lists the bases with the shown one checked; picking another shows and stores it', async () => {
    await show();
    await press('knowledge-title');
    expect(sheetRows('knowledge-switcher')).toEqual(['品牌认知库', '竞品观察']);
    await pickRow('knowledge-switcher', '竞品观察');
    await flush();
    expect(title()).toBe('竞品观察');
    // Exactly one: switching creates one controller for b2, and the renders after that do not
    // start another load.
    expect(service.count('GET', '/api/knowledge-bases/b2')).toBe(1);
    expect(await stored('tavro:knowledge:current')).toBe('b2');
  });

  it('picking the shown base changes nothing', async () => {
    await show();
    await press('knowledge-title');
    await pickRow('knowledge-switcher', '品牌认知库');
    // Still the single load from opening. Nothing is stored either, because the first base was
    // shown as a fallback and was never chosen.
    expect(service.count('GET', '/api/knowledge-bases/b1')).toBe(1);
    expect(await stored('tavro:knowledge:current')).toBeNull();
  });
});

describe('creating a base', () => {
  const typeName = async (text: string): Promise<void> => {
    await fireEvent.changeText(screen.getByTestId('kb-new-name'), text);
    await flush();
  };

  it('sends the trimmed name with the first template, appends the base and shows it', async () => {
    await show();
    await press('knowledge-new');
    // The first template is selected without a tap, so the button is disabled here because of the
    // empty name alone.
    expect(screen.getByTestId('kb-template-brand').props.accessibilityState.selected).toBe(true);
    expect(disabled('kb-new-submit')).toBe(true);
    await typeName('   ');
    expect(disabled('kb-new-submit')).toBe(true);
    // A subject of spaces is trimmed to nothing and must then be missing from the body, as the
    // expected request further down shows.
    await fireEvent.changeText(screen.getByTestId('kb-new-subject'), '   ');
    await typeName('  新库 ');
    await press('kb-new-submit');
    await flush();
    expect(service.sent('POST', '/api/knowledge-bases')).toEqual([{ name: '新库', template: 'brand' }]);
    expect(screen.getByText('已创建')).toBeTruthy();
    expect(screen.queryByTestId('kb-new-sheet')).toBeNull();
    expect(title()).toBe('新库');
    expect(await stored('tavro:knowledge:current')).toBe('b3');
    await press('knowledge-title');
    expect(sheetRows('knowledge-switcher')).toEqual(['品牌认知库', '竞品观察', '新库']);
  });

  it('sends the tapped template and the trimmed subject; a second tap while it runs sends nothing', async () => {
    // Keeps the first request open, so the second press below meets a submission that is still
    // running.
    const created = gate<unknown>();
    await show(fakeService({ 'POST /api/knowledge-bases': () => created.promise }));
    await press('knowledge-new');
    await press('kb-template-product');
    expect(screen.getByTestId('kb-template-product').props.accessibilityState.selected).toBe(true);
    await typeName('产品库');
    await fireEvent.changeText(screen.getByTestId('kb-new-subject'), '  新款耳机 ');
    await press('kb-new-submit');
    await press('kb-new-submit');
    // The overriding POST does not add to the service's list, so the base is put there before the
    // answer is released; a list loaded afterwards then agrees with it.
    service.setBases([B1, B2, { id: 'b3', name: '产品库', dimensions: [] }]);
    await act(async () => created.open({ id: 'b3', name: '产品库', dimensions: [] }));
    await flush();
    expect(service.sent('POST', '/api/knowledge-bases')).toEqual([{ name: '产品库', subject: '新款耳机', template: 'product' }]);
    expect(title()).toBe('产品库');
  });

  it('an empty template list sends no template', async () => {
    await show(fakeService({ 'GET /api/knowledge-templates': () => ({ templates: [] }) }));
    await press('knowledge-new');
    await typeName('空白库');
    await press('kb-new-submit');
    // `toEqual` ignores keys whose value is undefined, so this accepts a body with no `template`
    // as well as one where it is undefined.
    expect(service.sent('POST', '/api/knowledge-bases')).toEqual([{ name: '空白库' }]);
  });

  it('a failed template list blocks creating until a retry loads it', async () => {
    let fail = true;
    await show(
      fakeService({
        'GET /api/knowledge-templates': () => {
          if (fail) throw new ApiError(500, '模板加载失败');
          return { templates: TEMPLATES };
        },
      }),
    );
    await press('knowledge-new');
    await typeName('新库');
    expect(screen.getByText('模板加载失败')).toBeTruthy();
    // The name is filled in, so it is the failed template list that disables the button; once the
    // retry succeeds, the same name is enough.
    expect(disabled('kb-new-submit')).toBe(true);
    fail = false;
    await press('kb-templates-failed-retry');
    expect(disabled('kb-new-submit')).toBe(false);
  });

  it('a failed create keeps the sheet with its input', async () => {
    await show(
      fakeService({
        'POST /api/knowledge-bases': () => {
          throw new ApiError(409, '名称已存在');
        },
      }),
    );
    await press('knowledge-new');
    await typeName('品牌认知库');
    await press('kb-new-submit');
    await flush();
    expect(screen.getByText('创建失败')).toBeTruthy();
    expect(screen.getByTestId('kb-new-name').props.value).toBe('品牌认知库');
    // The button comes back after the failure, so the kept input can be sent again.
    expect(disabled('kb-new-submit')).toBe(false);
    expect(title()).toBe('品牌认知库');
  });

  it('a sheet dismissed while its request runs still brings the new base into the list', async () => {
    const created = gate<unknown>();
    const s = fakeService({ 'POST /api/knowledge-bases': () => created.promise });
    await show(s);
    await press('knowledge-new');
    await typeName('新库');
    await press('kb-new-submit');
    // Pressing the barrier closes the sheet while the request is still behind its gate.
    await press('dialog-barrier');
    expect(screen.queryByTestId('kb-new-sheet')).toBeNull();
    // Counted just before the answer is released, so the check below measures the one extra list
    // request it causes, whatever was loaded earlier.
    const listed = s.count('GET', '/api/knowledge-bases');
    s.setBases([B1, B2, { id: 'b3', name: '新库', dimensions: [] }]);
    await act(async () => created.open({ id: 'b3', name: '新库', dimensions: [] }));
    await flush();
    expect(s.count('GET', '/api/knowledge-bases')).toBe(listed + 1);
    // the shown base stays
    expect(title()).toBe('品牌认知库');
    await press('knowledge-title');
    expect(sheetRows('knowledge-switcher')).toEqual(['品牌认知库', '竞品观察', '新库']);
  });
});

describe('renaming', () => {
  it('sends name and subject, updates the title at once and reloads the detail', async () => {
    await show();
    await menu('重命名');
    expect(screen.getByTestId('kb-edit-name').props.value).toBe('品牌认知库');
    expect(screen.getByTestId('kb-edit-subject').props.value).toBe('我们的品牌');
    await fireEvent.changeText(screen.getByTestId('kb-edit-name'), '  新名字 ');
    // Unlike on creation, an emptied subject is sent as an empty string: that is how an existing
    // subject is cleared.
    await fireEvent.changeText(screen.getByTestId('kb-edit-subject'), '   ');
    await press('kb-edit-submit');
    await flush();
    expect(service.sent('PATCH', '/api/knowledge-bases/b1')).toEqual([{ name: '新名字', subject: '' }]);
    expect(screen.getByText('已保存')).toBeTruthy();
    expect(title()).toBe('新名字');
    // One load from opening and one started after saving. The title does not wait for the second,
    // as it is taken from the list.
    expect(service.count('GET', '/api/knowledge-bases/b1')).toBe(2);
  });

  it('a name of spaces cannot be saved; a failure keeps the sheet', async () => {
    await show(
      fakeService({
        'PATCH /api/knowledge-bases/b1': () => {
          throw new ApiError(500, '保存不了');
        },
      }),
    );
    await menu('重命名');
    await fireEvent.changeText(screen.getByTestId('kb-edit-name'), '  ');
    await flush();
    expect(disabled('kb-edit-submit')).toBe(true);
    await fireEvent.changeText(screen.getByTestId('kb-edit-name'), '新名字');
    await press('kb-edit-submit');
    await flush();
    expect(screen.getByText('保存失败')).toBeTruthy();
    expect(screen.getByTestId('kb-edit-sheet')).toBeTruthy();
    expect(title()).toBe('品牌认知库');
  });
});

describe('deleting', () => {
  it('asks, deletes, drops the detail and shows the next base without fetching the deleted one again', async () => {
    await show();
    await menu('删除');
    expect(screen.getByText('删除「品牌认知库」连同它的认知卡与资料，不可恢复。')).toBeTruthy();
    await press('confirm-ok');
    await flush();
    expect(service.count('DELETE', '/api/knowledge-bases/b1')).toBe(1);
    expect(screen.getByText('已删除')).toBeTruthy();
    // Checked by the literal cache key. A detail left there could be shown again for a base that
    // no longer exists.
    expect(ViewCache.has('knowledge:detail:b1')).toBe(false);
    expect(title()).toBe('竞品观察');
    // Still the load from opening; a second one would mean that the controller of b1 outlived the
    // deletion or was created again.
    expect(service.count('GET', '/api/knowledge-bases/b1')).toBe(1);
  });

  it('deleting the only base leads to the empty state', async () => {
    const s = fakeService();
    // With b2 alone in the list it is the shown base, so the menu acts on it and the default
    // DELETE route empties the list.
    s.setBases([B2]);
    await show(s);
    await menu('删除');
    await press('confirm-ok');
    await flush();
    expect(screen.getByText('还没有认知库')).toBeTruthy();
  });

  it('a failed delete keeps the dialog open and the list as it was', async () => {
    await show(
      fakeService({
        'DELETE /api/knowledge-bases/b1': () => {
          throw new ApiError(500, '删不掉');
        },
      }),
    );
    await menu('删除');
    await press('confirm-ok');
    await flush();
    expect(screen.getByText('删除失败')).toBeTruthy();
    // The dialog stays because the page's confirm callback throws the error again after showing
    // the toast.
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
    expect(title()).toBe('品牌认知库');
  });
});

describe('the view choice', () => {
  it('is stored and taken up again when the page opens', async () => {
    const r = await show();
    expect(screen.getByTestId('knowledge-graph-card')).toBeTruthy();
    expect(screen.queryByTestId('knowledge-export')).toBeNull();
    await press('knowledge-view-report');
    expect(screen.getByTestId('knowledge-report')).toBeTruthy();
    expect(screen.getByTestId('knowledge-export')).toBeTruthy();
    expect(await stored('tavro:knowledge:view')).toBe('report');
    // Unmounting and showing again imitates reopening the page. Storage is cleared between tests,
    // not within one, so the stored view is still there for the second `show`.
    await r.unmount();
    await show();
    expect(screen.getByTestId('knowledge-report')).toBeTruthy();
    await press('knowledge-view-graph');
    expect(screen.getByTestId('knowledge-graph-card')).toBeTruthy();
    expect(await stored('tavro:knowledge:view')).toBe('graph');
  });
});

describe('the build log', () => {
  it('opens from the chip under the graph and from the menu, for the shown base', async () => {
    // The default routes have no log, so the test adds an empty one.
    await show(fakeService({ 'GET /api/knowledge-bases/b1/log': () => ({ messages: [], jobs: [] }) }));
    await press('knowledge-log-chip');
    await flush();
    expect(screen.getByTestId('build-log-base')).toHaveTextContent('品牌认知库');
    await press('build-log-bar-back');
    await menu('构建日志');
    await flush();
    expect(screen.getByTestId('build-log-page')).toBeTruthy();
    // One request per opening: the first from the chip, the second from the menu after going back.
    expect(service.count('GET', '/api/knowledge-bases/b1/log')).toBe(2);
  });
});
