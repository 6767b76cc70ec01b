import { FlashList, type FlashListRef, type ListRenderItemInfo } from '../../../ui/flash_list';
import React, { memo, startTransition, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useMountedRef } from '../../../ui/use_mounted';
import {
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { formatTime } from '../../../core/format';
import type { ChangeNotifier } from '../../../core/notifier';
import { watchContentHeight, watchesContentHeight } from '../../../platform/scroll_content_height';
import { AppIcon, LoadingDots, TaPressable, TaText, useTa } from '../../../ui';
import { splitAttachments } from '../composer/attachments';
import { AssistantItem, LiveTurn, sourceIcon, type ChatItem, type UserItem } from '../conversation/chat_model';
import type { ComposerAttach } from '../composer/composer_attach';
import { listRowsOf, rowType, sameTurnRow, type ListRow, type TurnBlock } from '../conversation/message_blocks';
import type { TaskAsk, TurnPhase } from '../data/models';
import { NEAR_TOP_PX, ScrollFollow } from '../conversation/scroll_follow';
import { TaskAskCard } from './ask_cards';
import { AttachmentChips } from './attachment_chips';
import { KeyedStateScope, KeyedStateStore } from './keyed_state';
import { CutMark, TurnView } from './turn_view';

/** The turn streaming in, told apart from the rest so that only its row redraws as it grows. */
export interface LiveSource {
  readonly live: LiveTurn | null;
  readonly liveChanges: ChangeNotifier;
}

/** Stands in the rows for the turn streaming in; its row reads the turn itself. */
const LIVE_MARK = new LiveTurn();

export interface MessageListProps {
  items: readonly ChatItem[];
  live: LiveSource;
  busy: boolean;
  onSend: (text: string) => void;
  sessionId: string | null;
  phase: TurnPhase | null;
  hasMore: boolean;
  loadingOlder: boolean;
  onLoadOlder: () => Promise<void>;
  asks: readonly TaskAsk[];
  onAsksChanged: () => void;
  waitingLabel: string;
  attach: ComposerAttach;
  /**
   * Asks for the whole content of a message the service shortened; called when its row is
   * drawn (the list draws the rows on screen and near it).
   */
  onLoadWhole?: (messageId: string) => void;
}

/**
 * What every row reads besides its own data; a change re-renders the visible rows, whose memo
 * skips the rest. (An older page loading is the list's header alone: no row reads it.)
 */
interface RowContext {
  liveSource: LiveSource;
  phase: TurnPhase | null;
  sessionId: string;
  onSend: (text: string) => void;
  onAsksChanged: () => void;
  attach: ComposerAttach;
  onLoadWhole: (messageId: string) => void;
}

const BLOCK_GAP = 16;
/** How far beyond the screen the list draws rows, in logical pixels. */
const DRAW_DISTANCE = 250;

function noWhole(): void {
  // without a loader a shortened message keeps its text
}

/**
 * The conversation of a task: user bubbles and agent turns in a virtualised list that is
 * not inverted. It follows new content while the reader is at the bottom (and for 2.5 s
 * after opening), offers "回到底部" otherwise, and loads older history near the top while
 * the visible block stays where it is.
 */
export function MessageList(props: MessageListProps): React.JSX.Element {
  const { ta } = useTa();
  const { items, busy, hasMore, asks, waitingLabel } = props;
  const liveSource = props.live;
  // the rows change when a turn starts or stops streaming, not with every piece of it
  const live = liveSource.live !== null ? LIVE_MARK : null;
  const list = useRef<FlashListRef<ListRow>>(null);
  const [scope, setScope] = useState(() => ({ sessionId: props.sessionId, store: new KeyedStateStore() }));
  const [follow] = useState(() => new ScrollFollow(Date.now()));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const metrics = useRef({ offset: 0, content: 0, viewport: 0 });
  const jumpQueued = useRef(false);
  const olderInFlight = useRef(false);
  const shown = useMountedRef();
  const idleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fingerDown = useRef(false);
  const lastSession = useRef(props.sessionId);
  const hadItems = useRef(items.length > 0);

  useEffect(
    () => () => {
      if (idleTimer.current) clearTimeout(idleTimer.current);
    },
    [],
  );

  // another conversation starts over with fresh view state
  if (scope.sessionId !== props.sessionId) setScope({ sessionId: props.sessionId, store: new KeyedStateStore() });
  const store = scope.store;

  useEffect(() => {
    if (lastSession.current === props.sessionId) return;
    lastSession.current = props.sessionId;
    follow.restart(Date.now());
    hadItems.current = false;
  }, [props.sessionId, follow]);

  // the first items open the follow window again
  const hasItems = items.length > 0;
  useEffect(() => {
    if (!hasItems || hadItems.current) return;
    hadItems.current = true;
    follow.itemsArrived(Date.now());
  }, [hasItems, follow]);

  const rows = useMemo(
    () => listRowsOf({ items, live, busy, hasMore, asks, waitingLabel }),
    [items, live, busy, hasMore, asks, waitingLabel],
  );
  // the same header element while nothing it shows changes: FlashList is not drawn again for it
  const loadingOlder = props.loadingOlder;
  const header = useMemo(() => (hasMore ? <OlderLine loading={loadingOlder} /> : null), [hasMore, loadingOlder]);

  // "live" and "pending" name whichever turn is in progress: a new one starts closed
  useEffect(() => {
    for (const id of ['live', 'pending']) if (!rows.some((r) => r.key === id)) store.delete(`turn:${id}:open`);
  }, [rows, store]);

  const distanceFromBottom = (): number => {
    const m = metrics.current;
    return Math.max(0, m.content - (m.offset + m.viewport));
  };

  const queueJump = useCallback(() => {
    if (jumpQueued.current) return;
    jumpQueued.current = true;
    requestAnimationFrame(() => {
      jumpQueued.current = false;
      if (!shown.current || list.current === null || metrics.current.viewport === 0) return;
      if (follow.shouldJump(Date.now(), distanceFromBottom())) list.current.scrollToEnd({ animated: false });
    });
  }, [follow, shown]);

  // every build may have grown the content, and so may every piece of the live turn
  useEffect(() => {
    queueJump();
  });
  useEffect(() => liveSource.liveChanges.addListener(queueJump), [liveSource, queueJump]);

  const maybeLoadOlder = (): void => {
    if (metrics.current.offset >= NEAR_TOP_PX || !props.hasMore || props.loadingOlder || olderInFlight.current) return;
    olderInFlight.current = true;
    props.onLoadOlder().finally(() => {
      olderInFlight.current = false;
    });
  };

  // a user scroll ends once no scroll position has come for a moment (and no finger is down)
  const endUserScrollSoon = (): void => {
    if (idleTimer.current) clearTimeout(idleTimer.current);
    idleTimer.current = setTimeout(() => {
      if (fingerDown.current) return;
      follow.userScrollEnd();
    }, 160);
  };

  const userScrollStart = (): void => {
    follow.userScrollStart();
    // a wheel turn at either end moves nothing: it must not keep the list from following
    endUserScrollSoon();
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const n = e.nativeEvent;
    metrics.current = { offset: n.contentOffset.y, content: n.contentSize.height, viewport: n.layoutMeasurement.height };
    if (!follow.dragging) return;
    if (follow.userScrolled(distanceFromBottom())) redraw();
    maybeLoadOlder();
    endUserScrollSoon();
  };

  const onContentSizeChange = (_w: number, h: number): void => {
    metrics.current.content = h;
    queueJump();
  };
  // where the scroll view's size event is costly (the web) the content's height is watched instead
  useEffect(() => {
    if (!watchesContentHeight) return undefined;
    return watchContentHeight(list.current?.getNativeScrollRef(), (h) => {
      metrics.current.content = h;
      queueJump();
    });
  }, [queueJump]);

  const onLayout = (e: LayoutChangeEvent): void => {
    metrics.current.viewport = e.nativeEvent.layout.height;
    queueJump();
  };

  const toBottom = (): void => {
    follow.toBottom();
    redraw();
    list.current?.scrollToEnd({ animated: true });
    setTimeout(() => {
      if (shown.current) queueJump();
    }, 260);
  };

  const ctx = useMemo<RowContext>(
    () => ({
      liveSource,
      phase: props.phase,
      sessionId: props.sessionId ?? '',
      onSend: props.onSend,
      onAsksChanged: props.onAsksChanged,
      attach: props.attach,
      onLoadWhole: props.onLoadWhole ?? noWhole,
    }),
    [liveSource, props.phase, props.sessionId, props.onSend, props.onAsksChanged, props.attach, props.onLoadWhole],
  );

  const renderItem = useCallback((info: ListRenderItemInfo<ListRow>) => <Row row={info.item} ctx={ctx} />, [ctx]);

  // user scrolls: drags and flings on touch screens, the wheel and touches on the web
  const userScrollProps =
    Platform.OS === 'web'
      ? { onWheel: userScrollStart, onTouchStart: userScrollStart }
      : {
          onScrollBeginDrag: () => {
            fingerDown.current = true;
            userScrollStart();
          },
          onScrollEndDrag: () => {
            fingerDown.current = false;
            endUserScrollSoon();
          },
        };

  return (
    <KeyedStateScope store={store}>
      <View style={styles.wrap} testID="message-list">
        <FlashList
          ref={list}
          data={rows}
          renderItem={renderItem}
          keyExtractor={keyOf}
          getItemType={rowType}
          // rows drawn beyond the screen: FlashList's native distance (the web's own default is twice it), so
          // an older page placed above draws half the rows it would, and scrolling up keeps its frames
          drawDistance={DRAW_DISTANCE}
          extraData={ctx}
          ListHeaderComponent={header}
          initialScrollIndex={rows.length > 0 ? rows.length - 1 : undefined}
          onScroll={onScroll}
          scrollEventThrottle={16}
          onContentSizeChange={watchesContentHeight ? undefined : onContentSizeChange}
          onLayout={onLayout}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.content}
          {...userScrollProps}
        />
        {follow.showToBottom ? (
          <View style={styles.pillWrap} pointerEvents="box-none">
            <TaPressable
              testID="to-bottom"
              accessibilityRole="button"
              accessibilityLabel="回到底部"
              onPress={toBottom}
              style={[styles.pill, { backgroundColor: ta.popover, borderColor: ta.cardBorder }]}
            >
              <AppIcon name="solar:alt-arrow-down-line-duotone" size={16} color={ta.text} />
              <TaText variant="smallStyle" weight="500">
                回到底部
              </TaText>
            </TaPressable>
          </View>
        ) : null}
      </View>
    </KeyedStateScope>
  );
}

