/**
 * The detail pages of a knowledge base and the openers every knowledge screen goes
 * through: the dimension page, the source node page, the card page with its evidence,
 * versions, restore and linked cards, the card editor, and the GEO page. All of them work
 * on the knowledge page's `KbController`: they read the detail from it, redraw when it
 * notifies, and tell it of every change they make. Pages open above the knowledge page.
 */
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { formatWhole, relativeTime } from '../../core/format';
import { ChangeNotifier, useListenable } from '../../core/notifier';
import { TaAppBar } from '../../ui/app_bar';
import { TaButton, TaIconButton } from '../../ui/button';
import { showActionSheet, showConfirm } from '../../ui/dialogs';
import { AppIcon } from '../../ui/icon';
import { CenterLoading, EmptyState, LoadFailed, LoadingDots } from '../../ui/loading';
import { TaMarkdown } from '../../ui/markdown';
import { useReducedMotion } from '../../ui/mobile';
import { LeaveGuards, LeaveGuardsScope, useGuardedLeave } from '../../ui/leave_guard';
import { showPageLayer, type PageLayerControl } from '../../ui/page_layer';
import { TaPressable } from '../../ui/pressable';
import { SectionLabel, TaCard, TaGroup, TaTag } from '../../ui/surfaces';
import { loadTabView } from '../../ui/tab_view';
import { TaText, TaTextInput } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { useTa } from '../../ui/theme_provider';
import { toast } from '../../ui/toast';
import type { KbController } from './controller';
import type { GraphNode } from './graph_layout';
import type { KnowledgeApi } from './knowledge_api';
import {
  byLabel,
  dimensionColor,
  dimensionIcon,
  dimensionOf,
  scoreColor,
  shownScore,
  sourceIcon,
  sourceKindMeta,
  type KnowledgeBaseDetail,
  type KnowledgeCard,
  type KnowledgeCardDetail,
  type KnowledgeCardVersion,
  type KnowledgeEvidence,
} from './models';
import {
  KbBottomAction,
  KbCardRow,
  KbGapRow,
  KbHeader,
  KbListGroup,
  KbScore,
  KbSection,
  KbSourceName,
  KbTinted,
  openKnowledgeSource,
  researchGaps,
  roundHalfAway,
  useKnowledgeApi,
} from './widgets';
import { useMountedRef } from '../../ui/use_mounted';

// ---------------------------------------------------------------------------
// Openers

/** Shows a page above the current one; returns at once. */
function push(build: (layer: PageLayerControl<true>) => ReactNode, testID: string): void {
  // The layer's closing result is dropped here, so openers learn nothing from it. A page that
  // changes something has to report it through the controller instead.
  void showPageLayer<true>(build, { testID });
}

/** The label of the base's "geo" dimension (as it is, even empty), or "GEO 表现". */
function geoLabel(controller: KbController): string {
  // The check is for null, which covers both a detail that has not loaded and a base without this
  // dimension. The title is worked out once, when the page opens, and passed on as a plain string,
  // so a later rename does not reach an open GEO page.
  const dim = controller.detail === null ? null : dimensionOf(controller.detail.base.dimensions, 'geo');
  return dim === null ? 'GEO 表现' : dim.label;
}

/** Opens what a tapped graph node stands for: its dimension, its card or its source. */
export function openGraphNode(controller: KbController, node: GraphNode): void {
  // Dimension and card nodes go through the public openers rather than straight to a page, so the
  // "geo" detour applies to taps in the graph as well. The center node opens nothing.
  switch (node.kind) {
    case 'center':
      return;
    case 'dimension':
      // A dimension node without a key has no page to open, so the tap is ignored.
      if (node.dimension !== null) openDimensionPage(controller, node.dimension);
      return;
    case 'card':
      // For a card node the node's own id is used as the card id.
      openCardPage(controller, node.id);
      return;
    case 'source':
      push((layer) => <SourceNodePage controller={controller} node={node} layer={layer} />, 'kb-source-layer');
      return;
  }
}

/** Opens a card's page (the GEO page for a card of the "geo" dimension); a card that is gone shows so. */
export function openCardPage(controller: KbController, cardId: string): void {
  // Null here means either that the detail is not loaded or that the card is not in it. Both go on
  // to the card page, which looks the card up again on each draw and shows its deleted state while
  // the lookup fails.
  const card = controller.detail?.card(cardId) ?? null;
  // The dimension is checked at the moment of opening. A card page that is already open stays a
  // card page even if the card later moves to "geo".
  if (card !== null && card.dimension === 'geo') {
    openGeoPage(controller.baseId, geoLabel(controller));
    return;
  }
  push((layer) => <CardPage controller={controller} cardId={cardId} layer={layer} />, 'kb-card-layer');
}

/** Opens a dimension's page; the "geo" dimension opens the GEO page. */
export function openDimensionPage(controller: KbController, key: string): void {
  // This is the same rule as in openCardPage; keep the two in step, or one dimension would open
  // different pages depending on where it was tapped.
  if (key === 'geo') {
    openGeoPage(controller.baseId, geoLabel(controller));
    return;
  }
  push((layer) => <DimensionPage controller={controller} dimensionKey={key} layer={layer} />, 'kb-dimension-layer');
}

