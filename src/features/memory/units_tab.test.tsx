/*
 * Checks the paged memory list, the tab that shows it and the sheet that adds a unit, with the
 * server's answers faked. The first two groups drive a bare UnitsList whose requests are answered
 * by hand, so a test decides the order in which competing loads finish. The tab and sheet groups
 * render real components on a FakeMemory and judge them by the requests it recorded and by what is
 * on screen. All tests run on a fake clock with the toasts silenced, so time passes only when a
 * test advances it and every answer needs a flush before its effect can be read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React, { createRef } from 'react';

import { ApiError } from '../../core/api';
import { dismissAllDialogs } from '../../ui/dialogs';
import { selectionClick } from '../../ui/mobile';
import { toast } from '../../ui/toast';
import type { MemoryUnitsPage, MemoryUnitsQuery } from './memory_api';
import { MemoryScopeRef, MemoryUnit } from './models';
import { notifyMemoryChanged } from './shared';
import { showAddUnitSheet, UnitsList, UnitsTab, type UnitsTabState } from './units_tab';
import { advance, FakeMemory, flush, held, renderWith, unitJson, unitsJson, withServices, type Held } from './__fixtures__/units_test_support';

// Jest lifts this call above the imports, so modules that import selectionClick get the mock as
// well. The rest of the module stays real, because the components under test need its other
// exports.
jest.mock('../../ui/mobile', () => ({ ...jest.requireActual<object>('../../ui/mobile'), selectionClick: jest.fn() }));

/**
 * The first argument is the key that requests carry, the second the label that pickers and pills
 * show; the tests below tap labels and expect keys.
 */
const SCOPES = [new MemoryScopeRef('project:spring', '春季新品推广'), new MemoryScopeRef('platform:xhs', '小红书')];

/**
 * The total is given apart from the count, so a page can claim more units on the server than it
 * brings: page(0, 50, 120) holds u0 to u49 of 120.
 */
function page(from: number, count: number, total: number): MemoryUnitsPage {
  return { units: unitsJson(from, count).map((m) => MemoryUnit.fromJson(m)), total };
}

let fail: jest.SpyInstance;
let success: jest.SpyInstance;

// The fake clock has to be in place before a test builds a list, or the search pause would run on
// a real timer. The fixed date keeps relative ages independent of the day of the run.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2025-03-01T12:00:00Z'));
  fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
  success = jest.spyOn(toast, 'success').mockImplementation(() => undefined);
  // This mock is created once for the whole module and is not restored after a test, so its calls
  // must be cleared here or the click counts would carry over.
  jest.mocked(selectionClick).mockClear();
});

afterEach(() => {
  // Some tests leave a sheet open, such as the one with the failed add. It is closed inside act
  // because that updates mounted components, and before the real timers return.
  act(() => dismissAllDialogs());
  fail.mockRestore();
  success.mockRestore();
  jest.useRealTimers();
});

/** A list whose every request waits until the test answers it. */
function scripted(): { list: UnitsList; asked: { query: MemoryUnitsQuery; answer: Held<MemoryUnitsPage> }[] } {
  // Entries stand in the order the requests were made, and each is recorded as soon as the list
  // asks. A test can therefore read asked[n] right after the call and answer the entries in any
  // order.
  const asked: { query: MemoryUnitsQuery; answer: Held<MemoryUnitsPage> }[] = [];
  const list = new UnitsList((query) => {
    const answer = held<MemoryUnitsPage>();
    asked.push({ query, answer });
    return answer.promise;
  });
  return { list, asked };
}

/**
 * A list without loaded units (null) reads as empty here, so tests that care about the difference
 * check list.units itself.
 */
const ids = (list: UnitsList): string[] => (list.units ?? []).map((u) => u.id);

