/**
 * Small building blocks that the panel's blocks and lists share: the foldable titled block,
 * the paged list over offset and limit, the full-screen page of "查看全部", the placeholder
 * of an empty block, and the short texts for numbers, names and changes.
 */
import React, { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { accountScope } from '../../../core/account_scope';
import { formatMagnitude } from '../../../core/format';
import { ChangeNotifier, useListenable } from '../../../core/notifier';
import { showPageLayer } from '../../../ui/page_layer';
import { AppIcon, Skeleton, TaAppBar, TaCard, TaIconButton, TaPressable, TaText, selectionClick, toast, useTa, type TavroTokens } from '../../../ui';
import { PanelScope, PanelTick, usePanelScopeTick, usePanelTick } from '../shared/panel_scope';
import { Pager } from './table_controls';

// ---- PanelBlock -----------------------------------------------------------------------

/** Fold keys of the blocks that are folded; kept while the app runs, dropped at sign-out. */
const folded = new Set<string>();
accountScope.onClear(() => folded.clear());

/** Whether blocks with this key start folded. */
export function isPanelFolded(foldKey: string): boolean {
  return folded.has(foldKey);
}

export interface PanelBlockProps {
  readonly title: string;
  /** Extra controls of the header row, shown while the block is open. */
  readonly actions?: readonly ReactNode[];
  /** The block's menu: a "更多" button in the header and a long press on the caption. */
  readonly onMore?: () => void;
  /** Shown above the body while open. */
  readonly header?: ReactNode;
  readonly children?: ReactNode;
  /** Where the folded state is kept; without one the block cannot fold. */
  readonly foldKey?: string | null;
  readonly testID?: string;
}

/** A titled block that can fold; blocks created later with a folded key start folded. */
export function PanelBlock(props: PanelBlockProps): React.JSX.Element {
  const { title, actions = [], onMore, header, children, foldKey = null, testID } = props;
  const { ta } = useTa();
  const [open, setOpen] = useState(() => foldKey === null || !folded.has(foldKey));
  const [turn] = useState(() => new Animated.Value(open ? 1 : 0));
  useEffect(() => {
    const run = Animated.timing(turn, { toValue: open ? 1 : 0, duration: 150, easing: Easing.out(Easing.quad), useNativeDriver: Platform.OS !== 'web' });
    run.start();
    return () => run.stop();
  }, [open, turn]);
  const toggle = (): void => {
    if (foldKey === null) return;
    selectionClick();
    const next = !open;
    setOpen(next);
    if (next) folded.delete(foldKey);
    else folded.add(foldKey);
  };
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '90deg'] });
  return (
    <View testID={testID}>
      <View style={styles.blockHeader}>
        <TaPressable
          style={styles.blockCaption}
          onPress={foldKey === null ? undefined : toggle}
          onLongPress={onMore}
          accessibilityRole={foldKey === null ? undefined : 'button'}
          accessibilityState={foldKey === null ? undefined : { expanded: open }}
          testID={testID ? `${testID}-caption` : undefined}
        >
          <TaText variant="smallStyle" weight="600" tone="textMuted" numberOfLines={1} style={styles.shrink}>
            {title}
          </TaText>
          {foldKey === null ? null : (
            <Animated.View style={{ transform: [{ rotate }] }} testID={testID ? `${testID}-chevron` : undefined}>
              <AppIcon name="solar:alt-arrow-right-line-duotone" size={14} color={ta.textMuted} />
            </Animated.View>
          )}
        </TaPressable>
        {open ? actions.map((a, i) => <React.Fragment key={i}>{a}</React.Fragment>) : null}
        {onMore ? <TaIconButton icon="solar:menu-dots-bold" size={18} color={ta.textMuted} tooltip="更多" onPressed={onMore} testID={testID ? `${testID}-more` : undefined} /> : null}
      </View>
      {open ? (
        <>
          {header ?? null}
          {children}
        </>
      ) : null}
    </View>
  );
}

// ---- OffsetPaged ----------------------------------------------------------------------

/** Largest page count a pager is asked to show. */
const MAX_PAGES = 2 ** 30;

/** Pages needed for `total` entries, at least 1 and at most 2^30. */
export function pageCountOf(total: number, pageSize: number): number {
  const count = Math.ceil(total / Math.max(1, pageSize));
  if (!Number.isFinite(count) || count < 1) return Number.isNaN(count) || count < 1 ? 1 : MAX_PAGES;
  return Math.min(count, MAX_PAGES);
}