function keyOf(row: ListRow): string {
  return row.key;
}

interface RowProps {
  row: ListRow;
  ctx: RowContext;
}

/**
 * One row of the list. A row is drawn again only when what it shows changed: the same items
 * (kept as the same objects across pages and polls) and flags draw the same.
 */
const Row = memo(function Row({ row, ctx }: RowProps): React.JSX.Element | null {
  switch (row.kind) {
    case 'user':
      return <UserRow item={row.block.item} onLoadWhole={ctx.onLoadWhole} />;
    case 'turn':
      return <TurnRow row={row} ctx={ctx} />;
    case 'waiting':
      return <WaitingLine label={row.label} />;
    case 'pendingAsk':
      return (
        <View style={styles.block}>
          <TaskAskCard key={row.key} ask={row.ask} onAsksChanged={ctx.onAsksChanged} />
        </View>
      );
  }
}, sameRow);

function sameRow(a: RowProps, b: RowProps): boolean {
  const x = a.row;
  const y = b.row;
  switch (y.kind) {
    case 'user':
      return x.kind === 'user' && x.block.item === y.block.item && a.ctx.onLoadWhole === b.ctx.onLoadWhole;
    case 'turn':
      return x.kind === 'turn' && sameTurnProps({ row: x, ctx: a.ctx }, { row: y, ctx: b.ctx });
    case 'waiting':
      return x.kind === 'waiting' && x.label === y.label;
    case 'pendingAsk':
      return x.kind === 'pendingAsk' && x.ask === y.ask && a.ctx.onAsksChanged === b.ctx.onAsksChanged;
  }
}