describe('UnitsList loads', () => {
  it('drops a further page that is still loading when a filter change started a newer load', async () => {
    const { list, asked } = scripted();
    // The promise is deliberately not awaited: it cannot settle before the answer given on the
    // next line, so awaiting it would hang the test.
    void list.load();
    asked[0].answer.resolve(page(0, 50, 120));
    await flush();
    void list.loadMore();
    expect(asked[1].query).toMatchObject({ offset: 50, limit: 50 });
    // Changing the type sends its own request, asked[2], and gives up the pending page at once,
    // before either answer is in.
    list.setType('experience');
    expect(list.loadingMore).toBe(false);
    asked[1].answer.resolve(page(50, 50, 120));
    await flush();
    // The late page belongs to the old filter. Units stay null because the filter change dropped
    // the held list and the new first page has not arrived.
    expect(list.units).toBeNull();
    // Ids from 500 up overlap neither earlier page, so a leftover of the old filter would show in
    // the comparison.
    asked[2].answer.resolve(page(500, 3, 3));
    await flush();
    expect(ids(list)).toEqual(['u500', 'u501', 'u502']);
    expect(list.total).toBe(3);
    expect(list.hasMore).toBe(false);
  });

  it('keeps a further page asked for when a reload starts before it arrives: the reload brings it along', async () => {
    const { list, asked } = scripted();
    void list.load();
    asked[0].answer.resolve(page(0, 50, 120));
    await flush();
    void list.loadMore();
    // memory changed (a job ended) while the page was on its way
    void list.reload();
    // The reload covers the 50 units held plus the 50 still on their way, hence one request for
    // 100 from the start.
    expect(asked[2].query).toMatchObject({ offset: 0, limit: 100 });
    expect(list.loadingMore).toBe(true);
    asked[1].answer.resolve(page(50, 50, 120));
    await flush();
    asked[2].answer.resolve(page(0, 100, 120));
    await flush();
    // Both answers contain u50 to u99, so exactly 100 units means that none was added twice. With
    // 100 of 120 held there is still more to offer.
    expect(list.units).toHaveLength(100);
    expect(list.loadingMore).toBe(false);
    expect(list.hasMore).toBe(true);
  });

  it('drops the stale page also when it arrives after the newer list, and does not report its failure', async () => {
    const { list, asked } = scripted();
    void list.load();
    asked[0].answer.resolve(page(0, 50, 120));
    await flush();
    void list.loadMore();
    list.onQuery('樱花');
    // A search waits for the typing pause, so asked[2] does not exist until these 300 ms have
    // passed.
    await advance(300);
    asked[2].answer.resolve(page(700, 2, 2));
    await flush();
    // Here the older answer comes last. Neither its units nor its total of 120 may replace those
    // of the search.
    asked[1].answer.resolve(page(50, 50, 120));
    await flush();
    expect(ids(list)).toEqual(['u700', 'u701']);
    expect(list.total).toBe(2);

    void list.loadMore();
    list.clear();
    asked[3].answer.reject(new ApiError(500, '服务器内部错误'));
    await flush();
    expect(fail).not.toHaveBeenCalled();
  });

  it('appends only units not yet held, takes the new total, and allows one further page at a time', async () => {
    const { list, asked } = scripted();
    void list.load();
    asked[0].answer.resolve(page(0, 50, 60));
    await flush();
    void list.loadMore();
    void list.loadMore();
    // One request for the first page and one for the further page; the second loadMore was ignored
    // while the first was pending.
    expect(asked).toHaveLength(2);
    // This page holds u48 to u52. The first two are already held, so three are appended and 50
    // becomes 53, which matches the new, lower total.
    asked[1].answer.resolve(page(48, 5, 53));
    await flush();
    expect(ids(list).slice(-5)).toEqual(['u48', 'u49', 'u50', 'u51', 'u52']);
    expect(list.units).toHaveLength(53);
    expect(list.total).toBe(53);
    expect(list.loadingMore).toBe(false);
  });

  // The huge total keeps the held count far below it, so only the lack of new units can end the
  // paging. The second case brings u40 to u49, all part of the first page.
  it.each([
    ['no units', () => page(0, 0, 1e12)],
    ['only units already held', () => page(40, 10, 1e12)],
  ])('stops offering more when a further page brings %s, until the next first page', async (_case, further) => {
    const { list, asked } = scripted();
    void list.load();
    asked[0].answer.resolve(page(0, 50, 1e12));
    await flush();
    expect(list.hasMore).toBe(true);
    void list.loadMore();
    asked[1].answer.resolve(further());
    await flush();
    expect(list.units).toHaveLength(50);
    expect(list.hasMore).toBe(false);
    // The reload brings the same 50 units and the same total, yet more is offered again: the stop
    // is lifted by a new first page, not by different counts.
    void list.reload();
    asked[2].answer.resolve(page(0, 50, 1e12));
    await flush();
    expect(list.hasMore).toBe(true);
  });

  it('keeps the list after a failed further page and reports "加载失败"', async () => {
    const { list, asked } = scripted();
    void list.load();
    asked[0].answer.resolve(page(0, 50, 60));
    await flush();
    void list.loadMore();
    const error = new ApiError(500, '服务器内部错误');
    asked[1].answer.reject(error);
    await flush();
    // The error itself is handed to the toast, with the text as its companion, unlike a failed
    // reload, which reports nothing.
    expect(fail).toHaveBeenCalledWith(error, '加载失败');
    expect(list.units).toHaveLength(50);
    expect(list.loadingMore).toBe(false);
  });

  // The limit follows the number of units held, but not below one page of 50 nor above 500: 10
  // gives 50, 120 stays 120 and 700 is cut to 500.
  it.each([
    [10, 50],
    [120, 120],
    [700, 500],
  ])('a reload with %i units held asks offset 0 and limit %i', async (heldCount, limit) => {
    const { list, asked } = scripted();
    void list.load();
    asked[0].answer.resolve(page(0, heldCount, 900));
    await flush();
    void list.reload();
    expect(asked[1].query).toMatchObject({ offset: 0, limit });
    // The reload is still unanswered here, and the old units stay in place meanwhile instead of
    // giving way to a loading state.
    expect(list.units).toHaveLength(heldCount);
  });

  it('keeps the held list and stays silent when a reload fails', async () => {
    const { list, asked } = scripted();
    void list.load();
    asked[0].answer.resolve(page(0, 3, 3));
    await flush();
    void list.reload();
    // A plain TypeError, as a malformed answer would cause, is treated as quietly as a server
    // error.
    asked[1].answer.reject(new TypeError('"units" is neither a list nor null'));
    await flush();
    expect(list.units).toHaveLength(3);
    expect(fail).not.toHaveBeenCalled();
  });

  it('puts a new unit first, without a copy of it further down, and counts it', async () => {
    const { list, asked } = scripted();
    void list.load();
    asked[0].answer.resolve(page(0, 3, 3));
    await flush();
    // The new unit reuses the id u1, so the held copy has to go. Three units remain, while the
    // total still rises from 3 to 4.
    list.prepend(MemoryUnit.fromJson(unitJson('u1', { text: '新的' })));
    expect(ids(list)).toEqual(['u1', 'u0', 'u2']);
    expect(list.total).toBe(4);
  });
});

