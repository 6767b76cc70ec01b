/*
 * Turns a project's panel record into the answer the client reads and changes that record in place
 * for the item operations. Order lives in two places: `p.items` is what is shown, while
 * `p.agentOrder` is the order the agent wants. An item's `placed_by` decides which one rules it:
 * `arrange` reorders only the 'system' items, and a successful move marks the item 'user' until it
 * is handed back. Emptiness is computed anew for each answer from the fields, datasets and
 * records, so operations need not keep the stored `empty` flag current.
 */
import { fail, type JsonObject } from '../http';
import type { DatasetRec } from './panel_datasets';
import { SYSTEM_IDS, type FieldRec, type ItemRec, type ProjectPanelRec } from './panel_seed';

/**
 * The items of a task panel (system blocks, user panels, datasets) as they are answered, and
 * the item operations: moving, handing back to the agent, removing, restoring, adding a
 * panel, and the agent filling a panel it was asked to update.
 */

const NAME_MAX = 16;
const DESCRIPTION_MAX = 200;

const CHART_TYPES = ['metric', 'progress', 'tags', 'line', 'kline', 'table'];

/** Which block shows a document field that names no panel. */
function paneOf(f: FieldRec): 'status' | 'report' | 'params' {
  // The order of the tests decides: an explicit pane beats the type, and the type beats the flags.
  // A 'line' field with `output` true therefore lands in 'status', and a field both output and
  // readonly lands in 'report'.
  if (f.pane === 'status' || f.pane === 'report') return f.pane;
  if (CHART_TYPES.includes(f.type)) return 'status';
  if (f.output === true) return 'report';
  if (f.readonly === true) return 'status';
  return 'params';
}

const PANE_OF_ITEM: Record<string, string> = { notes: 'status', outputs: 'report', params: 'params' };

function datasetFor(p: ProjectPanelRec, it: ItemRec): DatasetRec | undefined {
  // The key comes from the explicit `dataset`, else from the id with a leading "ds:" cut off, so
  // "ds:sales" finds the dataset "sales"; an id without the prefix is itself the key.
  const key = it.dataset ?? (it.id.startsWith('ds:') ? it.id.slice(3) : it.id);
  return p.datasets.find((d) => d.key === key);
}

/** Whether an item has nothing to show now. */
function isEmpty(p: ProjectPanelRec, it: ItemRec): boolean {
  if (it.kind === 'dataset') return (datasetFor(p, it)?.rows.length ?? 0) === 0;
  if (it.kind === 'panel') {
    const fields = p.doc.some((f) => f.panel === it.id);
    // A dataset belongs to a panel through either side of the link: its own `panel`, or the item's
    // `datasets` list. Datasets without rows do not count, whereas a single field does, whatever
    // its value.
    const data = p.datasets.some((d) => (d.panel === it.id || it.datasets.includes(d.key)) && d.rows.length > 0);
    return !fields && !data;
  }
  switch (it.id) {
    case 'attention':
      return p.attention.length === 0;
    case 'core':
      return p.core.length === 0;
    case 'accounts':
      return p.accounts.length === 0;
    case 'works':
      return !p.records.some((r) => r.kind === 'works');
    case 'records':
      return !p.records.some((r) => r.kind === 'other');
    case 'trend':
      return p.trends.length === 0;
    default: {
      const pane = PANE_OF_ITEM[it.id];
      // Only fields that name no panel count for these blocks. An id outside the map falls back to
      // the stored flag.
      return pane === undefined ? it.empty : !p.doc.some((f) => f.panel === undefined && paneOf(f) === pane);
    }
  }
}

function itemJson(p: ProjectPanelRec, it: ItemRec): JsonObject {
  return {
    id: it.id,
    kind: it.kind,
    name: it.name,
    placed_by: it.placed_by,
    created_by: it.created_by,
    empty: isEmpty(p, it),
    stale: it.stale,
    hidden: it.hidden,
    updated_at: it.updated_at,
    dataset: it.dataset,
    fields: it.kind === 'panel' ? p.doc.filter((f) => f.panel === it.id).map((f) => f.key) : it.fields,
    datasets: it.datasets,
    description: it.description,
  };
}

export function itemsAnswer(p: ProjectPanelRec): JsonObject {
  return { items: p.items.map((it) => itemJson(p, it)), removed: p.removed.map((r) => ({ ...r })) };
}

function itemOf(p: ProjectPanelRec, id: string): ItemRec {
  const it = p.items.find((x) => x.id === id);
  if (!it) fail(404, '面板项不存在', 'not_found');
  return it;
}

/** Refills the slots of the agent-placed items in the agent's order; user-placed items stay. */
function arrange(p: ProjectPanelRec): void {
  const rank = (id: string): number => {
    // Ids the agent never ordered go last. A finite rank matters: two of them subtract to 0 and
    // the stable sort keeps their present order, where Infinity would give NaN.
    const r = p.agentOrder.indexOf(id);
    return r < 0 ? Number.MAX_SAFE_INTEGER : r;
  };
  const placed = p.items.filter((it) => it.placed_by === 'system').sort((a, b) => rank(a.id) - rank(b.id));
  let k = 0;
  // With items A (system), U (user), B (system) and agent order B, A, the result is B, U, A: U
  // keeps its slot.
  p.items = p.items.map((it) => (it.placed_by === 'system' ? placed[k++]! : it));
}

