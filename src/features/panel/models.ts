/**
 * The data panel's records: everything the panel service answers is read here into
 * immutable records, each through its `fromJson` (or `listFrom`) reader.
 *
 * The readers are lenient (an answer or inner value that is not an object reads as an
 * empty object, so every field takes its default) with one strict exception: a field read
 * as text, or as optional text, that holds a number, flag, list or object fails the whole
 * read with `PanelFormatError`, so the loader that asked shows its load failure instead of
 * drawing a half-understood answer.
 */
import { isObject } from '../../core/json';

export type JsonMap = Record<string, unknown>;

/** The failure of a read whose text member held another type. */
export class PanelFormatError extends Error {
  /** The JSON key whose value was not text. */
  readonly key: string;

  constructor(key: string) {
    super('面板数据格式有误');
    this.name = 'PanelFormatError';
    this.key = key;
  }
}

// ---------------------------------------------------------------------------------------
// Reading rules

/**
 * A whole answer as an object: none (null) reads as an empty object, but a list, text, number
 * or flag, or a list member (`lists`) holding anything but a list, is no answer of the panel
 * and fails the read, so the loader shows its failure instead of an empty panel.
 */
export function _answer(v: unknown, lists: readonly string[] = []): JsonMap {
  if (v === null || v === undefined) return {};
  if (!isObject(v)) throw new PanelFormatError('');
  for (const key of lists) if (v[key] !== null && v[key] !== undefined && !Array.isArray(v[key])) throw new PanelFormatError(key);
  return v;
}

/** The value as an object; anything else reads as an empty object. */
export function _map(v: unknown): JsonMap {
  return isObject(v) ? v : {};
}

/** Text (default `d`): absent or null gives `d`; a value of another type fails the read. */
function txt(m: JsonMap, key: string, d = ''): string {
  const v = m[key];
  if (v === undefined || v === null) return d;
  if (typeof v === 'string') return v;
  throw new PanelFormatError(key);
}

/** Optional text: absent or null gives none; a value of another type fails the read. */
function optTxt(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new PanelFormatError(key);
}

/** A value written as text; null and absent give "null" (used for list elements). */
function asText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** Any text: absent or null give the empty text, other values their text form. */
function anyTxt(v: unknown): string {
  return v === undefined || v === null ? '' : asText(v);
}

