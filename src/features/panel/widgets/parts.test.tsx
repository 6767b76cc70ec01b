/*
 * Exercises the shared panel widgets: the short texts and the page count as plain functions, and
 * the paged list, foldable block and full page as rendered trees. The paged list draws a stub
 * instead of the real pager; the stub records its props, and tests turn pages by calling the
 * recorded onPage. Fetches are jest mocks and refreshes come from a PanelTick that the test bumps
 * itself, inside an awaited act so that promises settle before the tree is read. Fold state lives
 * in the module under test, so it outlasts a block and is cleared between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { accountScope } from '../../../core/account_scope';
import type { TavroTokens } from '../../../ui/theme';
import { toast } from '../../../ui/toast';
import { PanelScope, PanelTick, usePanelTick } from '../shared/panel_scope';
import { OffsetPaged, PanelBlock, PanelFullPage, deltaOf, pageCountOf, shortName, shortNumber } from './parts';

interface PagerSeen {
  total: number;
  page: number;
  pageSize: number;
  onPage: (p: number) => void;
}
/**
 * Props of the latest Pager render. They stay here when a later render has no pager, so a non-null
 * value only means that one was drawn since beforeEach reset it.
 */
const pager: { last: PagerSeen | null } = { last: null };
// Jest hoists this call above the imports, so the paged list imports the stub. The factory does
// not read `pager` itself; only rendering the stub does, and by then the constant is set.
jest.mock('./table_controls', () => ({
  Pager: (p: PagerSeen) => {
    pager.last = p;
    return null;
  },
}));

describe('short texts', () => {
  // The unit is picked before rounding: 99,999,999 is below the 亿 limit, so it is divided by
  // 10,000, and 9999.9999 rounds up to 10,000万 instead of becoming 1亿. Halves go away from zero:
  // 12,500 is 12.5 tenths of 万, which gives 13 and so 1.3万.
  it.each([
    [9999, '9,999'],
    [10000, '1万'],
    [12345, '1.2万'],
    [12500, '1.3万'],
    [1234.5, '1,234.5'],
    [-25000, '-2.5万'],
    [150_000_000, '1.5亿'],
    [99_999_999, '10,000万'],
    [0.125, '0.13'],
    [999_999_999_999_999, '10,000,000亿'],
    [1e15, '1.0×10¹⁵'],
    [-1e308, '-1.0×10³⁰⁸'],
    [Number.POSITIVE_INFINITY, '—'],
    [Number.NaN, '—'],
  ])('shortNumber(%p) is %p', (v, text) => {
    expect(shortNumber(v)).toBe(text);
  });

  // The cut is at the last dash, so "a-b-c" gives "c". With the dash at index 0 or at the end the
  // text comes back whole, so a cut never leaves an empty name.
  it.each([
    ['a-b', 'b'],
    ['-b', '-b'],
    ['a-', 'a-'],
    ['a-b-c', 'c'],
    ['abc', 'abc'],
  ])('shortName(%p) is %p', (s, text) => {
    expect(shortName(s)).toBe(text);
  });

  // Holds just the three colours deltaOf reads, hence the cast; a further token used there would
  // come out undefined here.
  const ta = { textMuted: '#64748b', success: '#116329', danger: '#ef4444' } as unknown as TavroTokens;
  it.each([
    [null, '—', 'textMuted'],
    [0, '0', 'textMuted'],
    [3, '+3', 'success'],
    [-12000, '-1.2万', 'danger'],
  ] as const)('deltaOf(%p) is %p in the %s colour', (d, text, role) => {
    // The plus of a rise is added by deltaOf, while the minus of a fall comes from shortNumber.
    expect(deltaOf(ta, d)).toEqual({ text, color: ta[role] });
  });
});

describe('pageCountOf', () => {
  // At least one page comes out even for no entries, a negative total or NaN. The cap of 2^30 is
  // reached in two ways: 2^40 is finite and cut by Math.min, infinity takes the branch for
  // non-finite counts.
  it.each([
    [0, 10, 1],
    [10, 10, 1],
    [11, 10, 2],
    [-5, 10, 1],
    [Number.NaN, 10, 1],
    [2 ** 40, 1, 2 ** 30],
    [Number.POSITIVE_INFINITY, 10, 2 ** 30],
  ])('%p entries of %p a page make %p pages', (total, size, pages) => {
    expect(pageCountOf(total, size)).toBe(pages);
  });
});

interface Page {
  total: number;
  items: string[];
}

