/**
 * The AI employees working on a task, as the task's panel shows them under "员工": one row
 * per employee with its avatar, a status dot and its state, a long-press sheet to open or
 * release it, and "添加员工", which picks an employee not yet on the task and claims it.
 */
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { Api } from '../../../core/api';
import { pathSegment } from '../../../core/api';
import { openPath } from '../../../core/navigation';
import { useServices } from '../../../core/services';
import {
  AppIcon,
  EmptyState,
  LoadFailed,
  LoadingDots,
  Skeleton,
  TaAvatar,
  TaCard,
  TaListDivider,
  TaListTile,
  TaPressable,
  TaTag,
  TaText,
  showActionSheet,
  showTaSheet,
  toast,
  toneColor,
  useReducedMotion,
  useTa,
  type TaTone,
  type TavroTokens,
} from '../../../ui';
import { SwrBuilder } from '../../../ui/swr';
import { PaneEmployee } from '../models/documents';
import { useMountedRef } from '../../../ui/use_mounted';

// ---- requests -------------------------------------------------------------------------

/** Assigns the employee to the project. */
export function claimEmployee(api: Api, employeeId: string, projectId: string): Promise<unknown> {
  return api.put(`/api/employees/${pathSegment(employeeId)}/project`, { project_id: projectId });
}

/** Takes the employee off the project. */
export function releaseEmployee(api: Api, employeeId: string, projectId: string): Promise<unknown> {
  return api.delete(`/api/employees/${pathSegment(employeeId)}/project?project_id=${encodeURIComponent(projectId)}`);
}

/** The view-cache key of the account's employees offered by the picker. */
const ALL_EMPLOYEES_KEY = 'panel:employees:all';

/** Employees that can be addressed: an entry without an id can be neither opened nor claimed. */
function addressable(list: readonly PaneEmployee[]): PaneEmployee[] {
  return list.filter((e) => e.id !== '');
}

// ---- state ----------------------------------------------------------------------------

export interface EmployeeState {
  /** None for the plain "正常" state, which shows nothing. */
  readonly dot: string | null;
  readonly label: string;
  /** Sort order of the strip: needs a human, running, normal, stopped. */
  readonly order: number;
  readonly tone: TaTone;
}

/** What the strip says about an employee; the first condition that holds wins. */
export function employeeState(ta: TavroTokens, e: PaneEmployee): EmployeeState {
  if (e.status !== 'disabled' && e.browserStatus === 'needs_human') return { dot: ta.danger, label: '需要人工', order: 0, tone: 'danger' };
  if (e.busy) return { dot: ta.accent, label: '执行中', order: 1, tone: 'accent' };
  if (e.status === 'disabled') return { dot: ta.textMuted, label: '停用', order: 3, tone: 'neutral' };
  return { dot: null, label: '正常', order: 2, tone: 'success' };
}

// ---- strip ----------------------------------------------------------------------------

export interface PaneEmployeeStripProps {
  /** The task whose employees these are. */
  readonly projectId: string;
  /** The task's employees as the page loaded them; null while none have loaded. */
  readonly employees: readonly PaneEmployee[] | null;
  /** The last failure of the page's employee loader (none after a success). */
  readonly error?: unknown;
  /** Loads the employees again (the "重试" of a failed first load). */
  readonly onRetry: () => void;
  /** Runs after every successful claim or release; completes when the page has refreshed. */
  readonly onChange: () => Promise<void>;
}

