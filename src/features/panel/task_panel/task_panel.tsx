/**
 * The item list of a task's data panel. The service decides which items a panel has and in
 * which order (system blocks, user panels, datasets); the list hides hidden and empty ones,
 * draws each with its content, and lets the user move, hand back or delete an item, add a
 * panel or restore a removed block, and pin core metrics.
 *
 * Item operations answer the whole new arrangement, which shows at once and is followed by a
 * re-fetch of the panel record. They run one at a time, in the order they were asked for,
 * and each one is built from the arrangement as it stands when its turn comes — so a second
 * move never sends the list as it was before the first one landed, and answers are applied in
 * the order of the operations.
 */
import React, { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ChangeNotifier, useListenable } from '../../../core/notifier';
import { useServices } from '../../../core/services';
import {
  TaButton,
  TaCard,
  TaChip,
  TaPressable,
  TaSwitch,
  TaText,
  TaTextInput,
  TaIconButton,
  AppIcon,
  selectionClick,
  showActionSheet,
  showConfirm,
  showTaSheet,
  toast,
  useTa,
  type SheetAction,
} from '../../../ui';
import { useLaidOutWidth } from '../../../ui/laid_out_width';
import { DatasetPieces } from '../board/board_view';
import { DocWidget, MetricValue, paneOf } from '../widgets/doc_widgets';
import { useMountedRef } from '../../../ui/use_mounted';
import { FieldEditor } from './field_editor';
import { formatDateValue } from '../shared/format';
import { BoardData, type DatasetInfo } from '../models/datasets';
import { type ProjectField } from '../models/documents';
import { PanelItem, type PanelItems, type PanelRemoved, type TaskPanelData } from '../models/task_panel';
import { PanelApi, refreshPanelText, sendToTask, type PanelTransport } from '../shared/panel_api';
import type { PanelView } from '../shared/panel_scope';
import { InlineEmpty, PanelBlock } from '../widgets/parts';
import { TextAction } from '../records/records';
import { TrendView } from '../charts/trend';
import { AccountsBlock, AttentionList, RecordsBlock, WorksBlock } from './system_blocks';

// ---- what the list shows ----------------------------------------------------------------

/** The ids that count as system blocks. */
const SYSTEM_IDS: ReadonlySet<string> = new Set(['attention', 'core', 'accounts', 'works', 'records', 'trend', 'notes', 'outputs', 'params']);

export function isSystemId(id: string): boolean {
  return SYSTEM_IDS.has(id);
}

/**
 * The items in effect: the panel record's, or, while an arrangement from an item operation
 * is held, the arrangement's in its order, each merged with the record's item of its id.
 */
export function effectiveItems(panel: TaskPanelData, arrangement: PanelItems | null): PanelItem[] {
  if (arrangement === null) return [...panel.items];
  const byId = new Map(panel.items.map((i) => [i.id, i]));
  return arrangement.items.map((i) => PanelItem.withFlagsOf(i, byId.get(i.id)));
}

/** The removed blocks in effect. */
export function effectiveRemoved(panel: TaskPanelData, arrangement: PanelItems | null): readonly PanelRemoved[] {
  return arrangement === null ? panel.removed : arrangement.removed;
}

/** The board's dataset of an item: by its "dataset" key, else by its id without "ds:". */
export function datasetOf(item: PanelItem, board: BoardData): DatasetInfo | null {
  const key = item.dataset ?? (item.id.startsWith('ds:') ? item.id.slice(3) : item.id);
  return board.datasets.find((d) => d.key === key) ?? null;
}

/** The document fields by block: per user panel, then notes, outputs and parameters. */
export interface FieldLists {
  readonly byPanel: ReadonlyMap<string, readonly ProjectField[]>;
  readonly notes: readonly ProjectField[];
  readonly outputs: readonly ProjectField[];
  readonly params: readonly ProjectField[];
}

export function fieldListsOf(doc: readonly ProjectField[]): FieldLists {
  const byPanel = new Map<string, ProjectField[]>();
  const notes: ProjectField[] = [];
  const outputs: ProjectField[] = [];
  const params: ProjectField[] = [];
  for (const f of doc) {
    if (f.panel !== null) {
      const list = byPanel.get(f.panel);
      if (list) list.push(f);
      else byPanel.set(f.panel, [f]);
      continue;
    }
    const pane = paneOf(f);
    if (pane === 'status') notes.push(f);
    else if (pane === 'report') outputs.push(f);
    else params.push(f);
  }
  return { byPanel, notes, outputs, params };
}

