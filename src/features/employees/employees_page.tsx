/**
 * The "AI 员工" tab: the operator's AI employees with search, a category filter and the
 * quota, the entry to hire one, and each row's menu. Right after a hire it leads the
 * operator into the login the new employee needs: the WeChat QR sheet, or the employee's
 * cloud browser in the remote desktop followed by the login names sheet.
 */
import React, { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { formatWhole, relativeTime } from '../../core/format';
import { goPath, openPath } from '../../core/navigation';
import { useListenable } from '../../core/notifier';
import { useAuth, useServices } from '../../core/services';
import { TaTabAppBar } from '../../ui/app_bar';
import { TaButton, TaIconButton } from '../../ui/button';
import { showActionSheet, showConfirm, type SheetAction } from '../../ui/dialogs';
import { AppIcon } from '../../ui/icon';
import { ListStateView } from '../../ui/list_state_view';
import { Skeleton } from '../../ui/loading';
import { selectionClick } from '../../ui/mobile';
import { TaSearchFilterHeader } from '../../ui/search_filter_header';
import { TaIconTile, TaListDivider, TaListTile } from '../../ui/surfaces';
import { useSwr } from '../../ui/swr';
import { TaText } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { useTa } from '../../ui/theme_provider';
import { toast } from '../../ui/toast';
import { useMountedRef } from '../../ui/use_mounted';
import { openRemoteDesktop } from '../remote_desktop';
import { showAddEmployee } from './add_employee_page';
import { PlatformCatalog } from './catalog';
import {
  EMPLOYEES_LIST_KEY,
  EMPLOYEES_QUOTA_KEY,
  cachedEmployee,
  dropEmployee,
  employeesApiOf,
  putEmployee,
  type EmployeesApi,
} from './employees_api';
import { showLoginNames } from './login_names';
import { DisplayStatus, Employee, EmployeeQuota, employeeCategories, type CategoryCode } from './models';
import { showWeixinLogin } from './weixin_login';
import { EmployeeMeta, StatusTag } from './widgets';

/**
 * 'all' is this page's own addition to the category codes; shownEmployees treats it as no category
 * test.
 */
type Filter = 'all' | CategoryCode;
/**
 * The values menuOf offers and onMenu switches on. A menu holds either 'enable' or 'disable', and
 * 'weixin' just for employees with a WeChat capability.
 */
type MenuAction = 'settings' | 'weixin' | 'enable' | 'disable' | 'delete';

/**
 * Guard for data under the list key: one element that is not an Employee instance, such as a plain
 * object with the same properties, fails the whole array, because the rows rely on getters and
 * methods of the class. An empty array passes.
 */
function isEmployeeList(v: unknown): v is Employee[] {
  return Array.isArray(v) && v.every((e) => e instanceof Employee);
}

function isQuota(v: unknown): v is EmployeeQuota {
  return v instanceof EmployeeQuota;
}

/** The employee's page above the tabs. */
function openEmployeeDetail(id: string): void {
  // Encoding keeps an id with reserved characters inside one path segment: "a/b" becomes "a%2Fb"
  // instead of two segments.
  openPath(`/employee/${encodeURIComponent(id)}`);
}

/** The limit to count against: none while unknown, a negative one as 0. */
export function quotaLimit(quota: EmployeeQuota | null): number | null {
  // Null and 0 mean different things to the tab. Null leaves hiring open and hides the count,
  // while 0 counts as full even with no employees. A limit of -1 therefore ends as 0, not as
  // unlimited.
  if (quota === null || quota.limit === null) return null;
  return Math.max(0, quota.limit);
}

/** The employees of the category (any with "all") that match the search, in list order. */
export function shownEmployees(list: readonly Employee[], filter: Filter, query: string): Employee[] {
  // Both conditions must hold: with the filter 'office', an ecommerce employee stays out even when
  // the search text matches it. A blank query matches everyone, so the category alone decides
  // then.
  return list.filter((e) => (filter === 'all' || e.category === filter) && e.matches(query));
}

/**
 * What follows a hire: a WeChat employee without a browser gets the QR sheet; one with a
 * browser and platforms is asked to log in now, and then gets its cloud browser in the
 * remote desktop (opened by the prepare step) and, once the operator leaves it, the login
 * names sheet. `stillThere` tells whether the tab that hired is still shown.
 */
export async function continueAfterHire(employees: EmployeesApi, employee: Employee, stillThere: () => boolean): Promise<void> {
  const browser = employee.browser;
  // The QR sheet is just for employees without a browser. One that has both a browser and a WeChat
  // capability goes on to the browser path below.
  if (browser === null && employee.capabilities.some((c) => c.isWeixin)) {
    await showWeixinLogin(employees, employee.id);
    return;
  }
  // Without a browser there is nothing to open, and without capabilities there is no platform to
  // log in to, so the hire ends here without a question.
  if (browser === null || employee.capabilities.length === 0) return;
  // The message lists the platforms to expect, for example "抖音、小红书" for two capabilities.
  const now = await showConfirm('现在登录', '现在登录账号？', {
    message: employee.capabilities.map((c) => c.platformLabel).join('、'),
    cancelText: '稍后',
  });
  // The question can stay open for a while. If the tab has gone in the meantime, even a yes must
  // not put the remote desktop over whatever is shown now.
  if (!now || !stillThere()) return;
  await openRemoteDesktop(browser.snapshotId, employee.name, { prepare: () => employees.open(employee.id) });
  if (!stillThere()) return;
  // The employee may have been refreshed in the cache during the remote session, so the cached
  // object is preferred for prefilling the sheet. The object from the hire serves when the cache
  // holds none.
  await showLoginNames(employees, cachedEmployee(employee.id) ?? employee);
}

/** Seven placeholder rows shaped like employee rows while the first list loads. */
function ListSkeleton(): React.JSX.Element {
  return (
    <View testID="employees-skeleton" style={styles.skeleton}>
      {Array.from({ length: 7 }, (_, i) => {
        // Alternating widths make the placeholders look like real text: rows 0, 2, 4 and 6 get
        // bars of 120 and 180, the others 90 and 150.
        const even = i % 2 === 0;
        return (
          <View key={i} style={styles.skeletonRow}>
            <Skeleton width={44} height={44} radius={12} />
            <View style={styles.skeletonText}>
              <Skeleton width={even ? 120 : 90} height={16} radius={8} />
              <Skeleton width={even ? 180 : 150} height={12} radius={8} />
            </View>
            <Skeleton width={40} height={12} radius={8} />
          </View>
        );
      })}
    </View>
  );
}

/** One employee; `catalogVersion` redraws it when names and icons resolved through the catalog change. */
const EmployeeRow = memo(function EmployeeRow(props: { employee: Employee; catalogVersion: number; onMenu: (e: Employee) => void }): React.JSX.Element {
  // catalogVersion is left out here on purpose: its changed value alone makes memo draw the row
  // again, even when the employee object is the same.
  const { employee, onMenu } = props;
  const { ta } = useTa();
  const status = employee.displayStatus;
  // Null covers both a missing browser and a browser without a score. The check below is against
  // null, so a score of 0 is still drawn.
  const score = employee.browser?.healthScore ?? null;
  // Browser activity is preferred over the record's own change time, which is used when there is
  // no browser or no activity time. An empty result leaves the trailing slot out.
  const time = relativeTime(employee.browser?.lastActiveAt ?? employee.updatedAt);
  return (
    <TaListTile
      testID={`employee-row-${employee.id}`}
      leading={<TaIconTile icon={employee.icon} color={ta.accent} size={44} />}
      title={employee.name}
      badge={status !== DisplayStatus.normal ? <StatusTag status={status} testID={`employee-status-${employee.id}`} /> : undefined}
      subtitleView={
        <View style={styles.subtitle}>
          <EmployeeMeta employee={employee} />
          {score !== null ? (
            <View style={styles.health} testID={`employee-health-${employee.id}`}>
              <AppIcon name="solar:heart-pulse-line-duotone" size={13} color={ta.textMuted} style={styles.healthIcon} />
              <TaText variant="captionStyle" tone="textMuted">
                {formatWhole(score)}
              </TaText>
            </View>
          ) : null}
        </View>
      }
      trailing={
        time !== '' ? (
          <TaText variant="captionStyle" tone="textMuted" numberOfLines={1}>
            {time}
          </TaText>
        ) : undefined
      }
      onTap={() => openEmployeeDetail(employee.id)}
      onLongPress={() => onMenu(employee)}
    />
  );
});

/**
 * Builds the menu from the employee as it is when the row is pressed: settings first, then the
 * WeChat login if it applies, the status switch, and the destructive entry last.
 */
function menuOf(employee: Employee): SheetAction<MenuAction>[] {
  const actions: SheetAction<MenuAction>[] = [{ value: 'settings', label: '设置', icon: 'solar:settings-line-duotone' }];
  const weixin = employee.capabilities.filter((c) => c.isWeixin);
  if (weixin.length > 0) {
    // One unbound capability is enough for the first-login label. With one bound and one unbound
    // it reads "扫码登录"; with bound and expired ones it reads "重新扫码".
    const unbound = weixin.some((c) => c.weixinStatus === 'unbound');
    actions.push({ value: 'weixin', label: unbound ? '扫码登录' : '重新扫码', icon: 'solar:qr-code-line-duotone' });
  }
  actions.push(
    employee.disabled
      ? { value: 'enable', label: '启用', icon: 'solar:play-circle-line-duotone' }
      : { value: 'disable', label: '停用', icon: 'solar:power-line-duotone' },
  );
  actions.push({ value: 'delete', label: '删除', icon: 'solar:trash-bin-trash-line-duotone', danger: true });
  return actions;
}

/**
 * Switches an employee on or off. The service's answer, not a local guess, replaces the cached
 * employee, so a failed call leaves the list as it was. The error ends in a toast and does not
 * reach the caller.
 */
async function setStatus(employees: EmployeesApi, employee: Employee, on: boolean): Promise<void> {
  try {
    putEmployee(await employees.update(employee.id, { status: on ? 'normal' : 'disabled' }));
    toast.success(on ? '已启用' : '已停用');
  } catch (err) {
    toast.fail(err, on ? '启用失败' : '停用失败');
  }
}

/**
 * The removal runs inside the dialog, so the dialog resolves to true after the service has
 * accepted it. The cache is touched after that, and a cancelled or failed deletion keeps the row.
 */
async function confirmDelete(employees: EmployeesApi, employee: Employee): Promise<void> {
  const removed = await showConfirm('删除', '删除 AI 员工', {
    message: `删除「${employee.name}」，不可恢复。`,
    danger: true,
    onConfirm: async () => {
      try {
        await employees.remove(employee.id);
      } catch (err) {
        // the dialog stays open for another try or cancel
        toast.fail(err, '删除失败');
        // Throwing again is what tells the dialog that the action failed; swallowing the error
        // here would let it close as confirmed and the row would be dropped.
        throw err;
      }
    },
  });
  if (!removed) return;
  dropEmployee(employee.id);
  toast.success('已删除');
}

/** The "AI 员工" tab; `open` names an employee whose page opens at once. */
export function EmployeesTab(props: { open?: string }): React.JSX.Element {
  const { open } = props;
  const { ta } = useTa();
  const { api } = useServices();
  const auth = useAuth();
  const employees = employeesApiOf(api);
  // List and quota load under separate keys, so the list can be shown while the quota is still
  // unknown. The limit is then null and the tab offers hiring without a count.
  const list = useSwr<Employee[]>(EMPLOYEES_LIST_KEY, () => employees.list(), { guard: isEmployeeList });
  const quota = useSwr<EmployeeQuota>(EMPLOYEES_QUOTA_KEY, () => employees.quota(), { guard: isQuota });
  const catalog = useListenable(PlatformCatalog.instance);
  // The lazy initializer creates one controller for the life of the tab; the effect below disposes
  // of it on unmount.
  const [controller] = useState(() => new TextController());
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<Filter>('all');
  // Set by the pull gesture alone, so loads that start elsewhere do not show the pull spinner.
  const [pulling, setPulling] = useState(false);
  const mountedRef = useMountedRef();
  // A ref rather than state, because it must be readable at once: a second tap before the next
  // render would still see the old state value.
  const hiring = useRef(false);
  const lastOpen = useRef<string | null>(null);

  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    void catalog.load(api);
  }, [catalog, api]);

  // a link to an employee opens its page once, after the tab's frame, and leaves the address bare
  useEffect(() => {
    // The last handled id is remembered, so a rerun of the effect with the same id does nothing,
    // while a different id opens its own page. An empty value counts as no link.
    if (open === undefined || open === '' || open === lastOpen.current) return undefined;
    lastOpen.current = open;
    const frame = requestAnimationFrame(() => {
      if (!mountedRef.current) return;
      goPath('/employees');
      openEmployeeDetail(open);
    });
    // A link that changes or a tab that goes away before the frame cancels the pending navigation.
    // Cancelling a frame that has already run has no effect.
    return () => cancelAnimationFrame(frame);
  }, [open, mountedRef]);

  // Reads the ref when called, not when created, so continueAfterHire gets the current answer
  // after each of its waits.
  const stillThere = useCallback(() => mountedRef.current, [mountedRef]);
  const all = list.data;
  const limit = quotaLimit(quota.data);
  // Full needs both numbers to be known. With a limit of 5, five employees are full and so are
  // six, as can happen when the limit is lowered; four are not.
  const full = all !== null && limit !== null && all.length >= limit;
  // An account with a parent is a sub-account and gets no upgrade entry. While no user is loaded,
  // the account counts as a main one.
  const main = auth.user === null || auth.user.parentUserId === null;
  // A list that is not loaded yet gives an empty array here; the content branches below test for
  // null first, so it is not mistaken for a search without matches.
  const shown = useMemo(() => (all === null ? [] : shownEmployees(all, filter, query)), [all, filter, query]);

  const hire = useCallback(async () => {
    // The lock is held from the add page through the login steps that follow, so a second tap
    // cannot start a parallel hire. The finally block releases it after a cancel or an error too.
    if (hiring.current) return;
    hiring.current = true;
    try {
      const created = await showAddEmployee(api);
      if (created === null || !mountedRef.current) return;
      await continueAfterHire(employees, created, stillThere);
    } finally {
      hiring.current = false;
    }
  }, [api, employees, stillThere, mountedRef]);

  const onMenu = useCallback(
    async (employee: Employee) => {
      const action = await showActionSheet(menuOf(employee), { title: employee.name, testID: 'employee-menu' });
      // Null means the sheet was closed without a choice. The tab may also have gone while the
      // sheet was open.
      if (action === null || !mountedRef.current) return;
      switch (action) {
        case 'settings':
          openEmployeeDetail(employee.id);
          return;
        case 'weixin':
          // the sheet puts the refreshed employee into the list itself
          await showWeixinLogin(employees, employee.id);
          return;
        // Both status entries share one call; the comparison turns the action into the on flag, so
        // 'disable' passes false.
        case 'enable':
        case 'disable':
          await setStatus(employees, employee, action === 'enable');
          return;
        case 'delete':
          await confirmDelete(employees, employee);
      }
    },
    [employees, mountedRef],
  );
  // Gives the rows a callback that returns nothing and stays the same object while the employees
  // api does. A new function on each render would defeat the memo of EmployeeRow.
  const showMenu = useCallback((e: Employee) => void onMenu(e), [onMenu]);

  const pull = useCallback(async () => {
    setPulling(true);
    // The quota is reloaded with the list because the two are compared. The spinner stays until
    // the slower one is done.
    await Promise.all([list.refresh(), quota.refresh()]);
    if (mountedRef.current) setPulling(false);
  }, [list, quota, mountedRef]);

  // The text in the field and the query used for filtering are held apart, so both are reset along
  // with the category.
  const clearFilters = useCallback(() => {
    controller.clear();
    setQuery('');
    setFilter('all');
  }, [controller]);

  const pick = (next: Filter): void => {
    // Picking the chip that is already chosen gives no haptic click and no state change.
    if (next === filter) return;
    selectionClick();
    setFilter(next);
  };

  const upgrade = (): void => {
    openPath('/subscription');
  };

  const actions: ReactNode[] = [];
  // The count is of the loaded employees, not of those the filter lets through: "3 / 5" stays
  // while a search shows one row.
  if (all !== null && limit !== null) {
    actions.push(
      <TaText key="quota" testID="employees-quota" variant="smallStyle" color={full ? ta.inkStrong : ta.textMuted} style={styles.quota}>
        {`${all.length} / ${limit}`}
      </TaText>,
    );
  }
  // Three outcomes: room left shows the add button, a full main account the upgrade button, and a
  // full sub-account neither.
  if (!full) {
    actions.push(<TaIconButton key="add" testID="employees-add" icon="solar:add-circle-linear" tooltip="添加 AI 员工" size={26} onPressed={() => void hire()} />);
  } else if (main) {
    actions.push(
      <TaIconButton key="upgrade" testID="employees-upgrade" icon="solar:crown-star-line-duotone" color={ta.accent} tooltip="升级套餐" size={26} onPressed={upgrade} />,
    );
  }

  const refreshControl = <RefreshControl refreshing={pulling} onRefresh={() => void pull()} />;
  let content: React.JSX.Element;
  // The failure view needs an error and no data. When a refresh fails with a list already loaded,
  // the list stays on screen.
  if (all === null && list.error !== null && list.error !== undefined) {
    content = <ListStateView testID="employees-failed" state={{ kind: 'failed', error: list.error, onRetry: () => void list.refresh() }} refreshControl={refreshControl} />;
  } else if (all === null) {
    content = <ListSkeleton />;
  } else if (all.length === 0) {
    // The empty list follows the same three outcomes as the app bar. A limit of 0 makes an empty
    // list full, so a main account is offered the upgrade here.
    const action = !full ? (
      <TaButton label="添加 AI 员工" icon="solar:add-circle-line-duotone" size="small" onPressed={() => void hire()} testID="employees-empty-add" />
    ) : main ? (
      <TaButton label="升级套餐" icon="solar:crown-star-line-duotone" size="small" onPressed={upgrade} testID="employees-empty-upgrade" />
    ) : undefined;
    content = (
      <ListStateView
        testID="employees-empty"
        state={{ kind: 'empty', icon: 'solar:users-group-rounded-line-duotone', title: '还没有 AI 员工', action }}
        refreshControl={refreshControl}
      />
    );
  } else if (shown.length === 0) {
    // Employees exist but the search or the category hides them all, so the way out is clearing
    // the filters, not hiring.
    content = (
      <ListStateView
        testID="employees-no-match"
        state={{ kind: 'no-match', title: '没有匹配的员工', clearLabel: '清除筛选', onClear: clearFilters, clearTestID: 'employees-clear-filters' }}
        refreshControl={refreshControl}
      />
    );
  } else {
    // The catalog version goes in twice: extraData makes the list render its cells again although
    // the data array is unchanged, and the catalogVersion prop gets each cell past the memo of
    // EmployeeRow.
    content = (
      <FlatList
        testID="employees-list"
        data={shown}
        keyExtractor={(e) => e.id}
        renderItem={({ item }) => <EmployeeRow employee={item} catalogVersion={catalog.version} onMenu={showMenu} />}
        ItemSeparatorComponent={Divider}
        refreshControl={refreshControl}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        alwaysBounceVertical
        contentContainerStyle={styles.listContent}
        // names and icons resolved through the catalog follow its changes
        extraData={catalog.version}
      />
    );
  }

  return (
    <View testID="employees-tab" style={[styles.page, { backgroundColor: ta.page }]}>
      <TaTabAppBar title="AI 员工" actions={actions} />
      <TaSearchFilterHeader
        controller={controller}
        hint="搜索员工"
        onChanged={setQuery}
        choices={employeeCategories.map((c) => ({ key: c.code, label: c.label, icon: c.icon }))}
        selected={filter}
        onPick={pick}
        testID="employees"
      />
      <View style={styles.content}>{content}</View>
    </View>
  );
}

function Divider(): React.JSX.Element {
  // 72 equals the skeleton row's 16 of padding, 44 of tile and 12 of gap, so the line begins where
  // the skeleton's text does.
  return <TaListDivider indent={72} />;
}

/**
 * flexGrow on the list content lets a short list fill the height of the view, and flexShrink 0
 * keeps the health score from being squeezed in a narrow subtitle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  quota: { fontSize: 13, marginRight: 2, alignSelf: 'center' },
  content: { flex: 1 },
  listContent: { flexGrow: 1 },
  skeleton: { padding: 16 },
  skeletonRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
  skeletonText: { flex: 1, gap: 8 },
  subtitle: { flexDirection: 'row', alignItems: 'center' },
  health: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  healthIcon: { marginRight: 3 },
});
