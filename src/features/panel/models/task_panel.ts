/**
 * The records of a task's panel: its items, the system blocks the user removed, the
 * attention list and the core metrics.
 */
import { isObject } from '../../../core/json';
import { PanelAccountsPage } from './accounts';
import { _answer, _map, _ref, anyTxt, finite, flag, int, nonEmpty, optTxt, recordList, textList, txt } from './readers';
import { PanelTrendMetric } from './trends';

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