/** Text or empty: never fails. */
function txtOrEmpty(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Non-empty text or none: never fails. */
function nonEmpty(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function flag(v: unknown): boolean {
  return v === true;
}

function int(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) {
    const n = Number.parseInt(v.trim(), 10);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.map(asText) : [];
}

function recordList<T>(v: unknown, read: (m: JsonMap) => T): T[] {
  return Array.isArray(v) ? v.filter(isObject).map(read) : [];
}

/** A reference to another entity: its id (member `key`) and name; none when not an object. */
export interface PanelRef {
  id: string;
  name: string;
}

export function _ref(v: unknown, key = 'id'): PanelRef | null {
  if (!isObject(v)) return null;
  return { id: anyTxt(v[key]), name: txt(v, 'name', '') };
}

/** The reading rules, for the panel's other readers. */
export const panelReaders = {
  map: _map,
  text: txt,
  optionalText: optTxt,
  anyText: anyTxt,
  textOrEmpty: txtOrEmpty,
  nonEmpty,
  flag,
  int,
  finite,
  textList,
  recordList,
  ref: _ref,
} as const;

// ---------------------------------------------------------------------------------------
// Task panel

export interface PanelItemInit {
  id: string;
  kind: string;
  name: string;
  placedBy: string;
  createdBy: string | null;
  empty: boolean;
  stale: boolean;
  hidden: boolean;
  updatedAt: string | null;
  dataset: string | null;
  fields: readonly string[];
  datasets: readonly string[];
}

/** One entry of the task panel: a system block, a user panel or a dataset. */
export class PanelItem implements PanelItemInit {
  readonly id: string;
  /** "system", "panel" or "dataset" in practice. */
  readonly kind: string;
  readonly name: string;
  /** "user" once the user placed the item. */
  readonly placedBy: string;
  readonly createdBy: string | null;
  readonly empty: boolean;
  readonly stale: boolean;
  readonly hidden: boolean;
  readonly updatedAt: string | null;
  readonly dataset: string | null;
  /** Document field keys. */
  readonly fields: readonly string[];
  /** Dataset keys. */
  readonly datasets: readonly string[];

  constructor(init: PanelItemInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.name = init.name;
    this.placedBy = init.placedBy;
    this.createdBy = init.createdBy;
    this.empty = init.empty;
    this.stale = init.stale;
    this.hidden = init.hidden;
    this.updatedAt = init.updatedAt;
    this.dataset = init.dataset;
    this.fields = init.fields;
    this.datasets = init.datasets;
  }

  static fromJson(v: unknown): PanelItem {
    const m = _map(v);
    return new PanelItem({
      id: txt(m, 'id'),
      kind: txt(m, 'kind', 'system'),
      name: txt(m, 'name'),
      placedBy: txt(m, 'placed_by', 'system'),
      createdBy: nonEmpty(m.created_by),
      empty: flag(m.empty),
      stale: flag(m.stale),
      hidden: flag(m.hidden),
      updatedAt: nonEmpty(m.updated_at),
      dataset: nonEmpty(m.dataset),
      fields: textList(m.fields),
      datasets: textList(m.datasets),
    });
  }

  /** The items of a list value, without those whose id is empty. */
  static listFrom(v: unknown): PanelItem[] {
    return recordList(v, PanelItem.fromJson).filter((i) => i.id !== '');
  }

  /**
   * An item of a locally held arrangement merged with the item of the same id in the
   * latest panel record: the arrangement keeps its identity, placement and hidden flag,
   * fills its gaps from the record, and always takes the record's empty and stale flags.
   */
  static withFlagsOf(item: PanelItem, other: PanelItem | null | undefined): PanelItem {
    if (other === null || other === undefined) return item;
    return new PanelItem({
      id: item.id,
      kind: item.kind,
      placedBy: item.placedBy,
      hidden: item.hidden,
      name: item.name !== '' ? item.name : other.name,
      createdBy: item.createdBy ?? other.createdBy,
      updatedAt: item.updatedAt ?? other.updatedAt,
      dataset: item.dataset ?? other.dataset,
      fields: item.fields.length > 0 ? item.fields : other.fields,
      datasets: item.datasets.length > 0 ? item.datasets : other.datasets,
      empty: other.empty,
      stale: other.stale,
    });
  }
}

/** A system block the user removed, offered for restoring. */
export class PanelRemoved {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(v: unknown): PanelRemoved {
    const m = _map(v);
    return new PanelRemoved(anyTxt(m.id), anyTxt(m.name));
  }

  /** The entries of a list value, without those whose id is empty. */
  static listFrom(v: unknown): PanelRemoved[] {
    return recordList(v, PanelRemoved.fromJson).filter((r) => r.id !== '');
  }
}

/** One point that needs the user's attention. */
export class PanelAttention {
  constructor(
    readonly text: string,
    readonly at: string | null,
    readonly targetEmployeeId: string | null,
    readonly targetUrl: string | null,
  ) {}

  static fromJson(v: unknown): PanelAttention {
    const m = _map(v);
    optTxt(m, 'kind'); // not kept, but a non-text kind is a malformed answer
    const target = _map(m.target);
    return new PanelAttention(txt(m, 'text'), nonEmpty(m.at), nonEmpty(target.employee_id), nonEmpty(target.url));
  }
}

/** One page of the task's attention list. */
export class PanelAttentionPage {
  constructor(
    readonly items: readonly PanelAttention[],
    /** All entries, not only this page. */
    readonly total: number,
  ) {}

  static readonly empty = new PanelAttentionPage([], 0);

  static fromJson(v: unknown): PanelAttentionPage {
    const m = _map(v);
    return new PanelAttentionPage(recordList(m.items, PanelAttention.fromJson), int(m.total));
  }
}

export interface PanelCoreInit {
  key: string;
  title: string;
  unit: string | null;
  value: number | null;
  delta: number | null;
  focus: string | null;
  employeeName: string | null;
  platformName: string | null;
  hasEmployee: boolean;
}

/** One core metric card of the task. */
export class PanelCore implements PanelCoreInit {
  readonly key: string;
  readonly title: string;
  readonly unit: string | null;
  readonly value: number | null;
  readonly delta: number | null;
  /** "user" when the user pinned the metric. */
  readonly focus: string | null;
  readonly employeeName: string | null;
  readonly platformName: string | null;
  readonly hasEmployee: boolean;

  constructor(init: PanelCoreInit) {
    this.key = init.key;
    this.title = init.title;
    this.unit = init.unit;
    this.value = init.value;
    this.delta = init.delta;
    this.focus = init.focus;
    this.employeeName = init.employeeName;
    this.platformName = init.platformName;
    this.hasEmployee = init.hasEmployee;
  }

  static fromJson(v: unknown): PanelCore {
    const m = _map(v);
    return new PanelCore({
      key: txt(m, 'key'),
      title: txt(m, 'title'),
      unit: nonEmpty(m.unit),
      value: finite(m.value),
      delta: finite(m.delta),
      focus: nonEmpty(m.focus),
      employeeName: _ref(m.employee)?.name ?? null,
      platformName: _ref(m.platform, 'code')?.name ?? null,
      hasEmployee: isObject(m.employee),
    });
  }

  /** Title, platform and employee, those present and not empty, joined by " · ". */
  get label(): string {
    return [this.title, this.platformName, this.employeeName].filter((s): s is string => s !== null && s !== '').join(' · ');
  }
}

/** The panel of a task. */
export class TaskPanelData {
  constructor(
    readonly items: readonly PanelItem[],
    readonly removed: readonly PanelRemoved[],
    readonly attention: PanelAttentionPage,
    readonly accounts: PanelAccountsPage,
    readonly core: readonly PanelCore[],
    readonly trend: readonly PanelTrendMetric[],
    /** Keys of the core metrics the user pinned. */
    readonly focusUser: readonly string[],
    /** The whole answer as JSON text, entries in the order received: equal texts mean no change. */
    readonly rawJson: string,
  ) {}

  static fromJson(v: unknown): TaskPanelData {
    const m = _answer(v);
    return new TaskPanelData(
      PanelItem.listFrom(m.items),
      PanelRemoved.listFrom(m.removed),
      PanelAttentionPage.fromJson(m.attention),
      PanelAccountsPage.fromJson(m.accounts),
      recordList(m.core, PanelCore.fromJson),
      PanelTrendMetric.listFrom(m.trend),
      textList(_map(m.focus).user),
      JSON.stringify(m),
    );
  }
}

/** The answer of an item operation: the new arrangement and the removed system blocks. */
export interface PanelItems {
  items: PanelItem[];
  removed: PanelRemoved[];
}

export function panelItemsFrom(answer: unknown): PanelItems {
  const m = _map(answer);
  return { items: PanelItem.listFrom(m.items), removed: PanelRemoved.listFrom(m.removed) };
}

// ---------------------------------------------------------------------------------------
// Panel document, project and employee

export interface ProjectFieldInit {
  key: string;
  label: string | null;
  type: string | null;
  value: unknown;
  help: string | null;
  options: readonly string[];
  required: boolean;
  readonly: boolean;
  output: boolean;
  pane: string | null;
  panel: string | null;
  updatedAt: string;
}

/** One field of a panel document (of a project or of an employee). */
export class ProjectField implements ProjectFieldInit {
  readonly key: string;
  readonly label: string | null;
  readonly type: string | null;
  /** The decoded value, unchanged; null when the field has none. */
  readonly value: unknown;
  readonly help: string | null;
  readonly options: readonly string[];
  readonly required: boolean;
  readonly readonly: boolean;
  readonly output: boolean;
  /** Which block shows the field. */
  readonly pane: string | null;
  /** The id of the user panel that shows the field. */
  readonly panel: string | null;
  readonly updatedAt: string;

  constructor(init: ProjectFieldInit) {
    this.key = init.key;
    this.label = init.label;
    this.type = init.type;
    this.value = init.value;
    this.help = init.help;
    this.options = init.options;
    this.required = init.required;
    this.readonly = init.readonly;
    this.output = init.output;
    this.pane = init.pane;
    this.panel = init.panel;
    this.updatedAt = init.updatedAt;
  }

  static fromJson(v: unknown): ProjectField {
    const m = _map(v);
    return new ProjectField({
      key: txt(m, 'key'),
      label: optTxt(m, 'label'),
      type: optTxt(m, 'type'),
      value: m.value === undefined ? null : m.value,
      help: nonEmpty(m.help),
      options: textList(m.options),
      required: flag(m.required),
      readonly: flag(m.readonly),
      output: flag(m.output),
      pane: optTxt(m, 'pane'),
      panel: nonEmpty(m.panel),
      updatedAt: txt(m, 'updated_at'),
    });
  }

  /** The fields of a list value, without those whose key is empty. */
  static listFrom(v: unknown): ProjectField[] {
    return recordList(v, ProjectField.fromJson).filter((f) => f.key !== '');
  }

  /** The label when it is not empty, else the key. */
  get title(): string {
    return this.label !== null && this.label !== '' ? this.label : this.key;
  }
}

/** The project as the panel sees it: its document and the document's revision. */
export class PanelProject {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly doc: readonly ProjectField[],
    readonly docRev: number,
    readonly knowledgeBaseId: string | null,
  ) {}

  static fromJson(v: unknown): PanelProject {
    const m = _map(v);
    return new PanelProject(txt(m, 'id'), txt(m, 'name'), ProjectField.listFrom(m.doc), int(m.doc_rev), nonEmpty(m.knowledge_base_id));
  }

  copyWith(knowledgeBaseId: string | null): PanelProject {
    return new PanelProject(this.id, this.name, this.doc, this.docRev, knowledgeBaseId);
  }
}

/** The employee's panel document. */
export class EmployeePanelData {
  constructor(
    readonly doc: readonly ProjectField[],
    readonly docRev: number,
  ) {}

  static fromJson(v: unknown): EmployeePanelData {
    const m = _answer(v, ['doc']);
    return new EmployeePanelData(ProjectField.listFrom(m.doc), int(m.doc_rev));
  }
}

/** The employee's summary for one time range. */
export class EmployeePanelSummary {
  constructor(
    readonly accounts: PanelAccountsPage,
    readonly trend: readonly PanelTrendMetric[],
    /** Whether the employee has works to show. */
    readonly works: boolean,
  ) {}

  static fromJson(v: unknown): EmployeePanelSummary {
    const m = _answer(v);
    return new EmployeePanelSummary(PanelAccountsPage.fromJson(m.accounts), PanelTrendMetric.listFrom(m.trend), flag(m.works));
  }
}

export interface PaneEmployeeInit {
  id: string;
  name: string;
  avatar: string;
  status: string;
  busy: boolean;
  browserStatus: string | null;
  projectId: string | null;
  projects: readonly string[];
}

/** An AI employee as the project's employee strip sees it. */
export class PaneEmployee implements PaneEmployeeInit {
  readonly id: string;
  readonly name: string;
  readonly avatar: string;
  readonly status: string;
  readonly busy: boolean;
  readonly browserStatus: string | null;
  readonly projectId: string | null;
  /** Ids of the projects the employee works on. */
  readonly projects: readonly string[];

  constructor(init: PaneEmployeeInit) {
    this.id = init.id;
    this.name = init.name;
    this.avatar = init.avatar;
    this.status = init.status;
    this.busy = init.busy;
    this.browserStatus = init.browserStatus;
    this.projectId = init.projectId;
    this.projects = init.projects;
  }

  static fromJson(v: unknown): PaneEmployee {
    const m = _map(v);
    return new PaneEmployee({
      id: txt(m, 'id'),
      name: txt(m, 'name'),
      avatar: txt(m, 'avatar'),
      status: txt(m, 'status', 'normal'),
      busy: flag(m.busy),
      browserStatus: optTxt(_map(m.browser), 'status'),
      projectId: nonEmpty(m.project_id),
      projects: Array.isArray(m.projects) ? m.projects.filter(isObject).map((p) => asText(p.id)) : [],
    });
  }

  /** The employees of an answer's "employees" list. */
  static listFrom(answer: unknown): PaneEmployee[] {
    return recordList(_map(answer).employees, PaneEmployee.fromJson);
  }

  /** Whether the employee works on the project: by its project list, else by its single project. */
  claimedBy(projectId: string): boolean {
    if (this.projects.length > 0) return this.projects.includes(projectId);
    return this.projectId === projectId;
  }
}

/** A knowledge base offered by the knowledge pane. */
export class PaneKnowledgeBase {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly subject: string,
  ) {}

  static fromJson(v: unknown): PaneKnowledgeBase {
    const m = _map(v);
    return new PaneKnowledgeBase(txt(m, 'id'), txt(m, 'name'), txt(m, 'subject'));
  }

  /** The bases of an answer: the answer itself when it is a list, else its "bases", else its "knowledge_bases". */
  static listFrom(answer: unknown): PaneKnowledgeBase[] {
    let list: unknown = answer;
    if (!Array.isArray(answer)) {
      const m = _map(answer);
      list = m.bases === undefined || m.bases === null ? m.knowledge_bases : m.bases;
    }
    return recordList(list, PaneKnowledgeBase.fromJson);
  }
}