/** Asks for the whole content of the shortened messages among `ids` once their row is drawn. */
function useWholeOf(ids: readonly string[], load: (messageId: string) => void): void {
  const key = ids.join('\n');
  useEffect(() => {
    if (key === '') return;
    for (const id of key.split('\n')) load(id);
  }, [key, load]);
}

function UserRow({ item, onLoadWhole }: { item: UserItem; onLoadWhole: (messageId: string) => void }): React.JSX.Element {
  useWholeOf(item.truncated ? [item.id] : [], onLoadWhole);
  return (
    <View style={styles.block}>
      <UserBubble item={item} />
    </View>
  );
}

interface TurnRowProps {
  row: Extract<ListRow, { kind: 'turn' }>;
  ctx: RowContext;
}

/** The turn in progress as streamed so far: the row's stand-in replaced by the live turn. */
function withLiveTurn(block: TurnBlock, live: LiveTurn | null): TurnBlock {
  const last = block.items[block.items.length - 1];
  if (live === null || last === undefined || last.id !== 'live') return block;
  return { ...block, items: [...block.items.slice(0, -1), new AssistantItem('live', live.text, '', live.steps)] };
}

/**
 * The row of the turn in progress follows the live turn itself, once a frame while it
 * streams. Each redraw is a transition: React draws it in slices between the frames and
 * skips to the newest text when the next piece comes first, so a slow device keeps its frames.
 */
function LiveTurnView({ row, ctx }: TurnRowProps): React.JSX.Element {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const changes = ctx.liveSource.liveChanges;
  useEffect(() => changes.addListener(() => startTransition(redraw)), [changes]);
  const live = ctx.liveSource.live;
  return <TurnOf row={row} ctx={ctx} turn={withLiveTurn(row.block, live)} live={live} />;
}

