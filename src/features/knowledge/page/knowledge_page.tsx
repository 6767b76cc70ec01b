/**
 * The home of the knowledge bases ("/knowledge", above the tabs, optionally with "?base="
 * naming the base to show). It lists the operator's bases and shows one, the current base:
 * as the live graph with the overview below it, or as the report. From here the operator
 * switches bases, creates one from a template, renames one, edits its dimensions, reads its
 * build log and deletes it. The view choice and the current base are remembered on the
 * device. The page owns the `KbController` of the base it shows.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { ViewCache } from '../../../core/cache';
import { goBack } from '../../../core/navigation';
import { ChangeNotifier, useListenable } from '../../../core/notifier';
import { useServices } from '../../../core/services';
import { preferences } from '../../../platform/preferences';
import { TaAppBar } from '../../../ui/app_bar';
import { TaButton, TaIconButton } from '../../../ui/button';
import { showActionSheet, showConfirm, type SheetAction } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { EmptyState, LoadFailed, LoadingDots, Skeleton } from '../../../ui/loading';
import { selectionClick } from '../../../ui/mobile';
import { TaPressable } from '../../../ui/pressable';
import { TaCard } from '../../../ui/surfaces';
import { useSwr } from '../../../ui/swr';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { useMountedRef } from '../../../ui/use_mounted';
import { showEditBaseSheet, showNewBaseSheet } from './base_dialogs';
import { openBuildLog } from './build_log';
import { KbController } from '../data/controller';
import { openGraphNode } from '../nodes/openers';
import { openDimensionsEditor } from './dimensions_editor';
import { GraphLegend, KnowledgeGraph } from '../graph/graph_view';
import { KB_BASES_KEY, KnowledgeApi, detailKey } from '../data/knowledge_api';
import type { KnowledgeBase } from '../data/base_records';
import { KnowledgeOverview } from '../graph/overview';
import { KnowledgeReportView, type KnowledgeReportHandle } from '../report/report_view';
import { openSourceLibrary } from '../sources/source_library';

/** Preference: "report" or "graph". */
export const VIEW_PREF = 'tavro:knowledge:view';
/** Preference: the id of the current base. */
export const CURRENT_PREF = 'tavro:knowledge:current';

export type KnowledgeView = 'graph' | 'report';

/**
 * Tells a list from any other value by the outer array alone; the entries are not inspected.
 */
function isBaseList(v: unknown): v is KnowledgeBase[] {
  return Array.isArray(v);
}

/** The base shown: the current one when listed, else the first; none for an empty list. */
export function shownBase(list: readonly KnowledgeBase[], currentId: string | null): KnowledgeBase | null {
  // An id that is null or no longer listed is not an error. With [b1, b2], "b2" gives b2, while
  // "gone" and null both give b1; an empty list has no first entry and gives null.
  return list.find((b) => b.id === currentId) ?? list[0] ?? null;
}

/**
 * Passed to `catch` so that a failed write is not an unhandled rejection. It also serves as a
 * `changed` callback that does nothing.
 */
function ignore(): void {
  // preferences that cannot be written are not worth a word
}

/** The controller of the shown base: one at a time, replaced when the shown base changes. */
export class ControllerSlot extends ChangeNotifier {
  /**
   * Null before the first base is known, when there is no base, and after `end` until another base
   * is followed.
   */
  controller: KbController | null = null;

  constructor(private readonly make: (baseId: string) => KbController) {
    super();
  }

  /** Follows the base (none: no controller); the previous controller ends. */
  follow(baseId: string | null): void {
    const held = this.controller;
    // Following the same base again keeps its controller and the detail it has loaded. A disposed
    // controller does not count as held and is replaced even for the same id.
    if (held !== null && held.baseId === baseId && !held.isDisposed) return;
    // Going from nothing to nothing is no change, so listeners are not woken.
    if (held === null && baseId === null) return;
    // The new controller is in place before the old one is disposed and listeners are told last,
    // so whoever reacts reads the new controller and never the ended one.
    this.controller = baseId === null ? null : this.make(baseId);
    held?.dispose();
    this.notifyListeners();
  }

  /** Ends the controller now (a deleted base must not be fetched again). */
  end(baseId: string): void {
    const held = this.controller;
    // Ending a base that is not the held one does nothing, so a deletion that finishes late cannot
    // stop the controller of a base chosen in the meantime.
    if (held === null || held.baseId !== baseId) return;
    held.dispose();
    this.controller = null;
    this.notifyListeners();
  }

