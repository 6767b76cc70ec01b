/*
 * Runs the sub-account page and its two plan rules against an in-memory service. Each page test
 * calls show, which builds a fresh fake service and renders the page with the dialog and toast
 * hosts; presses and typing then go through helpers that let pending promises settle. Results are
 * read from three places: the rendered elements, the recorded calls in the shared service
 * variable, and the current toast. A test that wants a write to fail sets an entry in failures
 * after show, because show replaces the service object.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { registerPathOpener } from '../../../core/navigation';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { createSystemBack } from '../../../platform/back_stack.native';
import { DialogHost } from '../../../ui/dialogs';
import { overlays } from '../../../ui/overlays';
import { ToastHost, toast } from '../../../ui/toast';
import { SubaccountList } from '../shared/models';
import { employeeBound, planFull, SubaccountsPage } from './subaccounts_page';

// The overlay registry is shared by the whole module, so attaching the back handler once serves
// every test here.
beforeAll(() => {
  overlays.attach(createSystemBack());
});

type Json = Record<string, unknown>;

/**
 * With 1 of 2 employees used, the tile reads 1 / 2, and the 326.5 credits appear with two decimals
 * as 326.50.
 */
const WANG: Json = { id: 'u_10003', username: 'xiaowang', status: 'active', max_employees: 2, employees_used: 1, credits_used_30d: 326.5 };
/**
 * This record has no username on purpose of the label check: the tile then shows the first eight
 * characters of the id, u_10004a.
 */
const LI: Json = { id: 'u_10004abcdef', status: 'disabled', max_employees: 4, employees_used: 0, credits_used_30d: 0 };

interface Call {
  method: string;
  path: string;
  body?: unknown;
}

/**
 * Stands in for the transport. The answer callback runs again at each GET, so a test can change
 * what the next load returns, and an exception inside it becomes a rejected request because run is
 * async. Writes resolve to an empty object unless failures holds an entry for them.
 */
function fakeService(answer: () => Json) {
  const calls: Call[] = [];
  const failures: Record<string, unknown> = {};
  const run = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    // The call is recorded before the failure check, so refused requests also show up in calls and
    // writes.
    calls.push({ method, path, body });
    // Keys join method and path with one space, as in 'POST /api/subaccounts'; a key that differs
    // in any character never matches and the request succeeds.
    const failure = failures[`${method} ${path}`];
    if (failure !== undefined) throw failure;
    return method === 'GET' ? answer() : {};
  };
  const api = {
    get: (path: string) => run('GET', path),
    post: (path: string, body?: unknown) => run('POST', path, body),
    patch: (path: string, body?: unknown) => run('PATCH', path, body),
    delete: (path: string) => run('DELETE', path),
  };
  const writes = (): Call[] => calls.filter((c) => c.method !== 'GET');
  // Counts loads, so a test can take the number before an action and expect exactly one more
  // afterwards as proof of a single refresh.
  const lists = (): number => calls.filter((c) => c.method === 'GET').length;
  return { api, calls, failures, writes, lists };
}

/**
 * Replaced by each show call, so a reference taken before show would point at the previous test's
 * calls.
 */
let service: ReturnType<typeof fakeService>;

async function flush(): Promise<void> {
  // An empty async act gives pending promise callbacks a chance to run and applies the state
  // updates they cause before the next assertion.
  await act(async () => undefined);
}

async function show(answer: Json | (() => Json)): Promise<void> {
  // A plain object is wrapped into a callback that returns it at each load; a function is passed
  // on unchanged.
  service = fakeService(typeof answer === 'function' ? answer : () => answer);
  await render(
    <ServicesProvider services={{ api: service.api } as unknown as AppServices}>
      <SubaccountsPage />
      <DialogHost />
      <ToastHost />
    </ServicesProvider>,
  );
  await flush();
}

const press = async (testID: string): Promise<void> => {
  await fireEvent.press(screen.getByTestId(testID));
  await flush();
};
const type = async (testID: string, value: string): Promise<void> => {
  await fireEvent.changeText(screen.getByTestId(testID), value);
  await flush();
};
/**
 * A missing accessibilityState counts as enabled; only an explicit disabled of true makes this
 * false.
 */
const submitEnabled = (): boolean => screen.getByTestId('subaccount-submit').props.accessibilityState?.disabled !== true;

