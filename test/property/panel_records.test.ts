/** @jest-environment node */
import * as fc from 'fast-check';
import * as accounts from '../../src/features/panel/models/accounts';
import * as datasets from '../../src/features/panel/models/datasets';
import * as documents from '../../src/features/panel/models/documents';
import { BoardViewSpec, DatasetColumn } from '../../src/features/panel/models/datasets';
import { PanelFormatError } from '../../src/features/panel/models/readers';
import * as taskPanel from '../../src/features/panel/models/task_panel';
import { panelItemsFrom } from '../../src/features/panel/models/task_panel';
import * as trends from '../../src/features/panel/models/trends';
import * as workRecords from '../../src/features/panel/models/work_records';
import {
  barData,
  currentSort,
  kanbanGroups,
  klineCandles,
  pieceQuery,
  progressFraction,
  rankMaximum,
  rankScale,
  roleText,
  sliceData,
  trendData,
} from '../../src/features/panel/board/row_data';
import { formatText } from '../../src/features/panel/shared/format';
import { HUGE_NUMBERS, HOSTILE_TEXTS, NUMBER_LIKE, RUNS, leaf, readChecked, recordsOf, type JsonMap, type ReaderCase } from './record_fuzz';

/**
 * Names from which recordsOf builds generated objects; it adds id, __proto__, constructor and
 * toString itself and drops duplicates. A member missing from this list is hardly ever generated,
 * so when a reader starts to look at a new key, add it here or the hostile values will not reach
 * it.
 */
const KEYS = [
  'id', 'kind', 'name', 'empty', 'stale', 'hidden', 'dataset', 'fields', 'datasets', 'created_by', 'updated_at', 'target', 'at', 'items', 'total', 'key', 'title',
  'unit', 'value', 'delta', 'focus', 'employee', 'platform', 'removed', 'attention', 'accounts', 'core', 'trend', 'label', 'type', 'help', 'options', 'required',
  'readonly', 'output', 'pane', 'panel', 'doc', 'doc_rev', 'knowledge_base_id', 'works', 'avatar', 'status', 'busy', 'projects', 'browser', 'project_id', 'bases',
  'knowledge_bases', 'latest', 'x', 'y', 'series', 'time', 'group', 'image', 'ohlc', 'series_id', 'columns', 'views', 'row_count', 'time_field', 'rows', 'day',
  'alt', 'bad', 'cells', 'data_at', 'total_row', 'phone', 'nickname', 'uid', 'bio', 'verified', 'level', 'region', 'vertical', 'login_name', 'site_url',
  'avatar_url', 'status_note', 'status_at', 'account', 'url', 'numbers', 'state', 'project', 'asset_id', 'code', 'tags', 'platforms', 'page', 'has_more', 'metrics',
];
/**
 * The wider arbitrary is taken, not `record`, so the readers also meet bare numbers, texts, lists
 * and undefined in place of an object.
 */
const { value } = recordsOf(KEYS);

/** Every record family of the area. */
const panel = { ...taskPanel, ...documents, ...datasets, ...accounts, ...workRecords, ...trends };

/** The one failure the panel readers document: a text member that held another type. */
const documented = (e: unknown): boolean => e instanceof PanelFormatError && e.message === '面板数据格式有误';

type Reader = { fromJson: (v: unknown) => unknown; listFrom?: (v: unknown) => unknown };
/**
 * These two keep values just as the service sent them, so a cell of Infinity would be reported by
 * faultsOf as a fault. They are left out of the automatic table and added below with those values
 * removed or formatted.
 */
const RAW_ROWS = new Set(['DatasetPage', 'ProjectField']);
/**
 * The cases are found at run time: each export that is a function with its own fromJson, plus its
 * listFrom where there is one. A newly exported record class is therefore covered without an edit
 * here. Both are called through `r`, so a static method that uses `this` still works.
 */
const READERS: ReaderCase[] = Object.entries(panel as Record<string, unknown>)
  .filter((e): e is [string, Reader] => typeof e[1] === 'function' && typeof (e[1] as Partial<Reader>).fromJson === 'function')
  .filter(([name]) => !RAW_ROWS.has(name))
  .flatMap(([name, r]): ReaderCase[] => [
    [name, (v) => r.fromJson(v)],
    ...(typeof r.listFrom === 'function' ? [[`${name}.listFrom`, (v: unknown) => r.listFrom?.(v)] as ReaderCase] : []),
  ]);
// A plain function without fromJson, which the filter above passes over.
READERS.push(['panelItemsFrom', panelItemsFrom]);
// a page's rows stay the service's own objects, read cell by cell by the views (below)
READERS.push(['DatasetPage without its rows', (v) => ({ ...panel.DatasetPage.fromJson(v), rows: [] })]);
// a document field keeps its decoded value: what is shown is its text by the field's type
READERS.push(['ProjectField and its shown value', (v) => {
  // The spread copies own properties only and would lose a title defined as a getter on the class,
  // so title is read by name.
  const f = panel.ProjectField.fromJson(v);
  return { ...f, value: formatText(f.value, f.type), title: f.title };
}]);
READERS.push(['ProjectField.listFrom', (v) => panel.ProjectField.listFrom(v).map((f) => ({ ...f, value: formatText(f.value, f.type) }))]);

describe('panel records read from hostile JSON', () => {
  it('covers every record of the area', () => {
    // it.each would pass just as well over a short table, so this floor catches a search that
    // stops finding the classes. List readers and the four cases pushed by hand count too.
    expect(READERS.length).toBeGreaterThan(30);
  });

  it.each(READERS)('%s fails only with its format error, and builds finite numbers and text ids', (_name, read) => {
    // `void` matters: fast-check accepts undefined or true from a property and takes another
    // result, such as a built record, for a failure. The cast only satisfies the type, since the
    // value need not be an object.
    fc.assert(fc.property(value, (v) => void readChecked(read, v as JsonMap, documented)), RUNS);
  });
});