  override dispose(): void {
    // The slot owns its controller, so disposing the slot ends that too, without telling listeners
    // about it.
    this.controller?.dispose();
    this.controller = null;
    super.dispose();
  }
}

type MenuChoice = 'rename' | 'dims' | 'log' | 'delete';

/**
 * The `value` fields are limited to MenuChoice, so the switch in `menu` can cover every row.
 */
const MENU: readonly SheetAction<MenuChoice>[] = [
  { value: 'rename', label: '重命名', icon: 'solar:pen-line-duotone' },
  { value: 'dims', label: '编辑维度', icon: 'solar:widget-4-line-duotone' },
  { value: 'log', label: '构建日志', icon: 'solar:notebook-line-duotone' },
  { value: 'delete', label: '删除', icon: 'solar:trash-bin-trash-line-duotone', danger: true },
];

export function KnowledgePage(props: { base?: string }): React.JSX.Element {
  const { ta } = useTa();
  const { api } = useServices();
  // Rebuilt only when `api` changes, so renders in between share one instance among the list, the
  // sheets and the controllers.
  const knowledge = useMemo(() => new KnowledgeApi(api), [api]);
  // The list is cached under a fixed key. Creating, renaming and deleting edit it through
  // `mutate`, so the screen changes without waiting for a reload.
  const bases = useSwr<KnowledgeBase[]>(KB_BASES_KEY, () => knowledge.list(), { guard: isBaseList });
  // The wanted base, not necessarily the shown one: it may name a base that is not listed.
  // `shownBase` resolves it on every render.
  const [currentId, setCurrentId] = useState<string | null>(null);
  // False until the preferences have been read. Without it, a list that arrives first would show
  // the first base and load its detail, only to switch to the stored base a moment later.
  const [ready, setReady] = useState(false);
  const [view, setViewState] = useState<KnowledgeView>('graph');
  // The initialiser function runs on the first render alone, so the slot stays the same for the
  // life of the page; a slot made anew on each render would lose its controller.
  const [slot] = useState(() => new ControllerSlot((id) => new KbController(knowledge, id)));
  // Two subscriptions are needed: this one notices that the controller was replaced, the next one
  // that the current controller's own state, such as its detail or busy flag, changed.
  useListenable(slot);
  const controller = useListenable(slot.controller);
  // the report view, once built: its export and whether it runs
  const [report, setReport] = useState<KnowledgeReportHandle | null>(null);
  // Without a built report there is nothing to listen to, and the value falls back to false.
  const exporting = useListenable(report?.exporting ?? null)?.value ?? false;
  // Read after awaits, because a sheet, dialog or request can outlast the page.
  const mounted = useMountedRef();
  // Ends the slot, and with it the current controller, when the page goes away.
  useEffect(() => () => slot.dispose(), [slot]);

  // Settles the view and the current base once, when the page opens.
  const [initialBase] = useState(props.base);
  // `initialBase` keeps the prop's first value, so later changes of the address do not run this
  // again; they are handled further down.
  useEffect(() => {
    // Cleared by the cleanup below. Each state change in this function is preceded by a check of
    // it, as the page may have closed during a read.
    let alive = true;
    void (async () => {
      try {
        // Read before `ready` is set, so a remembered report is in place when the base first
        // appears. Any other stored value, or none, leaves the graph.
        if ((await preferences.getString(VIEW_PREF)) === 'report' && alive) setViewState('report');
      } catch {
        // the graph then
      }
      // The address wins over the stored base, which is then not read at all. An empty string
      // counts as no base.
      if (initialBase !== undefined && initialBase !== '') {
        if (!alive) return;
        setCurrentId(initialBase);
        setReady(true);
        // Not awaited and done last, so slow or failing storage does not hold up the page.
        preferences.setString(CURRENT_PREF, initialBase).catch(ignore);
        return;
      }
      let stored: string | null = null;
      try {
        stored = await preferences.getString(CURRENT_PREF);
      } catch {
        // the first base then
      }
      if (!alive) return;
      // May be null or the id of a base that is gone. It is taken as it is: the first base then
      // shows, and the preference is not overwritten by that fallback.
      setCurrentId(stored);
      setReady(true);
    })();
    return () => {
      alive = false;
    };
  }, [initialBase]);

  // An explicit choice takes effect at once and is remembered in the background; if the write
  // fails, it still holds until the page closes.
  const choose = (id: string): void => {
    setCurrentId(id);
    preferences.setString(CURRENT_PREF, id).catch(ignore);
  };

  // A new "base" in the address chooses that base.
  const [lastBase, setLastBase] = useState(props.base);
  // Setting state during render makes React render again before the children are drawn, so the old
  // base is not shown for a frame under the new address. `lastBase` has to be updated here, or the
  // condition would stay true and the render would repeat without end.
  if (props.base !== lastBase) {
    setLastBase(props.base);
    // An address that loses its base keeps the current one.
    if (props.base !== undefined && props.base !== '') setCurrentId(props.base);
  }
  // The preference is written in an effect because a render can be repeated or discarded and
  // should have no side effects. The opening base is left out, as the opening effect has already
  // stored it.
  useEffect(() => {
    if (lastBase !== undefined && lastBase !== '' && lastBase !== initialBase) preferences.setString(CURRENT_PREF, lastBase).catch(ignore);
  }, [lastBase, initialBase]);

  const list = bases.data;
  // Null has two meanings here, not settled yet and empty list. The early returns below tell them
  // apart by testing `list` and `ready` first.
  const shown = list !== null && ready ? shownBase(list, currentId) : null;
  const shownId = shown?.id ?? null;

  useEffect(() => {
    // Runs after the render that changed the shown id, so for that one render the slot still holds
    // the previous controller. Since the effect depends on the id and not on the slot's content,
    // ending a controller does not by itself create a new one.
    slot.follow(shownId);
  }, [slot, shownId]);
  // Bridges that one render: a controller of the previous base is treated as none, so its detail
  // and busy state do not appear under the new title.
  const ctl = controller !== null && controller.baseId === shownId && !controller.isDisposed ? controller : null;
  const busy = ctl?.busy ?? false;
  // The detail must also name the shown base itself; until it does, the skeleton stands in for it.
  const detail = ctl !== null && ctl.detail !== null && ctl.detail.base.id === shownId ? ctl.detail : null;

  /** The controller of the base, when the page holds one for it. */
  const controllerOf = (baseId: string): KbController | null => {
    // Reads the slot when called, not the `ctl` of some render. The handlers call this after
    // awaits, when the controller of their render may have been replaced or ended.
    const c = slot.controller;
    return c !== null && c.baseId === baseId && !c.isDisposed ? c : null;
  };

  const setView = (next: KnowledgeView): void => {
    // Tapping the selected segment gives no feedback and writes nothing.
    if (next === view) return;
    selectionClick();
    setViewState(next);
    preferences.setString(VIEW_PREF, next).catch(ignore);
  };

  const create = async (): Promise<void> => {
    const created = await showNewBaseSheet(knowledge, {
      // the sheet was dismissed while its request ran: the list learns of the base anew
      onCreatedAfterClose: () => {
        // A mounted page reloads the list. Otherwise the cached list is dropped, so that it is not
        // taken as current without the new base.
        if (mounted.current) void bases.refresh();
        else ViewCache.invalidate(KB_BASES_KEY);
      },
    });
    // Null means the sheet brought no base, for instance because it was dismissed.
    if (created === null || !mounted.current) return;
    const current = bases.data ?? [];
    // Any entry with the same id is removed before appending, so a list that already holds the
    // base does not show it twice: [b1, b3] plus b3 stays [b1, b3], and [b1, b2] plus b3 becomes
    // [b1, b2, b3].
    bases.mutate([...current.filter((b) => b.id !== created.id), created]);
    // Goes together with the line above: a chosen id missing from the list would make `shownBase`
    // fall back to the first base.
    choose(created.id);
  };

  // Shared by renaming and editing dimensions. The list is patched in place, which keeps its order
  // and updates the title at once; the detail holds its own copy of the base and is therefore
  // loaded again.
  const replaceBase = (changed: KnowledgeBase): void => {
    const current = bases.data;
    if (current !== null) bases.mutate(current.map((b) => (b.id === changed.id ? changed : b)));
    // Loads nothing when the page has meanwhile moved to another base, whose controller is not
    // this one's.
    void controllerOf(changed.id)?.load();
  };

  const rename = async (base: KnowledgeBase): Promise<void> => {
    const updated = await showEditBaseSheet(knowledge, base);
    if (updated !== null && mounted.current) replaceBase(updated);
  };

  const editDimensions = async (base: KnowledgeBase): Promise<void> => {
    // When the page holds no controller for this base, the editor gets a stand-alone object with
    // no detail.
    const updated = await openDimensionsEditor(controllerOf(base.id) ?? { detail: null }, knowledge, base);
    if (updated !== null && mounted.current) replaceBase(updated);
  };

  const openLog = (base: KnowledgeBase): void => {
    void openBuildLog({
      baseId: base.id,
      baseName: base.name,
      knowledge,
      // A function and not a value, so the log can ask for the present state while it is open; it
      // answers false once the page holds no controller for this base.
      busy: () => controllerOf(base.id)?.busy ?? false,
    });
  };

  const remove = async (base: KnowledgeBase): Promise<void> => {
    const ok = await showConfirm('删除', '删除认知库', {
      message: `删除「${base.name}」连同它的认知卡与资料，不可恢复。`,
      danger: true,
      // The request runs while the dialog is open. Throwing the error again tells the dialog that
      // the deletion failed, so it stays open for another try; swallowing it would let the code
      // below go on as if the base were gone.
      onConfirm: async () => {
        try {
          await knowledge.remove(base.id);
        } catch (err) {
          toast.fail(err, '删除失败');
          throw err;
        }
      },
    });
    if (!ok) return;
    toast.success('已删除');
    // the base's controller ends before its detail is dropped, so that it does not fetch it again
    slot.end(base.id);
    ViewCache.invalidate(detailKey(base.id));
    // The controller and the cached detail are dealt with even if the page has closed; editing the
    // list is left to a page that is still there.
    if (!mounted.current) return;
    const current = bases.data;
    // The current id is not reset: it no longer matches an entry, so the first remaining base
    // shows. Deleting b1 from [b1, b2] leads to b2, and deleting the last base leads to the empty
    // state.
    if (current !== null) bases.mutate(current.filter((b) => b.id !== base.id));
  };

  const switcher = async (shownNow: KnowledgeBase): Promise<void> => {
    const current = bases.data ?? [];
    // Rows carry the id as their value, so two bases with the same name can still be told apart.
    const picked = await showActionSheet(
      current.map((b) => ({
        value: b.id,
        label: b.name,
        icon: b.id === shownNow.id ? 'solar:check-circle-bold' : 'solar:book-bookmark-line-duotone',
      })),
      { title: '认知库', testID: 'knowledge-switcher' },
    );
    // Picking the checked row ends here, without writing a preference, even if that base was shown
    // only as the fallback.
    if (picked === null || !mounted.current || picked === shownNow.id) return;
    choose(picked);
  };

  // The chosen action applies to the base that was shown when the menu opened, even if the address
  // switches the page while the sheet is up.
  const menu = async (base: KnowledgeBase): Promise<void> => {
    const choice = await showActionSheet(MENU, { testID: 'knowledge-menu' });
    if (choice === null || !mounted.current) return;
    switch (choice) {
      case 'rename':
        await rename(base);
        return;
      case 'dims':
        await editDimensions(base);
        return;
      case 'log':
        openLog(base);
        return;
      case 'delete':
        await remove(base);
        return;
    }
  };

  const newButton = (
    <TaIconButton key="new" icon="solar:add-circle-linear" size={24} tooltip="新建认知库" onPressed={() => void create()} testID="knowledge-new" />
  );

  // No list yet, or the current base not settled.
  if (list === null || !ready) {
    // Failure fills the page only when there is no list to show and no request is running: a retry
    // goes back to the skeleton, and a failed refresh leaves an existing list on screen.
    const failed = list === null && bases.error !== null && bases.error !== undefined && !bases.loading;
    return (
      <View testID="knowledge-page" style={[styles.page, { backgroundColor: ta.page }]}>
        <TaAppBar title="认知库" onBack={goBack} testID="knowledge-bar" />
        {failed ? (
          <View style={styles.center}>
            <LoadFailed error={bases.error} onRetry={() => void bases.refresh()} testID="knowledge-failed" />
          </View>
        ) : (
          <PageSkeleton testID="knowledge-skeleton" />
        )}
      </View>
    );
  }

  // The list has arrived and is empty. Pulling down asks for it again, so a base created elsewhere
  // can still appear.
  if (shown === null) {
    return (
      <View testID="knowledge-page" style={[styles.page, { backgroundColor: ta.page }]}>
        <TaAppBar title="认知库" onBack={goBack} testID="knowledge-bar" actions={[newButton]} />
        <PullList testID="knowledge-empty-list" onRefresh={() => bases.refresh()}>
          <View style={styles.emptyTop}>
            <EmptyState
              testID="knowledge-empty"
              icon="solar:book-bookmark-line-duotone"
              title="还没有认知库"
              action={<TaButton label="新建认知库" icon="solar:add-circle-line-duotone" size="small" onPressed={() => void create()} testID="knowledge-empty-create" />}
            />
          </View>
        </PullList>
      </View>
    );
  }

  let body: React.ReactNode;
  if (detail === null) {
    // The same rule as for the list. A controller that is not there yet counts as loading, not as
    // failed.
    const failed = ctl !== null && ctl.error !== null && ctl.error !== undefined && !ctl.loading;
    body = failed ? (
      <View style={styles.center}>
        <LoadFailed error={ctl.error} onRetry={() => void ctl.load()} testID="knowledge-detail-failed" />
      </View>
    ) : (
      <PageSkeleton testID="knowledge-detail-skeleton" />
    );
  } else if (view === 'report' && ctl !== null) {
    // `setReport` serves as a callback ref: React passes it the handle when the report mounts and
    // null when it goes away. Being state, the change renders the page again, which connects the
    // export button and the `exporting` subscription; a plain ref object would not.
    body = <KnowledgeReportView ref={setReport} controller={ctl} detail={detail} api={knowledge} />;
  } else if (ctl !== null) {
    // A constant keeps its non-null type inside the callbacks below, and they stay with the
    // controller this body was rendered for.
    const c = ctl;
    body = (
      <PullList testID="knowledge-graph-list" onRefresh={() => Promise.all([c.load(), bases.refresh()])}>
        <TaCard padding={12} style={styles.graphCard} testID="knowledge-graph-card">
          <KnowledgeGraph detail={detail} busy={busy} onTapNode={(node) => openGraphNode(c, node)} />
          <View style={styles.graphFoot}>
            <View style={styles.legend}>
              <GraphLegend />
            </View>
            <TaPressable
              testID="knowledge-log-chip"
              accessibilityRole="button"
              accessibilityLabel={busy ? '构建中' : '构建日志'}
              onPress={() => openLog(shown)}
              style={styles.logChip}
            >
              {busy ? <LoadingDots size={4} color={ta.accent} /> : <AppIcon name="solar:notebook-line-duotone" size={16} color={ta.textMuted} />}
              <TaText variant="captionStyle" color={busy ? ta.accent : ta.textMuted} style={styles.logChipText}>
                {busy ? '构建中' : '构建日志'}
              </TaText>
            </TaPressable>
          </View>
        </TaCard>
        <KnowledgeOverview controller={c} detail={detail} onEditDimensions={() => void editDimensions(shown)} />
      </PullList>
    );
  }

  return (
    <View testID="knowledge-page" style={[styles.page, { backgroundColor: ta.page }]}>
      <TaAppBar
        testID="knowledge-bar"
        onBack={goBack}
        title={
          <TaPressable testID="knowledge-title" accessibilityRole="button" accessibilityLabel={shown.name} onPress={() => void switcher(shown)} style={styles.title}>
            <TaText variant="dialogTitleStyle" numberOfLines={1} ellipsizeMode="tail" style={styles.titleText}>
              {shown.name}
            </TaText>
            {busy ? (
              <View style={styles.titleDots}>
                <LoadingDots size={4} color={ta.accent} testID="knowledge-busy" />
              </View>
            ) : null}
            <AppIcon name="solar:alt-arrow-down-line-duotone" size={16} color={ta.textMuted} style={styles.titleArrow} />
          </TaPressable>
        }
        actions={[
          newButton,
          <TaIconButton
            key="library"
            icon="solar:folder-with-files-line-duotone"
            size={22}
            tooltip="资料库"
            onPressed={() => void openSourceLibrary(controllerOf(shown.id) ?? { detail: null, changed: ignore }, knowledge, shown)}
            testID="knowledge-library"
          />,
          <TaIconButton key="more" icon="solar:menu-dots-bold" size={22} tooltip="更多" onPressed={() => void menu(shown)} testID="knowledge-more" />,
        ]}
      />
      <ViewBar view={view} onPick={setView} exporting={exporting} onExport={() => void report?.export()} />
      <View style={styles.page}>{body}</View>
    </View>
  );
}