describe('UnitsList filters and search', () => {
  it('waits for a 300 ms pause and sends the trimmed text; the same trimmed text sends nothing', async () => {
    const { list, asked } = scripted();
    void list.load();
    list.onQuery('樱');
    await advance(200);
    // Typing again after 200 ms restarts the pause. At 299 ms after this call nothing has been
    // sent, although 499 ms have passed since the first key; one more millisecond sends it.
    list.onQuery('樱花 ');
    await advance(299);
    expect(asked).toHaveLength(1);
    await advance(1);
    expect(asked).toHaveLength(2);
    expect(asked[1].query).toMatchObject({ search: '樱花', offset: 0, limit: 50 });
    // Only the trailing blanks differ from the text last searched, so after trimming there is
    // nothing new to ask.
    list.onQuery('樱花  ');
    await advance(300);
    expect(asked).toHaveLength(2);
    list.onQuery('');
    await advance(300);
    // An emptied search goes out as null, not as an empty string.
    expect(asked[2].query.search).toBeNull();
  });

  it('sends the category only under "world" and resets it when the type changes', () => {
    const { list, asked } = scripted();
    list.setType('world');
    list.setCategory('rule');
    list.setScope('platform:xhs');
    // Each setter sends a request without waiting for the one before it, so the last entry carries
    // all three choices together.
    expect(asked.at(-1)?.query).toEqual({ factType: 'world', scope: 'platform:xhs', category: 'rule', search: null, limit: 50, offset: 0 });
    list.setType('experience');
    expect(asked.at(-1)?.query).toMatchObject({ factType: 'experience', category: null });
    // Returning to "world" does not bring the earlier "rule" back: the reset on leaving it is
    // final.
    list.setType('world');
    expect(list.categoryFilter).toBe('all');
    expect(asked.at(-1)?.query.category).toBeNull();
  });

  it('sends nothing and gives no click when the chosen value is picked again', () => {
    const { list, asked } = scripted();
    // "all" is the starting value of all three filters, so these calls change nothing, not even
    // for a list that has yet to load.
    list.setType('all');
    list.setScope('all');
    list.setCategory('all');
    expect(asked).toHaveLength(0);
    expect(selectionClick).not.toHaveBeenCalled();
    list.setScope('platform:xhs');
    expect(selectionClick).toHaveBeenCalledTimes(1);
    expect(asked).toHaveLength(1);
  });
});

