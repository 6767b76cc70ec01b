/*
 * Drives the dataset table through its screen elements against an in-memory service that pages
 * over a list of rows and records the queries and deletes it receives. A test changes the
 * service's state, presses or types, waits for pending promises and then compares the queries sent
 * with what is drawn. The table is rendered with the hosts for page layers, dialogs and toasts,
 * since deleting and exporting report through them. Cell draws are counted to catch needless
 * redrawing. The overlays and the toast are shared by the tests, so setup and cleanup are done for
 * the whole file.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError, errorFromBody } from '../../../core/api';
import { ServicesProvider, type AppServices } from '../../../core/services';
import type { HttpResponse } from '../../../core/http';
import { createSystemBack } from '../../../platform/back_stack.native';
import { DialogHost } from '../../../ui/dialogs';
import { overlays } from '../../../ui/overlays';
import { PageLayerHost } from '../../../ui/page_layer';
import { ToastHost, toast } from '../../../ui/toast';
import { DatasetTable, clampedPage, type TableExportDeps } from './dataset_table';
import { PanelScope, PanelTick } from '../shared/panel_scope';

// every cell value the grid draws, counted
const cellDraws = { count: 0 };
jest.mock('../widgets/doc_widgets', () => {
  // The rest of the module stays real, so the table looks and behaves as usual and just the cell
  // values are counted.
  const actual = jest.requireActual<typeof import('../widgets/doc_widgets')>('../widgets/doc_widgets');
  return {
    ...actual,
    CellValue: (props: Parameters<typeof actual.CellValue>[0]) => {
      cellDraws.count += 1;
      // Calls the real cell as a function, which returns its own output without another component
      // level in between.
      return actual.CellValue(props);
    },
  };
});

beforeAll(() => {
  overlays.attach(createSystemBack());
});
// The toast lives outside the rendered tree and would carry over to the next test. Real timers are
// restored here for the test that turns on fake ones without turning them off.
afterEach(() => {
  toast.dismiss();
  jest.useRealTimers();
});

type Row = Record<string, unknown>;
/**
 * Three columns, which the draw counts below rely on: a page of 10 rows is 30 cells.
 */
const COLUMNS = [
  { key: 'name', title: '门店', type: 'text' },
  { key: 'sales', title: '销售额', type: 'money' },
  { key: 'day', title: '日期', type: 'date' },
];
/**
 * Row 1 is key "r1", sales 100, day 2024-03-01. The day starts again at 01 after 28 rows, so any
 * number of rows gives valid dates.
 */
const makeRows = (n: number): Row[] =>
  Array.from({ length: n }, (_v, i) => ({ _key: `r${i + 1}`, name: `门店${i + 1}`, sales: 100 + i, day: `2024-03-${String((i % 28) + 1).padStart(2, '0')}` }));

/** The dataset service: pages over `rows`, records each query. */
function fakeService(initial: Row[]) {
  // Read at the time of each call, so a test can shrink the rows or set a failure after the table
  // is on screen.
  const state = { rows: initial, failDelete: null as ApiError | null, exportAnswer: null as HttpResponse | null };
  const queries: Record<string, unknown>[] = [];
  const deletes: unknown[] = [];
  const api = {
    auth: { accessToken: 't1' },
    uri: (path: string) => `http://127.0.0.1:9${path}`,
    get: async (path: string, query: Record<string, unknown> = {}) => {
      // Another path fails instead of answering with rows, so a wrongly built address shows up in
      // the test.
      if (path !== '/api/projects/p1/datasets/sales') throw new ApiError(404, `没有 ${path}`);
      queries.push(query);
      const page = Number(query.page ?? 1);
      const size = Number(query.size ?? 10);
      // The total counts all the rows, not those of the page. A page past the end gets no rows but
      // the true total: page 3 of 20 rows at 10 a page is empty with a total of 20.
      return { title: '销售明细', columns: COLUMNS, total: state.rows.length, rows: state.rows.slice((page - 1) * size, page * size) };
    },
    // the client's file GET: a refused answer fails with the body's message
    download: async (_path: string, _query: unknown, opts: { fallback?: string } = {}): Promise<HttpResponse> => {
      const a = state.exportAnswer;
      if (a === null) throw new ApiError(0, '没有导出答复');
      // Builds the error with the client's own helper, so the message is taken from the body as in
      // real use.
      if (a.status > 299) throw errorFromBody(a.status, new TextDecoder().decode(a.body), opts.fallback ?? '下载失败');
      return a;
    },
    delete: async (path: string, body: { row_keys: string[] }) => {
      // Recorded before the refusal below, so a refused delete is still listed while the rows stay
      // as they were.
      deletes.push({ path, body });
      if (state.failDelete) throw state.failDelete;
      state.rows = state.rows.filter((r) => !body.row_keys.includes(r._key as string));
      return null;
    },
  };
  return { state, queries, deletes, api };
}