/** A pull-to-refresh column whose spinner stays until the refresh has finished. */
function PullList(props: { onRefresh: () => Promise<unknown>; testID?: string; children: React.ReactNode }): React.JSX.Element {
  // Separate from the loading flags of the list and the controller, so a load the user did not
  // pull for does not bring up the spinner.
  const [pulling, setPulling] = useState(false);
  const alive = useMountedRef();
  const pull = async (): Promise<void> => {
    setPulling(true);
    try {
      // Resolves when the whole refresh is done; under the graph that means both the detail and
      // the list. The `finally` also stops the spinner when the refresh rejects.
      await props.onRefresh();
    } finally {
      // The list may have been replaced meanwhile, for example by switching to the report during
      // the refresh.
      if (alive.current) setPulling(false);
    }
  };
  return (
    <ScrollView
      testID={props.testID}
      alwaysBounceVertical
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} testID={props.testID ? `${props.testID}-refresh` : undefined} />}
    >
      {props.children}
    </ScrollView>
  );
}

/**
 * Left to right in this order; the `view` value also forms the test id, as in
 * "knowledge-view-report".
 */
const SEGMENTS: readonly { view: KnowledgeView; label: string; icon: string }[] = [
  { view: 'graph', label: '图谱', icon: 'solar:atom-line-duotone' },
  { view: 'report', label: '报表', icon: 'solar:chart-square-line-duotone' },
];