describe('UnitsTab', () => {
  // Plays a server with `total` units and cuts out the page asked for: with 64 units, offset 50
  // and limit 50 leave 14. The filters are ignored, so tests must judge them by the recorded
  // queries, not by the tiles.
  function service(total = 3, from = 0): FakeMemory {
    return new FakeMemory().on('GET', '/api/memory/units', (s) => {
      const offset = Number(s.query.offset);
      const limit = Number(s.query.limit);
      const count = Math.max(0, Math.min(limit, total - offset));
      return { units: unitsJson(from + offset, count), total };
    });
  }

  const unitsAsked = (fake: FakeMemory): Record<string, unknown>[] => fake.requests('GET', '/api/memory/units').map((s) => s.query);

  it('sends the filters as query parameters and shows the category pill only under "事实"', async () => {
    const fake = service();
    await renderWith(fake, <UnitsTab scopes={SCOPES} onAdd={jest.fn()} />);
    // Filters left at "all" are omitted from the query instead of being sent as a value. Query
    // values are strings, which is why the fake converts offset and limit.
    expect(unitsAsked(fake)).toEqual([{ limit: '50', offset: '0' }]);
    expect(screen.queryByTestId('units-category')).toBeNull();

    await fireEvent.press(screen.getByTestId('units-type-world'));
    await flush();
    expect(screen.getByTestId('units-category')).toHaveProp('accessibilityLabel', '全部分类');
    await fireEvent.press(screen.getByTestId('units-category'));
    // The search is confined to the picker because tiles and pills behind it can carry the same
    // words.
    await fireEvent.press(within(screen.getByTestId('units-category-picker')).getByLabelText('约定'));
    await flush();
    expect(unitsAsked(fake).at(-1)).toEqual({ type: 'world', category: 'rule', limit: '50', offset: '0' });

    await fireEvent.press(screen.getByTestId('units-scope'));
    const picker = within(screen.getByTestId('units-scope-picker'));
    expect(picker.getAllByTestId(/^sheet-action-/).map((n) => n.props.accessibilityLabel as string)).toEqual(['全部范围', '春季新品推广', '小红书']);
    await fireEvent.press(picker.getByLabelText('小红书'));
    await flush();
    expect(unitsAsked(fake).at(-1)).toEqual({ type: 'world', scope: 'platform:xhs', category: 'rule', limit: '50', offset: '0' });
    expect(screen.getByTestId('units-scope')).toHaveProp('accessibilityLabel', '小红书');

    await fireEvent.press(screen.getByTestId('units-type-experience'));
    await flush();
    // Leaving "world" drops the category but keeps the scope, which applies to every type.
    expect(unitsAsked(fake).at(-1)).toEqual({ type: 'experience', scope: 'platform:xhs', limit: '50', offset: '0' });
    expect(screen.queryByTestId('units-category')).toBeNull();
  });

  it('searches after a pause in typing; the clear icon searches without "q"', async () => {
    const fake = service();
    await renderWith(fake, <UnitsTab scopes={SCOPES} onAdd={jest.fn()} />);
    await fireEvent.changeText(screen.getByTestId('units-search-input'), '樱');
    await advance(100);
    await fireEvent.changeText(screen.getByTestId('units-search-input'), '樱花');
    await advance(300);
    // The text typed first was replaced after 100 ms, so it caused no request of its own.
    expect(unitsAsked(fake)).toEqual([
      { limit: '50', offset: '0' },
      { q: '樱花', limit: '50', offset: '0' },
    ]);
    await fireEvent.press(screen.getByTestId('units-search-clear'));
    await advance(300);
    expect(unitsAsked(fake).at(-1)).toEqual({ limit: '50', offset: '0' });
  });

  it('pages in 50 at a time with "加载更多" until the total is held', async () => {
    const fake = service(64);
    await renderWith(fake, <UnitsTab scopes={SCOPES} onAdd={jest.fn()} />);
    expect(screen.getAllByTestId('memory-unit-tile').length).toBeGreaterThan(0);
    await fireEvent.press(screen.getByTestId('units-more'));
    await flush();
    expect(unitsAsked(fake).at(-1)).toEqual({ limit: '50', offset: '50' });
    // The second page brings the remaining 14 units; 50 + 14 reaches the total of 64 and the
    // button goes away.
    expect(screen.queryByTestId('units-more')).toBeNull();
  });

  it('reloads what is paged in when memory changes', async () => {
    const fake = service(64);
    await renderWith(fake, <UnitsTab scopes={SCOPES} onAdd={jest.fn()} />);
    await fireEvent.press(screen.getByTestId('units-more'));
    await flush();
    // The signal runs its listeners during the call itself, so the tab's updates happen inside
    // act. The 64 units held then become the limit of the reload.
    act(() => notifyMemoryChanged());
    await flush();
    expect(unitsAsked(fake).at(-1)).toEqual({ limit: '64', offset: '0' });
  });

  it('offers "添加记忆" on an empty account and "清除筛选" on an empty filtered list', async () => {
    const fake = service(0);
    const onAdd = jest.fn();
    await renderWith(fake, <UnitsTab scopes={SCOPES} onAdd={onAdd} />);
    expect(screen.getByText('还没有记忆')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('units-empty-add'));
    expect(onAdd).toHaveBeenCalledTimes(1);

    // Both a type and a search text are set, so the clear button has to undo both. The server is
    // empty throughout; only the filters decide which message appears.
    await fireEvent.press(screen.getByTestId('units-type-observation'));
    await fireEvent.changeText(screen.getByTestId('units-search-input'), '樱花');
    await advance(300);
    expect(screen.getByText('没有符合条件的记忆')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('units-clear'));
    await flush();
    expect(unitsAsked(fake).at(-1)).toEqual({ limit: '50', offset: '0' });
    expect(screen.getByTestId('units-search-input')).toHaveProp('value', '');
    expect(screen.getByTestId('units-type-all')).toHaveProp('accessibilityState', expect.objectContaining({ selected: true }));
    expect(screen.getByText('还没有记忆')).toBeTruthy();
  });

  it('shows the bare key of a scope filter the scope list lacks', async () => {
    const fake = service();
    await renderWith(fake, <UnitsTab scopes={SCOPES} onAdd={jest.fn()} />);
    await fireEvent.press(screen.getByTestId('units-scope'));
    await fireEvent.press(within(screen.getByTestId('units-scope-picker')).getByLabelText('春季新品推广'));
    await flush();
    // Rerendering keeps the mounted tab and its chosen filter while the known scopes vanish, so
    // the pill has no label to look up and falls back to the key.
    await screen.rerender(withServices(fake, <UnitsTab scopes={[]} onAdd={jest.fn()} />));
    expect(screen.getByTestId('units-scope')).toHaveProp('accessibilityLabel', 'project:spring');
  });

  it('shows "重试" after a failed first load and loads again with it', async () => {
    let answer: () => unknown = () => {
      throw new ApiError(500, '服务器内部错误');
    };
    // The route calls whatever `answer` holds at that moment, so reassigning the variable below
    // turns the failing server into a working one without registering the route again.
    const fake = new FakeMemory().on('GET', '/api/memory/units', () => answer());
    await renderWith(fake, <UnitsTab scopes={SCOPES} onAdd={jest.fn()} />);
    expect(screen.getByText('服务器内部错误')).toBeTruthy();
    answer = () => ({ units: unitsJson(0, 2), total: 2 });
    await fireEvent.press(screen.getByTestId('units-failed-retry'));
    await flush();
    expect(screen.getAllByTestId('memory-unit-tile')).toHaveLength(2);
  });

  it('puts a unit handed to its ref first', async () => {
    const fake = service(2);
    const ref = createRef<UnitsTabState>();
    await renderWith(fake, <UnitsTab ref={ref} scopes={SCOPES} onAdd={jest.fn()} />);
    // The call comes from outside any React event, so act is needed for the new tile to be
    // rendered before the check.
    act(() => ref.current?.prepend(MemoryUnit.fromJson(unitJson('fresh', { text: '刚写的记忆' }))));
    expect(screen.getAllByTestId('memory-unit-tile')[0]).toHaveProp('accessibilityLabel', '刚写的记忆');
  });
});