/** Opens the GEO monitor of a base under the title. */
export function openGeoPage(baseId: string, title: string): void {
  push((layer) => <GeoPage baseId={baseId} title={title} layer={layer} />, 'kb-geo-layer');
}

// ---------------------------------------------------------------------------
// Shared bits

/** A pull-to-refresh control that spins until `run` has completed. */
function usePull(run: () => Promise<unknown>): React.JSX.Element {
  // The spinner has its own state, so it follows the pull alone and not loads that something else
  // started.
  const [pulling, setPulling] = useState(false);
  const alive = useMountedRef();
  // Failures are swallowed and the spinner is cleared after either outcome, so a rejected reload
  // cannot leave it turning.
  const pull = async (): Promise<void> => {
    setPulling(true);
    try {
      await run();
    } catch {
      // a failed reload changes nothing on the page
    }
    // The page may have been closed while the reload was running; the state is then left alone.
    if (alive.current) setPulling(false);
  };
  return <RefreshControl refreshing={pulling} onRefresh={() => void pull()} />;
}

/**
 * The frame shared by the pages here: background, app bar and content. The test id is also the
 * prefix of the bar's id, so "kb-card-page" gives "kb-card-page-bar".
 */
function Page(props: { testID: string; title: string; onBack: () => void; actions?: ReactNode[]; children: ReactNode }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View testID={props.testID} style={[styles.page, { backgroundColor: ta.page }]}>
      <TaAppBar title={props.title} onBack={props.onBack} actions={props.actions} testID={`${props.testID}-bar`} />
      {props.children}
    </View>
  );
}

/** The icon of a dimension's rows: its own icon when it is one of the offered icons. */
function rowIcon(detail: KnowledgeBaseDetail, key: string): string {
  // A card can name a dimension the base no longer has. The lookup then yields no icon and
  // dimensionIcon gets undefined, so callers need no check of their own.
  return dimensionIcon(dimensionOf(detail.base.dimensions, key)?.icon);
}

// ---------------------------------------------------------------------------
// GEO page

/** What the GEO page needs of the GEO monitor's module. */
export interface GeoViewModule {
  /**
   * The one export the page uses. A replacement loader has to supply just this component, not the
   * whole module.
   */
  GeoView: (props: { baseId: string }) => React.JSX.Element;
}

// The GEO monitor (with its tab pager, a download of its own on the web) loads with the first GEO page, not with the knowledge page.
let geoViewLoader: () => Promise<GeoViewModule> = () => Promise.all([import('./geo/geo_view'), loadTabView()]).then(([m]) => m);

/** Replaces how the GEO page loads the GEO monitor; returns the loader it replaced. */
export function setGeoViewLoader(loader: () => Promise<GeoViewModule>): () => Promise<GeoViewModule> {
  // Returning the old loader lets a caller put it back afterwards. The swap affects loads that
  // start later; a page that already holds a module keeps it in its state.
  const previous = geoViewLoader;
  geoViewLoader = loader;
  return previous;
}

function GeoPage(props: { baseId: string; title: string; layer: PageLayerControl<true> }): React.JSX.Element {
  // the settings tab reports its unsaved draft: leaving the page asks first
  const [guards] = useState(() => new LeaveGuards());
  // Both values are passed as functions, so they are read from the guards when they are asked for
  // and not frozen at the first draw, when no tab has reported a draft yet.
  const back = useGuardedLeave(props.layer, { dirty: () => guards.dirty, message: () => guards.message });
  // Together with `failure` this gives three states: a module means the monitor is shown, a
  // failure without a module means the retry view, and neither means loading.
  const [loaded, setLoaded] = useState<GeoViewModule | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  // The number itself is not shown. Raising it changes the effect's dependencies, which is what
  // makes a retry load again.
  const [attempt, setAttempt] = useState(0);
  const alive = useMountedRef();
  // Runs on mount and once more per retry. The loader is looked up at that moment, so a loader set
  // in between is used by the next attempt.
  useEffect(() => {
    geoViewLoader().then(
      (m) => {
        // The load can outlast the page, so both outcomes check that it is still mounted.
        if (alive.current) setLoaded(m);
      },
      (err: unknown) => {
        // A rejection with null or undefined would look like "no failure" to the check below and
        // leave the page loading for good, so it is replaced by a real error.
        if (alive.current) setFailure(err ?? new Error('加载失败'));
      },
    );
  }, [attempt, alive]);
  let body: React.JSX.Element;
  if (loaded !== null) {
    body = <loaded.GeoView baseId={props.baseId} />;
  } else if (failure !== null) {
    body = (
      <LoadFailed
        error={failure}
        onRetry={() => {
          // The failure has to be cleared along with the new attempt; otherwise the failed view
          // would stay up during the second load instead of the loading view.
          setFailure(null);
          setAttempt((n) => n + 1);
        }}
        testID="kb-geo-failed"
      />
    );
  } else {
    body = <CenterLoading testID="kb-geo-loading" />;
  }
  // The scope wraps the body so that views inside the monitor can report to the same guards that
  // the back button asks.
  return (
    <Page testID="kb-geo-page" title={props.title} onBack={back}>
      <LeaveGuardsScope guards={guards}>{body}</LeaveGuardsScope>
    </Page>
  );
}

