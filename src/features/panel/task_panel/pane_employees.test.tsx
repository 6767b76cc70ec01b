/*
 * Tests the strip of a task's AI employees by rendering it over a fake service whose requests stay
 * unanswered until a test settles them. That lets a test check the screen between sending and
 * answering, for example the busy row, and then resolve or reject the request and check the
 * refresh callback and the toast. The fake service, the callbacks and the list of opened paths are
 * module variables that are made anew before each test, and the host component reads them as it
 * renders. Updates that follow a promise need a flush inside act before the screen is queried.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { registerPathOpener } from '../../../core/navigation';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { DialogHost } from '../../../ui/dialogs';
import type { TavroTokens } from '../../../ui/theme';
import { toast } from '../../../ui/toast';
import { PaneEmployee } from '../models/documents';
import { deferred, type Deferred } from '../../../../test/support/fake_transport';
import { PaneEmployeeStrip, employeeState } from './pane_employees';

/**
 * On task p1 through its project list, so the picker for p1 leaves it out. With no status, busy
 * flag or browser it gets the normal state.
 */
const XIAOHONG = { id: 'emp-xiaohong', name: '小红', projects: [{ id: 'p1' }] };
const XIAOXUE = { id: 'emp-xiaoxue', name: '小雪', busy: true };
const XIAOMEI = { id: 'emp-xiaomei', name: '小美', status: 'disabled' };
const XIAOZHOU = { id: 'emp-xiaozhou', name: '小周', browser: { status: 'needs_human' } };
const NAMELESS = { id: '', name: '无名' };

/**
 * Goes through the same parser the picker uses for the service's reply, so the strip gets real
 * models rather than plain objects.
 */
const employees = (...list: unknown[]) => PaneEmployee.listFrom({ employees: list });

interface Call {
  method: string;
  path: string;
  body?: unknown;
  answer: Deferred<unknown>;
}