describe('showAddUnitSheet', () => {
  /** Opens the sheet; `result` is what it closes with. */
  async function openSheet(fake: FakeMemory, scopes: MemoryScopeRef[] = SCOPES): Promise<{ result: Promise<MemoryUnit | null> }> {
    await renderWith(fake, null);
    let result!: Promise<MemoryUnit | null>;
    act(() => {
      result = showAddUnitSheet(scopes);
    });
    await flush();
    // The promise is wrapped in an object because an async function would otherwise adopt it, and
    // awaiting openSheet would then last until the sheet closes.
    return { result };
  }

  it('keeps "添加" off for blank content and sends text, scope and category', async () => {
    const fake = new FakeMemory().on('POST', '/api/memory/units', () => unitJson('made', { text: '会员日是每月 18 号' }));
    const { result } = await openSheet(fake);
    await fireEvent.changeText(screen.getByTestId('add-unit-content'), '   ');
    expect(screen.getByTestId('add-unit-submit')).toHaveProp('accessibilityState', expect.objectContaining({ disabled: true }));
    await fireEvent.changeText(screen.getByTestId('add-unit-content'), '  会员日是每月 18 号 ');
    await fireEvent.press(screen.getByTestId('add-unit-scope'));
    await fireEvent.press(within(screen.getByTestId('add-unit-scope-picker')).getByLabelText('小红书'));
    await fireEvent.press(screen.getByTestId('add-unit-category'));
    await fireEvent.press(within(screen.getByTestId('add-unit-category-picker')).getByLabelText('业务'));
    await fireEvent.press(screen.getByTestId('add-unit-submit'));
    await flush();
    // The labels tapped above are sent as their keys, and the content without its outer blanks.
    expect(fake.requests('POST', '/api/memory/units').map((s) => s.body)).toEqual([{ text: '会员日是每月 18 号', scope: 'platform:xhs', category: 'business' }]);
    expect(success).toHaveBeenCalledWith('已添加');
    // This resolves only once the sheet has closed, and the id shows that it yields the unit from
    // the server's answer rather than the typed input.
    expect((await result)?.id).toBe('made');
  });

  it('starts with "账号通用" and "其它", and offers only the account scope when no scopes are known', async () => {
    const fake = new FakeMemory().on('POST', '/api/memory/units', () => unitJson('made'));
    await openSheet(fake, []);
    // SelectField joins its label and value into one accessibility label, so this checks the
    // preselected value too.
    expect(screen.getByTestId('add-unit-scope')).toHaveProp('accessibilityLabel', '范围 账号通用');
    expect(screen.getByTestId('add-unit-category')).toHaveProp('accessibilityLabel', '分类 其它');
    await fireEvent.press(screen.getByTestId('add-unit-scope'));
    const rows = within(screen.getByTestId('add-unit-scope-picker')).getAllByTestId(/^sheet-action-/);
    expect(rows.map((n) => n.props.accessibilityLabel as string)).toEqual(['账号通用']);
    // Tapping the option that is already current still yields its key, so the scope stays
    // "account" in the request.
    await fireEvent.press(rows[0]);
    await fireEvent.changeText(screen.getByTestId('add-unit-content'), '不写价格');
    await fireEvent.press(screen.getByTestId('add-unit-submit'));
    await flush();
    expect(fake.requests('POST', '/api/memory/units')[0].body).toEqual({ text: '不写价格', scope: 'account', category: 'other' });
  });

  it('stays open with its input after a failed add', async () => {
    const error = new ApiError(400, '请输入记忆内容');
    const fake = new FakeMemory().on('POST', '/api/memory/units', () => {
      throw error;
    });
    await openSheet(fake);
    await fireEvent.changeText(screen.getByTestId('add-unit-content'), '一条记忆');
    await fireEvent.press(screen.getByTestId('add-unit-submit'));
    await flush();
    expect(fail).toHaveBeenCalledWith(error, '添加失败');
    // The typed text survives and the button is enabled again, so the user can retry without
    // entering anything anew.
    expect(screen.getByTestId('add-unit-content')).toHaveProp('value', '一条记忆');
    expect(screen.getByTestId('add-unit-submit')).toHaveProp('accessibilityState', expect.objectContaining({ disabled: false }));
  });
});