// ---------------------------------------------------------------------------
// Dimension page

/** The coverage of a dimension with a checklist: the share of its items without a gap. */
export function dimensionCoverage(checklistLength: number, gapCount: number): number {
  // The checklist must not be empty, since the length is the divisor; the dimension page leaves
  // the score out in that case. With 6 items and 2 gaps the result is 4 / 6 * 100 = 66.67, rounded
  // to 67. It stays between 0 and 100 as long as the gap count lies between 0 and the length.
  return roundHalfAway(((checklistLength - gapCount) / checklistLength) * 100);
}

function DimensionPage(props: { controller: KbController; dimensionKey: string; layer: PageLayerControl<true> }): React.JSX.Element {
  const { controller, dimensionKey: key, layer } = props;
  // Each notification of the controller redraws the page, so the lookups below always work on its
  // current detail.
  useListenable(controller);
  const api = useKnowledgeApi();
  // A pull reloads the whole base through the controller, not just this dimension, so other pages
  // that follow the controller are refreshed too.
  const refresh = usePull(() => controller.load());
  const detail = controller.detail;
  // The page holds only the key and finds the dimension anew on each draw. A rename shows at once,
  // and a removal leads to the deleted state below.
  const dim = detail === null ? null : dimensionOf(detail.base.dimensions, key);
  const close = (): void => layer.close(null);
  // This return must stay below all the hooks: the dimension can vanish while the page is open,
  // and React needs the same hooks in the same order on each draw.
  if (detail === null || dim === null) {
    return (
      <Page testID="kb-dimension-page" title="" onBack={close}>
        <EmptyState testID="kb-dimension-gone" icon="solar:widget-4-line-duotone" title="这个维度已删除" />
      </Page>
    );
  }
  const color = dimensionColor(detail.base.dimensions, key);
  const icon = dimensionIcon(dim.icon);
  // Highest score first, so scores 40, 90, 65 are listed as 90, 65, 40; equal scores keep the
  // detail's order. The sort works in place, but on the new array from filter, so the controller's
  // own list is not reordered.
  const cards = detail.cards.filter((c) => c.dimension === key).sort((a, b) => b.score - a.score);
  // These gaps feed both the coverage score and the list of gaps, so the two agree. The list uses
  // the item text as its key, so it relies on items being distinct within a dimension.
  const gaps = detail.gaps.filter((g) => g.dimension === key);
  return (
    <Page testID="kb-dimension-page" title={dim.label} onBack={close}>
      <ScrollView style={styles.grow} contentContainerStyle={styles.list} refreshControl={refresh} alwaysBounceVertical>
        <KbHeader icon={icon} color={color} title={dim.label} subtitle={dim.side === 'market' ? '外部' : '自己'} />
        {dim.checklist.length > 0 ? (
          <View style={styles.scoreBlock}>
            <KbScore testID="kb-dimension-coverage" score={dimensionCoverage(dim.checklist.length, gaps.length)} label="覆盖" />
          </View>
        ) : null}
        <KbSection title="认知卡" testID="kb-dimension-cards">
          {cards.length > 0 ? (
            <KbListGroup indent={72}>
              {cards.map((c) => (
                <KbCardRow key={c.id} testID={`kb-card-row-${c.id}`} card={c} color={color} icon={icon} onTap={() => openCardPage(controller, c.id)} />
              ))}
            </KbListGroup>
          ) : (
            <EmptyState compact icon={icon} title="还没有认知卡" />
          )}
        </KbSection>
        {gaps.length > 0 ? (
          <KbSection title="缺口" testID="kb-dimension-gaps">
            <TaGroup>
              {gaps.map((g, i) => (
                <KbGapRow key={g.item} testID={`kb-dimension-gap-${i}`} item={g.item} onResearch={(item) => researchGaps(api, controller, [item])} />
              ))}
            </TaGroup>
          </KbSection>
        ) : null}
        <View style={styles.end} />
      </ScrollView>
    </Page>
  );
}

// ---------------------------------------------------------------------------
// Source node page