/** Whether an item in effect is drawn. */
export function isShown(item: PanelItem, board: BoardData, fields: FieldLists): boolean {
  if (item.hidden) return false;
  if (item.kind === 'panel') return true;
  if (item.id === 'notes') return fields.notes.length > 0;
  if (item.id === 'outputs') return fields.outputs.length > 0;
  if (item.id === 'params') return fields.params.length > 0;
  if (item.kind === 'dataset') {
    if (item.empty) return false;
    const ds = datasetOf(item, board);
    return ds !== null && ds.rowCount >= 1;
  }
  return !item.empty;
}

export type ItemChoice = 'up' | 'down' | 'handback' | 'remove';

/** The entries of an item's menu, for the visible items as drawn. */
export function menuActionsOf(item: PanelItem, visible: readonly PanelItem[]): SheetAction<ItemChoice>[] {
  const index = visible.findIndex((v) => v.id === item.id);
  const out: SheetAction<ItemChoice>[] = [];
  if (index > 0) out.push({ value: 'up', label: '上移', icon: 'solar:arrow-up-line-duotone' });
  if (index >= 0 && index < visible.length - 1) out.push({ value: 'down', label: '下移', icon: 'solar:arrow-down-line-duotone' });
  if (item.placedBy === 'user') out.push({ value: 'handback', label: '交给 AI 排', icon: 'solar:magic-stick-3-line-duotone' });
  out.push({ value: 'remove', label: '删除', icon: 'solar:trash-bin-minimalistic-line-duotone', danger: true });
  return out;
}

// ---- the operations ---------------------------------------------------------------------

/** What the operations read of the panel as it stands. */
export interface PanelInputs {
  readonly panel: TaskPanelData;
  readonly board: BoardData;
  readonly doc: readonly ProjectField[];
}

/** The state of the list in effect: every item, the visible ones, the removed blocks. */
export interface PanelNow {
  readonly items: readonly PanelItem[];
  readonly visible: readonly PanelItem[];
  readonly removed: readonly PanelRemoved[];
}

/**
 * The local arrangement of a task panel and the queue of its item operations.
 *
 * The arrangement is the answer of the last item operation; it is dropped when the page hands
 * in another panel record — but not while operations are queued or running, or while the
 * re-fetch that the last answer started is under way, since a record fetched before an answer
 * landed would bring back the order the user just changed.
 */
export class TaskPanelOps extends ChangeNotifier {
  private lists: PanelItems | null = null;
  /** The panel record the arrangement was applied over. */
  private over: TaskPanelData | null = null;
  /** Operations queued or running, plus re-fetches under way. */
  private holds = 0;
  private chain: Promise<void> = Promise.resolve();
  private gone = false;
  private inputs: PanelInputs;

  constructor(
    inputs: PanelInputs,
    private refresh: () => Promise<void>,
  ) {
    super();
    this.inputs = inputs;
  }

  /** The page's latest inputs (after every render). */
  update(inputs: PanelInputs, refresh: () => Promise<void>): void {
    this.inputs = inputs;
    this.refresh = refresh;
  }

  /** The arrangement in effect for a panel record: none once another record took over. */
  arrangementFor(panel: TaskPanelData): PanelItems | null {
    if (this.lists === null) return null;
    if (this.over !== panel && this.holds === 0) {
      this.lists = null;
      this.over = null;
    }
    return this.lists;
  }

  /** The list in effect now, for the given inputs (the latest ones unless given). */
  now(inputs: PanelInputs = this.inputs): PanelNow {
    const arrangement = this.arrangementFor(inputs.panel);
    const items = effectiveItems(inputs.panel, arrangement);
    const fields = fieldListsOf(inputs.doc);
    return { items, visible: items.filter((i) => isShown(i, inputs.board, fields)), removed: effectiveRemoved(inputs.panel, arrangement) };
  }