/** Moves an item one place among the items as the user sees them. */
export function moveItem(p: ProjectPanelRec, id: string, up: boolean, visible: unknown): void {
  const it = itemOf(p, id);
  const ids = p.items.map((x) => x.id);
  // The client's list is reduced to known ids without duplicates, since each id must fill exactly
  // one slot below. If it is no array or lacks the moved item, the full order is used.
  let shown = Array.isArray(visible) ? [...new Set(visible.filter((v): v is string => typeof v === 'string' && ids.includes(v)))] : ids;
  if (!shown.includes(id)) shown = ids;
  const at = shown.indexOf(id);
  const to = up ? at - 1 : at + 1;
  // At either end nothing changes, and the item keeps its `placed_by`.
  if (to < 0 || to >= shown.length) return;
  shown[at] = shown[to]!;
  shown[to] = id;
  const set = new Set(shown);
  const byId = new Map(p.items.map((x) => [x.id, x]));
  let k = 0;
  // Only slots of shown items are refilled, so hidden ones stay put. With items a, b, c, d and a,
  // c, d shown, moving d up gives a, b, d, c.
  p.items = p.items.map((x) => (set.has(x.id) ? byId.get(shown[k++]!)! : x));
  it.placed_by = 'user';
}

export function handBack(p: ProjectPanelRec, id: string): void {
  itemOf(p, id).placed_by = 'system';
  arrange(p);
}

/** Removes an item: a system block is offered for restoring, anything else goes with its data. */
export function removeItem(p: ProjectPanelRec, id: string): void {
  const it = itemOf(p, id);
  p.items = p.items.filter((x) => x !== it);
  if (it.kind === 'system' && (SYSTEM_IDS as readonly string[]).includes(it.id)) {
    // Only id and name are kept; `restoreItem` builds the rest afresh. The id also stays in
    // `agentOrder`, which is how a restored block finds its old rank.
    p.removed.push({ id: it.id, name: it.name });
    return;
  }
  if (it.kind === 'panel') {
    const before = p.doc.length;
    p.doc = p.doc.filter((f) => f.panel !== it.id);
    // The document revision rises only when fields really went.
    if (p.doc.length !== before) p.docRev += 1;
    p.datasets = p.datasets.filter((d) => d.panel !== it.id && !it.datasets.includes(d.key));
  } else if (it.kind === 'dataset') {
    const ds = datasetFor(p, it);
    p.datasets = p.datasets.filter((d) => d !== ds);
  }
}

export function restoreItem(p: ProjectPanelRec, id: string, at: string): void {
  const r = p.removed.find((x) => x.id === id);
  if (!r) fail(404, '没有可恢复的面板项', 'not_found');
  p.removed = p.removed.filter((x) => x !== r);
  p.items.push({
    id: r.id,
    kind: 'system',
    name: r.name,
    placed_by: 'system',
    created_by: null,
    empty: false,
    stale: false,
    hidden: false,
    updated_at: at,
    dataset: null,
    fields: [],
    datasets: [],
    description: '',
  });
  if (!p.agentOrder.includes(r.id)) p.agentOrder.push(r.id);
  arrange(p);
}

export function addPanel(p: ProjectPanelRec, rawName: unknown, rawDescription: unknown, at: string): ItemRec {
  const name = typeof rawName === 'string' ? rawName.trim() : '';
  const description = typeof rawDescription === 'string' ? rawDescription.trim() : '';
  if (name === '') fail(400, '请填写名称', 'invalid_name');
  // Spreading counts code points, so an emoji outside the basic plane counts as one character, not
  // two.
  if ([...name].length > NAME_MAX) fail(400, `名称最多 ${NAME_MAX} 个字`, 'invalid_name');
  if ([...description].length > DESCRIPTION_MAX) fail(400, `描述最多 ${DESCRIPTION_MAX} 个字`, 'invalid_description');
  if (p.items.some((x) => x.kind === 'panel' && x.name === name)) fail(409, `已经有面板「${name}」`, 'duplicate_name');
  let id: string;
  do {
    p.panelCounter += 1;
    // Removed panels leave their ids in `agentOrder`, so checking it as well keeps an old id from
    // being given to a new panel.
    id = `pn-${p.panelCounter}`;
  } while (p.items.some((x) => x.id === id) || p.agentOrder.includes(id));
  const it: ItemRec = {
    id,
    kind: 'panel',
    name,
    placed_by: 'user',
    created_by: 'user',
    empty: true,
    stale: false,
    hidden: false,
    updated_at: at,
    dataset: null,
    fields: [],
    datasets: [],
    description,
  };
  p.items.push(it);
  p.agentOrder.push(id);
  return it;
}

const UPDATE_PANEL = /^更新面板「(.+)」$/;

/** The agent takes a request to update a panel: it fills the panel with a first note. */
export function agentUpdate(p: ProjectPanelRec, content: string, at: string): boolean {
  // The greedy group runs to the last 」, so a name containing that bracket still matches whole.
  const name = UPDATE_PANEL.exec(content.trim())?.[1];
  const it = name === undefined ? undefined : p.items.find((x) => x.kind === 'panel' && x.name === name);
  if (!it) return false;
  it.updated_at = at;
  it.stale = false;
  // The note is written only while the panel has no field, so repeated requests refresh
  // `updated_at` and `stale` without adding a second note or raising `docRev`.
  if (!p.doc.some((f) => f.panel === it.id)) {
    const value = it.description !== '' ? `已按「${it.description}」整理好第一版数据` : `已整理好「${it.name}」的第一版数据`;
    p.doc.push({ key: `${it.id}-summary`, label: '说明', type: 'text', readonly: true, panel: it.id, value, updated_at: at });
    p.docRev += 1;
  }
  return true;
}
