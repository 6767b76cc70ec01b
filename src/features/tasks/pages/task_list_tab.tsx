/*
 * Draws the task list with its search, loading, empty, no-match and failed states, and keeps it
 * fresh by polling. Raw records come through `useSwr` under a shared cache key, so a write to that
 * key from elsewhere shows up here too. They stay raw in the cache and are parsed on reading, then
 * filtered by the query, and the result picks the one view to draw. Records are checked twice,
 * once when fetched and once when read, because cached data may not have passed the fetch check.
 */
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { relativeTime } from '../../../core/format';
import { whenIdle } from '../../../core/idle';
import { openPath } from '../../../core/navigation';
import { useServices } from '../../../core/services';
import { TaButton, TaIconButton } from '../../../ui/button';
import { ListStateView, type ListState } from '../../../ui/list_state_view';
import { Skeleton } from '../../../ui/loading';
import { TaTabAppBar } from '../../../ui/app_bar';
import { TaSearchField } from '../../../ui/search_field';
import { TaListDivider, TaListTile } from '../../../ui/surfaces';
import { useSwr } from '../../../ui/swr';
import { TaText } from '../../../ui/text';
import { TextController } from '../../../ui/text_controller';
import { useTa } from '../../../ui/theme_provider';
import type { Project } from '../data/models';
import { filterProjects, parseProjects, projectPath, projectTime } from '../data/project_list';
import { RunDot, runColor, runLabel } from '../widgets/run_state';
import { PROJECTS_LIST_KEY, tasksApiOf } from '../data/tasks_api';
import { showProjectActions } from './project_actions';

export const TASKS_POLL_MS = 15_000;

/**
 * Looks at the container alone, and an empty array passes. Whether the records inside can be read
 * is left to `readProjects`.
 */
function isList(v: unknown): v is unknown[] {
  return Array.isArray(v);
}

/** Eight placeholder rows while the first list loads. */
function ListSkeleton(): React.JSX.Element {
  return (
    <View testID="tasks-skeleton" style={styles.skeleton}>
      {Array.from({ length: 8 }, (_, i) => {
        // Alternates the bar widths: rows 0, 2, 4 and 6 get 180 and 240, the others 130 and 200.
        const even = i % 2 === 0;
        return (
          <View key={i} style={styles.skeletonRow}>
            <View style={styles.skeletonText}>
              <Skeleton width={even ? 180 : 130} height={16} radius={8} />
              <Skeleton width={even ? 240 : 200} height={12} radius={8} />
            </View>
            <Skeleton width={40} height={12} radius={8} />
          </View>
        );
      })}
    </View>
  );
}

interface RowProps {
  project: Project;
}

/** One task: its run dot, name, last activity and run state. */
const ProjectRow = memo(function ProjectRow({ project }: RowProps): React.JSX.Element {
  const { api } = useServices();
  const { ta } = useTa();
  // A task without a run has status null. When `runLabel` gives null for a status, both the dot
  // and the state line are left out, and the row keeps just its name and time.
  const status = project.run?.status ?? null;
  const label = runLabel(status);
  const color = runColor(ta, status);
  return (
    <TaListTile
      testID={`task-row-${project.id}`}
      alignTop
      leading={<View style={styles.dotSlot}>{label !== null ? <RunDot status={status} size={8} testID={`run-dot-${project.id}`} /> : null}</View>}
      title={project.name}
      meta={relativeTime(projectTime(project))}
      subtitleView={
        label !== null ? (
          <TaText variant="smallStyle" color={color ?? undefined} style={styles.status}>
            {label}
          </TaText>
        ) : undefined
      }
      onTap={() => openPath(projectPath(project.id))}
      onLongPress={() => void showProjectActions(tasksApiOf(api), project)}
    />
  );
});

/** The list answered, once every record in it reads; a malformed one fails the fetch. */
function checkedProjects(raw: unknown[]): unknown[] {
  // Parsing is done here only for its throw. The raw array is returned because the cache holds raw
  // records, which are parsed again on reading.
  parseProjects(raw);
  return raw;
}

/**
 * Turns a parse failure into a value, since a throw during render would take down the screen
 * instead of this list. It also runs with null before the first answer.
 */
function readProjects(raw: unknown): { projects: Project[]; error: unknown } {
  try {
    return { projects: parseProjects(raw), error: null };
  } catch (error) {
    return { projects: [], error };
  }
}

export interface TasksTabProps {
  /**
   * Runs once, at idle time after the list has drawn its rows: most taps here open a task,
   * and the router fetches the code of its page then, ahead of the tap.
   */
  onRowsShown?: () => void;
}