/** The graph/report toggle, and the export button of the report at its right end. */
function ViewBar(props: { view: KnowledgeView; onPick: (view: KnowledgeView) => void; exporting: boolean; onExport: () => void }): React.JSX.Element {
  const { view, onPick, exporting, onExport } = props;
  const { ta } = useTa();
  return (
    <View style={styles.viewBar} testID="knowledge-view-bar">
      <View style={[styles.toggle, { backgroundColor: ta.fill }]} accessibilityRole="tablist">
        {SEGMENTS.map((s) => {
          const selected = s.view === view;
          return (
            <TaPressable
              key={s.view}
              testID={`knowledge-view-${s.view}`}
              accessibilityRole="tab"
              accessibilityLabel={s.label}
              accessibilityState={{ selected }}
              onPress={() => onPick(s.view)}
              style={[styles.segment, selected ? { backgroundColor: ta.card } : null]}
            >
              <AppIcon name={s.icon} size={16} color={selected ? ta.accent : ta.textMuted} />
              <TaText variant="smallStyle" weight={selected ? '600' : '400'} color={selected ? ta.text : ta.textMuted} style={styles.segmentText}>
                {s.label}
              </TaText>
            </TaPressable>
          );
        })}
      </View>
      <View style={styles.viewBarEnd}>
        {view !== 'report' ? null : exporting ? (
          <View style={styles.exportBusy} testID="knowledge-exporting">
            <LoadingDots size={5} color={ta.accent} />
          </View>
        ) : (
          <TaIconButton icon="solar:gallery-download-line-duotone" size={22} tooltip="导出报表" onPressed={onExport} testID="knowledge-export" />
        )}
      </View>
    </View>
  );
}