export interface OffsetPagedProps<T> {
  readonly fetch: (offset: number, limit: number) => Promise<T>;
  readonly totalOf: (page: T) => number;
  /** Identity of the query; a change starts again at page 1. */
  readonly queryKey: string;
  readonly pageSize: number;
  /** A first page from the host; page 1 is then never fetched. */
  readonly initial?: T | null;
  /** Receives every page-1 result. */
  readonly onFirst?: (page: T) => void;
  readonly builder: (page: T) => ReactNode;
  readonly placeholderHeight: number;
  readonly testID?: string;
}

/** The loading state of one `OffsetPaged`: its page, the data shown and the load in flight. */
class PagedLoader<T> {
  page = 1;
  data: { value: T } | null = null;
  loading = false;
  readonly changes = new ChangeNotifier();
  private generation = 0;
  private mounted = false;
  private setUp = false;
  private props: OffsetPagedProps<T>;
  private seen: { queryKey: string; pageSize: number; initial: T | null | undefined };

  constructor(props: OffsetPagedProps<T>) {
    this.props = props;
    this.seen = { queryKey: props.queryKey, pageSize: sizeOf(props), initial: props.initial };
  }

  get pageSize(): number {
    return sizeOf(this.props);
  }

  mount(): () => void {
    this.mounted = true;
    this.load();
    this.setUp = true;
    return () => {
      this.mounted = false;
    };
  }

  /** New inputs from the host: a new query starts again at page 1, a new first page shows. */
  update(props: OffsetPagedProps<T>): void {
    this.props = props;
    const before = this.seen;
    this.seen = { queryKey: props.queryKey, pageSize: sizeOf(props), initial: props.initial };
    if (!this.setUp) return;
    if (before.queryKey !== props.queryKey || before.pageSize !== sizeOf(props)) {
      this.page = 1;
      this.load();
    } else if (this.page === 1 && props.initial !== undefined && props.initial !== null && props.initial !== before.initial) {
      this.load();
    }
  }

  /**
   * Loads the current page. A failure while a page is shown toasts "加载失败" unless the load
   * is `quiet` (a refresh of the panel's tick, which stays silent like every background refresh).
   */
  readonly load = (quiet = false): void => {
    const gen = ++this.generation;
    const p = this.page;
    const size = this.pageSize;
    const { initial, fetch, totalOf } = this.props;
    if (p === 1 && initial !== undefined && initial !== null) {
      this.data = { value: initial };
      this.loading = false;
      this.changes.notifyListeners();
      this.handFirst(initial);
      return;
    }
    if (this.data !== null && this.setUp) {
      this.loading = true;
      this.changes.notifyListeners();
    }
    fetch((p - 1) * size, size).then(
      (value) => {
        if (!this.mounted || gen !== this.generation) return;
        this.data = { value };
        this.loading = false;
        this.changes.notifyListeners();
        if (p === 1) this.handFirst(value);
        const count = pageCountOf(totalOf(value), size);
        if (count < p) {
          this.page = count;
          this.load(quiet);
        }
      },
      (error: unknown) => {
        if (!this.mounted || gen !== this.generation) return;
        this.loading = false;
        this.changes.notifyListeners();
        if (this.data !== null && !quiet) toast.fail(error, '加载失败');
      },
    );
  };

  readonly go = (p: number): void => {
    if (p === this.page) return;
    this.page = p;
    this.load();
  };

  private handFirst(value: T): void {
    const onFirst = this.props.onFirst;
    if (!onFirst) return;
    requestAnimationFrame(() => {
      if (this.mounted) onFirst(value);
    });
  }
}

function sizeOf<T>(props: OffsetPagedProps<T>): number {
  return Math.max(1, Math.floor(props.pageSize));
}

/** A paged list over offset and limit; reloads its page on the panel's refresh tick. */
export function OffsetPaged<T>(props: OffsetPagedProps<T>): React.JSX.Element {
  const [loader] = useState(() => new PagedLoader<T>(props));
  useListenable(loader.changes);
  useEffect(() => loader.mount(), [loader]);
  useEffect(() => {
    loader.update(props);
  });
  // a tick the operator asked for reports its failure; the periodic ones stay silent
  const tick = usePanelScopeTick();
  usePanelTick(() => loader.load(!tick.requested));

  const loading = loader.loading;
  const [fade] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const run = Animated.timing(fade, { toValue: loading ? 0.6 : 1, duration: 120, useNativeDriver: Platform.OS !== 'web' });
    run.start();
    return () => run.stop();
  }, [fade, loading]);

  const data = loader.data;
  if (data === null) {
    return <Skeleton height={props.placeholderHeight} testID={props.testID ? `${props.testID}-placeholder` : undefined} />;
  }
  const total = props.totalOf(data.value);
  const pageSize = sizeOf(props);
  return (
    <View testID={props.testID}>
      <Animated.View style={{ opacity: fade }}>{props.builder(data.value)}</Animated.View>
      {total > pageSize ? (
        <Pager total={total} page={loader.page} pageSize={pageSize} onPage={loading ? () => undefined : loader.go} testID={props.testID ? `${props.testID}-pager` : undefined} />
      ) : null}
    </View>
  );
}

