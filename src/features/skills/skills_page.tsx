/**
 * The skills page ("/skills", above the tabs): the operator's own skills ("我的技能") and
 * the market ("推荐") in two tabs under one search field and one category filter. From a
 * row the operator adds a free market skill at once, opens a priced one in its preview to
 * pay for it, opens an own skill in the editor, and creates a skill. The page keeps both
 * lists and makes every change the editor asks for, so that they stay current without a
 * re-fetch.
 */
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, PanResponder, RefreshControl, StyleSheet, View } from 'react-native';

import { ApiError } from '../../core/api';
import { ViewCache, type Swr } from '../../core/cache';
import { formatCredits, formatWhole } from '../../core/format';
import { isObject } from '../../core/json';
import { goBack } from '../../core/navigation';
import { ChangeNotifier, useListenable } from '../../core/notifier';
import { useServices } from '../../core/services';
import { TaAppBar } from '../../ui/app_bar';
import { TaButton, TaIconButton } from '../../ui/button';
import { AppIcon } from '../../ui/icon';
import { ListStateView, type ListState } from '../../ui/list_state_view';
import { Skeleton } from '../../ui/loading';
import { selectionClick } from '../../ui/mobile';
import { TaSearchFilterHeader } from '../../ui/search_filter_header';
import { TaIconTile, TaListDivider, TaListTile, TaTag } from '../../ui/surfaces';
import { useSwr } from '../../ui/swr';
import { TaText } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { useTa } from '../../ui/theme_provider';
import { toast } from '../../ui/toast';
import { TaUnderlineTabs } from '../../ui/underline_tabs';
import { useMountedRef } from '../../ui/use_mounted';
import { TasksApi } from '../tasks';
import { SkillCard, SkillSource, categoryOf, isSkillList, skillCategories, type PlatformNames, type Skill, type SkillCategoryCode } from './models';
import { SKILLS_LIST_KEY, SKILLS_MARKET_KEY, SKILLS_PLATFORMS_KEY, skillsApiOf } from './skills_api';
import { SUBSCRIPTION_IGNORED, SkillLists, type SubscribeOutcome } from './skill_lists';
import { cardTags, showSkillEditor } from './skill_editor_page';

/**
 * The value 'all' switches the category test off in shownCards; any other value has to equal a
 * card's category exactly.
 */
export type SkillFilter = 'all' | SkillCategoryCode;

/**
 * The position in this array is the tab's identity: the page's tab state is an index into it, a
 * swipe moves by one entry, and selectTab uses its length as the bound. Reordering the entries
 * changes both the tab shown first and the direction of swipes.
 */
const TABS: readonly { source: SkillSource; label: string }[] = [
  { source: SkillSource.mine, label: '我的技能' },
  { source: SkillSource.recommended, label: '推荐' },
];
const TAB_ROW = TABS.map((t) => ({ key: t.source, label: t.label }));

/** Tags a row shows at most. */
const ROW_TAGS = 4;

/**
 * Checks only that the cached value is an object; its entries are not looked at.
 */
function isPlatformNames(v: unknown): v is PlatformNames {
  return isObject(v);
}

/**
 * An empty map stands for "names not known". Both places that fetch the names test this first, so
 * an empty answer does not replace names already held.
 */
function hasEntries(map: PlatformNames): boolean {
  return Object.keys(map).length > 0;
}

/**
 * The cards of a tab: the own list in service order; the market without the operator's own
 * skills (usable and not subscribed), official skills first, each group in service order.
 */
export function tabCards(source: SkillSource, mine: readonly Skill[] | null, market: readonly Skill[] | null, platforms: PlatformNames): SkillCard[] {
  // A list that is still null gives no cards, just like an empty one. TabView therefore tells "not
  // loaded" from "empty" by swr.data, not by the number of cards.
  if (source === SkillSource.mine) return (mine ?? []).map((s) => SkillCard.from(s, source, platforms));
  // A subscribed skill is usable too but stays in the market, where its row shows the added tag.
  // Only usable without subscribed is dropped.
  const shown = (market ?? []).filter((s) => !(s.usable && !s.subscribed));
  // Two filter passes keep the service order inside each group: a, B, c, D with B and D official
  // becomes B, D, a, c.
  const ordered = [...shown.filter((s) => s.official), ...shown.filter((s) => !s.official)];
  return ordered.map((s) => SkillCard.from(s, source, platforms));
}