// ---------------------------------------------------------------------------------------
// Datasets and boards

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

// ---------------------------------------------------------------------------------------
// Platform-account metric tables and cards

/** One metric value. */
export class PanelCell {
  constructor(
    readonly value: number | null,
    readonly delta: number | null,
    readonly day: string | null,
    readonly alt: string | null,
  ) {}

  static fromJson(v: unknown): PanelCell {
    const m = _map(v);
    return new PanelCell(finite(m.value), finite(m.delta), nonEmpty(m.day), nonEmpty(m.alt));
  }

  /** Column keys to cells; an entry that is not an object gives an empty cell. */
  static mapFrom(v: unknown): Record<string, PanelCell> {
    const out: Record<string, PanelCell> = {};
    for (const [k, cell] of Object.entries(_map(v))) out[k] = PanelCell.fromJson(cell);
    return out;
  }
}

/** One metric column of an account table. */
export class PanelAccountColumn {
  constructor(
    readonly key: string,
    readonly title: string,
  ) {}

  static fromJson(v: unknown): PanelAccountColumn {
    const m = _map(v);
    const key = txt(m, 'key');
    return new PanelAccountColumn(key, nonEmpty(m.title) ?? key);
  }
}

/** Account statuses that count as trouble when the service does not say. */
const BAD_STATUSES: readonly string[] = ['掉登录', '封禁', '限流', '待实名'];

