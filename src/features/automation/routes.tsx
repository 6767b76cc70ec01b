/**
 * The automations tab ("/automation"): lists the operator's automations with search and a
 * filter, keeps them fresh (every 60 s, every 4 s while one runs, and only while the tab is
 * shown and the app in the foreground), opens the detail page and the creation form, and
 * opens one automation when the location carries "?open=<id>".
 *
 * The tab owns the one list loader on "automations:list"; the form, the detail page and the
 * row actions put their results into it by id.
 */
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { Swr } from '../../core/cache';
import { useListenable } from '../../core/notifier';
import { useServices } from '../../core/services';
import { TaTabAppBar } from '../../ui/app_bar';
import { useAppForeground } from '../../ui/app_foreground';
import { TaButton, TaIconButton } from '../../ui/button';
import { EmptyState, LoadFailed, Skeleton } from '../../ui/loading';
import { selectionClick } from '../../ui/mobile';
import { TaSearchField } from '../../ui/search_field';
import { TaChip, TaChipBar, TaListDivider } from '../../ui/surfaces';
import { TextController } from '../../ui/text_controller';
import { useTa } from '../../ui/theme_provider';
import { useMountedRef } from '../../ui/use_mounted';
import { showAutomationMenu, toggleAutomation, type AutomationListLoader } from './actions';
import { AutomationTile } from './automation_card';
import { openAutomationDetail } from './automation_detail_page';
import { showAutomationForm } from './automation_form_page';
import { AUTOMATIONS_LIST_KEY, automationsApiOf, triggerMeta, type Automation } from './models';

/** Poll periods of the list: calm, and while some automation runs. */
const CALM_POLL_MS = 60_000;
const RUNNING_POLL_MS = 4_000;

export type AutomationFilter = 'all' | 'schedule' | 'event' | 'paused';

const FILTERS: readonly { key: AutomationFilter; label: string; icon?: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'schedule', label: triggerMeta.schedule.label, icon: 'solar:clock-circle-line-duotone' },
  { key: 'event', label: triggerMeta.event.label, icon: 'solar:bolt-line-duotone' },
  { key: 'paused', label: '已暂停', icon: 'solar:pause-circle-line-duotone' },
];

/** Whether the automation passes the filter. */
export function passesFilter(a: Automation, filter: AutomationFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'schedule':
      return a.trigger === 'schedule';
    case 'event':
      return a.trigger === 'event';
    case 'paused':
      return !a.enabled;
  }
}

/** The poll period for a list: fast while any automation in it runs. */
export function pollPeriodFor(list: readonly Automation[] | null): number {
  return (list ?? []).some((a) => a.running) ? RUNNING_POLL_MS : CALM_POLL_MS;
}

/** Whether the screen is the focused one of its navigator; always true outside a navigator. */
function useScreenShown(): boolean {
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    const offFocus = navigation.addListener('focus', () => setShown(true));
    const offBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return shown;
}

export interface AutomationTabProps {
  /** The automation to open (the "open" query parameter), none when absent. */
  open?: string;
}

function SkeletonRows(): React.JSX.Element {
  return (
    <View testID="automation-skeleton" pointerEvents="none" style={styles.skeleton}>
      {Array.from({ length: 6 }, (_, i) => (
        <View key={i} style={styles.skeletonRow}>
          <Skeleton width={40} height={40} radius={11} />
          <View style={styles.skeletonText}>
            <Skeleton width={i % 2 === 0 ? 140 : 110} height={16} radius={8} />
            <Skeleton width={i % 2 === 0 ? 200 : 170} height={12} radius={8} />
            <Skeleton width={90} height={10} radius={5} />
          </View>
          <Skeleton width={40} height={24} radius={12} />
        </View>
      ))}
    </View>
  );
}