async function flush(): Promise<void> {
  // An empty async act lets answers that are already resolved reach the table and be drawn.
  await act(async () => undefined);
}

async function show(s: ReturnType<typeof fakeService>, opts: { tick?: PanelTick; exportDeps?: TableExportDeps } = {}): Promise<void> {
  // The cast is needed because the services hold nothing but the fake API.
  await render(
    <ServicesProvider services={{ api: s.api } as unknown as AppServices}>
      <PanelScope tick={opts.tick ?? new PanelTick()}>
        <DatasetTable base="/api/projects/p1" dataset="sales" title="" timeField="day" exportDeps={opts.exportDeps} />
      </PanelScope>
      <PageLayerHost />
      <DialogHost />
      <ToastHost />
    </ServicesProvider>,
  );
  await flush();
}

const press = async (id: string): Promise<void> => {
  await fireEvent.press(screen.getByTestId(id));
  await flush();
};

describe('clampedPage', () => {
  // 20 rows at 10 a page make 2 pages, so page 3 goes back to 2; 21 rows make 3, so it stays,
  // shown as null. A total of 0 still counts as one page: page 2 goes back to 1 and page 1 stays.
  it.each([
    [3, 20, 10, 2],
    [3, 21, 10, null],
    [2, 0, 10, 1],
    [1, 0, 10, null],
    [5, 45, 10, null],
  ])('page %i of a total of %i at %i a page: %p', (page, total, size, back) => {
    expect(clampedPage(page, total, size)).toBe(back);
  });
});