/** The cards of the category ("all": any) that match the search text, in order. */
export function shownCards(cards: readonly SkillCard[], filter: SkillFilter, query: string): SkillCard[] {
  return cards.filter((c) => (filter === 'all' || c.category === filter) && c.matches(query));
}

/** The credits that can be spent now, from the billing answer; null when it does not say. */
export function availableCredits(billing: unknown): number | null {
  // Null and 0 mean different things to checkCredits: with a price of 5, a result of 0 refuses the
  // subscription, while null lets it go on to the service.
  if (!isObject(billing) || !isObject(billing.credits)) return null;
  const available = billing.credits.available;
  // A numeric string such as "12", NaN and the infinities all count as not stated, so the price is
  // compared with finite numbers only.
  return typeof available === 'number' && Number.isFinite(available) ? available : null;
}

/** Seven placeholder rows shaped like skill rows while a first list loads. */
function ListSkeleton(props: { testID: string }): React.JSX.Element {
  return (
    <View testID={props.testID} style={styles.skeleton}>
      {Array.from({ length: 7 }, (_, i) => {
        const even = i % 2 === 0;
        return (
          <View key={i} style={styles.skeletonRow}>
            <Skeleton width={44} height={44} radius={12} />
            <View style={styles.skeletonText}>
              <Skeleton width={even ? 130 : 100} height={16} radius={8} />
              <Skeleton width={even ? 220 : 180} height={12} radius={8} />
              <Skeleton width={even ? 90 : 120} height={12} radius={8} />
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The row keeps no state of its own. Both callbacks receive the card back, so one function can
 * serve every row, and memo skips a row whose props are all unchanged.
 */
const SkillRow = memo(function SkillRow(props: {
  card: SkillCard;
  busy: boolean;
  onOpen: (card: SkillCard) => void;
  onAdd: (card: SkillCard) => void;
}): React.JSX.Element {
  const { card, busy, onOpen, onAdd } = props;
  const { ta } = useTa();
  const skill = card.skill;
  const market = card.source === SkillSource.recommended;
  // Tags beyond the limit are dropped in the order cardTags gives them, so the earliest ones win.
  // The style of the tag line may hide more of them when the row is narrow.
  const tags = cardTags(card).slice(0, ROW_TAGS);
  const testID = `skill-row-${skill.id}`;
  const part = (name: string): string => `skill-${name}-${skill.id}`;

  // A market row shows its purchase count, an own row that cannot be edited shows that it is
  // subscribed, and an editable own row leaves this null.
  let meta: React.JSX.Element | null = null;
  if (market) {
    meta = (
      <View style={styles.meta} testID={part('purchases')}>
        <AppIcon name="solar:users-group-rounded-line-duotone" size={13} color={ta.textMuted} style={styles.metaIcon} />
        <TaText variant="captionStyle" tone="textMuted">
          {formatWhole(skill.purchaseCount)}
        </TaText>
      </View>
    );
  } else if (!skill.editable) {
    meta = (
      <View style={styles.meta} testID={part('subscribed')}>
        <AppIcon name="solar:check-circle-line-duotone" size={13} color={ta.textMuted} style={styles.metaIcon} />
        <TaText variant="captionStyle" tone="textMuted">
          已订阅
        </TaText>
      </View>
    );
  }

  // Only market rows get something at the end: a tag once the skill is usable, otherwise a button.
  // Own rows leave it undefined.
  let trailing: React.JSX.Element | undefined;
  if (market && skill.usable) {
    trailing = <TaTag label="已添加" tone="success" icon="solar:check-circle-line-duotone" testID={part('added')} />;
  } else if (market) {
    // Free and priced skills share this button and handler; only the label differs. The handler
    // decides whether the tap subscribes at once or opens the preview.
    trailing = (
      <TaButton
        label={skill.free ? '添加' : `${skill.priceCredits} 积分`}
        icon="solar:add-circle-line-duotone"
        size="small"
        variant="secondary"
        loading={busy}
        onPressed={() => onAdd(card)}
        testID={part('add')}
      />
    );
  }

  // The line is also needed when there are no tags but a count or subscribed mark exists. With
  // neither, and an empty description, the tile gets no subtitle at all.
  const hasLine = tags.length > 0 || meta !== null;
  return (
    <TaListTile
      testID={testID}
      accessibilityLabel={skill.name}
      leading={<TaIconTile icon={categoryOf(card.category).icon} color={ta.accent} size={44} />}
      title={skill.name}
      badge={skill.official ? <AppIcon name="solar:verified-check-bold" size={16} color={ta.accent} style={styles.verified} testID={part('official')} /> : undefined}
      subtitleView={
        skill.description !== '' || hasLine ? (
          <View>
            {skill.description !== '' ? (
              <TaText variant="smallStyle" tone="textMuted" numberOfLines={2} ellipsizeMode="tail">
                {skill.description}
              </TaText>
            ) : null}
            {hasLine ? (
              <View style={styles.tagLine}>
                <View style={styles.tags} testID={part('tags')}>
                  {tags.map((t) => (
                    <TaTag key={t} label={t} />
                  ))}
                </View>
                {meta}
              </View>
            ) : null}
          </View>
        ) : undefined
      }
      trailing={trailing}
      onTap={() => onOpen(card)}
    />
  );
});

/**
 * Defined at module level so that its identity stays the same between renders; a component created
 * inside TabView would make the list remount its separators each time.
 */
function Divider(): React.JSX.Element {
  return <TaListDivider indent={72} />;
}

/**
 * The cards are the whole tab before filtering, and they must come from the same list as swr: swr
 * decides between loading, failure and content, while cards supply the rows. busyId is the id of
 * the skill being changed, or null when none is.
 */
interface TabViewProps {
  source: SkillSource;
  swr: Swr<Skill[]>;
  cards: readonly SkillCard[];
  filter: SkillFilter;
  query: string;
  busyId: string | null;
  onOpen: (card: SkillCard) => void;
  onAdd: (card: SkillCard) => void;
  onCreate: () => void;
  onClearFilters: () => void;
}

/** One tab's list with its loading, failure and empty states, in pull-to-refresh. */
function TabView(props: TabViewProps): React.JSX.Element {
  const { source, swr, cards, filter, query, busyId, onOpen, onAdd, onCreate, onClearFilters } = props;
  // Kept apart from swr.loading so that the pull spinner appears for the operator's own pull and
  // not for a load started elsewhere.
  const [pulling, setPulling] = useState(false);
  const mounted = useMountedRef();
  const pull = async (): Promise<void> => {
    setPulling(true);
    await swr.refresh();
    // The view can be gone when the refresh ends, since switching tabs unmounts it as well as
    // leaving the page.
    if (mounted.current) setPulling(false);
  };
  const refreshControl = <RefreshControl refreshing={pulling} onRefresh={() => void pull()} />;
  const id = `skills-${source}`;

  // The full-size loading and failure views appear only while there is no data at all, so a failed
  // refresh leaves a loaded list on screen. A retry after a failure goes back to the skeleton as
  // soon as swr.loading is set.
  if (swr.data === null) {
    if (swr.error === null || swr.error === undefined || swr.loading) return <ListSkeleton testID={`${id}-skeleton`} />;
    return <ListStateView testID={`${id}-failed`} state={{ kind: 'failed', error: swr.error, onRetry: () => void swr.refresh() }} refreshControl={refreshControl} />;
  }

  const shown = shownCards(cards, filter, query);
  if (shown.length === 0) {
    // A query of spaces alone does not count as a search, so an empty tab then shows its normal
    // empty state instead of "no match".
    const searching = query.trim() !== '';
    // When both a search and a category are active, the search decides the wording. The clear
    // button resets both in either case.
    if (searching || filter !== 'all') {
      const state: ListState = {
        kind: 'no-match',
        title: searching ? '没有匹配的技能' : '这一类还没有技能',
        clearLabel: searching ? '清除筛选' : '看全部',
        onClear: onClearFilters,
        clearTestID: `${id}-clear-filters`,
      };
      return <ListStateView testID={`${id}-no-match`} state={state} refreshControl={refreshControl} />;
    }
    // Reached only with no category picked and no real search text. Just the own tab offers an
    // action here, because creating a skill adds to that list.
    const state: ListState =
      source === SkillSource.mine
        ? {
            kind: 'empty',
            icon: 'solar:book-bookmark-line-duotone',
            title: '还没有技能',
            action: <TaButton label="新建技能" icon="solar:add-circle-line-duotone" size="small" onPressed={onCreate} testID={`${id}-empty-create`} />,
          }
        : { kind: 'empty', icon: 'solar:book-bookmark-line-duotone', title: '暂时没有推荐' };
    return <ListStateView testID={`${id}-empty`} state={state} refreshControl={refreshControl} />;
  }

  // The row's busy flag comes from busyId, which is not part of the data, so it is passed as
  // extraData too. Handled taps persist, which lets a row or its button react to the first tap
  // while the search keyboard is open.
  return (
    <FlatList
      testID={`${id}-list`}
      data={shown}
      keyExtractor={(c) => c.id}
      renderItem={({ item }) => <SkillRow card={item} busy={busyId === item.id} onOpen={onOpen} onAdd={onAdd} />}
      ItemSeparatorComponent={Divider}
      refreshControl={refreshControl}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      alwaysBounceVertical
      contentContainerStyle={styles.listContent}
      extraData={busyId}
    />
  );
}

/** Horizontal swipes over the content switch tabs: left to the next one, right to the previous. */
function useTabSwipe(onSwipe: (step: 1 | -1) => void): ReturnType<typeof PanResponder.create> {
  // The handlers close over onSwipe, so the responder is rebuilt when that callback changes;
  // otherwise swipes would keep counting from an old tab.
  return useMemo(
    () =>
      PanResponder.create({
        // The gesture is claimed only when it is clearly horizontal, which leaves vertical
        // scrolling to the list. A move of 30 across and 10 down qualifies (30 > 24 and 30 > 20);
        // 30 across and 20 down does not, as 30 is below 40.
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 24 && Math.abs(g.dx) > 2 * Math.abs(g.dy),
        onPanResponderRelease: (_e, g) => {
          // A claimed gesture still has to travel 60 before it counts: ending at -80 gives step 1,
          // ending at 40 gives nothing.
          if (Math.abs(g.dx) >= 60) onSwipe(g.dx < 0 ? 1 : -1);
        },
      }),
    [onSwipe],
  );
}

/** The page at "/skills". */
export function SkillsPage(): React.JSX.Element {
  const { ta } = useTa();
  const { api } = useServices();
  const skills = skillsApiOf(api);
  const mine = useSwr<Skill[]>(SKILLS_LIST_KEY, () => skills.list(), { guard: isSkillList });
  const market = useSwr<Skill[]>(SKILLS_MARKET_KEY, () => skills.market(), { guard: isSkillList });
  // Created once and kept for the life of the page, because it holds the busy state that every
  // change is checked against. A new instance per render would lose track of a running change.
  const [lists] = useState(() => new SkillLists(skills, mine, market));
  const [billing] = useState(() => new TasksApi(api));
  // The render below reads lists.busyId, so the page has to follow this object's notifications for
  // the row buttons to change.
  useListenable(lists);
  // Cached names let the first render show labels without waiting; with none cached the map starts
  // empty until the fetch below answers.
  const [platforms, setPlatformsState] = useState<PlatformNames>(() => ViewCache.read(SKILLS_PLATFORMS_KEY, isPlatformNames) ?? {});
  const [search] = useState(() => new TextController());
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<SkillFilter>('all');
  const [tab, setTab] = useState(0);
  // the lists change for an open editor or preview: either list, or the platform names
  const [changes] = useState(() => new ChangeNotifier());
  const mounted = useMountedRef();
  // Callbacks that run after an await read the latest names here without being recreated for each
  // change. The opening flag takes effect at once, whereas state would change only with the next
  // render.
  const now = useRef({ platforms, opening: false });

  // The ref is written before the state, so code that goes on in the same turn already sees the
  // new map.
  const setPlatforms = useCallback((map: PlatformNames) => {
    now.current.platforms = map;
    setPlatformsState(map);
  }, []);

  // Both lists are merged into one notifier, so an open editor needs a single subscription
  // whichever list its card belongs to.
  useEffect(() => {
    const offMine = mine.addListener(() => changes.notifyListeners());
    const offMarket = market.addListener(() => changes.notifyListeners());
    return () => {
      offMine();
      offMarket();
    };
  }, [mine, market, changes]);
  useEffect(() => () => search.dispose(), [search]);
  // Runs after the render that took in the new names, when the ref already holds them, so a
  // listener that asks for the current card gets the new labels.
  useEffect(() => changes.notifyListeners(), [platforms, changes]);

  useEffect(() => {
    void skills.platforms().then((map) => {
      // An empty answer is ignored, which keeps names read from the cache in use.
      if (mounted.current && hasEntries(map)) setPlatforms(map);
    });
  }, [skills, setPlatforms, mounted]);

  /** Refuses a priced subscription the spendable credits do not cover; unknown credits leave it to the service. */
  const checkCredits = useCallback(
    async (price: number): Promise<void> => {
      let available: number | null = null;
      try {
        available = availableCredits(await billing.billingMe());
      } catch {
        // the service checks the credits itself
      }
      // Exactly enough is enough: with a price of 30, a balance of 30 passes and 29 is refused.
      if (available !== null && available < price) {
        throw new ApiError(0, `积分不足：需要 ${price} 积分，当前可用 ${formatCredits(available)} 积分`);
      }
    },
    [billing],
  );

  /** The paid or free subscription the preview runs, at the price it shows. */
  const subscribeFromPreview = useCallback(
    async (card: SkillCard): Promise<SubscribeOutcome> => {
      // While another change runs the tap is answered with the ignored outcome, not an error, and
      // no credits are looked up.
      if (lists.busyId !== null) return SUBSCRIPTION_IGNORED;
      const priced = !card.skill.free;
      // The check comes before the subscription, so a refusal is thrown before anything is
      // requested. The error passes through to the caller.
      if (priced) await checkCredits(card.skill.priceCredits);
      const outcome = await lists.subscribe(card);
      // the balance others show follows the payment
      if (priced && outcome.kind === 'subscribed') void billing.billingMe().catch(() => undefined);
      return outcome;
    },
    [lists, billing, checkCredits],
  );

  const open = useCallback(
    async (opened: SkillCard | null): Promise<void> => {
      const state = now.current;
      // Blocks a second tap while the names are being fetched, which would otherwise open two
      // editors.
      if (state.opening) return;
      state.opening = true;
      let card = opened;
      try {
        // an own skill's labels are told from platform codes before it can be edited
        if (card !== null && card.skill.editable && !hasEntries(state.platforms)) {
          const map = await skills.platforms();
          // The finally block still clears the opening flag on this early return.
          if (!mounted.current) return;
          if (hasEntries(map)) {
            setPlatforms(map);
            // The tapped card was built with an empty map, so it is rebuilt with the new one. If
            // the answer is empty, the editor opens with the card as it was.
            card = SkillCard.from(card.skill, card.source, map);
          }
        }
      } finally {
        state.opening = false;
      }
      // A constant keeps the null checks below valid inside the closures, which a reassigned
      // variable would not.
      const fixed = card;
      // Finds the card afresh by id each time it is called, so the editor sees edits and new
      // labels. If the skill has left its list, for example after a deletion, the opened card is
      // returned instead.
      const current = (): SkillCard | null => {
        if (fixed === null) return null;
        const cards = tabCards(fixed.source, mine.data, market.data, now.current.platforms);
        return cards.find((c) => c.id === fixed.id) ?? fixed;
      };
      // With a null card only saving is offered. Subscribing uses the current card, so the credits
      // are checked against the price now in the list; saving, deleting and unsubscribing use the
      // card as opened.
      await showSkillEditor({
        card: fixed,
        currentCard: current,
        changes,
        onSave: (draft) => lists.save(fixed, draft),
        onSubscribe: fixed !== null ? () => subscribeFromPreview(current() ?? fixed) : undefined,
        onDelete: fixed !== null ? () => lists.remove(fixed) : undefined,
        onUnsubscribe: fixed !== null ? () => lists.unsubscribe(fixed) : undefined,
      });
    },
    [skills, mine, market, lists, changes, setPlatforms, subscribeFromPreview, mounted],
  );

  const onOpen = useCallback((card: SkillCard) => void open(card), [open]);
  const onCreate = useCallback(() => void open(null), [open]);

  const onAdd = useCallback(
    async (card: SkillCard): Promise<void> => {
      // One change at a time for the whole page: while any skill is busy, taps on other rows'
      // buttons do nothing.
      if (lists.busyId !== null) return;
      if (!card.skill.free) {
        // the preview offers the paid subscription
        await open(card);
        return;
      }
      try {
        const outcome = await lists.subscribe(card);
        // Other outcomes stay silent; only a completed subscription is announced.
        if (outcome.kind === 'subscribed') toast.success('已添加');
      } catch (err) {
        toast.fail(err, '添加失败');
      }
    },
    [lists, open],
  );
  const onAddRow = useCallback((card: SkillCard) => void onAdd(card), [onAdd]);

  // The text in the field and the query state are separate copies, so both are reset here.
  const clearFilters = useCallback(() => {
    search.clear();
    setQuery('');
    setFilter('all');
  }, [search]);

  const pickFilter = (next: SkillFilter): void => {
    // Picking the active category again gives no haptic click and no state change.
    if (next === filter) return;
    selectionClick();
    setFilter(next);
  };

  const selectTab = useCallback(
    (index: number): void => {
      // Swipes rely on this bound: from the last tab a left swipe asks for index 2 and from the
      // first a right swipe asks for -1, and both are ignored.
      if (index === tab || index < 0 || index >= TABS.length) return;
      setTab(index);
      // a new tab starts with every category; the search text stays
      setFilter('all');
    },
    [tab],
  );
  // Recreated with each tab change, so that the step is added to the tab now shown.
  const swipe = useTabSwipe(useCallback((step: 1 | -1) => selectTab(tab + step), [selectTab, tab]));

  const source = TABS[tab].source;
  const swr = source === SkillSource.mine ? mine : market;
  // Computed on each render from the live lists, so a change made by the editor reaches the rows
  // without a copy to keep in step.
  const cards = tabCards(source, mine.data, market.data, platforms);

  // The swipe handlers cover only the content, leaving touches on the tabs and filter header
  // alone. Keying TabView by source gives each tab a fresh view, so the pull state and scroll
  // position do not carry over.
  return (
    <View testID="skills-page" style={[styles.page, { backgroundColor: ta.page }]}>
      <TaAppBar
        title="技能"
        onBack={goBack}
        testID="skills-bar"
        actions={[<TaIconButton key="new" icon="solar:add-circle-linear" size={26} tooltip="新建技能" onPressed={onCreate} testID="skills-new" />]}
      />
      <TaUnderlineTabs tabs={TAB_ROW} selected={tab} onSelect={selectTab} testID="skills-tabs" tabTestID="skills-tab" />
      <TaSearchFilterHeader
        controller={search}
        hint="搜索技能"
        onChanged={setQuery}
        choices={skillCategories.map((c) => ({ key: c.code, label: c.label, icon: c.icon }))}
        selected={filter}
        onPick={pickFilter}
        gapAbove
        testID="skills"
      />
      <View style={styles.content} {...swipe.panHandlers}>
        <TabView
          key={source}
          source={source}
          swr={swr}
          cards={cards}
          filter={filter}
          query={query}
          busyId={lists.busyId}
          onOpen={onOpen}
          onAdd={onAddRow}
          onCreate={onCreate}
          onClearFilters={clearFilters}
        />
      </View>
    </View>
  );
}

/**
 * The tags take the free width of their line and clip inside it, which keeps the count or
 * subscribed mark beside them from being pushed out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1 },
  listContent: { flexGrow: 1 },
  skeleton: { padding: 16 },
  skeletonRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
  skeletonText: { flex: 1, gap: 8 },
  verified: { marginLeft: 4 },
  tagLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  // one line: a tag that does not fit wraps below it, out of sight
  tags: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', columnGap: 4, rowGap: 4, maxHeight: 21, overflow: 'hidden' },
  meta: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  metaIcon: { marginRight: 3 },
});
