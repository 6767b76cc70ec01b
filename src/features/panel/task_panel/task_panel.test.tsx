/*
 * Renders the task panel against a fake service and checks which items it draws, what each menu
 * offers, and what every operation sends and shows. A request stays pending until a test resolves
 * or rejects its deferred, so a test can look at the screen before, during and after an answer.
 * Host supplies the services, the dialog host and the panel record; rerendering it with another
 * record plays the part of a re-fetch. The api, the two refresh mocks and the toast spies are
 * module variables that beforeEach replaces, so they must be set before Host renders. Helpers
 * press through the real menus and sheets, while the dataset view, the field editor and sendToTask
 * are mocked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { DialogHost } from '../../../ui/dialogs';
import { toast } from '../../../ui/toast';
import { BoardData } from '../models/datasets';
import { ProjectField } from '../models/documents';
import { PanelItem, TaskPanelData } from '../models/task_panel';
import { sendToTask } from '../shared/panel_api';
import type { PanelView } from '../shared/panel_scope';
import { deferred, type Deferred } from '../../../../test/support/fake_transport';
import { TaskPanel, fieldListsOf, isShown, menuActionsOf } from './task_panel';

jest.mock('../board/board_view', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { DatasetPieces: (p: { dataset: { key: string } }) => <Text>{`pieces:${p.dataset.key}`}</Text> };
});
// Each editor becomes a Text whose testID carries the field key, so a test can read which fields
// got an editor, and in what order, without depending on the editor's own markup.
jest.mock('./field_editor', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { FieldEditor: (p: { field: { key: string } }) => <Text testID={`editor:${p.field.key}`}>{p.field.key}</Text> };
});
// Spreading the real module keeps its other exports working; sendToTask alone becomes a mock, so
// handing work to the agent never reaches FakeApi and is asserted on the mock itself.
jest.mock('../shared/panel_api', () => ({ ...jest.requireActual<object>('../shared/panel_api'), sendToTask: jest.fn() }));

// ---- fixtures ---------------------------------------------------------------------------

const item = (id: string, name: string, extra: Record<string, unknown> = {}) => ({ id, name, ...extra });
const CORE = item('core', '核心指标');
/**
 * A and C carry placed_by "user" and B does not. That difference decides whether the menu offers
 * "交给 AI 排", so changing it here breaks the menu cases below.
 */
const A = item('p-a', 'A', { kind: 'panel', placed_by: 'user' });
const B = item('p-b', 'B', { kind: 'panel' });
const C = item('p-c', 'C', { kind: 'panel', placed_by: 'user' });

/**
 * Goes through fromJson, so fixtures are written in the JSON shape of the record; more adds
 * sibling keys of items, such as removed or core.
 */
const panelOf = (items: unknown[], more: Record<string, unknown> = {}) => TaskPanelData.fromJson({ items, ...more });
/**
 * The body an item operation is answered with: the new arrangement plus the removed entries.
 */
const answerOf = (items: unknown[], removed: unknown[] = []) => ({ items, removed });
const board = (datasets: unknown[] = []) => BoardData.fromJson({ datasets });

interface Call {
  method: string;
  path: string;
  body?: unknown;
  /**
   * Settled by the test, through resolve or reject, to decide when and how this request ends.
   */
  answer: Deferred<unknown>;
}

/** The service: every request waits until the test answers it. */
class FakeApi {
  calls: Call[] = [];
  /**
   * Records the request before returning its promise, so a test can inspect method, path and body
   * while the answer is still open. Calls are kept in the order they were sent.
   */
  private call(method: string, path: string, body?: unknown): Promise<unknown> {
    const answer = deferred<unknown>();
    this.calls.push({ method, path, body, answer });
    return answer.promise;
  }
  /**
   * The verbs are arrow properties, so they keep their this even when code takes them off the
   * object before calling.
   */
  get = (path: string) => this.call('GET', path);
  post = (path: string, body?: unknown) => this.call('POST', path, body);
  put = (path: string, body?: unknown) => this.call('PUT', path, body);
  delete = (path: string) => this.call('DELETE', path);
  patch = (path: string, body?: unknown) => this.call('PATCH', path, body);
  /**
   * Throws so that a test which unexpectedly opens a stream fails at once instead of waiting.
   */
  stream = () => {
    throw new Error('no streams here');
  };
  /**
   * Throws when nothing was sent, which gives a clear failure instead of an undefined access in
   * the assertion that follows.
   */
  last(): Call {
    const c = this.calls[this.calls.length - 1];
    if (!c) throw new Error('no request');
    return c;
  }
}