function SourceNodePage(props: { controller: KbController; node: GraphNode; layer: PageLayerControl<true> }): React.JSX.Element {
  const { controller, node, layer } = props;
  useListenable(controller);
  const { ta } = useTa();
  const api = useKnowledgeApi();
  // Taken once, when the page opens. A node without a kind is treated as a file, which also makes
  // it openable if it has a source id.
  const [kind] = useState(() => node.sourceKind ?? 'file');
  // A copy, so the page keeps its list of cards even if the node's own array is changed later.
  // What the cards contain still comes from the current detail.
  const [ids] = useState(() => [...node.cardIds]);
  const meta = sourceKindMeta(kind);
  const detail = controller.detail;
  const sourceId = node.sourceId;
  // The bottom button needs both a usable source id and a kind that can be opened, a file or a
  // URL. For other nodes the page shows just the header and the cards.
  const openable = sourceId !== null && sourceId !== '' && (kind === 'file' || kind === 'url');
  const cards: KnowledgeCard[] = [];
  // Ids are resolved on each draw in the node's order, and cards that are gone drop out. Repeated
  // ids are not filtered, which is why the rows are keyed by position and not by card id.
  for (const id of ids) {
    const c = detail?.card(id) ?? null;
    if (c !== null) cards.push(c);
  }
  return (
    <Page testID="kb-source-page" title={meta.label} onBack={() => layer.close(null)}>
      <ScrollView style={styles.grow} contentContainerStyle={styles.list}>
        <KbHeader icon={sourceIcon(kind)} color={ta.textMuted} title={node.label} subtitle={meta.label} />
        <KbSection title="提炼出" testID="kb-source-cards">
          {cards.length > 0 && detail !== null ? (
            <KbListGroup indent={72}>
              {cards.map((c, i) => (
                <KbCardRow
                  key={i}
                  testID={`kb-source-card-${i}`}
                  card={c}
                  color={dimensionColor(detail.base.dimensions, c.dimension)}
                  icon={rowIcon(detail, c.dimension)}
                  onTap={() => openCardPage(controller, c.id)}
                />
              ))}
            </KbListGroup>
          ) : null}
        </KbSection>
        <View style={styles.end} />
      </ScrollView>
      {openable ? (
        <KbBottomAction>
          <TaButton
            testID="kb-source-open"
            label="打开"
            icon="solar:square-top-down-line-duotone"
            size="large"
            expand
            onPressed={() => void openKnowledgeSource(api, sourceId, kind)}
          />
        </KbBottomAction>
      ) : null}
    </Page>
  );
}

// ---------------------------------------------------------------------------
// Card page

/**
 * The cards linked to a card: its own links in their order, then every card that links to
 * it, in the detail's order; each once, without the card itself or cards that are gone.
 */
export function linkedCards(detail: KnowledgeBaseDetail, card: KnowledgeCard): KnowledgeCard[] {
  // The ids are collected first and resolved at the end, so links out and links in share one
  // duplicate check. Example for card A with links B, A, X, where X is gone and both B and C link
  // back to A: the ids become B, A, X, C and the result is B, C.
  const ids: string[] = [];
  const seen = new Set<string>();
  // The first occurrence decides the position: a card linked in both directions stays where the
  // card's own links put it.
  const add = (id: string): void => {
    if (seen.has(id)) return;
    seen.add(id);
    ids.push(id);
  };
  card.links.forEach(add);
  // Incoming links are not stored on the card, so they are found by scanning the whole base. Each
  // call costs a pass over all cards and their links.
  for (const c of detail.cards) if (c.links.includes(card.id)) add(c.id);
  const out: KnowledgeCard[] = [];
  for (const id of ids) {
    // A card may list itself, or match itself in the scan above, so it is dropped here where both
    // paths meet.
    if (id === card.id) continue;
    const linked = detail.card(id);
    if (linked !== null) out.push(linked);
  }
  return out;
}

/**
 * The evidence and versions of one card while its page is open. Every load starts a new
 * generation and only the newest load's answer applies, whatever order the answers arrive
 * in; nothing applies once the page has gone. A new version of the card in the
 * controller's detail (an edit, a restore, the service's refining) loads again.
 */
export class CardDetailLoader extends ChangeNotifier {
  /**
   * Null until the first load succeeds. A later failure does not clear it, so evidence and
   * versions already shown stay on the page.
   */
  detail: KnowledgeCardDetail | null = null;
  /** The failure of the newest load; cleared by its success. */
  error: unknown = null;
  /**
   * The number of the newest load. A load remembers its own number and compares it when its answer
   * arrives.
   */
  private generation = 0;
  /**
   * The card's version in the controller when the newest load started, not the version in the
   * answer. Null if the card was not in the detail then.
   */
  private seenVersion: number | null = null;
  private stopped = false;
  /**
   * Set while the controller is followed, so it also tells `start` that it has already run.
   */
  private unfollow: (() => void) | null = null;

  /**
   * Creating a loader starts nothing, which makes it fit to build in a state initializer; loading
   * and listening wait for `start`.
   */
  constructor(
    private readonly api: Pick<KnowledgeApi, 'card'>,
    private readonly controller: KbController,
    private readonly cardId: string,
  ) {
    super();
  }

  /** Loads once and follows the controller. */
  start(): void {
    // A second start without a stop in between would add another listener and run a needless load.
    if (this.unfollow !== null) return;
    // Lets the same loader start again after a stop, as happens when React runs the page's effect,
    // its cleanup and the effect once more.
    this.stopped = false;
    // The controller notifies for many reasons, so the version is compared first and unrelated
    // changes cost no request. A card that has disappeared does not trigger a load either.
    this.unfollow = this.controller.addListener(() => {
      const card = this.controller.detail?.card(this.cardId) ?? null;
      if (card !== null && card.version !== this.seenVersion) void this.reload();
    });
    // The first load does not wait for a notification, since the controller may already hold the
    // card and stay quiet.
    void this.reload();
  }

  /** Stops following; answers that arrive later are dropped. */
  stop(): void {
    // Set before unfollowing so that loads still running see it when they finish. They are not
    // cancelled; their answers are ignored.
    this.stopped = true;
    this.unfollow?.();
    this.unfollow = null;
  }