/** The fourth tab: the operator's automations. */
export function AutomationTab(props: AutomationTabProps): React.JSX.Element {
  const { open } = props;
  const { api: transport } = useServices();
  const api = automationsApiOf(transport);
  const { ta } = useTa();
  const [swr] = useState<AutomationListLoader>(() => new Swr<Automation[]>(AUTOMATIONS_LIST_KEY, () => api.list(), { poll: CALM_POLL_MS, deferStart: true }));
  const [search] = useState(() => new TextController());
  const [filter, setFilterState] = useState<AutomationFilter>('all');
  const [pulling, setPulling] = useState(false);
  const mountedRef = useMountedRef();
  useListenable(swr);
  useListenable(search);

  useEffect(() => {
    swr.start();
    return () => {
      swr.stop();
    };
  }, [swr]);

  // Polling: only while the tab is shown and the app in the foreground; fast while one runs.
  const shown = useScreenShown();
  const foreground = useAppForeground();
  const live = shown && foreground;
  const period = pollPeriodFor(swr.data);
  const wasLive = useRef(live);
  useEffect(() => {
    swr.setPoll(live ? period : null);
  }, [swr, live, period]);
  useEffect(() => {
    // back on screen: what changed meanwhile shows at once
    if (live && !wasLive.current) void swr.refresh();
    wasLive.current = live;
  }, [swr, live]);

  const openDetail = useCallback(
    (id: string) => {
      if (!mountedRef.current) return;
      void openAutomationDetail(swr, id);
    },
    [swr, mountedRef],
  );

  const create = useCallback(() => {
    void showAutomationForm({ swr });
  }, [swr]);

  // "?open=<id>" opens the detail once per arrival at that location: each navigation brings a
  // new route (params object), while a re-render of the same arrival does not open it again.
  // Once that detail closes, the address drops "?open=" (unless another link came meanwhile),
  // so that a reload shows the list.
  const route = useContext(NavigationRouteContext);
  const navigation = useContext(NavigationContext);
  const arrival: unknown = route ? (route.params ?? null) : open;
  const handledArrival = useRef<unknown>(undefined);
  const handledOpen = useRef<string | undefined>(undefined);
  const openLinked = useCallback(
    async (id: string, at: unknown) => {
      if (!mountedRef.current) return;
      await openAutomationDetail(swr, id);
      if (mountedRef.current && handledArrival.current === at) navigation?.setParams({ open: undefined });
    },
    [swr, navigation, mountedRef],
  );
  useEffect(() => {
    if (open === undefined || open === '') {
      handledArrival.current = arrival;
      handledOpen.current = undefined;
      return undefined;
    }
    if (handledArrival.current === arrival && handledOpen.current === open) return undefined;
    handledArrival.current = arrival;
    handledOpen.current = open;
    const frame = requestAnimationFrame(() => void openLinked(open, arrival));
    return () => cancelAnimationFrame(frame);
  }, [open, arrival, openLinked]);

  const setFilter = (next: AutomationFilter): void => {
    if (next === filter) return;
    selectionClick();
    setFilterState(next);
  };

  const pull = async (): Promise<void> => {
    setPulling(true);
    await swr.refresh();
    if (mountedRef.current) setPulling(false);
  };
  const refreshControl = <RefreshControl refreshing={pulling} onRefresh={() => void pull()} tintColor={ta.textMuted} colors={[ta.accent]} />;

  const body = (): ReactNode => {
    const list = swr.data;
    if (list === null) {
      if (swr.error === null || swr.loading) return <SkeletonRows />;
      return <LoadFailed testID="automation-load-failed" error={swr.error} onRetry={() => void swr.refresh()} />;
    }
    const query = search.text;
    const rows = list.filter((a) => passesFilter(a, filter) && a.matches(query));
    if (rows.length > 0) {
      return (
        <FlatList
          testID="automation-list"
          data={rows}
          keyExtractor={(a) => a.id}
          alwaysBounceVertical
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
          ItemSeparatorComponent={() => <TaListDivider indent={68} />}
          renderItem={({ item }) => (
            <AutomationTile
              automation={item}
              onTap={() => openDetail(item.id)}
              onToggle={() => void toggleAutomation(api, swr, item)}
              onMore={() => void showAutomationMenu(api, swr, item, () => mountedRef.current)}
            />
          )}
        />
      );
    }
    let empty: React.JSX.Element;
    if (query.trim() !== '') {
      empty = (
        <EmptyState
          testID="automation-empty-search"
          icon="solar:magnifer-line-duotone"
          title="没有匹配的自动化"
          action={
            <TaButton
              label="清除筛选"
              variant="secondary"
              size="small"
              testID="automation-clear-filter"
              onPressed={() => {
                search.clear();
                setFilterState('all');
              }}
            />
          }
        />
      );
    } else if (filter === 'all') {
      empty = (
        <EmptyState
          testID="automation-empty"
          icon="solar:alarm-line-duotone"
          title="还没有自动化"
          action={<TaButton label="新建自动化" icon="solar:add-circle-line-duotone" size="small" testID="automation-empty-create" onPressed={create} />}
        />
      );
    } else {
      empty = (
        <EmptyState
          testID="automation-empty-filter"
          icon="solar:magnifer-line-duotone"
          title="这一类还没有自动化"
          action={<TaButton label="看全部" variant="secondary" size="small" testID="automation-show-all" onPressed={() => setFilterState('all')} />}
        />
      );
    }
    return (
      <ScrollView testID="automation-empty-scroll" contentContainerStyle={styles.filler} refreshControl={refreshControl} keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled">
        {empty}
      </ScrollView>
    );
  };

  return (
    <View testID="automation-tab" style={[styles.page, { backgroundColor: ta.page }]}>
      <TaTabAppBar
        title="自动化"
        actions={[<TaIconButton key="add" icon="solar:add-circle-linear" tooltip="新建自动化" testID="automation-add" onPressed={create} />]}
      />
      <View>
        <View style={styles.search}>
          <TaSearchField controller={search} hint="搜索自动化" testID="automation-search" />
        </View>
        <TaChipBar
          testID="automation-filters"
          padding={{ horizontal: 16, vertical: 8 }}
          chips={FILTERS.map((f) => (
            <TaChip key={f.key} label={f.label} icon={f.icon} selected={filter === f.key} testID={`automation-filter-${f.key}`} onTap={() => setFilter(f.key)} />
          ))}
        />
      </View>
      <View style={styles.body}>{body()}</View>
    </View>
  );
}

/** The tab's route for the shell: "/automation", with the "open" query parameter handed to the tab. */
export const automationTabRoute = {
  path: '/automation',
  build: (query: Readonly<Record<string, string | undefined>>): React.JSX.Element => <AutomationTab open={query.open} />,
} as const;

const styles = StyleSheet.create({
  page: { flex: 1 },
  search: { paddingHorizontal: 16, paddingTop: 4 },
  body: { flex: 1 },
  filler: { flexGrow: 1 },
  skeleton: { paddingTop: 4 },
  skeletonRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, gap: 12 },
  skeletonText: { flex: 1, gap: 8 },
});