/**
 * A turn's view is not keyed by its turn: a row the list recycles for another turn draws it
 * in the views it has (what a turn keeps of its own is keyed by the turn inside).
 */
function TurnOf({ row, ctx, turn, live }: TurnRowProps & { turn: TurnBlock; live: LiveTurn | null }): React.JSX.Element {
  return (
      <TurnView
        style={styles.block}
        turn={turn}
        live={live}
        waiting={row.waiting}
        phase={row.waiting ? ctx.phase : null}
        canAnswer={row.canAnswer}
        nextUserText={row.nextUserText}
        prevUserText={row.prevUserText}
        prevUserCut={row.prevUserCut}
        sessionId={ctx.sessionId}
        onSend={ctx.onSend}
        onAsksChanged={ctx.onAsksChanged}
        attach={ctx.attach}
      />
  );
}

/** A turn re-renders only when its items or flags change; the live turn also redraws on its own. */
const TurnRow = memo(
  function TurnRow({ row, ctx }: TurnRowProps): React.JSX.Element {
    useWholeOf(
      row.block.items.flatMap((it) => (it.kind === 'assistant' && it.truncated ? [it.id] : [])),
      ctx.onLoadWhole,
    );
    if (row.block.live && ctx.liveSource.live !== null) return <LiveTurnView row={row} ctx={ctx} />;
    return <TurnOf row={row} ctx={ctx} turn={row.block} live={null} />;
  },
  sameTurnProps,
);

function sameTurnProps(a: TurnRowProps, b: TurnRowProps): boolean {
  return (
    sameTurnRow(a.row, b.row) &&
    a.ctx.liveSource === b.ctx.liveSource &&
    (!b.row.waiting || a.ctx.phase === b.ctx.phase) &&
    a.ctx.sessionId === b.ctx.sessionId &&
    a.ctx.onSend === b.ctx.onSend &&
    a.ctx.onAsksChanged === b.ctx.onAsksChanged &&
    a.ctx.attach === b.ctx.attach &&
    a.ctx.onLoadWhole === b.ctx.onLoadWhole
  );
}

function OlderLine({ loading }: { loading: boolean }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={styles.older} testID="older-history">
      {loading ? (
        <LoadingDots size={4} color={ta.textMuted} />
      ) : (
        <TaText variant="captionStyle" tone="textMuted">
          上滑加载更早的对话
        </TaText>
      )}
    </View>
  );
}

function WaitingLine({ label }: { label: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={[styles.block, styles.waiting]} testID="waiting-line">
      <LoadingDots size={5} color={ta.textMuted} />
      <TaText variant="smallStyle" tone="textMuted">
        {label}
      </TaText>
    </View>
  );
}

/** The operator's message, right-aligned, with its attachments and where it came from. */
export const UserBubble = memo(function UserBubble({ item }: { item: UserItem }): React.JSX.Element {
  const { ta } = useTa();
  const { attachments, text } = splitAttachments(item.text);
  const time = formatTime(item.createdAt);
  return (
    <View style={styles.userWrap} testID={`user:${item.id}`}>
      {text !== '' ? (
        <View style={[styles.bubble, { backgroundColor: ta.accentSoft }]}>
          <TaText selectable style={styles.bubbleText}>
            {text}
            {item.truncated ? <CutMark /> : null}
          </TaText>
        </View>
      ) : null}
      {attachments.length > 0 ? <AttachmentChips attachments={attachments} /> : null}
      {item.source !== null || time !== '' ? (
        <View style={styles.meta}>
          {item.source !== null ? (
            <View style={styles.source}>
              <AppIcon name={sourceIcon(item.source)} size={13} color={ta.textMuted} />
              <TaText variant="captionStyle" tone="textMuted">
                {item.source}
              </TaText>
            </View>
          ) : null}
          {time !== '' ? (
            <TaText variant="captionStyle" tone="textMuted">
              {time}
            </TaText>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 12 },
  block: { paddingBottom: BLOCK_GAP },
  older: { height: 28, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  userWrap: { alignItems: 'flex-end', gap: 6, maxWidth: '82%', alignSelf: 'flex-end' },
  bubble: { borderTopLeftRadius: 18, borderTopRightRadius: 18, borderBottomLeftRadius: 18, borderBottomRightRadius: 6, paddingHorizontal: 14, paddingVertical: 9 },
  bubbleText: { fontSize: 15 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  source: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  pillWrap: { position: 'absolute', left: 0, right: 0, bottom: 8, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    height: 36,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
});