describe('OffsetPaged', () => {
  // Assigned by each test before it calls `show`, which reads the variable when it renders.
  let fetch: jest.Mock<Promise<Page>, [number, number?]>;
  let fail: jest.SpyInstance;
  beforeEach(() => {
    pager.last = null;
    fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  async function show(props: { initial?: Page; tick?: PanelTick; pageSize?: number } = {}): Promise<void> {
    await render(
      <PanelScope tick={props.tick ?? new PanelTick()}>
        <OffsetPaged<Page>
          fetch={fetch}
          totalOf={(p) => p.total}
          queryKey="q"
          pageSize={props.pageSize ?? 10}
          initial={props.initial}
          builder={(p) => <Text testID="page">{p.items.join(',')}</Text>}
          placeholderHeight={80}
          testID="paged"
        />
      </PanelScope>,
    );
    // The first fetch starts in a mount effect and resolves later; this empty act lets its result,
    // or its failure, reach the tree before the test goes on.
    await act(async () => undefined);
  }

  // The pager needs a total above the page size, so exactly 10 entries still fit without one.
  it.each([
    [0, false],
    [10, false],
    [11, true],
  ])('with a total of %p over pages of 10 shows a pager: %p', async (total, shown) => {
    fetch = jest.fn(async (_offset: number) => ({ total, items: ['a'] }));
    await show();
    expect(pager.last !== null).toBe(shown);
  });

  it('moves to the last page when a reload reports fewer pages', async () => {
    let total = 30;
    fetch = jest.fn(async (offset: number) => ({ total, items: [`at ${offset}`] }));
    const tick = new PanelTick();
    await show({ tick });
    // Read `pager.last` afresh for each turn: while a load runs the pager is handed an onPage that
    // does nothing, so the props recorded then would ignore the call.
    await act(async () => pager.last!.onPage(3));
    expect(screen.getByTestId('page').props.children).toBe('at 20');
    total = 15;
    fetch.mockClear();
    await act(async () => tick.bump());
    // The reload first asks for page 3 at offset 20. Its answer of 15 entries makes two pages, so
    // the loader steps back to page 2 and fetches offset 10. The earlier calls were dropped by
    // mockClear.
    expect(fetch.mock.calls).toEqual([
      [20, 10],
      [10, 10],
    ]);
    expect(screen.getByTestId('page').props.children).toBe('at 10');
    expect(pager.last?.page).toBe(2);
  });

  it('keeps its placeholder without a toast when the first fetch fails, and fetches again on the tick', async () => {
    fetch = jest.fn(async (_offset: number) => {
      throw new Error('down');
    });
    const tick = new PanelTick();
    await show({ tick });
    expect(screen.getByTestId('paged-placeholder')).toBeTruthy();
    // A failure toasts only when data is already shown; with none, the placeholder is the whole
    // answer.
    expect(fail).not.toHaveBeenCalled();
    fetch.mockImplementation(async () => ({ total: 1, items: ['a'] }));
    await act(async () => tick.bump());
    expect(screen.getByTestId('page').props.children).toBe('a');
  });

  it('keeps the shown page and says so when a later fetch fails', async () => {
    fetch = jest.fn(async (_offset: number) => ({ total: 25, items: ['a'] }));
    await show();
    const failure = new Error('down');
    fetch.mockImplementation(async () => {
      throw failure;
    });
    await act(async () => pager.last!.onPage(2));
    expect(screen.getByTestId('page').props.children).toBe('a');
    expect(fail).toHaveBeenCalledWith(failure, '加载失败');
  });

  it('stays silent when a reload of the tick fails, while a page the operator asked for still toasts', async () => {
    fetch = jest.fn(async (_offset: number) => ({ total: 25, items: ['a'] }));
    const tick = new PanelTick();
    await show({ tick });
    fetch.mockImplementation(async () => {
      throw new Error('offline');
    });
    for (let i = 0; i < 3; i++) await act(async () => tick.bump());
    // One fetch on mount and one for each of the three bumps, so the silence is not due to skipped
    // reloads.
    expect(fetch).toHaveBeenCalledTimes(4);
    expect(fail).not.toHaveBeenCalled();
    expect(screen.getByTestId('page').props.children).toBe('a');
    await act(async () => pager.last!.onPage(2));
    expect(fail).toHaveBeenCalledTimes(1);
  });

  it('reports the failure of a refresh the operator asked for through the tick', async () => {
    fetch = jest.fn(async (_offset: number) => ({ total: 25, items: ['a'] }));
    const tick = new PanelTick();
    await show({ tick });
    fetch.mockImplementation(async () => {
      throw new Error('offline');
    });
    // The `true` marks the bump as asked for by the operator, which makes the loader's load not
    // quiet.
    await act(async () => tick.bump(true));
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail.mock.calls[0]?.[1]).toBe('加载失败');
    // the next periodic move is silent again
    await act(async () => tick.bump());
    expect(fail).toHaveBeenCalledTimes(1);
  });

  it('with a first page from the host never fetches page 1', async () => {
    fetch = jest.fn(async (offset: number) => ({ total: 25, items: [`at ${offset}`] }));
    await show({ initial: { total: 25, items: ['first'] } });
    expect(fetch).not.toHaveBeenCalled();
    expect(screen.getByTestId('page').props.children).toBe('first');
    await act(async () => pager.last!.onPage(2));
    expect(fetch.mock.calls).toEqual([[10, 10]]);
    // Going back to page 1 takes the host's object again, so the count stays at the single fetch
    // for page 2.
    await act(async () => pager.last!.onPage(1));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('page').props.children).toBe('first');
  });
});

