/** The dataset boards: datasets, their columns and views, pages of rows and row filters. */
import { isObject } from '../../../core/json';
import { _answer, _map, flag, int, nonEmpty, optTxt, recordList, textList, txt, type JsonMap } from './readers';

/** One column of a dataset. */
export class DatasetColumn {
  constructor(
    readonly key: string,
    readonly title: string,
    /** "text" (the default), "number", "money", "percent", "date", "datetime", "bool", "tag", "url", "image". */
    readonly type: string,
  ) {}

  static fromJson(v: unknown): DatasetColumn {
    const m = _map(v);
    const key = txt(m, 'key');
    return new DatasetColumn(key, nonEmpty(m.title) ?? key, txt(m, 'type', 'text'));
  }

  static listFrom(v: unknown): DatasetColumn[] {
    return recordList(v, DatasetColumn.fromJson);
  }
}

export interface BoardViewSpecInit {
  type: string;
  dataset: string;
  title: string;
  latest: boolean;
  x: string | null;
  y: readonly string[];
  series: string | null;
  seriesId: string | null;
  label: string | null;
  value: string | null;
  target: string | null;
  time: string | null;
  group: string | null;
  image: string | null;
  ohlc: readonly string[];
}

/** One way of showing a dataset; the role fields hold the keys of the columns that play them. */
export class BoardViewSpec implements BoardViewSpecInit {
  /** "table" (the default), "trend", "bar", "pie", "funnel", "rank", "progress", "timeline", "kanban", "gallery", "kline". */
  readonly type: string;
  /** Key of the dataset the view reads. */
  readonly dataset: string;
  readonly title: string;
  /** Passed on as the row query's latest flag. */
  readonly latest: boolean;
  readonly x: string | null;
  readonly y: readonly string[];
  readonly series: string | null;
  readonly seriesId: string | null;
  readonly label: string | null;
  readonly value: string | null;
  readonly target: string | null;
  readonly time: string | null;
  readonly group: string | null;
  readonly image: string | null;
  readonly ohlc: readonly string[];

  constructor(init: BoardViewSpecInit) {
    this.type = init.type;
    this.dataset = init.dataset;
    this.title = init.title;
    this.latest = init.latest;
    this.x = init.x;
    this.y = init.y;
    this.series = init.series;
    this.seriesId = init.seriesId;
    this.label = init.label;
    this.value = init.value;
    this.target = init.target;
    this.time = init.time;
    this.group = init.group;
    this.image = init.image;
    this.ohlc = init.ohlc;
  }

  static fromJson(v: unknown): BoardViewSpec {
    const m = _map(v);
    return new BoardViewSpec({
      type: txt(m, 'type', 'table'),
      dataset: txt(m, 'dataset'),
      title: txt(m, 'title'),
      latest: flag(m.latest),
      x: nonEmpty(m.x),
      y: textList(m.y),
      series: nonEmpty(m.series),
      seriesId: nonEmpty(m.series_id),
      label: nonEmpty(m.label),
      value: nonEmpty(m.value),
      target: nonEmpty(m.target),
      time: nonEmpty(m.time),
      group: nonEmpty(m.group),
      image: nonEmpty(m.image),
      ohlc: textList(m.ohlc),
    });
  }
}

export interface DatasetInfoInit {
  key: string;
  title: string;
  columns: readonly DatasetColumn[];
  rowCount: number;
  updatedAt: string;
  timeField: string | null;
  views: readonly BoardViewSpec[];
  panel: string | null;
}

/** One dataset of a board. */
export class DatasetInfo implements DatasetInfoInit {
  readonly key: string;
  readonly title: string;
  readonly columns: readonly DatasetColumn[];
  readonly rowCount: number;
  readonly updatedAt: string;
  /** Key of the column that holds the row's time (the default sort column). */
  readonly timeField: string | null;
  readonly views: readonly BoardViewSpec[];
  /** The id of the user panel that shows the dataset. */
  readonly panel: string | null;

  constructor(init: DatasetInfoInit) {
    this.key = init.key;
    this.title = init.title;
    this.columns = init.columns;
    this.rowCount = init.rowCount;
    this.updatedAt = init.updatedAt;
    this.timeField = init.timeField;
    this.views = init.views;
    this.panel = init.panel;
  }

  static fromJson(v: unknown): DatasetInfo {
    const m = _map(v);
    return new DatasetInfo({
      key: txt(m, 'key'),
      title: txt(m, 'title'),
      columns: DatasetColumn.listFrom(m.columns),
      rowCount: int(m.row_count),
      updatedAt: txt(m, 'updated_at'),
      timeField: nonEmpty(m.time_field),
      views: recordList(m.views, BoardViewSpec.fromJson),
      panel: nonEmpty(m.panel),
    });
  }
}

/** The dataset board of a project or an employee. */
export class BoardData {
  constructor(
    readonly datasets: readonly DatasetInfo[],
    /** The "datasets" value as JSON text; boards with equal versions count as unchanged. */
    readonly version: string,
  ) {}

  /** The board used while none has loaded. */
  static readonly empty = new BoardData([], '');

  static fromJson(v: unknown): BoardData {
    const m = _answer(v, ['datasets']);
    return new BoardData(recordList(m.datasets, DatasetInfo.fromJson), m.datasets === undefined ? 'null' : JSON.stringify(m.datasets));
  }
}

/** One row of a dataset: column keys to their values as sent; its identity is "_key". */
export type DatasetRow = JsonMap;

/**
 * The value a row holds under a column key: only the row's own member (a column keyed
 * "constructor" or "toString" is a column, never the object's inherited function).
 */
export function cellOf(row: DatasetRow, key: string): unknown {
  return Object.hasOwn(row, key) ? row[key] : undefined;
}

/** One page of dataset rows. */
export class DatasetPage {
  constructor(
    readonly title: string,
    readonly columns: readonly DatasetColumn[],
    /** Rows matching the query, over all pages. */
    readonly total: number,
    readonly rows: readonly DatasetRow[],
  ) {}

  static fromJson(v: unknown): DatasetPage {
    const m = _answer(v, ['columns', 'rows']);
    optTxt(m, 'key'); // not kept, but a non-text key is a malformed answer
    return new DatasetPage(txt(m, 'title'), DatasetColumn.listFrom(m.columns), int(m.total), Array.isArray(m.rows) ? m.rows.filter(isObject) : []);
  }
}

/** One filter of a row query. */
export class DatasetFilter {
  constructor(
    /** Key of the filtered column. */
    readonly col: string,
    /** Operator key. */
    readonly op: string,
    /** The operand; none for operators without one. */
    readonly value: string | null = null,
  ) {}

  toJson(): JsonMap {
    const out: JsonMap = { col: this.col, op: this.op };
    if (this.value !== null) out.value = this.value;
    return out;
  }
}