  /**
   * Queues an item operation. When its turn comes, `build` looks at the list as it stands and
   * returns the request to send, or null when the operation no longer applies (the item is
   * gone, or already at the end it was to move towards). The answer becomes the arrangement.
   * Resolves with whether a request was made and answered; rejects with its failure.
   */
  enqueue(build: (now: PanelNow) => (() => Promise<PanelItems>) | null): Promise<boolean> {
    this.holds++;
    const run = this.chain.then(async () => {
      try {
        if (this.gone) return false;
        const request = build(this.now());
        if (request === null) return false;
        const answer = await request();
        if (this.gone) return false;
        this.apply(answer);
        return true;
      } finally {
        this.release();
      }
    });
    this.chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Shows an answer at once, then re-fetches the panel record without waiting for it. */
  private apply(answer: PanelItems): void {
    this.lists = answer;
    this.over = this.inputs.panel;
    this.holds++;
    this.notifyListeners();
    this.refresh()
      .catch(() => undefined)
      .finally(() => this.release());
  }

  private release(): void {
    this.holds--;
    if (!this.gone) this.notifyListeners();
  }

  /** Off while the view is not mounted: answers arriving then are dropped. */
  setActive(on: boolean): void {
    this.gone = !on;
  }
}

// ---- the view ---------------------------------------------------------------------------

export interface TaskPanelProps {
  /** The task whose panel this is. */
  readonly projectId: string;
  /** The panel record as the page last loaded it. */
  readonly panel: TaskPanelData;
  /** The project's panel view: base path, document, save and refresh. */
  readonly view: PanelView;
  /** The project's dataset board (an empty board while none is loaded). */
  readonly board: BoardData;
  /** Re-fetches the panel record. */
  readonly refresh: () => Promise<void>;
}

/** The ordered items of a task's data panel with their menus and the add-panel sheet. */
export function TaskPanel(props: TaskPanelProps): React.JSX.Element {
  const { projectId, panel, view, board, refresh } = props;
  const { api } = useServices();
  const inputs: PanelInputs = { panel, board, doc: view.doc };
  const [ops] = useState(() => new TaskPanelOps(inputs, refresh));
  useListenable(ops);
  useLayoutEffect(() => {
    ops.update({ panel, board, doc: view.doc }, refresh);
  });
  const mounted = useMountedRef();
  useEffect(() => {
    ops.setActive(true);
    return () => ops.setActive(false);
  }, [ops]);

  const fields = fieldListsOf(view.doc);
  const { visible } = ops.now(inputs);

  /** Queues an operation; a failure shows under the title and leaves the list as drawn. */
  const runOp = async (build: (now: PanelNow) => (() => Promise<PanelItems>) | null, failureTitle: string): Promise<boolean> => {
    try {
      return await ops.enqueue(build);
    } catch (err) {
      toast.fail(err, failureTitle);
      return false;
    }
  };

  const move = (item: PanelItem, up: boolean): Promise<boolean> =>
    runOp((now) => {
      const ids = now.visible.map((v) => v.id);
      const at = ids.indexOf(item.id);
      if (at < 0 || (up && at === 0) || (!up && at === ids.length - 1)) return null;
      return () => PanelApi.moveItem(api, projectId, item.id, up, ids);
    }, '移动失败');

  const handBack = (item: PanelItem): Promise<boolean> =>
    runOp((now) => (now.items.some((i) => i.id === item.id) ? () => PanelApi.handBack(api, projectId, item.id) : null), '操作失败');

  const remove = async (item: PanelItem): Promise<void> => {
    const system = item.kind === 'system';
    if (!system) {
      const ok = await showConfirm('删除', '删除', { message: `删除「${item.name}」和里面的数据`, danger: true });
      if (!ok || !mounted.current) return;
    }
    const done = await runOp((now) => (now.items.some((i) => i.id === item.id) ? () => PanelApi.removeItem(api, projectId, item.id) : null), '删除失败');
    if (!done) return;
    if (system) toast.success(`已删除「${item.name}」`);
    else void view.refresh().catch(() => undefined);
  };

  const restore = (id: string): Promise<boolean> =>
    runOp((now) => (now.removed.some((r) => r.id === id) ? () => PanelApi.restoreItem(api, projectId, id) : null), '恢复失败');

  const menu = async (item: PanelItem, shownList: readonly PanelItem[]): Promise<void> => {
    const choice = await showActionSheet<ItemChoice>(menuActionsOf(item, shownList), { title: item.name, testID: 'task-panel-item-menu' });
    if (choice === null || !mounted.current) return;
    if (choice === 'up' || choice === 'down') await move(item, choice === 'up');
    else if (choice === 'handback') await handBack(item);
    else await remove(item);
  };

  const pin = async (metric: string, pinned: boolean): Promise<void> => {
    try {
      await PanelApi.setFocus(api, projectId, metric, pinned);
      await refresh();
    } catch (err) {
      toast.fail(err, '操作失败');
    }
  };

  const addPanel = (): void => {
    const now = ops.now();
    const names = new Set(now.items.filter((i) => i.kind === 'panel').map((i) => i.name));
    const restorable = now.removed.filter((r) => isSystemId(r.id));
    void showTaSheet<null>(
      (close) => (
        <AddPanelSheet
          api={api}
          projectId={projectId}
          names={names}
          removed={restorable}
          add={(name, description) => ops.enqueue(() => () => PanelApi.addPanel(api, projectId, name, description))}
          restore={(id) => {
            close(null);
            void restore(id);
          }}
          close={() => close(null)}
        />
      ),
      { title: '添加面板', testID: 'task-panel-add-sheet' },
    );
  };

  return (
    <View style={styles.list} testID="task-panel">
      {visible.map((item) => {
        const openMenu = (): void => void menu(item, visible);
        return (
          <View key={`item:${item.id}`} testID={`task-panel-item-${item.id}`}>
            <Stale item={item} onMenu={openMenu}>
              <ItemContent projectId={projectId} item={item} panel={panel} view={view} board={board} fields={fields} onMenu={openMenu} onPin={pin} />
            </Stale>
          </View>
        );
      })}
      <TaButton label="添加面板" icon="solar:add-circle-line-duotone" variant="secondary" expand onPressed={addPanel} testID="task-panel-add" />
    </View>
  );
}

// ---- item contents ----------------------------------------------------------------------

interface ItemContentProps {
  readonly projectId: string;
  readonly item: PanelItem;
  readonly panel: TaskPanelData;
  readonly view: PanelView;
  readonly board: BoardData;
  readonly fields: FieldLists;
  readonly onMenu: () => void;
  readonly onPin: (metric: string, pinned: boolean) => Promise<void>;
}

/** The content of one item: by kind first, then by id. */
function ItemContent(props: ItemContentProps): React.JSX.Element | null {
  const { projectId, item, panel, view, board, fields, onMenu, onPin } = props;
  const { api } = useServices();
  const block = (body: ReactNode, foldKey: string | null = null): React.JSX.Element => (
    <PanelBlock title={item.name} onMore={onMenu} foldKey={foldKey} testID={`task-panel-block-${item.id}`}>
      {body}
    </PanelBlock>
  );
  if (item.kind === 'panel') {
    const own = fields.byPanel.get(item.id) ?? [];
    const datasets = board.datasets.filter((d) => (d.panel === item.id || item.datasets.includes(d.key)) && d.rowCount > 0);
    return <NamedPanel projectId={projectId} item={item} view={view} fields={own} datasets={datasets} onMenu={onMenu} />;
  }
  if (item.kind === 'dataset') {
    const ds = datasetOf(item, board);
    return ds === null ? null : block(<DatasetPieces view={view} dataset={ds} />);
  }
  switch (item.id) {
    case 'attention':
      return block(<AttentionList projectId={projectId} page={panel.attention} />);
    case 'core':
      return block(<CoreMetrics panel={panel} onPin={onPin} />);
    case 'accounts':
      return (
        <AccountsBlock
          projectId={projectId}
          name={item.name}
          page={panel.accounts}
          pinned={panel.focusUser}
          onPin={onPin}
          onMenu={onMenu}
          testID={`task-panel-block-${item.id}`}
        />
      );
    case 'works':
      return <WorksBlock projectId={projectId} name={item.name} onMenu={onMenu} testID={`task-panel-block-${item.id}`} />;
    case 'records':
      return <RecordsBlock projectId={projectId} name={item.name} view={view} datasets={board.datasets} onMenu={onMenu} testID={`task-panel-block-${item.id}`} />;
    case 'trend':
      return panel.trend.length === 0 ? null : block(<TrendView metrics={panel.trend} loader={(metric) => PanelApi.taskTrend(api, projectId, metric)} scope={projectId} />);
    case 'notes':
      return block(<Fields fields={fields.notes} plain={false} />);
    case 'outputs':
      return block(<Fields fields={fields.outputs} plain />);
    case 'params':
      return block(
        <TaCard>
          <View style={styles.fields}>
            {fields.params.map((f) => (
              <FieldEditor key={`param:${f.key}`} field={f} view={view} />
            ))}
          </View>
        </TaCard>,
        'task:params',
      );
    default:
      return null;
  }
}

/**
 * The core metrics as cards, two a row: the first four, or all once expanded. A tap on a
 * task-wide metric pins or unpins it; per-employee metrics cannot be pinned.
 */
function CoreMetrics(props: { panel: TaskPanelData; onPin: (metric: string, pinned: boolean) => Promise<void> }): React.JSX.Element {
  const { panel, onPin } = props;
  const { ta } = useTa();
  const [expanded, setExpanded] = useState(false);
  const [width, onLayout] = useLaidOutWidth();
  const choose = async (key: string, label: string, pinned: boolean): Promise<void> => {
    const choice = await showActionSheet<'pin' | 'unpin'>(
      [pinned ? { value: 'unpin', label: '取消固定', icon: 'solar:pin-bold' } : { value: 'pin', label: '固定', icon: 'solar:pin-line-duotone' }],
      { title: label, testID: 'task-panel-pin-sheet' },
    );
    if (choice !== null) await onPin(key, choice === 'pin');
  };
  const shown = expanded ? panel.core : panel.core.slice(0, 4);
  return (
    <View>
      <View style={styles.coreGrid} onLayout={onLayout}>
        {shown.map((c) => {
          const pinned = c.focus === 'user';
          return (
            <TaCard
              key={c.key}
              testID={`task-panel-core-${c.key}`}
              accessibilityLabel={c.label}
              onTap={c.hasEmployee ? undefined : () => void choose(c.key, c.label, pinned)}
              padding={12}
              style={width !== null ? { width: width / 2 - 6 } : styles.coreCard}
            >
              <View style={styles.coreLabel}>
                <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} style={styles.shrink}>
                  {c.label}
                </TaText>
                {pinned ? <AppIcon name="solar:pin-bold" size={12} color={ta.accent} testID={`task-panel-core-${c.key}-pinned`} /> : null}
              </View>
              <MetricValue value={c.value ?? '—'} unit={c.value === null ? null : c.unit} delta={c.delta} />
            </TaCard>
          );
        })}
      </View>
      {panel.core.length > 4 ? (
        <View style={styles.center}>
          <TextAction label={expanded ? '收起' : '更多'} onPress={() => setExpanded(!expanded)} testID="task-panel-core-more" />
        </View>
      ) : null}
    </View>
  );
}