  /**
   * A failed request ends up in `error` and not as a rejection, so callers that wait for a reload
   * see it complete either way.
   */
  async reload(): Promise<void> {
    if (this.stopped) return;
    // Example: load 1 starts, then load 2, and the generation is 2. If answer 2 arrives first it
    // applies; answer 1 then finds 1 !== 2 and is dropped, so older data cannot overwrite newer.
    const mine = ++this.generation;
    // Recorded before the request is sent. Further notifications with the same version then find
    // it already seen and start no second load while this one runs.
    this.seenVersion = this.controller.detail?.card(this.cardId)?.version ?? null;
    try {
      const d = await this.api.card(this.cardId);
      // The check has to come after the wait, because a stop or a newer load can happen while the
      // request is under way.
      if (this.stopped || mine !== this.generation) return;
      this.detail = d;
      this.error = null;
    } catch (err) {
      // An outdated failure is dropped like an outdated answer; otherwise it could put an error
      // over the result of a newer load.
      if (this.stopped || mine !== this.generation) return;
      this.error = err;
    }
    // Reached only by the newest load of a running loader, after success and failure alike, so the
    // page redraws once per load that counts.
    this.notifyListeners();
  }
}

function CardPage(props: { controller: KbController; cardId: string; layer: PageLayerControl<true> }): React.JSX.Element {
  const { controller, cardId, layer } = props;
  useListenable(controller);
  const { ta } = useTa();
  const api = useKnowledgeApi();
  // One loader for the life of the page. It keeps the api, controller and card id of the first
  // draw, so a different card needs a new page, which is how the openers work.
  const [loader] = useState(() => new CardDetailLoader(api, controller, cardId));
  useEffect(() => {
    // Starting in an effect and stopping in its cleanup ties the controller's listener to the
    // mounted page. Without the stop the controller would keep calling a loader nobody shows.
    loader.start();
    return () => loader.stop();
  }, [loader]);
  useListenable(loader);
  const { detail: cardDetail, error } = loader;
  const reload = (): Promise<void> => loader.reload();
  // Holds a version number, not a position, so the open row stays the right one when a reload adds
  // versions. At most one version is open at a time.
  const [expanded, setExpanded] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const alive = useMountedRef();
  // The base and the card's evidence reload side by side. If the base fails, the pull ends at
  // once; a failure of the card's own load is kept in the loader instead.
  const refresh = usePull(() => Promise.all([controller.load(), reload()]));
  const detail = controller.detail;
  // Two sources meet on this page: title, scores, content and links come from the controller's
  // card, evidence and the version list from the loader. They can briefly differ until the loader
  // has caught up.
  const card = detail?.card(cardId) ?? null;
  const close = (): void => layer.close(null);

  // Also the state shown when the card is removed elsewhere while the page is open. It has to
  // follow all the hooks above.
  if (detail === null || card === null) {
    return (
      <Page testID="kb-card-page" title="" onBack={close}>
        <EmptyState testID="kb-card-gone" icon="solar:notes-line-duotone" title="这张认知卡已删除" />
      </Page>
    );
  }

  // Asks the service to restore and then tells the controller; the page does not put the old text
  // in place itself. The new version reaches the loader through the controller and makes it load
  // again.
  const restore = async (version: number): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      await api.restoreCard(card.id, version);
      // Closes the opened version after a success; after a failure it stays open for another try.
      if (alive.current) setExpanded(null);
      // Outside the mounted check on purpose of the rule that each change is told: the restore has
      // happened on the service even if this page is already closed.
      controller.changed();
      toast.success('已恢复');
    } catch (err) {
      toast.fail(err, '恢复失败');
    }
    // Runs after success and failure, since the catch does not rethrow, so the restore buttons
    // become usable again.
    if (alive.current) setBusy(false);
  };

  const remove = async (): Promise<void> => {
    const done = await showConfirm('删除', '删除认知卡', {
      message: `删除「${card.title}」，不可恢复。`,
      danger: true,
      // The request runs while the dialog is still open, so the code after the dialog is reached
      // with a true answer only once the card has been removed.
      onConfirm: async () => {
        try {
          await api.removeCard(card.id);
        } catch (err) {
          // the dialog stays open for another try or a cancel
          toast.fail(err, '删除失败');
          throw err;
        }
      },
    });
    if (!done || !alive.current) return;
    toast.success('已删除');
    controller.changed();
    layer.close(true);
  };

  const more = async (): Promise<void> => {
    const picked = await showActionSheet([{ value: 'delete', label: '删除', icon: 'solar:trash-bin-trash-line-duotone', danger: true, enabled: true }], {
      testID: 'kb-card-more-sheet',
    });
    // Dismissing the sheet gives some other value than "delete" and does nothing. The page may
    // also have closed under the sheet, in which case no dialog is opened.
    if (picked === 'delete' && alive.current) await remove();
  };

  const edit = (): void => {
    // every save that lands refreshes the card, also one that lands after the editor was left
    const saved = (c: KnowledgeCard): void => {
      // The answered card is handed over before the change is announced. If its version is new,
      // the loader notices it on the controller's notification and fetches evidence and versions
      // again.
      controller.takeCard(c);
      controller.changed();
    };
    // The editor gets the card as it was at the tap. Later changes to the card do not alter the
    // fields or what counts as edited.
    void showPageLayer<true>((l) => <CardEditor api={api} card={card} layer={l} onSaved={saved} />, { testID: 'kb-card-editor-layer' });
  };

  const dim = dimensionOf(detail.base.dimensions, card.dimension);
  const color = dimensionColor(detail.base.dimensions, card.dimension);
  // The content card is left out when it would be empty. A body of nothing but whitespace counts
  // as empty, and the same trimmed test decides below whether the body is drawn.
  const hasContent = card.summary !== '' || card.covers.length > 0 || card.body.trim() !== '';
  const links = linkedCards(detail, card);

  // The evidence section has four cases: loading, failed with a retry, the evidence itself, or the
  // card's plain source names when the answer holds no evidence. A failure is shown only while
  // nothing has been loaded; once there is evidence, a failed reload leaves it in view.
  return (
    <Page
      testID="kb-card-page"
      title={card.title}
      onBack={close}
      actions={[
        <TaIconButton key="edit" testID="kb-card-edit" icon="solar:pen-line-duotone" size={22} tooltip="编辑" onPressed={edit} />,
        <TaIconButton key="more" testID="kb-card-more" icon="solar:menu-dots-bold" size={22} tooltip="更多" onPressed={() => void more()} />,
      ]}
    >
      <ScrollView style={styles.grow} contentContainerStyle={styles.list} refreshControl={refresh} alwaysBounceVertical>
        <KbHeader icon={rowIcon(detail, card.dimension)} color={color} title={card.title} subtitle={dim?.label ?? null} />
        <TaCard testID="kb-card-scores" style={styles.block}>
          <KbScore
            testID="kb-card-score"
            score={card.score}
            label="综合"
            trailing={
              <TaText testID="kb-card-version" variant="smallStyle" tone="textMuted">
                {`v${formatWhole(card.version)} · ${relativeTime(card.updatedAt)}`}
              </TaText>
            }
          />
          <View style={styles.tiles}>
            {(
              [
                ['完整度', card.completeness],
                ['可信度', card.confidence],
                ['新鲜度', card.freshness],
              ] as const
            ).map(([label, value], i) => (
              <View key={label} style={[styles.tile, { backgroundColor: ta.fill }, i > 0 ? styles.tileGap : null]}>
                <TaText variant="captionStyle" tone="textMuted">
                  {label}
                </TaText>
                <TaText variant="headingStyle" weight="600" color={scoreColor(ta, shownScore(value))} style={styles.tabular}>
                  {String(shownScore(value))}
                </TaText>
              </View>
            ))}
          </View>
        </TaCard>
        {hasContent ? (
          <TaCard testID="kb-card-content" style={styles.block}>
            {card.summary !== '' ? (
              <TaText testID="kb-card-summary" selectable>
                {card.summary}
              </TaText>
            ) : null}
            {card.covers.length > 0 ? (
              <View style={styles.covers}>
                {card.covers.map((c, i) => (
                  <View key={i} style={styles.cover}>
                    <TaTag label={c} tone="neutral" />
                  </View>
                ))}
              </View>
            ) : null}
            {card.body.trim() !== '' ? (
              <View style={styles.body}>
                <TaMarkdown testID="kb-card-body" data={card.body} selectable />
              </View>
            ) : null}
          </TaCard>
        ) : null}
        <KbSection title="出处" testID="kb-card-evidence">
          {cardDetail === null ? (
            error === null ? (
              <View style={styles.dots}>
                <LoadingDots testID="kb-card-loading" size={5} color={ta.textMuted} />
              </View>
            ) : (
              <LoadFailed testID="kb-card-failed" error={error} onRetry={() => void reload()} />
            )
          ) : cardDetail.evidence.length > 0 ? (
            cardDetail.evidence.map((e, i) => <EvidenceBlock key={e.id !== '' ? e.id : i} evidence={e} testID={`kb-evidence-${i}`} />)
          ) : (
            card.sources.map((s, i) => (
              <KbTinted key={i} testID={`kb-card-source-${i}`}>
                <KbSourceName source={s} />
              </KbTinted>
            ))
          )}
        </KbSection>
        {cardDetail !== null && cardDetail.versions.length > 0 ? (
          <KbSection title="版本" testID="kb-card-versions">
            <TaGroup>
              {cardDetail.versions.map((v, i) => (
                <VersionTile
                  key={`${v.version}:${i}`}
                  version={v}
                  current={card.version}
                  open={expanded === v.version}
                  busy={busy}
                  onToggle={() => setExpanded((e) => (e === v.version ? null : v.version))}
                  onRestore={() => void restore(v.version)}
                />
              ))}
            </TaGroup>
          </KbSection>
        ) : null}
        {links.length > 0 ? (
          <KbSection title="关联" testID="kb-card-links">
            <KbListGroup indent={72}>
              {links.map((c) => (
                <KbCardRow
                  key={c.id}
                  testID={`kb-link-${c.id}`}
                  card={c}
                  color={dimensionColor(detail.base.dimensions, c.dimension)}
                  icon={rowIcon(detail, c.dimension)}
                  onTap={() => openCardPage(controller, c.id)}
                />
              ))}
            </KbListGroup>
          </KbSection>
        ) : null}
        <View style={styles.end} />
      </ScrollView>
    </Page>
  );
}