/** The "任务" tab: the operator's tasks, newest activity first, with a search. */
export function TasksTab({ onRowsShown }: TasksTabProps): React.JSX.Element {
  const { ta } = useTa();
  const { api } = useServices();
  const tasks = tasksApiOf(api);
  // The fetch rejects on a malformed record, so such an answer becomes an error of the request and
  // does not replace a good list.
  const swr = useSwr<unknown[]>(PROJECTS_LIST_KEY, () => tasks.listProjectsRaw().then(checkedProjects), { poll: TASKS_POLL_MS, guard: isList });
  const [controller] = useState(() => new TextController());
  const [query, setQuery] = useState('');
  const [pulling, setPulling] = useState(false);
  useEffect(() => () => controller.dispose(), [controller]);

  // a malformed record fails this list (with a retry), never the app
  const read = useMemo(() => readProjects(swr.data), [swr.data]);
  // Parsing depends on the data alone and filtering on the query too, so typing filters again
  // without parsing again.
  const all = read.projects;
  const shown = useMemo(() => filterProjects(all, query), [all, query]);
  // A plain boolean, so the effect below does not start over on each poll that brings a new array
  // while rows stay on screen.
  const rowsDrawn = read.error === null && shown.length > 0;
  const told = useRef(false);
  useEffect(() => {
    if (!rowsDrawn || onRowsShown === undefined || told.current) return undefined;
    // `told` is set inside the callback, not when it is scheduled: if the effect is cleaned up
    // before idle time comes, a later run can still schedule it. The value `whenIdle` returns
    // serves as that cleanup.
    return whenIdle(() => {
      told.current = true;
      onRowsShown();
    });
  }, [rowsDrawn, onRowsShown]);

  // `pulling` follows the user's own gesture, so background polls do not show the refresh spinner.
  const pull = useCallback(async () => {
    setPulling(true);
    await swr.refresh();
    setPulling(false);
  }, [swr]);
  // The field's text lives in the controller and the filter reads `query`, so both have to be
  // reset together.
  const clearSearch = useCallback(() => {
    controller.clear();
    setQuery('');
  }, [controller]);

  const refreshControl = <RefreshControl refreshing={pulling} onRefresh={() => void pull()} />;
  const stateView = (state: ListState): React.JSX.Element => <ListStateView state={state} refreshControl={refreshControl} keyboardShouldPersistTaps="never" />;
  let content: React.JSX.Element;
  // The order of these branches matters. Unreadable data gives an empty `all`, so the error must
  // be tested before "no tasks"; likewise an empty `all` makes `shown` empty, so "no tasks" must
  // come before "no match".
  if (read.error !== null) {
    content = stateView({ kind: 'failed', error: read.error, onRetry: () => void swr.refresh() });
  } else if (swr.data === null) {
    // A request error is shown only while there is no data. Once a list is held, a failed poll
    // leaves it on screen.
    content =
      swr.error === null || swr.error === undefined ? <ListSkeleton /> : stateView({ kind: 'failed', error: swr.error, onRetry: () => void swr.refresh() });
  } else if (all.length === 0) {
    content = stateView({
      kind: 'empty',
      icon: 'solar:checklist-minimalistic-line-duotone',
      title: '还没有任务',
      action: <TaButton label="新建任务" icon="solar:add-circle-line-duotone" onPressed={() => openPath('/new-task')} />,
    });
  } else if (shown.length === 0) {
    content = stateView({ kind: 'no-match', title: '没有匹配的任务', clearLabel: '清除搜索', onClear: clearSearch });
  } else {
    content = (
      <FlatList
        testID="tasks-list"
        data={shown}
        keyExtractor={(p) => p.id}
        renderItem={({ item }) => <ProjectRow project={item} />}
        ItemSeparatorComponent={Divider}
        refreshControl={refreshControl}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        alwaysBounceVertical
        contentContainerStyle={styles.listContent}
      />
    );
  }

  // The search field stays while a query is typed even if the list becomes empty, so the user can
  // still clear it. During the first load both conditions are false and it is hidden.
  return (
    <View testID="tasks-tab" style={[styles.page, { backgroundColor: ta.card }]}>
      <TaTabAppBar
        title="任务"
        white
        actions={[<TaIconButton key="new" icon="solar:add-circle-linear" tooltip="新建任务" size={26} onPressed={() => openPath('/new-task')} />]}
      />
      {all.length > 0 || query !== '' ? (
        <View style={styles.search}>
          <TaSearchField controller={controller} hint="搜索任务" pageFill onChanged={setQuery} testID="tasks-search" />
        </View>
      ) : null}
      <View style={styles.content}>{content}</View>
    </View>
  );
}

/**
 * Defined outside the tab so that the list gets the same component type on each render; a function
 * created inline would remount the separators.
 */
function Divider(): React.JSX.Element {
  return <TaListDivider indent={38} />;
}

/**
 * `dotSlot` has a fixed width, so names line up whether or not a row has a dot.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  search: { paddingHorizontal: 16, paddingBottom: 8 },
  content: { flex: 1 },
  listContent: { flexGrow: 1 },
  skeleton: { padding: 16 },
  skeletonRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', paddingVertical: 12 },
  skeletonText: { gap: 8 },
  dotSlot: { width: 10, alignItems: 'center', justifyContent: 'center' },
  status: { fontSize: 13 },
});
