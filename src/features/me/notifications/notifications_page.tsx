/**
 * The inbox ("通知"): the operator's notifications newest first under day labels, filtered by
 * read state and kind, paged as the list scrolls, marked read one by one or all at once,
 * cleared, and opened into the app. Every answer that carries the unread count sets the event
 * hub's count (the badge on "我的"); a notification event from the hub reloads the first page.
 * Also the announcement page ("系统公告"), which has no route and is pushed as a page layer.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { ApiError } from '../../../core/api';
import type { EventHub } from '../../../core/events';
import { formatDateTime, parseTime, relativeTime } from '../../../core/format';
import { goBack, openLink } from '../../../core/navigation';
import { useListenable } from '../../../core/notifier';
import { useServices } from '../../../core/services';
import { TaAppBar } from '../../../ui/app_bar';
import { TaButton, TaIconButton } from '../../../ui/button';
import { showConfirm } from '../../../ui/dialogs';
import { CenterLoading, EmptyState, LoadFailed, LoadingDots } from '../../../ui/loading';
import { TaMarkdown } from '../../../ui/markdown';
import { selectionClick } from '../../../ui/mobile';
import { showPageLayer } from '../../../ui/page_layer';
import { SectionLabel, TaChip, TaChipBar, TaIconTile, TaListDivider, TaListTile } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import type { TavroTokens } from '../../../ui/theme';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { useMountedRef } from '../../../ui/use_mounted';
import { ListSkeleton } from '../shared/list_card';
import { MeApi, type MeTransport } from '../shared/me_api';
import type { Announcement, AppNotification } from '../shared/models';
import { appendPage, firstPageState, nextCursor } from './notification_paging';

/** One notification kind: its key, label, icon and colour role. */
export interface NotificationKind {
  /**
   * Compared with the kind of a notification, and also used as the chip's filter value and the
   * kind sent in the request.
   */
  readonly key: string;
  readonly label: string;
  readonly icon: string;
  /**
   * A function because the colour depends on the theme tokens, which are known only while
   * rendering.
   */
  readonly color: (ta: TavroTokens) => string;
}

/** The kinds, in chip order; the last one is the fallback of an unknown kind. */
export const NOTIFICATION_KINDS: readonly NotificationKind[] = [
  { key: 'action', label: '需要处理', icon: 'solar:hand-shake-line-duotone', color: (ta) => ta.warning },
  { key: 'task', label: '任务', icon: 'solar:checklist-minimalistic-line-duotone', color: (ta) => ta.info },
  { key: 'automation', label: '自动化', icon: 'solar:clock-circle-line-duotone', color: (ta) => ta.accent },
  { key: 'generation', label: 'AI 创作', icon: 'solar:magic-stick-3-line-duotone', color: (ta) => ta.success },
  { key: 'account', label: '账户', icon: 'solar:wallet-money-line-duotone', color: (ta) => ta.info },
  { key: 'system', label: '系统公告', icon: 'solar:dialog-2-line-duotone', color: (ta) => ta.info },
];

/** The kind of a notification; an unknown or empty kind is "system". */
export function kindOf(kind: string): NotificationKind {
  // The fallback goes by position, so "system" has to stay last in the table. An entry added after
  // it would become the look of every unknown kind.
  return NOTIFICATION_KINDS.find((k) => k.key === kind) ?? NOTIFICATION_KINDS[NOTIFICATION_KINDS.length - 1];
}

/** "all", "unread" or a kind key. */
export type NotificationFilter = string;

/** The chips: "全部", "未读", then every kind but "account". */
export const FILTER_CHIPS: readonly { filter: NotificationFilter; label: string }[] = [
  { filter: 'all', label: '全部' },
  { filter: 'unread', label: '未读' },
  ...NOTIFICATION_KINDS.filter((k) => k.key !== 'account').map((k) => ({ filter: k.key, label: k.label })),
];

/** The request of a filter: the kind for a kind filter, the unread flag for "unread". */
export function filterQuery(filter: NotificationFilter): { kind: string | null; unread: boolean } {
  // "all" gives { kind: null, unread: false }, "unread" gives { kind: null, unread: true } and
  // "task" gives { kind: 'task', unread: false }. The two restrictions are never combined, and no
  // kind may use "all" or "unread" as its key.
  return { kind: filter === 'all' || filter === 'unread' ? null : filter, unread: filter === 'unread' };
}

const DAY_MS = 86_400_000;

