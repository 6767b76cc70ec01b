/*
 * Checks the unit and entity detail pages through the rendered screen, with a scripted service in
 * place of the network. A test sets answers by method and path on a `FakeMemory`, renders the
 * page, presses what it needs by test ID or label, and then reads the screen, the kept requests
 * and the mocked toasts. Clock, zone offset and toasts are replaced before each test and restored
 * after it, so the expected times can be written out in full. The tests of saving and deleting
 * also listen to `memoryChanges()` and unsubscribe before they assert.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../core/api';
import { localZone } from '../../core/format';
import { dismissAllDialogs } from '../../ui/dialogs';
import { toast } from '../../ui/toast';
import { EntityDetailPage, UnitDetailPage } from './detail_pages';
import { MemoryScopeRef, type JsonMap } from './models';
import { memoryChanges } from './shared';
import { FakeMemory, flush, renderWith, unitJson } from './__fixtures__/units_test_support';

const SCOPES = [new MemoryScopeRef('account', '全账号'), new MemoryScopeRef('project:spring', '春季新品推广'), new MemoryScopeRef('platform:xhs', '小红书')];
/**
 * The unit id `mu/1` holds a slash on purpose: only a client that percent-encodes the id reaches
 * this path, and an unencoded one gets the fake's 404.
 */
const PATH = '/api/memory/units/mu%2F1';

function detailJson(unit: JsonMap = {}, extra: JsonMap = {}): JsonMap {
  // `unit` overrides fields of the unit itself, while `extra` adds its siblings in the answer,
  // such as `document` or `related`.
  return { unit: unitJson('mu/1', { text: '老板偏好暖色调封面', ...unit }), ...extra };
}

let fail: jest.SpyInstance;
let success: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // The system time can only be set once fake timers are on. It lies two hours after the creation
  // time in `unitJson`.
  jest.setSystemTime(new Date('2025-03-01T12:00:00Z'));
  // 480 minutes is eight hours ahead of UTC, so 10:00Z in a fixture is expected as 18:00 on the
  // page, whatever the zone of the machine.
  jest.spyOn(localZone, 'offsetMinutes').mockReturnValue(480);
  fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
  success = jest.spyOn(toast, 'success').mockImplementation(() => undefined);
});