export interface PanelAccountRowInit {
  employeeId: string;
  employeeName: string;
  platformCode: string;
  platformName: string;
  status: string;
  bad: boolean;
  dataAt: string | null;
  stale: boolean;
  cells: Readonly<Record<string, PanelCell>>;
}

/** One platform account with its metrics. */
export class PanelAccountRow implements PanelAccountRowInit {
  readonly employeeId: string;
  readonly employeeName: string;
  readonly platformCode: string;
  readonly platformName: string;
  readonly status: string;
  readonly bad: boolean;
  readonly dataAt: string | null;
  readonly stale: boolean;
  readonly cells: Readonly<Record<string, PanelCell>>;

  constructor(init: PanelAccountRowInit) {
    this.employeeId = init.employeeId;
    this.employeeName = init.employeeName;
    this.platformCode = init.platformCode;
    this.platformName = init.platformName;
    this.status = init.status;
    this.bad = init.bad;
    this.dataAt = init.dataAt;
    this.stale = init.stale;
    this.cells = init.cells;
  }

  static fromJson(v: unknown): PanelAccountRow {
    const m = _map(v);
    const employee = _ref(m.employee);
    const platform = _ref(m.platform, 'code');
    const status = txt(m, 'status');
    return new PanelAccountRow({
      employeeId: employee?.id ?? '',
      employeeName: employee?.name ?? '',
      platformCode: platform?.id ?? '',
      platformName: platform?.name ?? '',
      status,
      bad: typeof m.bad === 'boolean' ? m.bad : BAD_STATUSES.includes(status),
      dataAt: nonEmpty(m.data_at),
      stale: flag(m.stale),
      cells: PanelCell.mapFrom(m.cells),
    });
  }
}