let api: FakeApi;
/**
 * Two separate mocks: refresh is the panel's own re-fetch, passed as a prop, while viewRefresh
 * sits on the view and re-fetches the document. Keeping them apart lets a test prove which of the
 * two an operation triggered.
 */
let refresh: jest.Mock<Promise<void>, []>;
let viewRefresh: jest.Mock<Promise<void>, []>;
let success: jest.SpyInstance;
let warning: jest.SpyInstance;
let fail: jest.SpyInstance;

function viewOf(doc: unknown[] = []): PanelView {
  return { base: '/api/projects/p1', doc: ProjectField.listFrom(doc), docRev: 1, save: jest.fn(), refresh: viewRefresh };
}

/**
 * DialogHost sits beside the panel because the tests look for menus, sheets and the confirm dialog
 * on the same screen. The cast allows a services object holding only api. Since api and refresh
 * are read at render time, each render uses the values of the current test.
 */
function Host(props: { panel: TaskPanelData; board?: BoardData; doc?: unknown[] }): React.JSX.Element {
  return (
    <ServicesProvider services={{ api } as unknown as AppServices}>
      <TaskPanel projectId="p1" panel={props.panel} view={viewOf(props.doc)} board={props.board ?? BoardData.empty} refresh={refresh} />
      <DialogHost />
    </ServicesProvider>
  );
}

/**
 * An async act lets promise callbacks that are already due run and their state updates reach the
 * screen before the next assertion.
 */
const flush = () => act(async () => undefined);
/**
 * Returns the ids of the drawn items from top to bottom: "task-panel-item-p-a" gives "p-a". The
 * item menu's testID, task-panel-item-menu, matches the same pattern, so read the order only while
 * that menu is closed.
 */
const order = () => screen.queryAllByTestId(/^task-panel-item-/).map((v) => String(v.props.testID).slice('task-panel-item-'.length));

/**
 * Opens the item's menu and presses the labelled action, searching inside the menu since the same
 * label may appear elsewhere on the screen. It returns with any request still unanswered; the
 * caller answers it.
 */
async function choose(id: string, label: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(`task-panel-block-${id}-more`));
  await fireEvent.press(within(screen.getByTestId('task-panel-item-menu')).getByLabelText(label));
  await flush();
}

/**
 * Resolves inside act so the resulting state updates are applied, then flushes once more for work
 * that the answer itself starts, such as a re-fetch or the next queued operation.
 */
async function answer(call: Call, value: unknown): Promise<void> {
  await act(async () => call.answer.resolve(value));
  await flush();
}