afterEach(() => {
  // Dialogs are dismissed while the mocks and fake timers still hold, and inside `act` because
  // closing them can update the mounted host.
  act(() => dismissAllDialogs());
  fail.mockRestore();
  success.mockRestore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Hands the close mock back, so that a test can check whether the page asked to be closed.
 */
async function showUnit(fake: FakeMemory, onClose = jest.fn()): Promise<jest.Mock> {
  await renderWith(fake, <UnitDetailPage unitId="mu/1" scopes={SCOPES} onClose={onClose} />);
  return onClose;
}

/**
 * Gives labels and values as one flat list in screen order, so a row that is left out shows as two
 * missing entries. Reading `children` as a string works only while each text node holds a single
 * string.
 */
const metaRows = (): string[] =>
  within(screen.getByTestId('unit-meta'))
    .queryAllByText(/.+/)
    .map((n) => n.props.children as string);

describe('UnitDetailPage shows', () => {
  it('an observation with its evidence count and no update row when never changed', async () => {
    // `unitJson` sets both timestamps to the same moment, which is why no "更新于" row is expected;
    // the empty `mentioned_at` likewise gives no "提及于" row.
    const fake = new FakeMemory().on('GET', PATH, () =>
      detailJson({ fact_type: 'observation', category: 'preference', written_by: 'pipeline', proof_count: 3, mentioned_at: '' }),
    );
    await showUnit(fake);
    expect(screen.getByTestId('unit-detail-bar')).toHaveTextContent(/归纳/);
    expect(screen.getByTestId('memory-header')).toHaveTextContent(/偏好 · 自动记下/);
    expect(metaRows()).toEqual(['证据', '3 条', '记下于', '2025-03-01 18:00']);
  });

  // The cases are an end without a start, a start equal to the end (one time, not a span), and a
  // proof count on a unit that is no observation, which adds no row.
  it.each([
    ['world', { occurred_end: '2025-02-01T02:00:00Z' }, ['发生于', '2025-02-01 10:00']],
    ['experience', { occurred_start: '2025-02-01T02:00:00Z', occurred_end: '2025-02-01T02:00:00Z' }, ['发生于', '2025-02-01 10:00']],
    ['world', { proof_count: 4 }, []],
  ])('the %s unit with %j shows %j before "记下于"', async (type, times, rows) => {
    const fake = new FakeMemory().on('GET', PATH, () => detailJson({ fact_type: type, ...times, updated_at: '2025-03-01T11:00:00Z' }));
    await showUnit(fake);
    expect(metaRows()).toEqual([...rows, '记下于', '2025-03-01 18:00', '更新于', '2025-03-01 19:00']);
  });

  // In the first case the title falls back to the unit's source while the kind still comes from
  // the document, so "笔记" wins over the task. The second has no title anywhere and shows a dash;
  // the third has an unknown kind and shows no kind at all.
  it.each([
    [{ document: { kind: 'note', title: '', text: '' } }, { source: { kind: 'task', title: '种草笔记' } }, '种草笔记', '笔记'],
    [{ document: { kind: 'session', title: '', text: '' } }, {}, '—', '会话'],
    [{}, { source: { kind: 'other', title: '复盘' } }, '复盘', null],
  ])('a source without document text as a row that does not unfold (%j, %j)', async (extra, unit, title, kind) => {
    const fake = new FakeMemory().on('GET', PATH, () => detailJson(unit, extra));
    await showUnit(fake);
    expect(screen.getByTestId('unit-source-title')).toHaveTextContent(title);
    if (kind === null) expect(screen.queryByTestId('unit-source-kind')).toBeNull();
    else expect(screen.getByTestId('unit-source-kind')).toHaveTextContent(kind);
    // The arrow is drawn only for a row that can unfold, so its absence stands for the whole plain
    // state.
    expect(screen.queryByTestId('unit-source-arrow')).toBeNull();
  });

  it('a document with text that unfolds on a tap', async () => {
    const fake = new FakeMemory().on('GET', PATH, () => detailJson({}, { document: { kind: 'note', title: '门店联系人', text: '张姐负责排班' } }));
    await showUnit(fake);
    expect(screen.queryByTestId('unit-source-text')).toBeNull();
    await fireEvent.press(screen.getByTestId('unit-source-row'));
    expect(screen.getByTestId('unit-source-text')).toHaveTextContent('张姐负责排班');
  });

  it('related units with their link labels, an unknown link type as itself', async () => {
    // The third entry has a string where a unit belongs. Only two lines are expected, so a
    // malformed entry must be dropped without losing its neighbours.
    const fake = new FakeMemory().on('GET', PATH, () =>
      detailJson({}, { related: [{ unit: unitJson('r1'), link_type: 'caused_by' }, { unit: unitJson('r2'), link_type: 'echo' }, { unit: 'x', link_type: 'temporal' }] }),
    );
    await showUnit(fake);
    const lines = within(screen.getByTestId('unit-related')).getAllByTestId('memory-unit-line');
    expect(lines.map((l) => within(l).queryAllByText(/.+/).map((t) => t.props.children as string))).toEqual([
      ['记忆 r1', '因果'],
      ['记忆 r2', 'echo'],
    ]);
  });

  it('"记忆" with "重试" after a failed first load; a failed pull keeps the detail and says nothing', async () => {
    let answer: () => unknown = () => {
      throw new ApiError(500, '服务器内部错误');
    };
    // The handler calls whatever `answer` holds at the time of the request, so reassigning it
    // changes the next load without a new script.
    const fake = new FakeMemory().on('GET', PATH, () => answer());
    await showUnit(fake);
    expect(screen.getByTestId('unit-detail-bar')).toHaveTextContent(/记忆/);
    expect(screen.getByText('服务器内部错误')).toBeTruthy();
    answer = () => detailJson();
    await fireEvent.press(screen.getByTestId('unit-detail-failed-retry'));
    await flush();
    expect(screen.getByTestId('unit-text')).toHaveTextContent('老板偏好暖色调封面');

    answer = () => {
      throw new ApiError(500, '服务器内部错误');
    };
    // No pull gesture is simulated; the refresh handler is called straight from the props, and
    // `act` covers the state updates it sets off.
    await act(async () => {
      screen.getByTestId('unit-detail-body').props.refreshControl.props.onRefresh();
    });
    await flush();
    expect(screen.getByTestId('unit-text')).toHaveTextContent('老板偏好暖色调封面');
    expect(fail).not.toHaveBeenCalled();
  });
});

describe('UnitDetailPage edits and deletes', () => {
  // an answer without "unit" reads as a unit with an empty id: the page keeps to its own id
  const ANSWERS: [string, () => JsonMap][] = [
    ['a full answer', () => detailJson({ scopes: [{ key: 'project:spring', label: '' }, { key: 'platform:xhs', label: '' }] })],
    ['an answer without "unit"', () => ({ entities: [] })],
  ];

  // With the second answer the loaded unit has no id of its own, so the PATCH reaches the scripted
  // path only if the page uses the id it was opened with.
  it.each(ANSWERS)('saves text and every selected scope to the opened unit (%s)', async (_name, answer) => {
    const saved = unitJson('mu/1', { text: '新的说法', scopes: [] });
    const fake = new FakeMemory().on('GET', PATH, answer).on('PATCH', PATH, () => saved);
    const changed = jest.fn();
    const off = memoryChanges().addListener(changed);
    await showUnit(fake);
    await fireEvent.press(screen.getByTestId('unit-edit'));
    // The spaces around the text must be gone from the request body below.
    await fireEvent.changeText(screen.getByTestId('edit-unit-text'), '  新的说法 ');
    // Choosing the whole account is sent as an empty scope list: the first answer's two scopes
    // disappear from the body, and the second answer had none to begin with.
    await fireEvent.press(screen.getByTestId('edit-unit-scopes-account'));
    await fireEvent.press(screen.getByTestId('edit-unit-save'));
    await flush();
    off();
    // Loads are filtered out, so this proves exactly one write without depending on how often the
    // page reads.
    expect(fake.sent.filter((s) => s.method !== 'GET').map((s) => [s.method, s.path, s.body])).toEqual([['PATCH', PATH, { text: '新的说法', scopes: [] }]]);
    expect(success).toHaveBeenCalledWith('已保存');
    expect(changed).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('unit-text')).toHaveTextContent('新的说法');
  });

  it('sends the unchanged scopes in full and keeps the sheet open after a failed save', async () => {
    const error = new ApiError(500, '服务器内部错误');
    // The first answer's scopes carry empty labels; the keys alone make up the body expected
    // below.
    const fake = new FakeMemory().on('GET', PATH, ANSWERS[0][1]).on('PATCH', PATH, () => {
      throw error;
    });
    await showUnit(fake);
    await fireEvent.press(screen.getByTestId('unit-edit'));
    await fireEvent.press(screen.getByTestId('edit-unit-save'));
    await flush();
    expect(fake.requests('PATCH', PATH).map((s) => s.body)).toEqual([{ text: '老板偏好暖色调封面', scopes: ['project:spring', 'platform:xhs'] }]);
    expect(fail).toHaveBeenCalledWith(error, '保存失败');
    // The field can only be found while the sheet is mounted, so this also proves that the failed
    // save did not close it.
    expect(screen.getByTestId('edit-unit-text')).toHaveProp('value', '老板偏好暖色调封面');
  });

  it.each(ANSWERS)('deletes the opened unit, tells of the change and closes (%s)', async (_name, answer) => {
    const fake = new FakeMemory().on('GET', PATH, answer).on('DELETE', PATH, () => null);
    const changed = jest.fn();
    const off = memoryChanges().addListener(changed);
    const onClose = await showUnit(fake);
    await fireEvent.press(screen.getByTestId('unit-more'));
    // The search stays within the sheet, as the confirmation that follows has a button with the
    // same label.
    await fireEvent.press(within(screen.getByTestId('unit-more-sheet')).getByLabelText('删除'));
    await flush();
    expect(screen.getByText('删除这条记忆，不可恢复；只靠它支撑的归纳会一起删除。')).toBeTruthy();
    // `getByLabelText` throws on more than one match, so by now the action sheet must be gone and
    // only the confirmation's button left.
    await fireEvent.press(screen.getByLabelText('删除'));
    await flush();
    off();
    expect(fake.sent.filter((s) => s.method !== 'GET').map((s) => [s.method, s.path])).toEqual([['DELETE', PATH]]);
    expect(success).toHaveBeenCalledWith('已删除');
    expect(changed).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the confirmation open after a failed delete of an observation', async () => {
    const error = new ApiError(500, '服务器内部错误');
    const fake = new FakeMemory().on('GET', PATH, () => detailJson({ fact_type: 'observation' })).on('DELETE', PATH, () => {
      throw error;
    });
    const onClose = await showUnit(fake);
    await fireEvent.press(screen.getByTestId('unit-more'));
    await fireEvent.press(within(screen.getByTestId('unit-more-sheet')).getByLabelText('删除'));
    await flush();
    expect(screen.getByText('删除这条归纳，不可恢复。')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('删除'));
    await flush();
    expect(fail).toHaveBeenCalledWith(error, '删除失败');
    // The same text is found again after the failure: the dialog is still open for another try.
    expect(screen.getByText('删除这条归纳，不可恢复。')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('EntityDetailPage', () => {
  const ENTITY = '/api/memory/entities/ent-1';

  // `first_seen` is missing, so no "最早" row is expected, while a count of 0 is a real value and
  // stays. The unknown type `plan` is expected as its own label.
  it('shows the mention count (also 0), leaves out unknown times and labels units by fact type', async () => {
    const fake = new FakeMemory().on('GET', ENTITY, () => ({
      entity: { id: 'ent-1', name: '樱花拿铁', mention_count: 0, last_seen: '2025-03-01T02:00:00Z' },
      units: [unitJson('a', { fact_type: 'observation' }), unitJson('b', { fact_type: 'plan' })],
    }));
    await renderWith(fake, <EntityDetailPage entityId="ent-1" scopes={SCOPES} />);
    expect(screen.getByTestId('entity-detail-bar')).toHaveTextContent(/樱花拿铁/);
    expect(
      within(screen.getByTestId('entity-meta'))
        .queryAllByText(/.+/)
        .map((n) => n.props.children as string),
    ).toEqual(['提及', '0 次', '最近', '2025-03-01 10:00']);
    const lines = within(screen.getByTestId('entity-units')).getAllByTestId('memory-unit-line');
    // Index 1 is the label of a line; index 0 is the text of the unit.
    expect(lines.map((l) => within(l).queryAllByText(/.+/).map((t) => t.props.children as string)[1])).toEqual(['归纳', 'plan']);
  });

  it('says "还没有相关记忆" for an entity without units', async () => {
    const fake = new FakeMemory().on('GET', ENTITY, () => ({ entity: { id: 'ent-1', name: '会员日' }, units: [] }));
    await renderWith(fake, <EntityDetailPage entityId="ent-1" scopes={SCOPES} />);
    expect(screen.getByText('还没有相关记忆')).toBeTruthy();
  });
});