/** One page of a platform-account metric table. */
export class PanelAccountsPage {
  constructor(
    readonly columns: readonly PanelAccountColumn[],
    readonly rows: readonly PanelAccountRow[],
    readonly totalRow: Readonly<Record<string, PanelCell>>,
    /** Accounts over all pages. */
    readonly total: number,
  ) {}

  static readonly empty = new PanelAccountsPage([], [], {}, 0);

  static fromJson(v: unknown): PanelAccountsPage {
    const m = _map(v);
    return new PanelAccountsPage(
      recordList(m.columns, PanelAccountColumn.fromJson),
      recordList(m.rows, PanelAccountRow.fromJson),
      PanelCell.mapFrom(m.total_row),
      int(m.total),
    );
  }
}

export interface CardAccountInit {
  id: string;
  loginName: string;
  phone: string;
  nickname: string;
  siteUrl: string;
  uid: string;
  avatarUrl: string;
  bio: string;
  verified: string;
  level: string;
  region: string;
  vertical: string;
  status: string;
  statusNote: string;
  statusAt: string | null;
  dataAt: string | null;
}

/** The account details on an account card; reading it never fails. */
export class CardAccount implements CardAccountInit {
  readonly id: string;
  readonly loginName: string;
  readonly phone: string;
  readonly nickname: string;
  readonly siteUrl: string;
  readonly uid: string;
  readonly avatarUrl: string;
  readonly bio: string;
  readonly verified: string;
  readonly level: string;
  readonly region: string;
  readonly vertical: string;
  readonly status: string;
  readonly statusNote: string;
  readonly statusAt: string | null;
  readonly dataAt: string | null;