beforeEach(() => {
  // Without this, a list kept under the same key by an earlier test could appear in place of the
  // answer given to show.
  ViewCache.clear();
});

// The toast is module state that outlives a render, so a message left over could satisfy the next
// test's check of toast.current.
afterEach(() => toast.dismiss());

describe('plan and employee rules', () => {
  const list = (json: Json): SubaccountList => SubaccountList.fromJson(json);
  it.each([
    [-1, 0, true],
    [3, 3, true],
    [3, 2, false],
    [0, 3, false],
  ])('limit %d with %d sub-accounts is full: %s', (limit, count, full) => {
    // Only the length matters to the rule. The rows cover no sub-accounts in the plan (-1), the
    // cap reached (3 of 3), one place left (2 of 3) and no cap at all (0).
    const subaccounts = Array.from({ length: count }, (_, i) => ({ id: `s${String(i)}` }));
    expect(planFull(list({ limit, subaccounts }))).toBe(full);
  });

  it.each([
    [{ limit: 10, allocated: 6, owner_used: 3 }, null, 1],
    [{ limit: 10, allocated: 6, owner_used: 3 }, 4, 5],
    [{ limit: 10, allocated: 8, owner_used: 4 }, null, 0],
    [{ limit: 10, allocated: 8, owner_used: 4 }, 4, 4],
    [{ allocated: 8, owner_used: 4 }, 4, null],
  ])('employees %j and own %s give the bound %s', (employees, own, bound) => {
    // In the first row 10 - (6 + 3) leaves 1 for a new sub-account; one that already holds 4 may
    // go to 5. In the third and fourth rows 10 - (8 + 4) is -2, so a new one gets 0 and an
    // existing one keeps its 4. Without a limit the bound is null.
    const l = list({ limit: 3, subaccounts: [{ id: 'x', max_employees: own ?? 0 }], employees });
    expect(employeeBound(l, own === null ? null : l.subaccounts[0])).toBe(bound);
  });
});

describe('the list', () => {
  it('shows a tile per sub-account with its use and state, the count and the add button', async () => {
    await show({ limit: 3, subaccounts: [WANG, LI], employees: { limit: 10, allocated: 6, owner_used: 3 } });
    expect(screen.getByText('子账号管理')).toBeTruthy();
    expect(screen.getByTestId('subaccounts-count').props.children).toBe('2 / 3');
    expect(screen.getByTestId('subaccounts-add')).toBeTruthy();
    expect(screen.queryByTestId('subaccounts-upgrade')).toBeNull();
    const wang = within(screen.getByTestId('subaccount-u_10003'));
    expect(wang.getByText('xiaowang')).toBeTruthy();
    expect(wang.getByText('员工 1 / 2 · 近 30 天消耗 326.50')).toBeTruthy();
    expect(wang.getByText('正常')).toBeTruthy();
    const li = within(screen.getByTestId('subaccount-u_10004abcdef'));
    expect(li.getByText('u_10004a')).toBeTruthy();
    expect(li.getByText('停用')).toBeTruthy();
  });

  it('offers the upgrade instead of adding when the plan is full', async () => {
    const opened: string[] = [];
    // The page gets no onUpgrade here, so its fallback goes through openPath, which this opener
    // captures.
    const remove = registerPathOpener((path) => opened.push(path));
    await show({ limit: 2, subaccounts: [WANG, LI] });
    expect(screen.getByTestId('subaccounts-count').props.children).toBe('2 / 2');
    expect(screen.queryByTestId('subaccounts-add')).toBeNull();
    await press('subaccounts-upgrade');
    expect(opened).toEqual(['/subscription']);
    remove();
  });

  it('explains a plan without sub-accounts, with the upgrade only and no count', async () => {
    await show({ limit: -1, subaccounts: [] });
    expect(screen.getByText('当前套餐不含子账号')).toBeTruthy();
    // The text query throws on more than one match, so this also holds that the bar's upgrade icon
    // does not render its tooltip as text.
    expect(screen.getByText('升级套餐')).toBeTruthy();
    expect(screen.queryByTestId('subaccounts-count')).toBeNull();
    expect(screen.getByTestId('subaccounts-upgrade')).toBeTruthy();
    expect(screen.queryByTestId('subaccounts-add')).toBeNull();
  });

  it('shows no count without a cap and the empty state without sub-accounts', async () => {
    await show({ limit: 0, subaccounts: [] });
    expect(screen.queryByTestId('subaccounts-count')).toBeNull();
    expect(screen.getByTestId('subaccounts-add')).toBeTruthy();
    expect(screen.getByText('还没有子账号')).toBeTruthy();
    await press('subaccounts-empty-add');
    // The search is narrowed to the sheet because the button of the empty state on the page below
    // carries the same words.
    expect(within(screen.getByTestId('subaccount-sheet')).getByText('添加子账号')).toBeTruthy();
    expect(screen.getByTestId('subaccount-editor')).toBeTruthy();
  });

  it('shows the failure of the first load and loads again on retry', async () => {
    // The callback reads this variable at each GET, so clearing it is enough to make the retry
    // succeed.
    let fail = true;
    await show(() => {
      if (fail) throw new ApiError(500, '服务开小差了');
      return { limit: 0, subaccounts: [WANG] };
    });
    expect(screen.getByText('服务开小差了')).toBeTruthy();
    fail = false;
    await press('subaccounts-failed-retry');
    expect(screen.getByTestId('subaccount-u_10003')).toBeTruthy();
  });
});