/** The AI employees working on a task, with claiming and releasing. */
export function PaneEmployeeStrip(props: PaneEmployeeStripProps): React.JSX.Element {
  const { projectId, employees, error, onRetry } = props;
  const { api } = useServices();
  const { ta } = useTa();
  const [busy, setBusy] = useState(false);
  // the guard itself: a second tap before the redraw must not start another run
  const live = useRef({ busy: false, onChange: props.onChange });
  const mounted = useMountedRef();
  useEffect(() => {
    live.current.onChange = props.onChange;
  });

  if (employees === null) {
    if (error !== null && error !== undefined) {
      return (
        <PaneListCard testID="pane-employees">
          <LoadFailed error={error} onRetry={onRetry} testID="pane-employees-failed" />
        </PaneListCard>
      );
    }
    return (
      <PaneListCard testID="pane-employees">
        <View style={styles.loading} testID="pane-employees-loading">
          <Skeleton height={44} />
          <Skeleton height={20} />
        </View>
      </PaneListCard>
    );
  }

  /** Runs one claim or release; nothing while another one runs. */
  const run = async (action: () => Promise<unknown>, failureTitle: string, successText: string): Promise<void> => {
    if (live.current.busy) return;
    live.current.busy = true;
    setBusy(true);
    try {
      await action();
      await live.current.onChange();
      toast.success(successText);
    } catch (err) {
      toast.fail(err, failureTitle);
    } finally {
      live.current.busy = false;
      if (mounted.current) setBusy(false);
    }
  };

  const open = (e: PaneEmployee): void => {
    openPath(`/employee/${encodeURIComponent(e.id)}`);
  };

  const remove = (e: PaneEmployee): Promise<void> =>
    run(() => releaseEmployee(api, e.id, projectId), '移出失败', `已移出「${e.name}」`);

  const actions = async (e: PaneEmployee): Promise<void> => {
    const choice = await showActionSheet<'open' | 'remove'>(
      [
        { value: 'open', label: '打开员工', icon: 'solar:square-arrow-right-up-line-duotone' },
        { value: 'remove', label: '移出本任务', icon: 'solar:logout-2-line-duotone', danger: true, enabled: !live.current.busy },
      ],
      { title: e.name, testID: 'pane-employee-actions' },
    );
    if (!mounted.current || choice === null) return;
    if (choice === 'open') open(e);
    else await remove(e);
  };

  const add = async (): Promise<void> => {
    if (live.current.busy) return;
    const picked = await showTaSheet<PaneEmployee>((close) => <EmployeePicker projectId={projectId} onPick={close} />, {
      title: '添加员工',
      testID: 'pane-employee-picker',
    });
    if (picked === null || picked.id === '' || !mounted.current) return;
    await run(() => claimEmployee(api, picked.id, projectId), '添加失败', `已添加「${picked.name}」`);
  };

  const shown = addressable(employees)
    .map((e, index) => ({ e, index, state: employeeState(ta, e) }))
    .sort((a, b) => a.state.order - b.state.order || a.index - b.index);

  return (
    <PaneListCard testID="pane-employees">
      {shown.map(({ e, state }) => (
        <EmployeeTile key={e.id} employee={e} state={state} onTap={() => open(e)} onLongPress={() => void actions(e)} />
      ))}
      <PaneActionRow icon="solar:add-circle-line-duotone" label="添加员工" busy={busy} onTap={busy ? undefined : () => void add()} testID="pane-employees-add" />
    </PaneListCard>
  );
}

// ---- pieces ---------------------------------------------------------------------------

function EmployeeTile(props: { employee: PaneEmployee; state: EmployeeState; onTap: () => void; onLongPress: () => void }): React.JSX.Element {
  const { employee: e, state, onTap, onLongPress } = props;
  const { ta } = useTa();
  return (
    <TaListTile
      testID={`pane-employee-${e.id}`}
      leading={
        <View style={styles.avatarBox}>
          <TaAvatar url={e.avatar} name={e.name} size={44} />
          {state.dot !== null ? (
            <View style={[styles.dotRing, { backgroundColor: ta.card }]}>
              <Dot color={state.dot} pulse={state.order === 1} testID={`pane-employee-${e.id}-dot`} />
            </View>
          ) : null}
        </View>
      }
      title={e.name}
      subtitleView={
        state.dot !== null ? (
          <TaText variant="smallStyle" color={toneColor(ta, state.tone)} numberOfLines={1}>
            {state.label}
          </TaText>
        ) : null
      }
      onTap={onTap}
      onLongPress={onLongPress}
    />
  );
}

/** An 8 px status dot; with `pulse` its opacity swings between 0.35 and 1 without end. */
function Dot(props: { color: string; pulse: boolean; testID?: string }): React.JSX.Element {
  const { color, pulse, testID } = props;
  const reduced = useReducedMotion();
  const opacity = useState(() => new Animated.Value(1))[0];
  useEffect(() => {
    if (!pulse || reduced) {
      opacity.setValue(1);
      return undefined;
    }
    const native = Platform.OS !== 'web';
    const step = (to: number) => Animated.timing(opacity, { toValue: to, duration: 1200, easing: Easing.inOut(Easing.ease), useNativeDriver: native });
    opacity.setValue(1);
    const loop = Animated.loop(Animated.sequence([step(0.35), step(1)]));
    loop.start();
    return () => loop.stop();
  }, [pulse, reduced, opacity]);
  return <Animated.View testID={testID} style={[styles.dot, { backgroundColor: color, opacity }]} />;
}