/** The service: every request waits until the test answers it. */
class FakeApi {
  /**
   * In sending order, answered or not; last() and writes() both depend on that order.
   */
  calls: Call[] = [];
  private call(method: string, path: string, body?: unknown): Promise<unknown> {
    const answer = deferred<unknown>();
    this.calls.push({ method, path, body, answer });
    return answer.promise;
  }
  get = (path: string) => this.call('GET', path);
  put = (path: string, body?: unknown) => this.call('PUT', path, body);
  delete = (path: string) => this.call('DELETE', path);
  /**
   * Leaves out GETs, so loading the picker's list never counts as a claim or release.
   */
  writes = () => this.calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`);
  last(): Call {
    const c = this.calls[this.calls.length - 1];
    // Fails right here when the expected request was never sent, instead of on an undefined value
    // later.
    if (!c) throw new Error('no request');
    return c;
  }
}

let api: FakeApi;
let onChange: jest.Mock<Promise<void>, []>;
let onRetry: jest.Mock<void, []>;
let opened: string[];
let success: jest.SpyInstance;
let fail: jest.SpyInstance;

/**
 * DialogHost sits beside the strip so that sheets land in the same rendered tree and screen
 * queries can find them. The cast is enough because the strip and the picker take only api from
 * the services.
 */
function Host(props: { list: PaneEmployee[] | null; error?: unknown }): React.JSX.Element {
  return (
    <ServicesProvider services={{ api } as unknown as AppServices}>
      <PaneEmployeeStrip projectId="p1" employees={props.list} error={props.error} onRetry={onRetry} onChange={onChange} />
      <DialogHost />
    </ServicesProvider>
  );
}

/**
 * An empty async act lets promise callbacks that are already queued run and their state updates
 * render.
 */
const flush = () => act(async () => undefined);
/**
 * Gives the row names in display order. The pattern allows no further hyphen after the name, so a
 * dot such as pane-employee-emp-xiaohong-dot isn't counted as a row.
 */
const names = () => screen.queryAllByTestId(/^pane-employee-emp-[a-z]+$/).map((t) => t.props.accessibilityLabel as string);

async function answer(call: Call, value: unknown): Promise<void> {
  await act(async () => call.answer.resolve(value));
  // One answer can set off a chain: the request settles, onChange is awaited, then the toast and
  // the end of the busy state follow. The extra flush lets that chain finish.
  await flush();
}

/** Long-presses an employee's row; answers its action sheet. */
async function longPress(id: string) {
  await fireEvent(screen.getByTestId(`pane-employee-${id}`), 'longPress');
  const sheets = screen.getAllByTestId('pane-employee-actions');
  // Sheets opened earlier may still be in the tree, so the newest one is taken from the end.
  return sheets[sheets.length - 1]!;
}

beforeEach(() => {
  // The picker loads through a fixed cache key, so without this, employees fetched by one test
  // could show up in the next.
  ViewCache.clear();
  api = new FakeApi();
  onChange = jest.fn(() => Promise.resolve());
  onRetry = jest.fn();
  opened = [];
  // Records paths instead of navigating. The callback reads the variable when called, so it pushes
  // to the current test's array.
  registerPathOpener((path) => opened.push(path));
  success = jest.spyOn(toast, 'success').mockImplementation(() => undefined);
  fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('employee state', () => {
  // Holds just the three colours employeeState reads, each distinct so the expected dot shows
  // which branch was taken.
  const ta = { danger: 'red', accent: 'blue', textMuted: 'grey' } as unknown as TavroTokens;
  // The rows with two conditions pin the precedence. Busy is tested before disabled, so stopped
  // and busy reads 执行中 with order 1; the human check excludes disabled employees, so a stopped one
  // that needs a human falls through to 停用 with order 3.
  it.each([
    ['a browser that needs a human', { browser: { status: 'needs_human' } }, '需要人工', 0, 'red'],
    ['a busy employee', { busy: true }, '执行中', 1, 'blue'],
    ['a stopped and busy employee', { status: 'disabled', busy: true }, '执行中', 1, 'blue'],
    ['a stopped employee whose browser needs a human', { status: 'disabled', browser: { status: 'needs_human' } }, '停用', 3, 'grey'],
    ['a normal employee', {}, '正常', 2, null],
  ])('%s: %s', (_what, json, label, order, dot) => {
    expect(employeeState(ta, PaneEmployee.fromJson({ id: 'e', name: 'e', ...json }))).toMatchObject({ label, order, dot });
  });
});

describe('the strip', () => {
  it('sorts by state and shows a state line only for states with a dot', async () => {
    await render(<Host list={employees(XIAOHONG, XIAOMEI, XIAOXUE, XIAOZHOU)} />);
    // The input has orders 2, 3, 1, 0, so sorting ascending puts 小周 first and 小美 last.
    expect(names()).toEqual(['小周', '小雪', '小红', '小美']);
    expect(within(screen.getByTestId('pane-employee-emp-xiaoxue')).getByText('执行中')).toBeTruthy();
    expect(within(screen.getByTestId('pane-employee-emp-xiaomei')).getByText('停用')).toBeTruthy();
    expect(within(screen.getByTestId('pane-employee-emp-xiaohong')).queryByText('正常')).toBeNull();
    expect(screen.queryByTestId('pane-employee-emp-xiaohong-dot')).toBeNull();
  });

  it('a task without employees shows only "添加员工"', async () => {
    // An empty list means loaded with nobody on the task, whereas null means not loaded; only null
    // leads to the placeholders or the failure.
    await render(<Host list={[]} />);
    expect(names()).toEqual([]);
    expect(screen.getByText('添加员工')).toBeTruthy();
  });

  it('a failed first load shows the failure with "重试", not an empty strip', async () => {
    await render(<Host list={null} error={new ApiError(500, '服务暂时不可用，请稍后再试', null, {})} />);
    expect(screen.getByText('服务暂时不可用，请稍后再试')).toBeTruthy();
    expect(screen.queryByText('添加员工')).toBeNull();
    await fireEvent.press(screen.getByText('重试'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('while nothing has loaded it shows placeholders, not an empty strip', async () => {
    await render(<Host list={null} />);
    expect(screen.getByTestId('pane-employees-loading')).toBeTruthy();
    expect(screen.queryByText('添加员工')).toBeNull();
  });

  it('drops entries without an id and opens the others by their id', async () => {
    await render(<Host list={employees(NAMELESS, XIAOHONG)} />);
    expect(names()).toEqual(['小红']);
    expect(screen.queryByText('无名')).toBeNull();
    await fireEvent.press(screen.getByTestId('pane-employee-emp-xiaohong'));
    expect(opened).toEqual(['/employee/emp-xiaohong']);
  });

  it('the long-press sheet opens the employee', async () => {
    await render(<Host list={employees(XIAOHONG)} />);
    const sheet = await longPress('emp-xiaohong');
    await fireEvent.press(within(sheet).getByLabelText('打开员工'));
    // The sheet hands its choice back through a promise, so the path is opened only after the
    // press has been processed.
    await flush();
    expect(opened).toEqual(['/employee/emp-xiaohong']);
  });
});

describe('claim and release', () => {
  it('releases without asking, refreshes, then says so', async () => {
    await render(<Host list={employees(XIAOHONG)} />);
    await fireEvent.press(within(await longPress('emp-xiaohong')).getByLabelText('移出本任务'));
    await flush();
    expect(api.writes()).toEqual(['DELETE /api/employees/emp-xiaohong/project?project_id=p1']);
    // The DELETE is still unanswered here, which is what keeps the row busy.
    expect(screen.getByTestId('pane-employees-add-busy')).toBeTruthy();
    await answer(api.last(), {});
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(success).toHaveBeenCalledWith('已移出「小红」');
    expect(screen.queryByTestId('pane-employees-add-busy')).toBeNull();
  });

  it('picks among the employees not on the task and claims the one tapped', async () => {
    await render(<Host list={employees(XIAOHONG)} />);
    await fireEvent.press(screen.getByTestId('pane-employees-add'));
    expect(api.last().path).toBe('/api/employees');
    await answer(api.last(), { employees: [XIAOHONG, NAMELESS, XIAOXUE, { id: 'emp-other', name: '小李', project_id: 'p1', projects: [{ id: 'p2' }] }] });
    const picker = screen.getByTestId('pane-employee-picker');
    // claimed by p1, and without an id, are left out; a non-empty project list decides alone
    expect(within(picker).queryByText('小红')).toBeNull();
    expect(within(picker).queryByText('无名')).toBeNull();
    expect(within(picker).getByText('小李')).toBeTruthy();
    expect(within(picker).getByLabelText('执行中')).toBeTruthy();
    await fireEvent.press(within(picker).getByTestId('pane-employee-pick-emp-xiaoxue'));
    await flush();
    // A claim carries the project in the body, while a release puts it in the query string.
    expect(api.last()).toMatchObject({ method: 'PUT', path: '/api/employees/emp-xiaoxue/project', body: { project_id: 'p1' } });
    await answer(api.last(), {});
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(success).toHaveBeenCalledWith('已添加「小雪」');
  });

  it('an empty picker says so; a failed one offers "重试"', async () => {
    await render(<Host list={employees(XIAOHONG)} />);
    await fireEvent.press(screen.getByTestId('pane-employees-add'));
    await act(async () => api.last().answer.reject(new ApiError(500, '服务暂时不可用，请稍后再试', null, {})));
    await flush();
    await fireEvent.press(within(screen.getByTestId('pane-employee-picker')).getByText('重试'));
    // The retry has sent a new GET, which is now the last call. Its one employee is already on p1,
    // so the reply isn't empty but nothing is left to offer.
    await answer(api.last(), { employees: [XIAOHONG] });
    expect(within(screen.getByTestId('pane-employee-picker')).getByText('没有可添加的员工')).toBeTruthy();
  });

  it.each([
    { what: 'a refused claim', fails: 'request', title: '添加失败' },
    { what: 'a claim whose refresh fails', fails: 'refresh', title: '添加失败' },
  ])('$what shows "$title" and ends the busy state', async ({ fails, title }) => {
    const err = new ApiError(404, '任务不存在', 'not_found', {});
    // Here the claim itself succeeds and only the refresh rejects. Both are awaited in the same
    // try block, so the title is the same as for a refused claim.
    if (fails === 'refresh') onChange.mockRejectedValueOnce(err);
    await render(<Host list={employees()} />);
    await fireEvent.press(screen.getByTestId('pane-employees-add'));
    await answer(api.last(), { employees: [XIAOXUE] });
    await fireEvent.press(screen.getByTestId('pane-employee-pick-emp-xiaoxue'));
    await flush();
    if (fails === 'request') await act(async () => api.last().answer.reject(err));
    else await answer(api.last(), {});
    await flush();
    expect(fail).toHaveBeenCalledWith(err, title);
    expect(success).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pane-employees-add-busy')).toBeNull();
  });

  it('a refused release shows "移出失败"', async () => {
    await render(<Host list={employees(XIAOHONG)} />);
    await fireEvent.press(within(await longPress('emp-xiaohong')).getByLabelText('移出本任务'));
    await flush();
    const err = new ApiError(0, '网络连接失败，请检查网络', 'network', {});
    await act(async () => api.last().answer.reject(err));
    await flush();
    expect(fail).toHaveBeenCalledWith(err, '移出失败');
    // The refresh is awaited after the request, so a rejected request never reaches it.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('while a run is under way, "添加员工" does not react and "移出本任务" is disabled', async () => {
    await render(<Host list={employees(XIAOHONG, XIAOMEI)} />);
    await fireEvent.press(within(await longPress('emp-xiaohong')).getByLabelText('移出本任务'));
    await flush();
    // The release is still pending, so the row has been redrawn without a tap handler and no
    // picker opens.
    await fireEvent.press(screen.getByTestId('pane-employees-add'));
    expect(screen.queryByTestId('pane-employee-picker')).toBeNull();
    const sheet = await longPress('emp-xiaomei');
    // Whether removal is enabled is decided when the sheet opens, so this sheet has to be opened
    // during the run.
    expect(within(sheet).getByLabelText('移出本任务').props.accessibilityState).toMatchObject({ disabled: true });
    expect(within(sheet).getByLabelText('打开员工').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('a sheet opened before a run started cannot start a second one', async () => {
    await render(<Host list={employees(XIAOHONG, XIAOMEI)} />);
    // two sheets, both opened while idle
    const first = await longPress('emp-xiaohong');
    const second = await longPress('emp-xiaomei');
    await fireEvent.press(within(second).getByLabelText('移出本任务'));
    await flush();
    // This sheet was built while idle, so its entry is still enabled. The press gets as far as the
    // run, which returns early because the busy flag in the ref is set, and no second DELETE is
    // sent.
    await fireEvent.press(within(first).getByLabelText('移出本任务'));
    await flush();
    expect(api.writes()).toEqual(['DELETE /api/employees/emp-xiaomei/project?project_id=p1']);
  });
});