describe('adding', () => {
  const answer = { limit: 0, subaccounts: [WANG], employees: { limit: 10, allocated: 6, owner_used: 3 } };

  it('enables the button only for a name without blanks and a password of 10', async () => {
    await show(answer);
    await press('subaccounts-add');
    // The bound for a new sub-account is 10 - (6 + 3) = 1; the 2 employees of the existing one do
    // not add to it.
    expect(screen.getByTestId('subaccount-bound').props.children).toBe('≤ 1');
    expect(screen.getByTestId('subaccount-password').props.placeholder).toBe('至少 10 位');
    await type('subaccount-name', 'xiao zhang');
    await type('subaccount-password', '123456789');
    expect(submitEnabled()).toBe(false);
    // Ten characters satisfy the password rule, but the blank inside the name still holds the
    // button back.
    await type('subaccount-password', '1234567890');
    expect(submitEnabled()).toBe(false);
    // Blanks around the name are trimmed away, and the allowance starts at a valid 0, so the form
    // is now complete.
    await type('subaccount-name', '  xiaozhang ');
    expect(submitEnabled()).toBe(true);
    // An empty allowance blocks the button without showing the error, which is reserved for a
    // number that was entered.
    await type('subaccount-allowance', '');
    expect(screen.queryByText('超出可分配的员工数')).toBeNull();
    expect(submitEnabled()).toBe(false);
    await type('subaccount-allowance', '2');
    expect(screen.getByText('超出可分配的员工数')).toBeTruthy();
    expect(submitEnabled()).toBe(false);
    // The input drops the letter, which leaves 1, exactly the bound and therefore accepted.
    await type('subaccount-allowance', '1x');
    expect(screen.getByTestId('subaccount-allowance').props.value).toBe('1');
    expect(submitEnabled()).toBe(true);

    const before = service.lists();
    await press('subaccount-submit');
    // The trimmed name is sent both as username and as display_name, and the allowance goes out as
    // a number.
    expect(service.writes()).toEqual([
      { method: 'POST', path: '/api/subaccounts', body: { username: 'xiaozhang', password: '1234567890', display_name: 'xiaozhang', max_employees: 1 } },
    ]);
    expect(toast.current?.message).toBe('已添加');
    expect(screen.queryByTestId('subaccount-editor')).toBeNull();
    expect(service.lists()).toBe(before + 1);
  });

  it('keeps the sheet and its input when the service refuses', async () => {
    await show(answer);
    // A 409 is reported as a warning with the service's text as description, while the 500 in the
    // save test below comes out as an error.
    service.failures['POST /api/subaccounts'] = new ApiError(409, '子账号名已存在');
    await press('subaccounts-add');
    await type('subaccount-name', 'xiaowang');
    await type('subaccount-password', 'abcdefghij');
    await press('subaccount-submit');
    expect(toast.current).toMatchObject({ kind: 'warning', message: '添加失败', description: '子账号名已存在' });
    expect(screen.getByTestId('subaccount-name').props.value).toBe('xiaowang');
    expect(submitEnabled()).toBe(true);
  });
});