beforeEach(() => {
  api = new FakeApi();
  // Resolves without giving Host a new panel, so an order seen after an answer comes from that
  // answer and not from a newer record.
  refresh = jest.fn(() => Promise.resolve());
  viewRefresh = jest.fn(() => Promise.resolve());
  success = jest.spyOn(toast, 'success').mockImplementation(() => undefined);
  warning = jest.spyOn(toast, 'warning').mockImplementation(() => undefined);
  fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
  // mockReset drops the calls and one-time results of the previous test, and also the
  // implementation, so the resolved default has to be set again after it.
  jest.mocked(sendToTask).mockReset().mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

// ---- what shows -------------------------------------------------------------------------

describe('which items show', () => {
  // One dataset with rows and one with a count of zero. A third key, "later", is deliberately
  // absent, so the cases cover rows, no rows and not on the board.
  const withRows = board([{ key: 'sales', row_count: 3 }, { key: 'none', row_count: 0 }]);
  // The single field is a metric, which makes the notes item visible but gives outputs and params
  // nothing to show.
  const fields = fieldListsOf(ProjectField.listFrom([{ key: 'note', type: 'metric' }]));
  it.each([
    ['a hidden panel', { id: 'x', kind: 'panel', hidden: true }, false],
    ['an empty user panel', { id: 'x', kind: 'panel', empty: true }, true],
    ['notes with a status field', { id: 'notes' }, true],
    ['outputs without fields', { id: 'outputs' }, false],
    ['params without fields', { id: 'params' }, false],
    ['a dataset with rows, by id', { id: 'ds:sales', kind: 'dataset' }, true],
    ['a dataset with rows, by key', { id: 'd1', kind: 'dataset', dataset: 'sales' }, true],
    ['a dataset marked empty', { id: 'ds:sales', kind: 'dataset', empty: true }, false],
    ['a dataset without rows', { id: 'ds:none', kind: 'dataset' }, false],
    ['a dataset not on the board yet', { id: 'ds:later', kind: 'dataset' }, false],
    ['a system block with data', { id: 'core' }, true],
    ['an empty system block', { id: 'works', empty: true }, false],
  ])('%s: %s', (_what, json, shown) => {
    expect(isShown(PanelItem.fromJson(json), withRows, fields)).toBe(shown);
  });

  it('shows only "添加面板" when no item is visible', async () => {
    await render(<Host panel={panelOf([item('works', '作品', { empty: true }), item('x', 'X', { kind: 'panel', hidden: true })])} />);
    expect(order()).toEqual([]);
    expect(screen.getByTestId('task-panel-add')).toBeTruthy();
  });

  it('shows a dataset item once the board holds it with a row', async () => {
    const panel = panelOf([item('ds:sales', '销售', { kind: 'dataset' })]);
    const view = await render(<Host panel={panel} />);
    expect(order()).toEqual([]);
    // The same panel object is passed again, so only the board can account for the item appearing.
    await view.rerender(<Host panel={panel} board={board([{ key: 'sales', row_count: 1 }])} />);
    expect(order()).toEqual(['ds:sales']);
    expect(screen.getByText('pieces:sales')).toBeTruthy();
  });
});

describe('a stale item', () => {
  const stale = item('p-s', '旧数据', { kind: 'panel', stale: true, updated_at: '2024-05-01T04:00:00Z' });

  it('shows one collapsed row until opened; its menu stays reachable', async () => {
    await render(<Host panel={panelOf([stale, A])} />);
    const row = screen.getByTestId('task-panel-stale-p-s');
    // Matches the name and separator only, leaving open how the date after them is written.
    expect(within(row).getByText(/^旧数据 · /)).toBeTruthy();
    expect(screen.queryByTestId('task-panel-block-p-s')).toBeNull();
    await fireEvent.press(within(row).getByLabelText('更多'));
    expect(screen.getByTestId('task-panel-item-menu')).toBeTruthy();
    // Closes the menu first, so that the next press goes to the row itself and opens the block.
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    await fireEvent.press(within(row).getByLabelText('旧数据'));
    expect(screen.getByTestId('task-panel-block-p-s')).toBeTruthy();
  });
});

describe('the item menu', () => {
  const visible = [A, B, C].map((j) => PanelItem.fromJson(j));
  // The position within visible decides the move actions, so the whole list is passed along with
  // the item.
  const labels = (i: number) => menuActionsOf(visible[i]!, visible).map((a) => a.label);
  // The first item lacks "上移" and the last lacks "下移". B, in the middle, has both moves but no "交给
  // AI 排", because it has no placed_by.
  it.each([
    [0, ['下移', '交给 AI 排', '删除']],
    [1, ['上移', '下移', '删除']],
    [2, ['上移', '交给 AI 排', '删除']],
  ])('item %i offers %j', (i, expected) => {
    expect(labels(i)).toEqual(expected);
  });

  it('counts only the visible items for the ends', async () => {
    // A is second in the record but first among the drawn items, since the empty block before it
    // is not shown; it must therefore not offer "上移".
    await render(<Host panel={panelOf([item('works', '作品', { empty: true }), A, B])} />);
    await fireEvent.press(screen.getByTestId('task-panel-block-p-a-more'));
    const offered = within(screen.getByTestId('task-panel-item-menu'))
      .getAllByTestId(/^sheet-action-/)
      .map((a) => a.props.accessibilityLabel as string);
    expect(offered).toEqual(['下移', '交给 AI 排', '删除']);
  });
});

// ---- item operations --------------------------------------------------------------------

describe('item operations', () => {
  it('runs one at a time, each built from the arrangement the previous one left', async () => {
    await render(<Host panel={panelOf([CORE, A, B, C])} />);
    await choose('p-c', '上移');
    await choose('p-a', '下移');
    // the second move waits for the first answer
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /api/projects/p1/panel/items/p-c/move']);
    // The body lists the ids as drawn when the move is sent, with the moved item still in its old
    // place.
    expect(api.calls[0]!.body).toEqual({ dir: 'up', visible: ['core', 'p-a', 'p-b', 'p-c'] });

    // C has moved ahead of B. This answer both redraws the list and releases the waiting move of
    // A.
    await answer(api.calls[0]!, answerOf([CORE, A, C, B]));
    expect(order()).toEqual(['core', 'p-a', 'p-c', 'p-b']);
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /api/projects/p1/panel/items/p-c/move',
      'POST /api/projects/p1/panel/items/p-a/move',
    ]);
    // The visible list now has p-c before p-b, which proves that the body was built when the move
    // was sent and not when the menu was pressed.
    expect(api.calls[1]!.body).toEqual({ dir: 'down', visible: ['core', 'p-a', 'p-c', 'p-b'] });

    await answer(api.calls[1]!, answerOf([CORE, C, A, B]));
    expect(order()).toEqual(['core', 'p-c', 'p-a', 'p-b']);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('skips a queued move that no longer applies', async () => {
    await render(<Host panel={panelOf([CORE, A, B])} />);
    await choose('p-a', '上移');
    // Pressed while A is still drawn second, so the menu still offers the move. Whether it applies
    // is decided only once the first answer has put A first.
    await choose('p-a', '上移');
    await answer(api.calls[0]!, answerOf([A, CORE, B]));
    // already first: the second move sends nothing
    expect(api.calls).toHaveLength(1);
    expect(order()).toEqual(['p-a', 'core', 'p-b']);
  });

  it('keeps the arrangement until the re-fetch it started has landed', async () => {
    // Holds the re-fetch open, so the time between the answer and the landing of the new record
    // can be observed.
    const pending = deferred<void>();
    refresh.mockImplementationOnce(() => pending.promise);
    const view = await render(<Host panel={panelOf([CORE, A, B])} />);
    await choose('p-b', '上移');
    await answer(api.calls[0]!, answerOf([CORE, B, A]));
    // a record fetched before the move landed arrives meanwhile
    await view.rerender(<Host panel={panelOf([CORE, A, B])} />);
    // The older record says core, p-a, p-b; drawing it would make the item jump back to where it
    // was before the move.
    expect(order()).toEqual(['core', 'p-b', 'p-a']);
    // the re-fetch lands: from now on the record decides
    await view.rerender(<Host panel={panelOf([B, CORE, A])} />);
    // The last record puts p-b first, unlike the move's answer, so the final order shows which of
    // the two is in charge once the re-fetch has resolved.
    await act(async () => pending.resolve());
    await flush();
    expect(order()).toEqual(['p-b', 'core', 'p-a']);
  });

  it('takes empty and stale from the latest record while the arrangement decides the rest', async () => {
    await render(<Host panel={panelOf([CORE, A, item('works', '作品', { empty: true })])} />);
    await choose('p-a', '上移');
    // The answer carries "works" without its empty flag, while the record still marks it empty.
    // The item stays hidden, so the flag is read from the record and only the order from the
    // answer.
    await answer(api.calls[0]!, answerOf([A, CORE, item('works', '作品')]));
    expect(order()).toEqual(['p-a', 'core']);
  });

  it.each([
    ['上移', '移动失败'],
    ['交给 AI 排', '操作失败'],
  ])('a failed "%s" shows "%s" and leaves the list as drawn', async (label, title) => {
    await render(<Host panel={panelOf([CORE, A])} />);
    await choose('p-a', label);
    const err = new ApiError(500, '服务暂时不可用', null, {});
    await act(async () => api.last().answer.reject(err));
    await flush();
    // The same error object is passed on, together with a title that depends on the action.
    expect(fail).toHaveBeenCalledWith(err, title);
    expect(order()).toEqual(['core', 'p-a']);
    // A failed operation starts no re-fetch, unlike a successful move.
    expect(refresh).not.toHaveBeenCalled();
  });

  it('hands an item back and shows the answer\'s order', async () => {
    await render(<Host panel={panelOf([CORE, A])} />);
    await choose('p-a', '交给 AI 排');
    expect(api.last()).toMatchObject({ method: 'POST', path: '/api/projects/p1/panel/items/p-a/handback', body: {} });
    await answer(api.last(), answerOf([A, CORE]));
    expect(order()).toEqual(['p-a', 'core']);
  });

  it('removes a system block without asking and says so', async () => {
    await render(<Host panel={panelOf([CORE, A])} />);
    await choose('core', '删除');
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(api.last()).toMatchObject({ method: 'DELETE', path: '/api/projects/p1/panel/items/core' });
    await answer(api.last(), answerOf([A], [item('core', '核心指标')]));
    expect(order()).toEqual(['p-a']);
    expect(success).toHaveBeenCalledWith('已删除「核心指标」');
    // Removing a system block leaves the document alone; compare the user panel below, whose data
    // goes with it.
    expect(viewRefresh).not.toHaveBeenCalled();
  });

  it('asks before removing a user panel and then re-fetches the document', async () => {
    await render(<Host panel={panelOf([CORE, A])} />);
    await choose('p-a', '删除');
    expect(within(screen.getByTestId('confirm-dialog')).getByText('删除「A」和里面的数据')).toBeTruthy();
    // Choosing the menu action only opens the dialog; the request is sent after the confirm button
    // is pressed.
    expect(api.calls).toHaveLength(0);
    // The label matches the menu action's, so the search is limited to the dialog.
    await fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByLabelText('删除'));
    await flush();
    await answer(api.last(), answerOf([CORE]));
    expect(order()).toEqual(['core']);
    expect(success).not.toHaveBeenCalled();
    expect(viewRefresh).toHaveBeenCalledTimes(1);
  });

  it('a failed delete shows "删除失败" and no success', async () => {
    await render(<Host panel={panelOf([CORE])} />);
    await choose('core', '删除');
    await act(async () => api.last().answer.reject(new ApiError(0, '网络连接失败，请检查网络', 'network', {})));
    await flush();
    expect(fail).toHaveBeenCalledWith(expect.any(ApiError), '删除失败');
    expect(success).not.toHaveBeenCalled();
    // The block is not taken off the list ahead of the answer, so nothing needs to be put back
    // after a failure.
    expect(order()).toEqual(['core']);
  });
});

// ---- the add sheet and pins -------------------------------------------------------------

describe('adding a panel', () => {
  // Present in the record but not drawn, so its name is taken although the user cannot see the
  // panel.
  const hiddenPanel = item('p-h', '隐藏', { kind: 'panel', hidden: true });
  // Neither entry has a kind, yet only "trend" is expected as a restore chip; "p-old" must be left
  // out.
  const removed = [item('trend', '趋势'), item('p-old', '旧面板')];

  async function openSheet(): Promise<void> {
    await render(<Host panel={panelOf([CORE, A, hiddenPanel], { removed })} />);
    await fireEvent.press(screen.getByTestId('task-panel-add'));
  }

  it('adds a trimmed name, shows the answer and asks the agent to build it', async () => {
    await openSheet();
    const submit = screen.getByTestId('task-panel-add-submit');
    // Submitting is blocked while the name is empty.
    expect(submit.props.accessibilityState?.disabled).toBe(true);
    await fireEvent.changeText(screen.getByTestId('task-panel-add-name'), '  销量  ');
    await fireEvent.press(screen.getByTestId('task-panel-add-submit'));
    await flush();
    // The surrounding spaces are gone from the name, and an untouched description is sent as an
    // empty string.
    expect(api.last()).toMatchObject({ method: 'POST', path: '/api/projects/p1/panel/panels', body: { name: '销量', description: '' } });
    await answer(api.last(), answerOf([CORE, A, item('p-new', '销量', { kind: 'panel', placed_by: 'user' })]));
    expect(order()).toEqual(['core', 'p-a', 'p-new']);
    // The build switch was not touched, so building is the default. The message uses the trimmed
    // name.
    expect(sendToTask).toHaveBeenCalledWith(api, 'p1', '更新面板「销量」');
    expect(screen.queryByTestId('task-panel-add-sheet')).toBeNull();
  });

  it('refuses a name a panel already has, hidden ones included', async () => {
    await openSheet();
    // The trailing space checks that the name is trimmed before it is compared; otherwise "隐藏 "
    // would not match "隐藏".
    await fireEvent.changeText(screen.getByTestId('task-panel-add-name'), '隐藏 ');
    await fireEvent.press(screen.getByTestId('task-panel-add-submit'));
    expect(warning).toHaveBeenCalledWith('已经有面板「隐藏」');
    // The clash is found in the client: no request goes out and the sheet stays open for another
    // name.
    expect(api.calls).toHaveLength(0);
    expect(screen.getByTestId('task-panel-add-sheet')).toBeTruthy();
  });

  it('keeps the sheet and its inputs after a failure, and sends nothing to the agent', async () => {
    await openSheet();
    await fireEvent.changeText(screen.getByTestId('task-panel-add-name'), '销量');
    await fireEvent.press(screen.getByTestId('task-panel-add-submit'));
    await act(async () => api.last().answer.reject(new ApiError(400, '名称太长', null, {})));
    await flush();
    expect(fail).toHaveBeenCalledWith(expect.any(ApiError), '添加失败');
    expect(screen.getByTestId('task-panel-add-name').props.value).toBe('销量');
    // The agent is asked only after the panel was added, so a refused name never leads to a build
    // message for a panel that does not exist.
    expect(sendToTask).not.toHaveBeenCalled();
  });

  it('offers only removed system blocks for restoring; a chip closes the sheet and restores', async () => {
    await openSheet();
    expect(screen.getByTestId('task-panel-restore-trend')).toBeTruthy();
    expect(screen.queryByTestId('task-panel-restore-p-old')).toBeNull();
    await fireEvent.press(screen.getByTestId('task-panel-restore-trend'));
    await flush();
    expect(screen.queryByTestId('task-panel-add-sheet')).toBeNull();
    expect(api.last()).toMatchObject({ method: 'POST', path: '/api/projects/p1/panel/items/trend/restore', body: {} });
  });

  it('with "立即建立数据" off adds without asking the agent', async () => {
    await openSheet();
    await fireEvent.changeText(screen.getByTestId('task-panel-add-name'), '销量');
    // Fires the switch's own event with false, since the value it carries is what turns building
    // off.
    await fireEvent(screen.getByTestId('task-panel-add-build'), 'valueChange', false);
    await fireEvent.press(screen.getByTestId('task-panel-add-submit'));
    await answer(api.last(), answerOf([CORE]));
    expect(sendToTask).not.toHaveBeenCalled();
  });
});

describe('pinning a core metric', () => {
  // "views" is already pinned by the user, "likes" is not, and "mine" belongs to one employee.
  // These are the three cases the tests below need.
  const core = [
    { key: 'views', title: '阅读', focus: 'user' },
    { key: 'likes', title: '点赞' },
    { key: 'mine', title: '粉丝', employee: { id: 'e1', name: '小红' } },
  ];

  // The label and the flag sent are the opposite of the present state: "views" has focus "user",
  // so it offers "取消固定" and sends false.
  it.each([
    ['likes', '固定', true],
    ['views', '取消固定', false],
  ])('%s offers "%s" and sends pinned %s, then re-fetches the panel', async (key, label, pinned) => {
    await render(<Host panel={panelOf([CORE], { core })} />);
    await fireEvent.press(screen.getByTestId(`task-panel-core-${key}`));
    await fireEvent.press(within(screen.getByTestId('task-panel-pin-sheet')).getByLabelText(label));
    await flush();
    expect(api.last()).toMatchObject({ method: 'PUT', path: '/api/projects/p1/focus', body: { metric: key, pinned } });
    // The answer has no arrangement to draw, so the new state has to come from the panel re-fetch
    // checked next.
    await answer(api.last(), null);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // The two counts sit on either side of the limit: four metrics fit without a toggle, while five
  // show four cards and put the fifth behind "更多".
  it.each([
    [4, 4, false],
    [5, 4, true],
  ])('%i metrics show %i cards; "更多" offered: %s', async (count, cards, more) => {
    const many = Array.from({ length: count }, (_, i) => ({ key: `m${i}`, title: `指标${i}` }));
    await render(<Host panel={panelOf([CORE], { core: many })} />);
    // The pattern takes one digit after "m", so it counts keys m0 to m9 and leaves out other test
    // ids; a case with more than ten metrics would need a wider pattern.
    expect(screen.getAllByTestId(/^task-panel-core-m\d$/)).toHaveLength(cards);
    expect(screen.queryByText('更多') !== null).toBe(more);
    if (more) {
      await fireEvent.press(screen.getByText('更多'));
      expect(screen.getAllByTestId(/^task-panel-core-m\d$/)).toHaveLength(count);
      expect(screen.getByText('收起')).toBeTruthy();
    }
  });

  it('a per-employee metric cannot be pinned', async () => {
    await render(<Host panel={panelOf([CORE], { core })} />);
    await fireEvent.press(screen.getByTestId('task-panel-core-mine'));
    // Pressing the card opens no sheet at all, rather than one with a disabled action.
    expect(screen.queryByTestId('task-panel-pin-sheet')).toBeNull();
  });
});

describe('core metric cards', () => {
  it('a metric without a value shows "—" and no unit, one with a value its unit', async () => {
    // The first metric has a unit but no value: a unit beside "—" would read as an amount.
    const core = [
      { key: 'gmv', title: '成交', unit: '元' },
      { key: 'orders', title: '订单', unit: '单', value: 12 },
    ];
    await render(<Host panel={panelOf([CORE], { core })} />);
    const empty = screen.getByTestId('task-panel-core-gmv');
    expect(within(empty).getByText('—')).toBeTruthy();
    expect(within(empty).queryByText('元')).toBeNull();
    expect(within(screen.getByTestId('task-panel-core-orders')).getByText('单')).toBeTruthy();
  });

  it('a label joins title, platform and employee, leaving out empty ones', async () => {
    // The employee is present but its name is empty, so a check on the object alone would leave a
    // dangling separator at the end of the label.
    const core = [{ key: 'fans', title: '粉丝', platform: { code: 'xhs', name: '小红书' }, employee: { id: 'e1', name: '' } }];
    await render(<Host panel={panelOf([CORE], { core })} />);
    expect(screen.getByText('粉丝 · 小红书')).toBeTruthy();
  });
});

describe('a stale item without a date', () => {
  it('shows only its name and the arrow', async () => {
    // Without updated_at the separator must go too, so the text is matched exactly here and not by
    // its beginning as in the dated case.
    await render(<Host panel={panelOf([item('p-s', '旧数据', { kind: 'panel', stale: true }), A])} />);
    expect(within(screen.getByTestId('task-panel-stale-p-s')).getByText('旧数据')).toBeTruthy();
  });
});

describe('a user panel', () => {
  // created_by, not placed_by, is what decides whether "立即更新" is offered.
  const mine = item('p-m', '销售', { kind: 'panel', created_by: 'user' });

  it.each([
    ['the user', mine, true],
    ['the agent', item('p-g', '代理', { kind: 'panel', created_by: 'agent' }), false],
  ])('created by %s offers "立即更新": %s', async (_who, panelItem, offered) => {
    await render(<Host panel={panelOf([panelItem])} />);
    expect(screen.queryByLabelText('立即更新') !== null).toBe(offered);
  });

  it('without fields or datasets shows the empty placeholder', async () => {
    await render(<Host panel={panelOf([mine])} />);
    expect(within(screen.getByTestId('task-panel-block-p-m')).getByText('—')).toBeTruthy();
  });

  it('"立即更新" hands the panel to the agent and says so; a failure says "发送失败"', async () => {
    await render(<Host panel={panelOf([mine])} />);
    await fireEvent.press(screen.getByLabelText('立即更新'));
    await flush();
    expect(sendToTask).toHaveBeenCalledWith(api, 'p1', '更新面板「销售」');
    expect(success).toHaveBeenCalledWith('已交给 AI 更新');
    // Set after the first press has finished, so it applies to the second press only; the first
    // used the resolved default from beforeEach.
    jest.mocked(sendToTask).mockRejectedValueOnce(new ApiError(500, '坏了', null, {}));
    await fireEvent.press(screen.getByLabelText('立即更新'));
    await flush();
    expect(fail).toHaveBeenCalledWith(expect.any(ApiError), '发送失败');
  });
});

describe('the parameters block', () => {
  it('holds one editor per parameter field, in order', async () => {
    const doc = [
      { key: 'budget', title: '预算', type: 'number' },
      { key: 'tone', title: '语气', type: 'text' },
    ];
    // The doc travels through viewOf into the view, and the params item itself lists no fields.
    // The editors are therefore picked from the document and follow its order, budget before tone.
    await render(<Host panel={panelOf([item('params', '参数')])} doc={doc} />);
    const block = screen.getByTestId('task-panel-block-params');
    expect(within(block).getAllByTestId(/^editor:/).map((e) => e.props.testID)).toEqual(['editor:budget', 'editor:tone']);
  });
});