/** The day label of a creation time: "今天", "昨天" or "更早" (unreadable times too), by local midnight. */
export function dayGroup(createdAt: string, now: Date = new Date()): string {
  // With now at 10 May 15:00, midnight is 10 May 00:00. A time of 9 May 23:59 lies before it but
  // within the 24 hours before, so it is "昨天"; 8 May 23:59 is "更早". A time later than now still
  // counts as "今天".
  const at = parseTime(createdAt);
  if (at === null) return '更早';
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const t = at.getTime();
  if (t >= midnight) return '今天';
  if (t >= midnight - DAY_MS) return '昨天';
  return '更早';
}

/**
 * An item row carries its own divider flag, so the renderer need not look at the row before it.
 */
type Row = { kind: 'label'; text: string; key: string } | { kind: 'item'; item: AppNotification; divider: boolean; key: string };

/** The list rows: a label before the first item and wherever the day label changes. */
export function notificationRows(items: readonly AppNotification[], now: Date = new Date()): Row[] {
  // Each label is compared only with the one before, so the items must come newest first; mixed
  // order would repeat labels. Two items of today and one of yesterday give: label, item without
  // divider, item with divider, label, item without divider.
  const rows: Row[] = [];
  let last: string | null = null;
  items.forEach((item, i) => {
    const label = dayGroup(item.created_at, now);
    const labelled = label !== last;
    // The index keeps the key unique even if the same label appears twice.
    if (labelled) rows.push({ kind: 'label', text: label, key: `label-${i}` });
    last = label;
    rows.push({ kind: 'item', item, divider: !labelled, key: `item-${i}-${item.id}` });
  });
  return rows;
}

/** How close to the end of the list (in pixels) the next page is asked for. */
const LOAD_MORE_EXTENT = 400;

/** Sets the event hub's unread count (the badge on "我的"), never below 0. */
function setUnread(events: Pick<EventHub, 'unread'>, count: number): void {
  events.unread.value = Math.max(0, count);
}

/**
 * Gives the id only when it is text. A link such as { type: 'announcement', id: 12 } gives null,
 * and open then hands it to openLink like any other link.
 */
function hasAnnouncementId(link: Record<string, unknown>): string | null {
  return link.type === 'announcement' && typeof link.id === 'string' ? link.id : null;
}