/** Document fields as cards, in order. */
function Fields(props: { fields: readonly ProjectField[]; plain: boolean }): React.JSX.Element | null {
  if (props.fields.length === 0) return null;
  return (
    <View style={styles.fields}>
      {props.fields.map((f) => (
        <DocWidget key={`doc:${f.key}`} field={f} plain={props.plain} />
      ))}
    </View>
  );
}

/** A user panel: its fields and datasets, and "立即更新" for panels the user created. */
function NamedPanel(props: {
  projectId: string;
  item: PanelItem;
  view: PanelView;
  fields: readonly ProjectField[];
  datasets: readonly DatasetInfo[];
  onMenu: () => void;
}): React.JSX.Element {
  const { projectId, item, view, fields, datasets, onMenu } = props;
  const { api } = useServices();
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();
  const update = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      await sendToTask(api, projectId, refreshPanelText(item.name));
      toast.success('已交给 AI 更新');
    } catch (err) {
      toast.fail(err, '发送失败');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  const actions =
    item.createdBy === 'user'
      ? [<TextAction key="update" label="立即更新" busy={busy} onPress={() => void update()} testID={`task-panel-update-${item.id}`} />]
      : [];
  return (
    <PanelBlock title={item.name} onMore={onMenu} actions={actions} testID={`task-panel-block-${item.id}`}>
      {fields.length === 0 && datasets.length === 0 ? (
        <InlineEmpty />
      ) : (
        <View>
          <Fields fields={fields} plain={false} />
          {datasets.map((d, i) => (
            <View key={`ds:${d.key}`} style={i === 0 && fields.length === 0 ? null : styles.gap}>
              <DatasetPieces view={view} dataset={d} />
            </View>
          ))}
        </View>
      )}
    </PanelBlock>
  );
}