  constructor(init: CardAccountInit) {
    this.id = init.id;
    this.loginName = init.loginName;
    this.phone = init.phone;
    this.nickname = init.nickname;
    this.siteUrl = init.siteUrl;
    this.uid = init.uid;
    this.avatarUrl = init.avatarUrl;
    this.bio = init.bio;
    this.verified = init.verified;
    this.level = init.level;
    this.region = init.region;
    this.vertical = init.vertical;
    this.status = init.status;
    this.statusNote = init.statusNote;
    this.statusAt = init.statusAt;
    this.dataAt = init.dataAt;
  }

  static fromJson(v: unknown): CardAccount {
    const m = _map(v);
    return new CardAccount({
      id: txtOrEmpty(m.id),
      loginName: txtOrEmpty(m.login_name),
      phone: txtOrEmpty(m.phone),
      nickname: txtOrEmpty(m.nickname),
      siteUrl: txtOrEmpty(m.site_url),
      uid: txtOrEmpty(m.uid),
      avatarUrl: txtOrEmpty(m.avatar_url),
      bio: txtOrEmpty(m.bio),
      verified: txtOrEmpty(m.verified),
      level: txtOrEmpty(m.level),
      region: txtOrEmpty(m.region),
      vertical: txtOrEmpty(m.vertical),
      status: txtOrEmpty(m.status),
      statusNote: txtOrEmpty(m.status_note),
      statusAt: nonEmpty(m.status_at),
      dataAt: nonEmpty(m.data_at),
    });
  }
}

/** One metric on an account card. */
export interface CardMetric {
  key: string;
  label: string;
  /** The time range the value covers; "其它" when the service does not say. */
  range: string;
  value: number;
}

function cardMetricOf(m: JsonMap): CardMetric {
  return { key: anyTxt(m.key), label: txt(m, 'label'), range: txt(m, 'range', '其它'), value: finite(m.value) ?? 0 };
}

/** The card of one platform account of an employee. */
export class AccountCard {
  constructor(
    readonly platformCode: string,
    readonly account: CardAccount | null,
    readonly other: readonly CardMetric[],
  ) {}

  static fromJson(v: unknown): AccountCard {
    const m = _map(v);
    return new AccountCard(
      _ref(m.platform, 'code')?.id ?? '',
      isObject(m.account) ? CardAccount.fromJson(m.account) : null,
      recordList(m.other, cardMetricOf),
    );
  }

  /** The cards of an answer's "cards" list. */
  static listFrom(answer: unknown): AccountCard[] {
    return recordList(_map(answer).cards, AccountCard.fromJson);
  }
}

// ---------------------------------------------------------------------------------------
// Work records

/** One number of a work record. */
export interface RecordNumber {
  key: string;
  title: string;
  value: number | null;
}

