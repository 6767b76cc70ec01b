/**
 * The page of one AI employee, above the tabs at "/employee/:id": its name and status, its
 * platform capabilities (or the WeChat login, or the credentials of a one-platform
 * employee), its bound skills, the region of a cloud account's browser, and its data panel.
 * It opens the employee's cloud browser in the remote desktop. The shown employee follows
 * the cached employee list, so the tab and this page show the same copy.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { errorMessage } from '../../core/api';
import { goBack } from '../../core/navigation';
import { useListenable } from '../../core/notifier';
import { useServices } from '../../core/services';
import { TaAppBar } from '../../ui/app_bar';
import { TaButton, TaIconButton } from '../../ui/button';
import { AppIcon } from '../../ui/icon';
import { EmptyState, LoadFailed, LoadingDots, Skeleton } from '../../ui/loading';
import { selectionClick } from '../../ui/mobile';
import { TaPressable } from '../../ui/pressable';
import { TaChip, TaGroup, TaIconTile, TaListTile, TaTag, type TaTone } from '../../ui/surfaces';
import { TaText } from '../../ui/text';
import { useTa } from '../../ui/theme_provider';
import { EmployeePanelView } from '../panel';
import { openRemoteDesktop } from '../remote_desktop';
import { showAddCapability } from './add_employee_page';
import { PlatformCatalog } from './catalog';
import { credentialSectionKey } from './credential_rules';
import { CredentialsSection } from './credentials';
import { EmployeeDetailController } from './employee_detail';
import { offersAddCapability, regionChoices, settingsKind } from './employee_detail_rules';
import { employeesApiOf } from './employees_api';
import { DisplayStatus, type Capability, type Employee, type WeixinBinding } from './models';
import { BoundSkills } from './skill_picker';
import { showWeixinLogin } from './weixin_login';
import { AddRow, CapabilityTile, EmployeeMeta, FormSection, StatusTag } from './widgets';

/**
 * Both fields are read only on the first render, when the controller is made; a mounted page
 * ignores a later change of either.
 */
export interface EmployeeDetailPageProps {
  /** The employee's id; empty when the address names none. */
  id?: string;
  /** A copy of the employee already at hand. */
  initial?: Employee;
}

/**
 * The controller holds the employee, the load error and the busy flag. The page redraws when the
 * controller or the catalog notifies, and sends renaming, reloading and the menu back to the
 * controller.
 */