/** A stale item shows as one collapsed row until the user opens it. */
function Stale(props: { item: PanelItem; onMenu: () => void; children: ReactNode }): React.JSX.Element {
  const { item, onMenu, children } = props;
  const { ta } = useTa();
  const [opened, setOpened] = useState(false);
  if (!item.stale || opened) return <>{children}</>;
  const when = item.updatedAt !== null ? formatDateValue(item.updatedAt, false) : '';
  return (
    <View style={styles.staleRow} testID={`task-panel-stale-${item.id}`}>
      <TaPressable style={styles.staleCaption} onPress={() => setOpened(true)} onLongPress={onMenu} accessibilityRole="button" accessibilityLabel={item.name}>
        <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} style={styles.shrink}>
          {item.name}
          {when !== '' ? <TaText style={styles.figures}>{` · ${when}`}</TaText> : null}
        </TaText>
        <AppIcon name="solar:alt-arrow-right-line-duotone" size={14} color={ta.textMuted} />
      </TaPressable>
      <TaIconButton icon="solar:menu-dots-bold" size={18} color={ta.textMuted} tooltip="更多" onPressed={onMenu} />
    </View>
  );
}

// ---- the add-panel sheet ----------------------------------------------------------------

interface AddPanelSheetProps {
  readonly api: PanelTransport;
  readonly projectId: string;
  /** Names of the user panels the task has (hidden ones included). */
  readonly names: ReadonlySet<string>;
  /** Removed system blocks that can be restored. */
  readonly removed: readonly PanelRemoved[];
  /** Adds the panel through the item operations; rejects with the failure. */
  readonly add: (name: string, description: string) => Promise<boolean>;
  /** Closes the sheet and restores the block. */
  readonly restore: (id: string) => void;
  readonly close: () => void;
}