/** The inbox at "/notifications". */
export function NotificationsPage(): React.JSX.Element {
  const { ta } = useTa();
  const services = useServices();
  const api: MeTransport = services.api;
  const events = services.events;
  // Subscribes to the shared count, so the read-all button also follows changes made outside this
  // page.
  const unread = useListenable(events.unread).value;

  const [filter, setFilter] = useState<NotificationFilter>('all');
  // null means nothing has loaded yet for this filter and shows the skeleton or the failure view.
  // An empty array means loaded with no notifications. The two must stay distinct.
  const [items, setItemsState] = useState<readonly AppNotification[] | null>(null);
  // Rendered only while items is null. A failed reload over an existing list leaves that list on
  // screen.
  const [error, setError] = useState<unknown>(null);
  const [more, setMoreState] = useState(false);
  const [loadingMore, setLoadingMoreState] = useState(false);
  // Kept apart from the loading itself, so the pull spinner shows only for a pull and not for a
  // reload caused by an event or a filter.
  const [pulling, setPulling] = useState(false);

  // The latest values, for the loaders that run outside a render.
  const filterRef = useRef(filter);
  // Paired with the state of the same name and written only through setItems, as the two flags
  // below are through their setters. Setting the state directly would leave the loaders working on
  // an old list.
  const itemsRef = useRef<readonly AppNotification[] | null>(null);
  const moreRef = useRef(false);
  const loadingMoreRef = useRef(false);
  // Numbers the current list. Each first-page load and each successful clear raises it; a loader
  // remembers the number it started with and drops its answer if the number has changed since.
  const generation = useRef(0);
  const shownRef = useMountedRef();

  // The ref changes at once, the state only with the next render. Code that runs later in the same
  // tick therefore already sees the new list.
  const setItems = useCallback((next: readonly AppNotification[] | null): void => {
    itemsRef.current = next;
    setItemsState(next);
  }, []);
  const setMore = useCallback((on: boolean): void => {
    moreRef.current = on;
    setMoreState(on);
  }, []);
  const setLoadingMore = useCallback((on: boolean): void => {
    loadingMoreRef.current = on;
    setLoadingMoreState(on);
  }, []);

  // Loads the first page for the current filter and replaces the list. The old items stay visible
  // until the answer arrives, unless choose has cleared them first.
  const load = useCallback(async (): Promise<void> => {
    // Raised before the request goes out, so of several overlapping loads only the last one
    // started can change the page. Load-more requests already in flight become void too.
    generation.current += 1;
    const gen = generation.current;
    const { kind, unread: unreadOnly } = filterQuery(filterRef.current);
    try {
      const page = await MeApi.notifications(api, kind, unreadOnly);
      // Checked before the badge is set, so a late answer for an earlier filter changes neither
      // the list nor the count.
      if (!shownRef.current || gen !== generation.current) return;
      setUnread(events, page.unread);
      const state = firstPageState(page.items);
      setItems(state.items);
      setMore(state.more);
      setError(null);
    } catch (err) {
      // A late failure is dropped as well; otherwise it could put an error over the newer load
      // still under way.
      if (!shownRef.current || gen !== generation.current) return;
      setError(err);
    }
  }, [api, events, setItems, setMore, shownRef]);

  // Appends the next page, or returns at once when there is no list, the list is empty, a page is
  // already on its way or the last one ended the paging. The guards read refs because several
  // scroll events can arrive before the next render.
  const loadMore = useCallback(async (): Promise<void> => {
    const held = itemsRef.current;
    if (held === null || held.length === 0 || loadingMoreRef.current || !moreRef.current) return;
    // Only remembered, not raised: further pages belong to the list that the last first-page load
    // began.
    const gen = generation.current;
    // Set before the await, so the next scroll event finds the guard closed.
    setLoadingMore(true);
    const { kind, unread: unreadOnly } = filterQuery(filterRef.current);
    try {
      const page = await MeApi.notifications(api, kind, unreadOnly, { before: nextCursor(held) });
      if (!shownRef.current || gen !== generation.current) return;
      // The list is read again because items may have been marked read during the request.
      // Appending to the older copy would bring their unread dots back.
      const now = itemsRef.current ?? held;
      const state = appendPage(now, page.items);
      if (state.added > 0) setItems(state.items);
      // Also ends the paging when a full page holds only known items. The cursor would not move in
      // that case, and the same request would repeat on every scroll.
      setMore(state.more);
    } catch (err) {
      if (shownRef.current) toast.fail(err, '加载失败');
    } finally {
      // Also runs when the answer was dropped; otherwise the flag would stay set and block all
      // further paging.
      if (shownRef.current) setLoadingMore(false);
    }
  }, [api, setItems, setMore, setLoadingMore, shownRef]);

  // Listens before the first load starts, so an event during that request triggers a fresh load,
  // which then wins by its higher generation.
  useEffect(() => {
    const remove = events.notificationTick.addListener(() => void load());
    void load();
    return () => {
      remove();
    };
  }, [events, load]);

  // The ref has to change before load is called, since load takes its filter from there and the
  // state still holds the old value until the next render. Clearing the items shows the skeleton
  // and also stops loadMore from paging the old list.
  const choose = (next: NotificationFilter): void => {
    if (next === filterRef.current) return;
    selectionClick();
    filterRef.current = next;
    setFilter(next);
    setItems(null);
    setError(null);
    setMore(false);
    void load();
  };

  // Marks the matching unread items with one shared time. Items already read keep their original
  // time, and unchanged items stay the same objects. No copy of the old state is kept, so undoing
  // a mark takes a reload.
  const markLocal = (test: (n: AppNotification) => boolean): void => {
    const held = itemsRef.current;
    if (held === null) return;
    const stamp = new Date().toISOString();
    setItems(held.map((n) => (n.read_at === null && test(n) ? n.markRead(stamp) : n)));
  };

  // Marks and opens without waiting for the server. If the read request fails, the local mark
  // stays and the count is left as it was; the user sees no message, since the item itself still
  // opens.
  const open = (n: AppNotification): void => {
    if (n.read_at === null) {
      markLocal((x) => x.id === n.id);
      MeApi.readNotification(api, n.id).then(
        (count) => {
          // Needs no mounted check, because the count belongs to the event hub and not to this
          // page.
          setUnread(events, count);
        },
        () => undefined,
      );
    }
    const announcement = hasAnnouncementId(n.link);
    if (announcement !== null) {
      void openAnnouncement(announcement);
      return;
    }
    openLink(n.link);
  };

  // Shows the result first and asks the server second. The count goes to 0 at once, then to
  // whatever the answer says, which may be above 0.
  const readAll = (): void => {
    markLocal(() => true);
    setUnread(events, 0);
    MeApi.readAllNotifications(api).then(
      (count) => {
        setUnread(events, count);
      },
      (err: unknown) => {
        toast.fail(err, '标记已读失败');
        // The marks cannot be taken back locally, so the first page is fetched again to restore
        // the dots and the count.
        if (shownRef.current) void load();
      },
    );
  };

  const clearAll = (): void => {
    void showConfirm('清空', '清空通知', {
      message: '全部通知将被删除，无法恢复。',
      danger: true,
      // The dialog runs this on confirmation. The count and the toast apply even if the page has
      // gone meanwhile, while the list is touched only if it is still mounted.
      onConfirm: async () => {
        try {
          const count = await MeApi.clearNotifications(api);
          // Voids the loads that were under way when the server cleared the inbox; their answers
          // could put deleted notifications back. It is raised only after success, so a failed
          // clear leaves those loads valid.
          generation.current += 1;
          setUnread(events, count);
          if (shownRef.current) {
            setItems([]);
            setMore(false);
            setError(null);
          }
          toast.success('已清空通知');
        } catch (err) {
          toast.fail(err, '清空失败');
          // Thrown again so that the dialog learns of the failure and stays open.
          throw err;
        }
      },
    });
  };

  // load handles its own errors, so the spinner stops after success, after failure and also when
  // the answer was dropped.
  const pull = (): void => {
    setPulling(true);
    void load().finally(() => {
      if (shownRef.current) setPulling(false);
    });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // With content 5600 high and a viewport of 600, offset 4700 leaves 300 pixels and asks for a
    // page; offset 4600 leaves exactly 400 and does not. It fires on every scroll event in that
    // zone and relies on the guards in loadMore.
    if (contentSize.height - layoutMeasurement.height - contentOffset.y < LOAD_MORE_EXTENT) void loadMore();
  };

  // Clearing deletes the notifications of all kinds. An empty filtered list, or one still loading,
  // therefore keeps the button active, while under "全部" there must be items on screen.
  const canClear = (items !== null && items.length > 0) || filter !== 'all';
  // Shared by the empty view and the list, so both can be pulled.
  const refresh = <RefreshControl refreshing={pulling} onRefresh={pull} />;

  let body: React.ReactNode;
  if (items === null) {
    body =
      error === null ? (
        <ListSkeleton count={8} testID="notifications-skeleton" />
      ) : (
        <LoadFailed error={error} onRetry={() => void load()} testID="notifications-failed" />
      );
  } else if (items.length === 0) {
    // A scroll view even without items, because the refresh control needs one to be pulled. It has
    // no onScroll, as there is nothing to page from.
    body = (
      <ScrollView contentContainerStyle={styles.grow} alwaysBounceVertical refreshControl={refresh} testID="notifications-scroll">
        {filter === 'all' ? (
          <EmptyState icon="solar:bell-line-duotone" title="没有通知" testID="notifications-empty" />
        ) : (
          <EmptyState
            icon="solar:magnifer-line-duotone"
            title="这一类还没有通知"
            testID="notifications-empty-filtered"
            action={<TaButton label="看全部" size="small" variant="secondary" onPressed={() => choose('all')} testID="notifications-show-all" />}
          />
        )}
      </ScrollView>
    );
  } else {
    // The rows are worked out on each render against the current time, so an item moves from "今天"
    // to "昨天" only when the page next renders after midnight.
    body = (
      <ScrollView
        testID="notifications-scroll"
        alwaysBounceVertical
        onScroll={onScroll}
        scrollEventThrottle={32}
        refreshControl={refresh}
        contentContainerStyle={styles.list}
      >
        {notificationRows(items).map((row) =>
          row.kind === 'label' ? (
            <SectionLabel key={row.key} text={row.text} testID={`notifications-${row.key}`} />
          ) : (
            <View key={row.key}>
              {row.divider ? <TaListDivider indent={72} /> : null}
              <NotificationTile item={row.item} onOpen={open} />
            </View>
          ),
        )}
        {more ? (
          <View style={styles.more} testID="notifications-more">
            <LoadingDots size={5} color={ta.textMuted} />
          </View>
        ) : null}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="notifications-page" accessibilityState={{ busy: loadingMore }}>
      <TaAppBar
        title="通知"
        onBack={goBack}
        testID="notifications-page-bar"
        actions={[
          <TaIconButton
            key="read"
            icon="solar:check-read-line-duotone"
            size={22}
            tooltip="全部已读"
            onPressed={unread >= 1 ? readAll : undefined}
            testID="notifications-read-all"
          />,
          <TaIconButton
            key="clear"
            icon="solar:trash-bin-trash-line-duotone"
            size={22}
            tooltip="清空通知"
            onPressed={canClear ? clearAll : undefined}
            testID="notifications-clear"
          />,
        ]}
      />
      <TaChipBar
        testID="notifications-chips"
        chips={FILTER_CHIPS.map((c) => (
          <TaChip key={c.filter} label={c.label} selected={c.filter === filter} onTap={() => choose(c.filter)} testID={`notifications-chip-${c.filter}`} />
        ))}
      />
      <View style={styles.grow}>{body}</View>
    </View>
  );
}

/**
 * The level "error" outranks the colour of the kind but leaves its icon, so a failed task still
 * looks like a task. An empty body is passed as undefined, which leaves the subtitle out.
 */
function NotificationTile(props: { item: AppNotification; onOpen: (n: AppNotification) => void }): React.JSX.Element {
  const { ta } = useTa();
  const n = props.item;
  const kind = kindOf(n.kind);
  const color = n.level === 'error' ? ta.danger : kind.color(ta);
  const id = `notification-${n.id}`;
  return (
    <TaListTile
      testID={id}
      leading={
        <View>
          <TaIconTile icon={kind.icon} color={color} size={44} testID={`${id}-icon`} />
          {n.read_at === null ? <View testID={`${id}-dot`} style={[styles.dot, { backgroundColor: ta.danger, borderColor: ta.page }]} /> : null}
        </View>
      }
      title={n.title}
      meta={relativeTime(n.created_at)}
      subtitle={n.body === '' ? undefined : n.body}
      subtitleMaxLines={2}
      onTap={() => props.onOpen(n)}
    />
  );
}

/** Pushes the announcement page for an announcement id; resolves when it is left. */
export function openAnnouncement(id: string): Promise<null> {
  // The back button closes the layer with null, and that settles the promise. The inbox stays
  // mounted below and keeps its list.
  return showPageLayer<null>((control) => <AnnouncementPage id={id} onBack={() => control.close(null)} />, { testID: 'announcement-layer' });
}

/** One system announcement ("系统公告"): its title, time and Markdown text. */
export function AnnouncementPage(props: { id: string; onBack?: () => void }): React.JSX.Element {
  const { ta } = useTa();
  const api: MeTransport = useServices().api;
  const { id } = props;
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  const [error, setError] = useState<unknown>(null);
  const shownRef = useMountedRef();

  // The error is cleared first, so a retry shows the loading view instead of the old failure while
  // the request runs.
  const load = useCallback(async (): Promise<void> => {
    setError(null);
    try {
      const answer = await MeApi.announcement(api, id);
      if (shownRef.current) setAnnouncement(answer);
    } catch (err) {
      if (shownRef.current) setError(err);
    }
  }, [api, id, shownRef]);

  // load changes with the id, so a new id on a mounted page is fetched as well.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the announcement loads once when the page opens
    void load();
    return () => {
    };
  }, [load]);

  let body: React.ReactNode;
  // The error is tested before the announcement. A 404 is taken as withdrawn and offers no retry,
  // since asking again would not help; any other error can be tried again.
  if (error !== null) {
    body =
      error instanceof ApiError && error.statusCode === 404 ? (
        <EmptyState icon="solar:dialog-2-line-duotone" title="公告已撤回" testID="announcement-withdrawn" />
      ) : (
        <LoadFailed error={error} onRetry={() => void load()} testID="announcement-failed" />
      );
  } else if (announcement === null) {
    body = <CenterLoading testID="announcement-loading" />;
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.article} testID="announcement-content">
        <TaText variant="titleStyle" weight="600" style={styles.title} testID="announcement-title">
          {announcement.title}
        </TaText>
        <TaText variant="captionStyle" tone="textMuted" style={styles.time} testID="announcement-time">
          {formatDateTime(announcement.published_at)}
        </TaText>
        <TaMarkdown data={announcement.content} selectable testID="announcement-markdown" />
      </ScrollView>
    );
  }
  // When shown without a layer there is no onBack, and the button falls back to ordinary
  // navigation.
  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="announcement-page">
      <TaAppBar title="系统公告" onBack={props.onBack ?? goBack} testID="announcement-page-bar" />
      {body}
    </View>
  );
}

/**
 * The dot is 12 wide including its border of 2 on each side, so 8 remain in the danger colour
 * inside a ring of the page colour.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1, flex: 1 },
  list: { paddingBottom: 24 },
  more: { paddingVertical: 16, alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', top: -2, right: -2, width: 12, height: 12, borderRadius: 6, borderWidth: 2 },
  article: { padding: 16, paddingBottom: 32 },
  title: { fontSize: 18 },
  time: { fontSize: 12, marginTop: 6, marginBottom: 16 },
});