describe('editing', () => {
  const answer = { limit: 3, subaccounts: [WANG, LI], employees: { limit: 10, allocated: 6, owner_used: 3 } };

  it('saves an unchanged sub-account without a request and refreshes the list', async () => {
    await show(answer);
    await press('subaccount-u_10003');
    expect(screen.getByText('编辑子账号')).toBeTruthy();
    expect(screen.getByTestId('subaccount-name').props.editable).toBe(false);
    expect(screen.getByTestId('subaccount-password').props.placeholder).toBe('留空不改');
    // The sub-account's own 2 plus the 1 still free give 3.
    expect(screen.getByTestId('subaccount-bound').props.children).toBe('≤ 3');
    expect(submitEnabled()).toBe(true);
    const before = service.lists();
    await press('subaccount-submit');
    // No field differs from the loaded record, so nothing is sent, yet the sheet reports success
    // and the list is loaded again.
    expect(service.writes()).toEqual([]);
    expect(toast.current?.message).toBe('已保存');
    expect(service.lists()).toBe(before + 1);
  });

  it('sends only what changed: the allowance, a new password and the state', async () => {
    await show(answer);
    await press('subaccount-u_10003');
    // An empty password is fine while editing, but once something is typed the minimum of 10
    // applies here too.
    await type('subaccount-password', '123456789');
    expect(submitEnabled()).toBe(false);
    await type('subaccount-password', '1234567890');
    await type('subaccount-allowance', '3');
    await fireEvent(screen.getByTestId('subaccount-enabled'), 'valueChange', false);
    await flush();
    await press('subaccount-submit');
    expect(service.writes()).toEqual([
      { method: 'PATCH', path: '/api/subaccounts/u_10003', body: { max_employees: 3, password: '1234567890', status: 'disabled' } },
    ]);
  });

  it('enables a disabled sub-account', async () => {
    await show(answer);
    await press('subaccount-u_10004abcdef');
    expect(screen.getByTestId('subaccount-enabled').props.value).toBe(false);
    await fireEvent(screen.getByTestId('subaccount-enabled'), 'valueChange', true);
    await flush();
    await press('subaccount-submit');
    // The untouched allowance of 4 stays out of the body, and the path carries the full id, not
    // the shortened label.
    expect(service.writes()).toEqual([{ method: 'PATCH', path: '/api/subaccounts/u_10004abcdef', body: { status: 'active' } }]);
  });

  it('reports a failed save as an error and keeps the sheet', async () => {
    await show(answer);
    service.failures['PATCH /api/subaccounts/u_10003'] = new ApiError(500, '服务开小差了');
    await press('subaccount-u_10003');
    // Lowering the allowance from 2 to 1 is needed to reach the failure: an unchanged form would
    // send no request.
    await type('subaccount-allowance', '1');
    await press('subaccount-submit');
    expect(toast.current).toMatchObject({ kind: 'error', message: '保存失败' });
    expect(screen.getByTestId('subaccount-editor')).toBeTruthy();
  });

  it('deletes after the confirmation and keeps the dialog open when that fails', async () => {
    await show(answer);
    await press('subaccount-u_10003');
    service.failures['DELETE /api/subaccounts/u_10003'] = new ApiError(500, '服务开小差了');
    await press('subaccount-delete');
    expect(screen.getByText('删除子账号「xiaowang」')).toBeTruthy();
    expect(screen.getByText('它的任务、员工、素材等数据会一起删除，无法恢复。')).toBeTruthy();
    await press('confirm-ok');
    expect(toast.current?.message).toBe('删除失败');
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();

    delete service.failures['DELETE /api/subaccounts/u_10003'];
    const before = service.lists();
    await press('confirm-ok');
    // Both attempts are listed, the refused one and the one that went through, since the fake
    // records before it fails.
    expect(service.writes().map((c) => `${c.method} ${c.path}`)).toEqual(['DELETE /api/subaccounts/u_10003', 'DELETE /api/subaccounts/u_10003']);
    expect(toast.current?.message).toBe('已删除');
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(screen.queryByTestId('subaccount-editor')).toBeNull();
    // The successful delete closes the editor with true, which leads to one refresh of the list.
    expect(service.lists()).toBe(before + 1);
  });
});