describe('PanelBlock', () => {
  // Clearing the account scope empties the module's set of fold keys; without it a key folded in
  // one test would start folded in the next.
  afterEach(() => accountScope.clear());

  const block = (key: string | null, testID: string): React.JSX.Element => (
    <PanelBlock title="作品" foldKey={key} testID={testID}>
      <Text testID={`${testID}-body`}>内容</Text>
    </PanelBlock>
  );

  /** Shows the block alone (a fresh block, as a newly opened panel would create). */
  let shown: { unmount: () => unknown } | null = null;
  async function showAlone(key: string | null, testID: string): Promise<void> {
    // A block looks up its fold key once, when it mounts. Rerendering the old one would show its
    // own state, so it has to go before the next is created.
    await shown?.unmount();
    shown = await render(block(key, testID));
  }

  it('a later block of a folded key starts folded until one of them is opened', async () => {
    await showAlone('employee:works', 'one');
    await fireEvent.press(screen.getByTestId('one-caption'));
    expect(screen.queryByTestId('one-body')).toBeNull();
    await showAlone('employee:works', 'two');
    expect(screen.queryByTestId('two-body')).toBeNull();
    await fireEvent.press(screen.getByTestId('two-caption'));
    expect(screen.getByTestId('two-body')).toBeTruthy();
    await showAlone('employee:works', 'three');
    expect(screen.getByTestId('three-body')).toBeTruthy();
  });

  it('forgets the folded keys at sign-out', async () => {
    await showAlone('employee:trend', 'one');
    await fireEvent.press(screen.getByTestId('one-caption'));
    // Block "one" is still mounted and folded here; only the remembered key is dropped, which the
    // fresh block "two" then shows.
    accountScope.clear();
    await showAlone('employee:trend', 'two');
    expect(screen.getByTestId('two-body')).toBeTruthy();
  });

  it('without a fold key has no chevron and ignores taps on its caption', async () => {
    await render(block(null, 'one'));
    expect(screen.queryByTestId('one-chevron')).toBeNull();
    await fireEvent.press(screen.getByTestId('one-caption'));
    expect(screen.getByTestId('one-body')).toBeTruthy();
  });
});

describe('PanelFullPage', () => {
  // Stands in for page content: it subscribes to the tick of the nearest PanelScope, which shows
  // whose refresh reaches the builder's output.
  function Probe(props: { onTick: () => void }): null {
    usePanelTick(props.onTick);
    return null;
  }

  it('a pull moves the page\'s own tick, which the panel it came from does not reach', async () => {
    const outer = new PanelTick();
    const onTick = jest.fn();
    // With initial metrics the provider renders its children at once instead of waiting for a
    // native measurement that does not come under jest.
    const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PanelScope tick={outer}>
          <PanelFullPage title="全部作品" onBack={() => undefined} builder={() => <Probe onTick={onTick} />} />
        </PanelScope>
      </SafeAreaProvider>,
    );
    await act(async () => outer.bump());
    expect(onTick).not.toHaveBeenCalled();
    const list = screen.getByTestId('panel-full-page-list');
    // Calls the handler on the list's refresh control directly, since there is no gesture to
    // perform in the test renderer.
    await act(async () => (list.props.refreshControl.props as { onRefresh: () => void }).onRefresh());
    expect(onTick).toHaveBeenCalledTimes(1);
    expect(screen.getByText('全部作品')).toBeTruthy();
  });
});