describe('what the row views derive from hostile rows', () => {
  const COLS = ['a', 'b', 'c', 't'];
  // A role can be left out, name a real column, or name 'missing', which no generated row or
  // column list contains.
  const role = fc.option(fc.constantFrom(...COLS, 'missing'), { nil: undefined });
  // Specs go through the real reader, so the helpers get the same kind of object as in use. The
  // lists may be empty, repeat a column or, for ohlc, hold fewer than four names.
  const spec = fc
    .record({
      type: fc.constantFrom('table', 'trend', 'bar', 'pie', 'funnel', 'rank', 'progress', 'timeline', 'kanban', 'gallery', 'kline'),
      x: role,
      y: fc.array(fc.constantFrom(...COLS), { maxLength: 3 }),
      series: role,
      label: role,
      value: role,
      target: role,
      time: role,
      group: role,
      ohlc: fc.array(fc.constantFrom(...COLS), { maxLength: 4 }),
    })
    .map((m) => BoardViewSpec.fromJson(m));
  // Types are drawn independently of the cells, so a money column can hold a text. Keys may
  // repeat, and the list may be empty.
  const columns = fc
    .array(fc.record({ key: fc.constantFrom(...COLS), title: fc.constantFrom(...HOSTILE_TEXTS, '名称'), type: fc.constantFrom('number', 'money', 'percent', 'text', 'date', 'datetime') }), { maxLength: 4 })
    .map((cs) => DatasetColumn.listFrom(cs));
  // fc.double() without options also yields NaN and both infinities, and leaf adds undefined and
  // deeply nested values.
  const cell = fc.oneof(fc.constantFrom(...HUGE_NUMBERS), fc.constantFrom(...NUMBER_LIKE), fc.constantFrom(...HOSTILE_TEXTS), fc.double(), leaf);
  const rows = fc.array(fc.dictionary(fc.constantFrom(...COLS), cell, { maxKeys: 4, noNullPrototype: true }), { maxLength: 12 });

  it.each([[1.7976931348623157e308, 'number'], [-1e300, 'money'], [2 ** 60, 'percent']])('a cell of %p as %s shows short, by its magnitude', (n, type) => {
    // One digit, one decimal and a superscript exponent, with the currency sign before the minus:
    // -1e300 as money may read ¥-1.0×10³⁰⁰.
    expect(formatText(n, type)).toMatch(/^¥?-?\d\.\d×10[⁰¹²³⁴⁵⁶⁷⁸⁹]+%?$/);
  });

  // Together with the test above this brackets the switch to the short form: 999,999,999,999,999
  // still shows its digits, 2 ** 60 no longer does.
  it.each([[999_999_999_999_999, 'number'], [-12_345.678, 'money'], [12.345, 'percent']])('a cell of %p as %s shows as digits', (n, type) => {
    expect(formatText(n, type)).toMatch(/^¥?-?[\d,]+(\.\d+)?%?$/);
  });

  it('a pie of two values near the largest number keeps a finite slice', () => {
    const pie = BoardViewSpec.fromJson({ type: 'pie', label: 'a', value: 'b' });
    // Each label occurs twice, and 1.7e308 + 1.7e308 is beyond the largest double (about 1.8e308),
    // so a plain sum would be Infinity for 甲 and -Infinity for 乙.
    const slices = sliceData(pie, [], [{ a: '甲', b: 1.7e308 }, { a: '甲', b: 1.7e308 }, { a: '乙', b: -1.7e308 }, { a: '乙', b: -1.7e308 }]);
    // Two entries for four rows also fix that rows with the same label share one slice.
    expect(slices.map((s) => Number.isFinite(s.value))).toEqual([true, true]);
    // Replacing an overflow by 0 would be finite but fail here, because the sign of each sum must
    // survive.
    expect(slices.map((s) => Math.sign(s.value))).toEqual([1, -1]);
  });

  it('bars, slices, ranks, progress, kanban, candles and trends hold finite numbers and never fail', () => {
    fc.assert(
      fc.property(spec, columns, rows, fc.constantFrom('a', 'b', ''), fc.integer({ min: 0, max: 5 }), (s, cols, rs, metric, page) => {
        // Everything is computed inside the property, so a throw from one of the helpers fails the
        // run. Kanban groups are reduced to title and row count, because their rows still hold the
        // raw cells, whose infinities would be reported as faults.
        const derived = {
          sort: currentSort(s, cols, 't', null),
          query: pieceQuery(s, cols, 't', null, page),
          bars: barData(s, cols, rs),
          slices: sliceData(s, cols, rs),
          scale: rankScale(s, rs, 0),
          max: rankMaximum(s, rs),
          progress: rs.map((r) => progressFraction(s, r)),
          kanban: kanbanGroups(s, cols, rs).map((g) => [g.title, g.rows.length]),
          candles: klineCandles(s, rs),
          trend: trendData(s, cols, rs, metric),
          texts: rs.map((r) => [roleText(s, cols, r, 'value'), roleText(s, cols, r, 'label'), roleText(s, cols, r, 'time')]),
          cells: rs.map((r) => cols.map((c) => formatText(r[c.key], c.type))),
        };
        // Nothing is read here: readChecked is used for its walk over `derived`, which throws on a
        // number that is not finite. No failure counts as documented.
        void readChecked(() => derived, {}, () => false);
        // NaN fails both comparisons, so it is refused along with values outside 0 to 1.
        for (const p of derived.progress) expect(p >= 0 && p <= 1).toBe(true);
      }),
      RUNS,
    );
  });
});