/** The placeholder of the page while the list or the base's detail loads. */
function PageSkeleton(props: { testID: string }): React.JSX.Element {
  return (
    <View testID={props.testID} style={styles.skeleton} pointerEvents="none">
      <Skeleton height={320} radius={16} />
      <Skeleton width={180} height={16} />
      <Skeleton height={72} radius={12} />
      <Skeleton height={72} radius={12} />
    </View>
  );
}

/**
 * The right end of the view bar keeps a height of 44 even when empty, and the busy dots take a box
 * of 44 by 44, so switching views or starting an export does not move the content. The toggle is
 * lower, 32 plus twice 3, or 38, so the bar measures 44 plus twice 8, or 60.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, justifyContent: 'center' },
  list: { flexGrow: 1, paddingBottom: 24 },
  emptyTop: { paddingTop: 100 },
  skeleton: { padding: 16, gap: 14 },
  title: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%', paddingHorizontal: 6, minHeight: 44 },
  titleText: { flexShrink: 1 },
  titleDots: { marginLeft: 6 },
  titleArrow: { marginLeft: 4 },
  viewBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  toggle: { flexDirection: 'row', borderRadius: 10, padding: 3 },
  segment: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, height: 32, borderRadius: 8 },
  segmentText: { marginLeft: 5 },
  viewBarEnd: { flex: 1, height: 44, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  // the overview below keeps the same 16 px inset itself
  graphCard: { marginTop: 4, marginHorizontal: 16 },
  graphFoot: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  legend: { flex: 1 },
  logChip: { flexDirection: 'row', alignItems: 'center', minHeight: 32, paddingHorizontal: 8 },
  logChipText: { marginLeft: 5 },
  exportBusy: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