function EvidenceBlock(props: { evidence: KnowledgeEvidence; testID: string }): React.JSX.Element {
  const { ta } = useTa();
  const e = props.evidence;
  // Point and quote are each optional and leave no gap when empty; the source and the time are
  // drawn in any case.
  return (
    <KbTinted testID={props.testID}>
      {e.point !== '' ? <TaText selectable>{e.point}</TaText> : null}
      {e.quote !== '' ? (
        <View style={[styles.quote, { borderLeftColor: ta.border }]}>
          <TaText variant="smallStyle" tone="textMuted" selectable>
            {e.quote}
          </TaText>
        </View>
      ) : null}
      <View style={styles.evidenceFoot}>
        <View style={styles.shrink}>
          <KbSourceName source={e.source} testID={`${props.testID}-source`} />
        </View>
        <TaText variant="captionStyle" tone="textMuted" style={styles.evidenceTime}>
          {relativeTime(e.createdAt)}
        </TaText>
      </View>
    </KbTinted>
  );
}

function VersionTile(props: {
  version: KnowledgeCardVersion;
  /**
   * The version the card has now. The row with this number can be opened and read but offers no
   * restore.
   */
  current: number;
  open: boolean;
  /**
   * True while a restore runs, whichever version it is for. Just the open row draws a restore
   * button, so one spinner shows at most.
   */
  busy: boolean;
  onToggle: () => void;
  onRestore: () => void;
}): React.JSX.Element {
  const { version: v, open } = props;
  const { ta } = useTa();
  const reduced = useReducedMotion();
  // Starts at the row's present state, so a row that is first drawn open has its arrow turned
  // already and does not animate into place.
  const [turn] = useState(() => new Animated.Value(open ? 1 : 0));
  useEffect(() => {
    // With reduced motion the duration is 0 and the arrow jumps to its end position. The native
    // driver is left off on the web, where Animated runs in JavaScript.
    const run = Animated.timing(turn, { toValue: open ? 1 : 0, duration: reduced ? 0 : 150, easing: Easing.out(Easing.quad), useNativeDriver: Platform.OS !== 'web' });
    run.start();
    // Stops a turn that is still running when the row is toggled again; the next one continues
    // from the angle reached.
    return () => run.stop();
  }, [turn, open, reduced]);
  // Maps the value in a straight line: 0 is 0deg, 0.5 is 90deg and 1 is 180deg, so the down arrow
  // points up when the row is open.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  const id = `kb-version-${v.version}`;
  return (
    <View testID={id}>
      <TaPressable testID={`${id}-header`} accessibilityLabel={`v${v.version}`} accessibilityState={{ expanded: open }} onPress={props.onToggle} style={styles.versionHead}>
        <TaText style={styles.versionNo}>{`v${v.version}`}</TaText>
        <TaText variant="smallStyle" tone="textMuted">
          {byLabel(v.by)}
        </TaText>
        <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail" style={styles.versionSource}>
          {v.sourceName ?? ''}
        </TaText>
        <TaText variant="smallStyle" tone="textMuted">
          {relativeTime(v.createdAt)}
        </TaText>
        <Animated.View style={[styles.chevron, { transform: [{ rotate }] }]}>
          <AppIcon name="solar:alt-arrow-down-line-duotone" size={16} color={ta.textMuted} />
        </Animated.View>
      </TaPressable>
      {open ? (
        <View testID={`${id}-body`} style={[styles.versionBody, { borderLeftColor: ta.border }]}>
          <TaText weight="600">{v.title}</TaText>
          {v.summary !== '' ? (
            <TaText selectable style={styles.versionText}>
              {v.summary}
            </TaText>
          ) : null}
          {v.body.trim() !== '' ? (
            <View style={styles.versionText}>
              <TaMarkdown data={v.body} selectable style={{ ...styles.versionMarkdown, color: ta.textMuted }} />
            </View>
          ) : null}
          {v.version !== props.current ? (
            <View style={styles.restore}>
              <TaButton testID={`${id}-restore`} label="恢复到这一版" size="small" variant="secondary" loading={props.busy} onPressed={props.onRestore} />
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Card editor

/**
 * The card editor. Back with changed fields asks before dropping them; while a save runs,
 * back leaves at once and the save goes on: `onSaved` gets the card the service answered
 * whether or not the editor is still shown.
 */
function CardEditor(props: { api: KnowledgeApi; card: KnowledgeCard; layer: PageLayerControl<true>; onSaved: (card: KnowledgeCard) => void }): React.JSX.Element {
  const { api, card, layer, onSaved } = props;
  const { ta } = useTa();
  // The three controllers are filled once, when the editor opens. Redraws, including those from
  // typing, leave the text alone.
  const [title] = useState(() => new TextController(card.title));
  const [summary] = useState(() => new TextController(card.summary));
  const [body] = useState(() => new TextController(card.body));
  const [saving, setSaving] = useState(false);
  // A ref beside the `saving` state because it changes at once, before the next draw: a quick
  // second tap and the leave guard both see a save that has just begun. The state is there for the
  // button's spinner.
  const running = useRef(false);
  // Only the title needs to redraw the editor, because it decides whether saving is possible.
  // Summary and body are read when leaving or saving.
  useListenable(title);
  useEffect(
    () => () => {
      // The editor creates these controllers, so it also disposes them when it goes. A save still
      // running is not affected, as it has read the texts before it starts to wait.
      for (const c of [title, summary, body]) c.dispose();
    },
    [title, summary, body],
  );
  // A title of spaces alone counts as missing; the save button then gets no handler.
  const ready = title.text.trim() !== '';
  const back = useGuardedLeave(layer, {
    // Compares the raw text, so one added trailing space already counts as a change although
    // saving would trim it. While a save runs nothing counts as unsaved, which is what lets back
    // leave without asking.
    dirty: () => !running.current && (title.text !== card.title || summary.text !== card.summary || body.text !== card.body),
    message: () => '修改还没有保存，离开后将丢失',
  });

  const save = async (): Promise<void> => {
    if (title.text.trim() === '' || running.current) return;
    running.current = true;
    setSaving(true);
    try {
      // Title and summary are trimmed, so "  abc " is sent as "abc". The body goes out exactly as
      // typed, since leading spaces can carry meaning in Markdown.
      const saved = await api.updateCard(card.id, title.text.trim(), summary.text.trim(), body.text);
      // Called before the check for the layer, so the card page learns of the save even when the
      // editor has been left.
      onSaved(saved);
      toast.success('已保存');
      // The layer may already be gone, as back is allowed during a save. `running` stays true
      // after a success, so a further tap while the editor closes cannot save twice.
      if (layer.isShown()) layer.close(true);
    } catch (err) {
      toast.fail(err, '保存失败');
      // Clearing this makes another save possible and turns the leave question back on, because
      // the edits are again unsaved.
      running.current = false;
      if (layer.isShown()) setSaving(false);
    }
  };

  // Sizes the boxes in lines, plus a fixed 20: the summary grows from 3 * 20 + 20 = 80 to 6 * 20 +
  // 20 = 140, and the body starts at 12 * 20 + 20 = 260 without an upper limit.
  const lineHeight = 20;
  return (
    <Page testID="kb-card-editor" title="编辑认知卡" onBack={back}>
      <ScrollView style={styles.grow} contentContainerStyle={styles.form} keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled">
        <SectionLabel text="标题" />
        <TaTextInput testID="kb-edit-title" accessibilityLabel="标题" controller={title} boxed style={styles.field} />
        <SectionLabel text="要点" />
        <TaTextInput
          testID="kb-edit-summary"
          accessibilityLabel="要点"
          controller={summary}
          boxed
          multiline
          textAlignVertical="top"
          style={[styles.field, { minHeight: lineHeight * 3 + 20, maxHeight: lineHeight * 6 + 20 }]}
        />
        <SectionLabel text="正文" />
        <TaTextInput
          testID="kb-edit-body"
          accessibilityLabel="正文"
          controller={body}
          boxed
          multiline
          textAlignVertical="top"
          variant="smallStyle"
          style={[styles.field, styles.mono, { minHeight: lineHeight * 12 + 20, color: ta.text }]}
        />
      </ScrollView>
      <KbBottomAction>
        <TaButton testID="kb-edit-save" label="保存" size="large" expand loading={saving} onPressed={ready ? () => void save() : undefined} />
      </KbBottomAction>
    </Page>
  );
}

/**
 * In rows that mix text and fixed parts, one part gives way: `shrink` lets a long source name
 * narrow so the time beside it keeps its room, and `versionSource` takes what the other columns
 * leave. The fixed width of `versionNo` keeps the columns of the version rows aligned.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1, minWidth: 0 },
  list: { paddingBottom: 16, flexGrow: 1 },
  tabular: { fontVariant: ['tabular-nums'] },
  scoreBlock: { paddingHorizontal: 16, paddingTop: 12 },
  block: { marginHorizontal: 16, marginTop: 12 },
  tiles: { flexDirection: 'row', marginTop: 12 },
  tile: { flex: 1, borderRadius: 10, paddingVertical: 8, paddingHorizontal: 10 },
  tileGap: { marginLeft: 8 },
  covers: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  cover: { marginRight: 6, marginBottom: 6 },
  body: { marginTop: 8 },
  dots: { alignItems: 'flex-start', paddingVertical: 8 },
  quote: { borderLeftWidth: 2, paddingLeft: 10, marginTop: 6 },
  evidenceFoot: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  evidenceTime: { marginLeft: 8 },
  versionHead: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 16 },
  versionNo: { width: 40 },
  versionSource: { flex: 1, marginHorizontal: 8 },
  chevron: { marginLeft: 8 },
  versionBody: { marginLeft: 24, marginRight: 16, marginBottom: 12, paddingLeft: 12, borderLeftWidth: 2 },
  versionText: { marginTop: 6 },
  versionMarkdown: { fontSize: 13, lineHeight: 19 },
  restore: { marginTop: 10, alignItems: 'flex-start' },
  form: { paddingBottom: 24 },
  field: { marginHorizontal: 16 },
  mono: { fontFamily: Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' }) },
  end: { height: 32 },
});