// ---- PanelFullPage --------------------------------------------------------------------

export interface PanelFullPageProps {
  readonly title: string;
  readonly builder: () => ReactNode;
  readonly onBack: () => void;
}

/** The full-screen page of a "查看全部" link, with a refresh tick of its own. */
export function PanelFullPage({ title, builder, onBack }: PanelFullPageProps): React.JSX.Element {
  const { ta } = useTa();
  const insets = useSafeAreaInsets();
  const [tick] = useState(() => new PanelTick());
  useEffect(() => () => tick.dispose(), [tick]);
  const pull = (): void => tick.bump(true);
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="panel-full-page">
      <TaAppBar title={title} onBack={onBack} actions={Platform.OS === 'web' ? [<WebRefreshButton key="refresh" onPress={pull} testID="panel-full-page-refresh" />] : undefined} />
      <PanelScope tick={tick}>
        <ScrollView
          style={styles.page}
          testID="panel-full-page-list"
          contentContainerStyle={[styles.fullBody, { paddingBottom: insets.bottom + 16 }]}
          alwaysBounceVertical
          refreshControl={<RefreshControl refreshing={false} onRefresh={pull} />}
        >
          {builder()}
        </ScrollView>
      </PanelScope>
    </View>
  );
}

/** Pushes a full-screen panel page; resolves when it has closed. */
export async function showPanelFullPage(title: string, builder: () => ReactNode): Promise<void> {
  await showPageLayer<null>((control) => <PanelFullPage title={title} builder={builder} onBack={() => control.close(null)} />, { testID: 'panel-full-page-layer' });
}

/** The refresh control of the web, where lists have no pull gesture: an app bar action. */
export function WebRefreshButton(props: { onPress: () => void; busy?: boolean; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  return <TaIconButton icon="solar:refresh-line-duotone" color={props.busy ? ta.textMuted : undefined} tooltip="刷新" onPressed={props.busy ? undefined : props.onPress} testID={props.testID} />;
}

// ---- InlineEmpty ----------------------------------------------------------------------

/** The placeholder of an empty block. */
export function InlineEmpty(): React.JSX.Element {
  return (
    <TaCard>
      <TaText variant="smallStyle" tone="textMuted" align="center">
        —
      </TaText>
    </TaCard>
  );
}

// ---- texts ----------------------------------------------------------------------------

/** Rounds halves away from zero. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Grouped by thousands with at most two decimals ("#,##0.##"). */
function plain(v: number): string {
  const cents = roundHalfAway(v * 100);
  const negative = cents < 0;
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100);
  const frac = abs % 100;
  const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const decimals = frac === 0 ? '' : `.${String(frac).padStart(2, '0').replace(/0$/, '')}`;
  return `${negative ? '-' : ''}${grouped}${decimals}`;
}

/**
 * A number in short form: "亿" from 100,000,000, "万" from 10,000, one decimal there; from
 * 10¹⁵ on its magnitude (1.0×10²¹), and "—" for a number that is not finite.
 */
export function shortNumber(v: number): string {
  if (!Number.isFinite(v)) return '—';
  const abs = Math.abs(v);
  if (abs >= 1e15) return formatMagnitude(v);
  if (abs >= 100_000_000) return `${plain(roundHalfAway((v / 100_000_000) * 10) / 10)}亿`;
  if (abs >= 10_000) return `${plain(roundHalfAway((v / 10_000) * 10) / 10)}万`;
  return plain(v);
}

/** The part after the last "-", when that dash is neither first nor last. */
export function shortName(s: string): string {
  const i = s.lastIndexOf('-');
  if (i <= 0 || i === s.length - 1) return s;
  return s.slice(i + 1);
}

export interface DeltaText {
  readonly color: string;
  readonly text: string;
}

/** The text and colour of a change: a rise in the success colour, a fall in the danger colour. */
export function deltaOf(ta: TavroTokens, d: number | null | undefined): DeltaText {
  if (d === null || d === undefined) return { color: ta.textMuted, text: '—' };
  if (d > 0) return { color: ta.success, text: `+${shortNumber(d)}` };
  if (d < 0) return { color: ta.danger, text: shortNumber(d) };
  return { color: ta.textMuted, text: '0' };
}

const styles = StyleSheet.create({
  blockHeader: { minHeight: 44, flexDirection: 'row', alignItems: 'center' },
  blockCaption: { flex: 1, minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 4 },
  shrink: { flexShrink: 1 },
  page: { flex: 1 },
  fullBody: { padding: 16, gap: 12 },
});