function AddPanelSheet(props: AddPanelSheetProps): React.JSX.Element {
  const { api, projectId, names, removed, add, restore, close } = props;
  const { theme } = useTa();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [build, setBuild] = useState(true);
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();
  const submitting = useRef(false);
  const trimmed = name.trim();

  const submit = async (): Promise<void> => {
    if (trimmed === '' || submitting.current) return;
    if (names.has(trimmed)) {
      toast.warning(`已经有面板「${trimmed}」`);
      return;
    }
    submitting.current = true;
    setBusy(true);
    try {
      await add(trimmed, description.trim());
    } catch (err) {
      submitting.current = false;
      toast.fail(err, '添加失败');
      if (mounted.current) setBusy(false);
      return;
    }
    if (build) {
      sendToTask(api, projectId, refreshPanelText(trimmed)).catch((err: unknown) => toast.fail(err, '发送失败'));
    }
    close();
  };

  const input = { backgroundColor: theme.input.fill, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 12 };
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.sheet}>
      <TaTextInput
        value={name}
        onChangeText={setName}
        placeholder="名称"
        autoFocus
        maxLength={16}
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        editable={!busy}
        style={input}
        testID="task-panel-add-name"
      />
      <TaTextInput
        value={description}
        onChangeText={setDescription}
        placeholder="描述（选填）"
        multiline
        numberOfLines={3}
        maxLength={200}
        editable={!busy}
        style={[input, styles.description]}
        testID="task-panel-add-description"
      />
      <View style={styles.switchRow}>
        <TaText variant="bodyStyle" style={styles.grow}>
          立即建立数据
        </TaText>
        <TaSwitch
          testID="task-panel-add-build"
          label="立即建立数据"
          value={build}
          disabled={busy}
          onValueChange={(v) => {
            selectionClick();
            setBuild(v);
          }}
        />
      </View>
      {removed.length > 0 ? (
        <View style={styles.restore}>
          <TaText variant="captionStyle" tone="textMuted">
            恢复
          </TaText>
          <View style={styles.chips}>
            {removed.map((r) => (
              <TaChip key={r.id} label={r.name} icon="solar:restart-line-duotone" onTap={busy ? undefined : () => restore(r.id)} testID={`task-panel-restore-${r.id}`} />
            ))}
          </View>
        </View>
      ) : null}
      <TaButton label="添加" size="large" expand loading={busy} onPressed={trimmed === '' ? undefined : () => void submit()} testID="task-panel-add-submit" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  figures: { fontVariant: ['tabular-nums'] },
  gap: { marginTop: 12 },
  fields: { gap: 12 },
  coreGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  coreCard: { width: '48%' },
  coreLabel: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 4 },
  center: { alignItems: 'center', marginTop: 4 },
  staleRow: { minHeight: 44, flexDirection: 'row', alignItems: 'center' },
  staleCaption: { flex: 1, minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 4 },
  sheet: { paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
  description: { minHeight: 72, maxHeight: 120, textAlignVertical: 'top' },
  switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  restore: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