export function EmployeeDetailPage(props: EmployeeDetailPageProps): React.JSX.Element {
  const { api } = useServices();
  const employees = employeesApiOf(api);
  const { ta } = useTa();
  // The initializer runs once, so one controller lives through the redraws; a plain constructor
  // call here would build a new one on each render.
  const [controller] = useState(() => new EmployeeDetailController(employees, props.id ?? '', props.initial ?? null, goBack));
  useListenable(controller);
  const catalog = useListenable(PlatformCatalog.instance);
  const [pulling, setPulling] = useState(false);

  // The clean-up pairs each attach with a detach, on unmount and before the effect runs again.
  useEffect(() => {
    controller.attach();
    // Not awaited: the page draws at once and redraws when the catalog notifies.
    if (!controller.missing) void catalog.load(api);
    return () => controller.detach();
  }, [controller, catalog, api]);

  const employee = controller.employee;
  const actions: React.ReactNode[] = [];
  if (controller.busy) {
    actions.push(
      <View key="busy" style={styles.busy}>
        <LoadingDots size={5} testID="employee-detail-busy" />
      </View>,
    );
  }
  // Null covers both no employee yet and an employee without a browser. The const keeps the null
  // check valid inside the press handler.
  const browser = employee?.browser ?? null;
  if (employee !== null && browser !== null) {
    actions.push(
      <TaIconButton
        key="desktop"
        icon="solar:monitor-line-duotone"
        size={22}
        tooltip="打开浏览器"
        onPressed={() => void openRemoteDesktop(browser.snapshotId, employee.name)}
        testID="employee-detail-desktop"
      />,
    );
  }
  if (employee !== null) {
    actions.push(
      <TaIconButton key="menu" icon="solar:menu-dots-bold" size={22} tooltip="更多" onPressed={() => void controller.menu()} testID="employee-detail-more" />,
    );
  }

  const pull = async (): Promise<void> => {
    setPulling(true);
    await controller.reload();
    setPulling(false);
  };

  // The order matters: missing wins over an error, and the failure view needs an error and no
  // employee, so a copy already held stays on screen when a load fails. Neither employee nor error
  // means there is nothing to show yet.
  let body: React.JSX.Element;
  if (controller.missing) {
    body = <EmptyState icon="solar:user-id-line-duotone" title="员工不存在" testID="employee-detail-missing" />;
  } else if (employee === null && controller.loadError !== null) {
    body = <LoadFailed error={controller.loadError} onRetry={() => controller.retry()} testID="employee-detail-failed" />;
  } else if (employee === null) {
    body = <DetailSkeleton />;
  } else {
    // "handled" lets a tap on a button work at once while the keyboard is open; by default the
    // first tap would only close the keyboard.
    body = (
      <ScrollView
        testID="employee-detail-list"
        contentContainerStyle={styles.list}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} />}
      >
        <Header employee={employee} onRename={() => void controller.rename()} />
        <Settings controller={controller} employee={employee} />
        <FormSection title="数据" testID="employee-detail-data">
          <EmployeePanelView employeeId={employee.id} />
        </FormSection>
      </ScrollView>
    );
  }

  return (
    <View testID="employee-detail-page" style={[styles.page, { backgroundColor: ta.page }]}>
      <TaAppBar title="" onBack={goBack} actions={actions} testID="employee-detail-bar" />
      <View style={styles.grow}>{body}</View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Parts of the page

/** Placeholders shaped like the header and the first sections, while the first load runs. */
function DetailSkeleton(): React.JSX.Element {
  // The 56 by 56 block matches the header's icon tile, so the top shifts little when the employee
  // arrives.
  return (
    <View testID="employee-detail-skeleton" style={styles.skeleton}>
      <View style={styles.skeletonHead}>
        <Skeleton width={56} height={56} radius={16} />
        <View style={styles.skeletonLines}>
          <Skeleton width={140} height={20} radius={8} />
          <Skeleton width={100} height={14} radius={8} />
        </View>
      </View>
      <Skeleton height={120} radius={12} />
      <Skeleton height={80} radius={12} />
    </View>
  );
}

/**
 * Stands outside Settings, so the lock during a change doesn't cover it and the name can still be
 * pressed.
 */
function Header(props: { employee: Employee; onRename: () => void }): React.JSX.Element {
  const { employee, onRename } = props;
  const { ta } = useTa();
  const status = employee.displayStatus;
  return (
    <View style={styles.header} testID="employee-detail-header">
      <TaIconTile icon={employee.icon} color={ta.accent} size={56} />
      <View style={styles.headerText}>
        <TaPressable testID="employee-detail-name" accessibilityRole="button" accessibilityLabel="重命名" onPress={onRename} style={styles.nameRow}>
          <TaText variant="headingStyle" weight="600" numberOfLines={2} style={styles.name}>
            {employee.name}
          </TaText>
          <AppIcon name="solar:pen-line-duotone" size={16} color={ta.textMuted} style={styles.pen} />
        </TaPressable>
        <View style={styles.tags}>
          {status !== DisplayStatus.normal ? <StatusTag status={status} testID="employee-detail-status" /> : null}
          <EmployeeMeta employee={employee} />
        </View>
      </View>
    </View>
  );
}

/** The part that locks while a change runs: dimmed and deaf to touches. */
function Settings(props: { controller: EmployeeDetailController; employee: Employee }): React.JSX.Element {
  const { controller, employee } = props;
  const { api } = useServices();
  const busy = controller.busy;
  // Held in state so that one value lives through the redraws; a new one would start at 1 and lose
  // the dimming.
  const [opacity] = useState(() => new Animated.Value(1));
  // Busy moves the opacity from 1 to 0.7 in 120 ms, and the end of the change moves it back.
  // Stopping the earlier run lets a quick flip go on from the opacity reached, say 0.85. The
  // native driver isn't available on the web.
  useEffect(() => {
    const run = Animated.timing(opacity, { toValue: busy ? 0.7 : 1, duration: 120, useNativeDriver: Platform.OS !== 'web' });
    run.start();
    return () => run.stop();
  }, [busy, opacity]);

  // With "weixin" and "credentials" first is non-null by rule; the null checks below repeat that
  // for the compiler.
  const { kind, first } = settingsKind(employee);
  const skills = (
    <FormSection title="自定义技能" testID="employee-detail-skills">
      <BoundSkills ids={employee.skillIds} onChanged={(ids) => void controller.setSkills(ids)} />
    </FormSection>
  );
  let content: React.ReactNode;
  if (kind === 'weixin' && first !== null) {
    content = (
      <>
        <WeixinSection
          capability={first}
          onLogin={async () => {
            // Null changes nothing; an employee that comes back is handed to the controller to
            // show.
            const next = await showWeixinLogin(employeesApiOf(api), employee.id);
            if (next !== null) controller.show(next);
          }}
        />
        {skills}
      </>
    );
  } else if (kind === 'credentials' && first !== null) {
    // The count is 0 while the catalog has no entry for the platform. Settings doesn't listen to
    // the catalog itself: it sees a new count because the page listens and redraws it. Wrapping
    // Settings in React.memo would cut that path.
    const fields = PlatformCatalog.instance.find(first.platformCode)?.capabilityFields.length ?? 0;
    // A changed key makes React drop the section with its local state and mount a new one; a
    // redraw with the same key keeps that state. The field count is an input of the key, so the
    // catalog's arrival can rebuild the form.
    content = (
      <>
        <CredentialsSection
          key={credentialSectionKey(first, fields)}
          capability={first}
          tools={controller.tools}
          onSave={(values) => controller.saveCredentials(first.platformCode, values)}
          onTest={(tool) => controller.testTool(tool)}
        />
        {skills}
      </>
    );
  } else {
    // The empty notice is for a one-platform employee; a cloud account without platforms shows
    // just the add row. A one-platform employee with a browser login also lands here, with one
    // tile and no add row. Tiles are keyed by platform code, so one employee must not hold a code
    // twice.
    content = (
      <>
        <FormSection title="平台能力" testID="employee-detail-capabilities">
          {!employee.categoryMeta.multi && employee.capabilities.length === 0 ? (
            <EmptyState compact icon="solar:user-id-line-duotone" title="还没有平台能力" testID="employee-detail-no-capability" />
          ) : null}
          <TaGroup>
            {employee.capabilities.map((c) => (
              <View key={c.platformCode} style={styles.tile}>
                <CapabilityTile capability={c} onRemove={() => void controller.removeCapability(c)} testID={`employee-capability-${c.platformCode}`} />
              </View>
            ))}
            {offersAddCapability(employee) ? (
              <AddRow
                label="添加平台能力"
                onTap={() => void showAddCapability(api, employee, (e) => controller.apply(e))}
                testID="employee-detail-add-capability"
              />
            ) : null}
          </TaGroup>
        </FormSection>
        {skills}
        {employee.cloud ? (
          <FormSection title="地区" testID="employee-detail-region">
            <RegionChips controller={controller} employee={employee} />
          </FormSection>
        ) : null}
      </>
    );
  }
  // Opacity alone would still let presses through; pointerEvents "none" stops them for the whole
  // content, the login button and region chips included. The data panel lies outside and stays
  // open to touches.
  return (
    <Animated.View style={{ opacity }} pointerEvents={busy ? 'none' : 'auto'} testID="employee-detail-settings">
      {content}
    </Animated.View>
  );
}

/**
 * As a Record over WeixinBinding the table needs an entry for each state: one added to that type
 * won't compile until it has a label and a tone here.
 */
const WEIXIN_TAGS: Record<WeixinBinding, { label: string; tone: TaTone }> = {
  bound: { label: '已登录', tone: 'success' },
  expired: { label: '登录已失效', tone: 'warning' },
  unbound: { label: '未登录', tone: 'neutral' },
};

/**
 * The state sets the tag and the button together: unbound gives 扫码登录 as primary, expired gives
 * 重新扫码 as primary, and bound gives 重新扫码 as secondary.
 */
function WeixinSection(props: { capability: Capability; onLogin: () => Promise<void> }): React.JSX.Element {
  const { capability, onLogin } = props;
  const { ta } = useTa();
  const status = capability.weixinStatus;
  const tag = WEIXIN_TAGS[status];
  return (
    <View style={styles.inset} testID="employee-detail-weixin">
      <TaGroup>
        <TaListTile
          leading={<TaIconTile icon={capability.icon} color={ta.accent} size={36} />}
          title={capability.platformLabel}
          trailing={<TaTag label={tag.label} tone={tag.tone} testID="employee-weixin-status" />}
        />
      </TaGroup>
      <View style={styles.weixinButton}>
        <TaButton
          label={status === 'unbound' ? '扫码登录' : '重新扫码'}
          icon="solar:qr-code-line-duotone"
          size="large"
          variant={status === 'bound' ? 'secondary' : 'primary'}
          expand
          onPressed={() => void onLogin()}
          testID="employee-weixin-login"
        />
      </View>
    </View>
  );
}

/**
 * Keeps no state of its own: options and error come from the controller. Null options mean no
 * answer yet, while an empty list is an answer and may end in the "none" text.
 */
function RegionChips(props: { controller: EmployeeDetailController; employee: Employee }): React.JSX.Element {
  const { controller, employee } = props;
  const options = controller.regionOptions;
  // A list at hand wins over an error, so the retry row shows only while there are no options.
  if (options === null && controller.regionError !== null) {
    return (
      <View style={styles.regionError} testID="employee-region-error">
        <TaText variant="smallStyle" tone="danger" style={styles.regionErrorText}>
          {errorMessage(controller.regionError, '加载失败')}
        </TaText>
        <TaButton label="重试" size="small" variant="secondary" onPressed={() => void controller.loadRegions()} testID="employee-region-retry" />
      </View>
    );
  }
  if (options === null) {
    return (
      <View style={styles.chips} testID="employee-region-skeleton">
        {Array.from({ length: 4 }, (_, i) => (
          <Skeleton key={i} width={64} height={34} radius={17} />
        ))}
      </View>
    );
  }
  // The employee's own region goes in front when it is no longer offered, so a selected chip still
  // exists. With two regions offered and a third one set, three chips show; the list is empty only
  // when nothing is offered and no region is set.
  const names = regionChoices(options, employee.region);
  if (names.length === 0) {
    return (
      <TaText variant="smallStyle" tone="textMuted" testID="employee-region-none">
        暂无可用区域
      </TaText>
    );
  }
  return (
    <View style={styles.chips} testID="employee-region-chips">
      {names.map((name) => (
        <TaChip
          key={name}
          label={name}
          selected={name === employee.region}
          onTap={() => {
            // The tap feedback is for a real change only, but the pick goes to the controller
            // either way, which decides what a repeated one does.
            if (name !== employee.region) selectionClick();
            void controller.pickRegion(name);
          }}
          testID={`employee-region-${name}`}
        />
      ))}
    </View>
  );
}

/**
 * In headerText, minWidth 0 lets a long name shrink and wrap instead of widening the row. In
 * nameRow, alignSelf keeps the press area as wide as the name and pen, and maxWidth stops it at
 * the column's edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  busy: { paddingHorizontal: 8, justifyContent: 'center' },
  list: { paddingBottom: 32 },
  skeleton: { padding: 16, gap: 16 },
  skeletonHead: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  skeletonLines: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  headerText: { flex: 1, minWidth: 0, marginLeft: 14 },
  nameRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', maxWidth: '100%' },
  name: { fontSize: 18, flexShrink: 1 },
  pen: { marginLeft: 6 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 6 },
  inset: { paddingHorizontal: 16, paddingTop: 8 },
  tile: { paddingLeft: 16, paddingRight: 4 },
  weixinButton: { marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  regionError: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  regionErrorText: { flexShrink: 1, fontSize: 13 },
});