describe('the dataset table', () => {
  it('marks the time field sorted without sending a sort; a header tap sends it ascending', async () => {
    const s = fakeService(makeRows(25));
    await show(s);
    // The first query has no sort, although the heading of the time field is marked as descending.
    expect(s.queries).toEqual([{ page: 1, size: 10 }]);
    expect(screen.getByTestId('table-head-day-desc')).toBeTruthy();
    expect(screen.getByTestId('pager-page')).toHaveTextContent('1 / 3');
    await press('table-head-day');
    // The tap sends ascending, the opposite of the mark shown before it.
    expect(s.queries.at(-1)).toEqual({ page: 1, size: 10, sort: 'day', order: 'asc' });
  });

  it('draws a page turn once, when its rows arrive, and a selection only in the row selected', async () => {
    // the loading dots' frames stay still while the answer is held
    jest.useFakeTimers();
    const s = fakeService(makeRows(25));
    await show(s);
    // Keeps the working answer so that the replacement can hold it back until the test lets it go.
    const answer = s.api.get;
    // A placeholder until the held request starts; the promise below then puts its own resolver
    // here.
    let release = (): void => undefined;
    s.api.get = async (path, query) => {
      await new Promise<void>((ok) => (release = ok));
      return answer(path, query);
    };
    // Drops the draws of the first load, so the count covers the page turn alone.
    cellDraws.count = 0;
    await press('pager-next');
    expect(screen.getByTestId('table-loading')).toBeTruthy();
    expect(screen.getByText('门店1')).toBeTruthy();
    // The old rows stay on screen while the next page loads, and the loading mark must not redraw
    // their cells.
    expect(cellDraws.count).toBe(0);
    await act(async () => release());
    await flush();
    expect(screen.getByText('门店11')).toBeTruthy();
    // Ten rows of three cells, each drawn once; a second render of the grid would give 60.
    expect(cellDraws.count).toBe(30);
    cellDraws.count = 0;
    await fireEvent(screen.getByTestId('table-cell-2-name'), 'longPress');
    expect(screen.getByTestId('table-selected-count')).toHaveTextContent('已选 1 行');
    // The three cells of the row selected; the other nine rows are left alone.
    expect(cellDraws.count).toBe(3);
  });

  it('steps back a page and loads it again when the rows shrank below the page shown', async () => {
    const s = fakeService(makeRows(21));
    const tick = new PanelTick();
    await show(s, { tick });
    // Two turns lead to page 3, which holds the 21st row alone.
    await press('pager-next');
    await press('pager-next');
    expect(screen.getByText('门店21')).toBeTruthy();
    s.state.rows = s.state.rows.slice(0, 20);
    await act(async () => tick.bump());
    await flush();
    // The refresh asks for page 3 again and gets no rows with a total of 20. That makes 2 pages,
    // so page 2 is loaded next.
    expect(s.queries.slice(-2).map((q) => q.page)).toEqual([3, 2]);
    expect(screen.getByText('门店11')).toBeTruthy();
    // The empty page in between must not end up as the message for a table without data.
    expect(screen.queryByText('还没有数据')).toBeNull();
    expect(screen.getByTestId('pager-page')).toHaveTextContent('2 / 2');
  });

  it('deletes the last page’s rows and shows the page before it', async () => {
    const s = fakeService(makeRows(12));
    await show(s);
    await press('pager-next');
    // Cell ids count rows within the page from 0, so these two are r11 and r12 of the whole
    // dataset.
    await fireEvent(screen.getByTestId('table-cell-0-name'), 'longPress');
    await fireEvent(screen.getByTestId('table-cell-1-name'), 'longPress');
    expect(screen.getByTestId('table-selected-count')).toHaveTextContent('已选 2 行');
    await press('table-delete');
    expect(screen.getByText('删除 2 行？')).toBeTruthy();
    await press('confirm-ok');
    expect(s.deletes).toEqual([{ path: '/api/projects/p1/datasets/sales/rows', body: { row_keys: ['r11', 'r12'] } }]);
    // Ten rows are left, so page 2 comes back empty and page 1 is loaded. With a single page the
    // pager is gone.
    expect(s.queries.slice(-2).map((q) => q.page)).toEqual([2, 1]);
    expect(screen.getByText('门店10')).toBeTruthy();
    expect(screen.queryByTestId('pager-page')).toBeNull();
    expect(toast.current?.message).toBe('已删除');
  });

  it('keeps the dialog open when the service refuses a delete', async () => {
    const s = fakeService(makeRows(3));
    s.state.failDelete = new ApiError(403, '没有删除权限');
    await show(s);
    // A plain tap leads to the delete button of this one row, without a selection.
    await press('table-cell-0-name');
    await press('row-delete');
    await press('confirm-ok');
    expect(toast.current).toMatchObject({ message: '删除失败', description: '没有删除权限' });
    // The question is still open after the refusal, so the user can try again or cancel.
    expect(screen.getByText('删除 1 行？')).toBeTruthy();
  });

  it('sends one search after typing quickly', async () => {
    jest.useFakeTimers();
    try {
      const s = fakeService(makeRows(3));
      await show(s);
      // Each text follows 100 ms after the one before, too soon for a search of its own. The last
      // has had 400 ms by the time the queries are compared.
      for (const t of ['华', '华东', '华东区']) {
        await fireEvent.changeText(screen.getByTestId('table-search'), t);
        await act(async () => jest.advanceTimersByTime(100));
      }
      await act(async () => jest.advanceTimersByTime(300));
      await flush();
      // The first query is the initial load; the half-typed texts must not appear as searches.
      expect(s.queries).toEqual([
        { page: 1, size: 10 },
        { page: 1, size: 10, q: '华东区' },
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  // The first answer has status 200 and is refused by the export's content check, whose message
  // equals the toast's title. The second is refused by the service, whose reason belongs in the
  // description.
  it.each([
    // the title alone: no second "导出失败" under it
    ['a portal page with 200', { status: 200, headers: { 'content-type': 'text/html' }, body: new TextEncoder().encode('<html>登录</html>') }, null],
    ['a refusal with a reason', { status: 403, headers: {}, body: new TextEncoder().encode('{"error":"没有导出权限"}') }, '没有导出权限'],
  ])('shows "导出失败" for %s', async (_what, answer: HttpResponse, description: string | null) => {
    const s = fakeService(makeRows(3));
    s.state.exportAnswer = answer;
    const handOff = jest.fn(async () => undefined);
    const exportDeps: TableExportDeps = {
      files: { root: '/tmp/c', writeFile: async () => undefined },
      handOff,
    };
    await show(s, { exportDeps });
    await press('table-export');
    // The export button offers a choice of formats; picking one starts the download.
    await fireEvent.press(screen.getByText('Excel'));
    await flush();
    expect(handOff).not.toHaveBeenCalled();
    expect(toast.current).toMatchObject({ message: '导出失败' });
    if (description === null) expect(toast.current?.description).toBeNull();
    else expect(toast.current?.description ?? '').toContain(description);
    // The table is still in use after the failure, with its export button in place.
    expect(screen.getByTestId('table-export')).toBeTruthy();
  });
});
