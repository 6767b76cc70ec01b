/*
 * Pins how board answers, columns, views and row pages are read, which defaults they get and which
 * mistyped members throw PanelFormatError, and how a row filter is written back to JSON.
 */
import { BoardData, BoardViewSpec, DatasetColumn, DatasetFilter, DatasetPage } from './datasets';
import { PanelFormatError } from './readers';

describe('BoardData and datasets', () => {
  it('has no datasets and the version "null" without "datasets"; equal answers give equal versions', () => {
    const b = BoardData.fromJson({});
    expect([b.datasets, b.version]).toEqual([[], 'null']);
    const answer = { datasets: [{ key: 'a', row_count: 2 }] };
    // The JSON round trip makes a separate object with the same member order, so this shows that
    // versions compare by content and not by identity.
    expect(BoardData.fromJson(answer).version).toBe(BoardData.fromJson(JSON.parse(JSON.stringify(answer))).version);
    expect(BoardData.fromJson({ datasets: [{ key: 'a', row_count: 3 }] }).version).not.toBe(BoardData.fromJson(answer).version);
    // No JSON text is empty, so the version of the empty board differs from that of a loaded
    // board, even one without datasets ('null').
    expect([BoardData.empty.datasets, BoardData.empty.version]).toEqual([[], '']);
  });

  it('titles a column by its key and types it "text" by default', () => {
    expect(DatasetColumn.fromJson({ key: 'price' })).toEqual(new DatasetColumn('price', 'price', 'text'));
    expect(() => DatasetColumn.fromJson({ key: 'price', type: 3 })).toThrow(PanelFormatError);
  });

  it('reads a view without "type" as a table and a single "y" text as no roles', () => {
    // The text 'views' is not a list, so it is not wrapped into ['views'].
    const v = BoardViewSpec.fromJson({ y: 'views', ohlc: ['o', 'c'], x: '' });
    expect([v.type, v.y, v.ohlc, v.x, v.latest]).toEqual(['table', [], ['o', 'c'], null, false]);
  });

  it('keeps only the object rows of a page, in order, and fails on a non-text "key"', () => {
    const page = DatasetPage.fromJson({ rows: [{ _key: 'a' }, 1, null, { _key: 'b' }], total: '12' });
    expect([page.rows, page.total]).toEqual([[{ _key: 'a' }, { _key: 'b' }], 12]);
    // The page does not store "key", yet reading still checks it.
    expect(() => DatasetPage.fromJson({ key: 1 })).toThrow(PanelFormatError);
  });

  it('writes a filter without "value" when it has none', () => {
    // A null operand leaves the member out; an empty string would still be written.
    expect(new DatasetFilter('price', 'empty').toJson()).toEqual({ col: 'price', op: 'empty' });
    expect(new DatasetFilter('price', 'gte', '100').toJson()).toEqual({ col: 'price', op: 'gte', value: '100' });
  });
});