/** The sheet content listing the account's employees not on the project; closes with the one tapped. */
function EmployeePicker(props: { projectId: string; onPick: (e: PaneEmployee) => void }): React.JSX.Element {
  const { projectId, onPick } = props;
  const { api } = useServices();
  const { ta } = useTa();
  const { height } = useWindowDimensions();
  const fetchAll = async (): Promise<PaneEmployee[]> => PaneEmployee.listFrom(await api.get('/api/employees'));
  return (
    <View style={{ maxHeight: height * 0.6 }} testID="pane-employee-picker-body">
      <SwrBuilder<PaneEmployee[]>
        cacheKey={ALL_EMPLOYEES_KEY}
        fetcher={fetchAll}
        builder={(swr): ReactNode => {
          const list = swr.data;
          if (list === null) {
            if (swr.error !== null && swr.error !== undefined) {
              return <LoadFailed error={swr.error} onRetry={() => void swr.refresh()} testID="pane-employee-picker-failed" />;
            }
            return (
              <View style={styles.pickerLoading} testID="pane-employee-picker-loading">
                {[0, 1, 2, 3].map((i) => (
                  <Skeleton key={i} height={20} />
                ))}
              </View>
            );
          }
          const free = addressable(list).filter((e) => !e.claimedBy(projectId));
          if (free.length === 0) return <EmptyState compact icon="solar:users-group-rounded-line-duotone" title="没有可添加的员工" testID="pane-employee-picker-empty" />;
          return (
            <ScrollView>
              {free.map((e) => {
                const state = employeeState(ta, e);
                return (
                  <TaListTile
                    key={e.id}
                    testID={`pane-employee-pick-${e.id}`}
                    leading={<TaAvatar url={e.avatar} name={e.name} size={40} />}
                    title={e.name}
                    trailing={state.dot !== null ? <TaTag label={state.label} tone={state.tone} /> : null}
                    onTap={() => onPick(e)}
                  />
                );
              })}
            </ScrollView>
          );
        }}
      />
    </View>
  );
}

/** A card inset from the page sides holding rows with a divider between neighbours. */
export function PaneListCard(props: { children?: ReactNode; testID?: string }): React.JSX.Element {
  const rows = React.Children.toArray(props.children);
  return (
    <TaCard padding={0} testID={props.testID}>
      {rows.map((row, i) => (
        <React.Fragment key={React.isValidElement(row) && row.key !== null ? row.key : i}>
          {i > 0 ? <TaListDivider indent={16} /> : null}
          {row}
        </React.Fragment>
      ))}
    </TaCard>
  );
}

export interface PaneActionRowProps {
  readonly icon: string;
  readonly label: string;
  readonly busy: boolean;
  /** Without one the row does not react. */
  readonly onTap?: () => void;
  readonly testID?: string;
}

/** A tappable row in the accent colour: an icon (loading dots while busy) and a label. */
export function PaneActionRow(props: PaneActionRowProps): React.JSX.Element {
  const { icon, label, busy, onTap, testID } = props;
  const { ta } = useTa();
  return (
    <TaPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: onTap === undefined, busy }}
      disabled={onTap === undefined}
      onPress={onTap}
      style={styles.actionRow}
    >
      <View style={styles.actionSlot}>{busy ? <LoadingDots size={5} color={ta.accent} testID={testID ? `${testID}-busy` : undefined} /> : <AppIcon name={icon} size={22} color={ta.accent} />}</View>
      <TaText variant="bodyStyle" color={ta.accent} numberOfLines={1}>
        {label}
      </TaText>
    </TaPressable>
  );
}

const styles = StyleSheet.create({
  loading: { padding: 16, gap: 8 },
  pickerLoading: { paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  avatarBox: { width: 44, height: 44 },
  dotRing: { position: 'absolute', right: -1, bottom: -1, padding: 2, borderRadius: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  actionRow: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingRight: 16, paddingLeft: 4 },
  actionSlot: { width: 44, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
});