function recordNumberOf(m: JsonMap): RecordNumber {
  const key = txt(m, 'key');
  return { key, title: nonEmpty(m.title) ?? key, value: finite(m.value) };
}

export interface PanelRecordInit {
  id: string;
  employeeName: string | null;
  platformName: string | null;
  time: string | null;
  title: string;
  url: string;
  numbers: readonly RecordNumber[];
  status: string;
  state: string;
  assetId: string | null;
  project: { id: string; name: string | null } | null;
}

/** One work record: a published work or another record of the agent's work. */
export class PanelRecord implements PanelRecordInit {
  readonly id: string;
  readonly employeeName: string | null;
  readonly platformName: string | null;
  readonly time: string | null;
  readonly title: string;
  readonly url: string;
  readonly numbers: readonly RecordNumber[];
  readonly status: string;
  readonly state: string;
  readonly assetId: string | null;
  readonly project: { id: string; name: string | null } | null;

  constructor(init: PanelRecordInit) {
    this.id = init.id;
    this.employeeName = init.employeeName;
    this.platformName = init.platformName;
    this.time = init.time;
    this.title = init.title;
    this.url = init.url;
    this.numbers = init.numbers;
    this.status = init.status;
    this.state = init.state;
    this.assetId = init.assetId;
    this.project = init.project;
  }

  static fromJson(v: unknown): PanelRecord {
    const m = _map(v);
    optTxt(m, 'tag'); // not kept, but a non-text tag is a malformed answer
    const project = isObject(m.project) ? { id: anyTxt(m.project.id), name: nonEmpty(m.project.name) } : null;
    return new PanelRecord({
      id: anyTxt(m.id),
      employeeName: _ref(m.employee)?.name ?? null,
      platformName: _ref(m.platform, 'code')?.name ?? null,
      time: nonEmpty(m.time),
      title: txt(m, 'title'),
      url: txt(m, 'url'),
      numbers: recordList(m.numbers, recordNumberOf),
      status: txt(m, 'status'),
      state: txt(m, 'state', 'ok'),
      assetId: nonEmpty(m.asset_id),
      project,
    });
  }
}

/** One platform offered as a filter of a records page. */
export interface RecordPlatform {
  account: string | null;
  code: string;
  name: string;
}

function recordPlatformOf(m: JsonMap): RecordPlatform {
  return { account: nonEmpty(m.account), code: anyTxt(m.code), name: txt(m, 'name') };
}

/** One page of work records. */
export class PanelRecordsPage {
  constructor(
    readonly items: readonly PanelRecord[],
    readonly tags: readonly string[],
    readonly platforms: readonly RecordPlatform[],
    /** Records over all pages. */
    readonly total: number,
  ) {}

  static fromJson(v: unknown): PanelRecordsPage {
    const m = _answer(v, ['items']);
    return new PanelRecordsPage(
      recordList(m.items, PanelRecord.fromJson),
      textList(m.tags),
      recordList(m.platforms, recordPlatformOf).filter((p) => p.code !== ''),
      int(m.total),
    );
  }
}

// ---------------------------------------------------------------------------------------
// Trends

/** One metric that has a trend. */
export class PanelTrendMetric {
  constructor(
    readonly key: string,
    readonly title: string,
  ) {}

  static fromJson(v: unknown): PanelTrendMetric {
    const m = _map(v);
    const key = txt(m, 'key');
    return new PanelTrendMetric(key, nonEmpty(m.title) ?? key);
  }

  /** The metrics of a list value, in order, without those whose key is empty. */
  static listFrom(v: unknown): PanelTrendMetric[] {
    return recordList(v, PanelTrendMetric.fromJson).filter((t) => t.key !== '');
  }
}

/** The series of one metric. */
export class PanelTrendSeries {
  constructor(
    readonly title: string,
    readonly unit: string,
    /** Labels of the points. */
    readonly x: readonly string[],
    /** One value per point; none where the service sent no number. */
    readonly values: readonly (number | null)[],
  ) {}

  static fromJson(v: unknown): PanelTrendSeries {
    const m = _answer(v);
    return new PanelTrendSeries(txt(m, 'title'), txt(m, 'unit'), textList(m.x), Array.isArray(m.values) ? m.values.map(finite) : []);
  }
}
