/**
 * The detail page of one automation, pushed above the tab shell: its trigger, task,
 * delivery, skills, employees, state with an on/off switch, next run and runs this week, the
 * link to its agent session, the plan of its steps with the step now running, and its run
 * log. From here the operator runs it by hand, edits it, switches it on or off and deletes it.
 *
 * The page owns no loader and no timer: it reads the automation by id from the tab's list
 * loader ("automations:list") and re-renders whenever that loader notifies, so it follows the
 * tab's polling and every action that refreshes or replaces the list.
 */
import React, { useContext, useEffect, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { formatCapped, formatTime, formatWhole, parseTime } from '../../core/format';
import { useListenable } from '../../core/notifier';
import { useServices } from '../../core/services';
import { TaAppBar } from '../../ui/app_bar';
import { TaButton, TaIconButton } from '../../ui/button';
import { withOpacity } from '../../ui/colors';
import { AppIcon } from '../../ui/icon';
import { CenterLoading, EmptyState, LoadFailed, LoadingDots } from '../../ui/loading';
import { TaMarkdown } from '../../ui/markdown';
import { selectionClick } from '../../ui/mobile';
import { showPageLayer } from '../../ui/page_layer';
import { SectionLabel, TaCard, TaGroup, TaRow, TaTag, type TaTone } from '../../ui/surfaces';
import { TaSwitch } from '../../ui/switch';
import { TaText } from '../../ui/text';
import { useTa } from '../../ui/theme_provider';
import { useMountedRef } from '../../ui/use_mounted';
import { runAutomation, showAutomationMenu, toggleAutomation, useAutomationBusy, type AutomationListLoader } from './actions';
import { showAutomationForm } from './automation_form_page';
import { openAutomationSession } from './automation_session_page';
import { automationsApiOf, runResultMeta, triggerMeta, type Automation, type AutomationsApi } from './models';
import { triggerZoneLabel } from './schedule_zone';
import { Breathe, FlowLine } from './widgets';

// ---------------------------------------------------------------------------
// What the page derives from the record

/** The nodes of the plan: the trigger text, then the step titles. */
export function planNodes(a: Pick<Automation, 'triggerText' | 'stepTitles'>): string[] {
  // The trigger takes index 0, so step number k sits at index k and `step` can be used as an index
  // directly. Three titles give four nodes, and the list is never empty.
  return [a.triggerText, ...a.stepTitles];
}

/** The plan's current index: 0 unless running; while running the step, kept within the nodes. */
export function planCurrent(a: Pick<Automation, 'running' | 'step'>, nodeCount: number): number {
  // A step left over from an earlier run is ignored while idle, which puts the marker back on the
  // trigger.
  if (!a.running) return 0;
  // The step comes from the record and may not fit the plan: with 4 nodes, 9 becomes 3 and -3
  // becomes 0. The inner `Math.max` keeps the upper bound at 0 when there are no nodes, so the
  // result is never negative.
  return Math.min(Math.max(a.step, 0), Math.max(nodeCount - 1, 0));
}

/**
 * The flags depend on each other: `current` and `done` exclude one another, `dimmed` is set
 * exactly when neither holds, and `flowing` occurs only on a current row. `PlanStep` relies on
 * this when it picks one of three looks.
 */
export interface PlanRowState {
  current: boolean;
  done: boolean;
  /** The line below the row carries the moving dot. */
  flowing: boolean;
  dimmed: boolean;
}

/** How row `i` of `n` rows is drawn, with `c` the current index. */
export function planRowState(a: Pick<Automation, 'enabled' | 'running'>, i: number, n: number, c: number): PlanRowState {
  // With the automation enabled but idle, `c` is 0 and the trigger row is highlighted. A disabled
  // automation highlights nothing, even if it is still running.
  const current = a.enabled && i === c;
  // Row 0 is excluded because the trigger is not a step that gets completed. With `c` = 2, only
  // row 1 is done.
  const done = a.enabled && a.running && i >= 1 && i < c;
  // The last row has no line below it, so a run at the final step is current without flowing.
  const flowing = a.enabled && a.running && i === c && i < n - 1;
  return { current, done, flowing, dimmed: !current && !done };
}

/** The execution notes under the plan: the brief, or the request when the brief is empty. */
export function planNotes(a: Pick<Automation, 'brief' | 'request'>): string {
  // Trimming comes before the test, so a brief made of blanks counts as empty and gives way to the
  // request. If both are blank the result is empty and the plan leaves out its notes.
  const brief = a.brief.trim();
  return brief !== '' ? brief : a.request.trim();
}

/** A run's duration: empty for 0 seconds, "59 秒", "1 分 0 秒"; beyond 9999 minutes "9999+ 分". */
export function durationText(secs: number): string {
  // The comparison is negated on purpose: NaN fails `secs > 0` as well, so it ends here together
  // with zero and negative values.
  if (!(secs > 0)) return '';
  if (secs < 60) return `${formatWhole(secs)} 秒`;
  // Compares whole minutes, so 599,999 seconds (9999 min 59 s) still get the exact form and
  // 600,000 the capped one. It has to come before the split below, which would otherwise print
  // very large numbers in full.
  if (Math.floor(secs / 60) > 9999) return `${formatCapped(secs / 60)} 分`;
  // Drops the fraction first so that both parts are whole: 125.3 becomes 125, which gives 2
  // minutes and 5 seconds.
  const whole = Math.trunc(secs);
  return `${Math.floor(whole / 60)} 分 ${whole % 60} 秒`;
}

/** The state tag: running, on, switched off by the service, paused by the operator. */
export function stateTag(a: Pick<Automation, 'running' | 'enabled' | 'disabledReason'>): { label: string; tone: TaTone } {
  // The first match wins. A run still in progress is reported as running even when the automation
  // has been disabled meanwhile, and the reason is only consulted once both earlier checks have
  // failed.
  if (a.running) return { label: '运行中', tone: 'info' };
  if (a.enabled) return { label: '已开启', tone: 'success' };
  if (a.disabledReason !== '') return { label: '已停用', tone: 'warning' };
  return { label: '已暂停', tone: 'neutral' };
}

/**
 * `Math.round` takes halves towards positive infinity, so -1.5 would become -1. Rounding the
 * absolute value and restoring the sign gives -2, the mirror image of 1.5.
 */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** How far ahead a time lies: "即将运行", "5 分钟后", "2 小时后", "3 天后" (beyond 9999, "9999+ 天后"); empty when unreadable. */
export function relativeTimeAhead(text: string | null | undefined, now: number = Date.now()): string {
  const t = parseTime(text);
  if (t === null) return '';
  // Negative for a time already past. Such values stay below one minute after rounding and get the
  // same text as a run that is due.
  const secs = Math.trunc((t.getTime() - now) / 1000);
  // The rounded minutes are the basis for all later units: 29 s gives 0, 90 s gives 2.
  const m = roundHalfAway(secs / 60);
  if (m < 1) return '即将运行';
  if (m < 60) return `${m} 分钟后`;
  // Works from the rounded minutes, not the seconds. 59 min 40 s has become 60 by now, passes the
  // minute branch and reads as 1 hour instead of "60 分钟后".
  const h = Math.round(m / 60);
  if (h < 24) return `${h} 小时后`;
  // Days come from the rounded hours in the same way: 23 h 40 min is 24 hours and reads as 1 day,
  // and 36 hours read as 2 days.
  return `${formatCapped(Math.round(h / 24))} 天后`;
}

/** The labels of the information rows shown for the automation, in order. */
export function infoRowLabels(a: Automation): string[] {
  // The labels also serve as identifiers: `infoRows` uses them as React keys, `InfoContent`
  // switches on them and the test IDs contain them. A label changed here must be changed in those
  // places too, and must stay unique.
  const rows = ['触发'];
  if (a.projectName !== '') rows.push('所属任务');
  if (a.deliverText !== null) rows.push('结果发到');
  if (a.skills.length > 0) rows.push('技能');
  if (a.employees.length > 0) rows.push('AI 员工');
  rows.push('状态');
  // A disabled automation can still carry a next run time. Showing it would announce a run while
  // the state row says the automation is off.
  if (a.enabled && a.nextRunAt !== null) rows.push('下次运行');
  if (a.weekRuns > 0) rows.push('本周运行');
  return rows;
}

// ---------------------------------------------------------------------------
// Opening

export interface AutomationDetailPageProps {
  /** The tab's loader of the automation list ("automations:list"). */
  swr: AutomationListLoader;
  /** The id of the automation shown. */
  id: string;
  /** Leaves the page. */
  onBack: () => void;
}

/** Pushes the detail page of the automation with that id; completes when it is closed. */
export async function openAutomationDetail(swr: AutomationListLoader, id: string): Promise<void> {
  // The page only knows `onBack`. Closing the layer is bound to it here, so the back button and a
  // deletion end the page in the same way.
  await showPageLayer<null>((layer) => <AutomationDetailPage swr={swr} id={id} onBack={() => layer.close(null)} />, { testID: 'automation-detail-layer' });
}

/** The page of one automation, found by id in the list loader at every notification. */
export function AutomationDetailPage(props: AutomationDetailPageProps): React.JSX.Element {
  const { swr, id, onBack } = props;
  // Subscribes to the loader, so a change to the list renders the page again. This and the hooks
  // below must stay above the early returns, because React needs the same hooks on every render.
  useListenable(swr);
  // The page, not the detail view: a deletion removes the record (and the view) before its
  // menu resolves, and the page still closes itself then.
  const mounted = useMountedRef();
  // Opened before the list ever loaded (or after its owner went away): fetch it once here.
  useEffect(() => {
    // Asks only when there is no data and no fetch under way, so a request already running is not
    // doubled. The effect depends on `swr` alone: a failed fetch renders the page again but does
    // not start another, which is left to the retry button.
    if (swr.data === null && !swr.loading) void swr.refresh();
  }, [swr]);

  const list = swr.data;
  if (list === null) {
    // Counts as failed only while nothing is loading, so pressing retry swaps the error for the
    // loading view. Once a list is held, this branch is skipped and a later failed refresh does
    // not replace the page.
    const failed = swr.error !== null && swr.error !== undefined && !swr.loading;
    return (
      <View style={styles.page} testID="automation-detail">
        <TaAppBar title="" onBack={onBack} testID="automation-detail-bar" />
        {failed ? <LoadFailed error={swr.error} onRetry={() => void swr.refresh()} testID="automation-detail-failed" /> : <CenterLoading testID="automation-detail-loading" />}
      </View>
    );
  }
  // Looked up again on every render instead of being kept in state, so a record replaced in the
  // list shows at once.
  const automation = list.find((a) => a.id === id);
  // The list is loaded but lacks the id, for example after a deletion elsewhere. The bar stays, so
  // the operator can still leave.
  if (automation === undefined) {
    return (
      <View style={styles.page} testID="automation-detail">
        <TaAppBar title="" onBack={onBack} testID="automation-detail-bar" />
        <EmptyState icon="solar:alarm-line-duotone" title="这条自动化已不存在" testID="automation-detail-gone" />
      </View>
    );
  }
  // Passes a function instead of the value, because the answer is needed after an await, when the
  // page may have closed since this render.
  return <Detail swr={swr} automation={automation} onBack={onBack} isMounted={() => mounted.current} />;
}

// ---------------------------------------------------------------------------
// The detail view

function Detail(props: { swr: AutomationListLoader; automation: Automation; onBack: () => void; isMounted: () => boolean }): React.JSX.Element {
  const { swr, automation: a, onBack, isMounted } = props;
  const { ta } = useTa();
  const services = useServices();
  const api: AutomationsApi = automationsApiOf(services.api);
  // The context is null when no safe area provider is mounted, and the inset then counts as 0.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // Tracks the run request of this one automation. It is separate from `a.running`, which comes
  // from the record and describes the run itself.
  const runBusy = useAutomationBusy('run', a.id);
  // Set only by the pull gesture. Binding the spinner to the loader's own loading flag would show
  // it on every background poll too.
  const [pulling, setPulling] = useState(false);

  const menu = async (): Promise<void> => {
    const deleted = await showAutomationMenu(api, swr, a, isMounted);
    // Closes the page only for a completed deletion, and only if the operator has not already left
    // while the menu was open. Otherwise `onBack` would run a second time.
    if (deleted && isMounted()) onBack();
  };
  const pull = (): void => {
    setPulling(true);
    void swr.refresh().then(() => setPulling(false));
  };

  // The run button sits outside the scroll view and stays in reach under a long log, with the
  // bottom inset added to its 12 points of padding. While the automation runs, the button gets no
  // handler, so a tap sends nothing; while the request is pending, it shows its loading state.
  return (
    <View style={styles.page} testID="automation-detail">
      <TaAppBar
        testID="automation-detail-bar"
        onBack={onBack}
        title={
          <View style={styles.title}>
            <TaText variant="dialogTitleStyle" numberOfLines={1} style={styles.shrink} testID="automation-detail-title">
              {a.name}
            </TaText>
            {a.running ? <LoadingDots size={6} color={ta.accent} testID="automation-detail-running" /> : null}
          </View>
        }
        actions={[
          <TaIconButton key="edit" icon="solar:pen-line-duotone" tooltip="编辑" testID="automation-detail-edit" onPressed={() => void showAutomationForm({ swr, automation: a })} />,
          <TaIconButton key="more" icon="solar:menu-dots-bold" tooltip="更多" testID="automation-detail-more" onPressed={() => void menu()} />,
        ]}
      />
      <ScrollView
        testID="automation-detail-scroll"
        style={styles.grow}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} />}
      >
        <TaGroup margin={{ horizontal: 16 }} testID="automation-detail-info">
          {infoRows(api, swr, a)}
        </TaGroup>
        {a.sessionId !== null ? (
          <TaGroup margin={{ horizontal: 16, top: 12 }}>
            <TaRow
              icon="solar:chat-round-line-duotone"
              label="打开会话"
              chevron
              testID="automation-detail-session"
              onTap={() => void openAutomationSession(services.api, a.sessionId ?? '', a.name)}
            />
          </TaGroup>
        ) : null}
        <SectionLabel text="任务规划" />
        <Plan automation={a} />
        <SectionLabel text="运行日志" />
        <RunLogView automation={a} />
      </ScrollView>
      <View style={[styles.bottomBar, { paddingBottom: 12 + bottom, borderTopColor: ta.line, backgroundColor: ta.page }]}>
        <TaButton
          label="立即运行"
          icon="solar:play-circle-line-duotone"
          variant="primary"
          size="large"
          expand
          loading={runBusy}
          onPressed={a.running ? undefined : () => void runAutomation(api, swr, a)}
          testID="automation-detail-run"
        />
      </View>
    </View>
  );
}

function infoRows(api: AutomationsApi, swr: AutomationListLoader, a: Automation): ReactNode[] {
  const rows: ReactNode[] = [];
  // Order and selection come entirely from `infoRowLabels`, and this loop only attaches the
  // content. The state row alone gets a trailing control, the on/off switch.
  for (const label of infoRowLabels(a)) rows.push(<InfoRow key={label} label={label} trailing={label === '状态' ? <StateSwitch api={api} swr={swr} automation={a} /> : undefined} content={<InfoContent label={label} automation={a} />} />);
  return rows;
}

/** Lines of a trigger, task, delivery or reason text and of a plan step; longer ones end in an ellipsis. */
const INFO_LINES = 3;

/** One information row: the label, its content and an optional switch at the end. */
function InfoRow(props: { label: string; content: ReactNode; trailing?: ReactNode }): React.JSX.Element {
  return (
    <View style={styles.infoRow} testID={`automation-info:${props.label}`}>
      <TaText variant="smallStyle" tone="textMuted" style={styles.infoLabel}>
        {props.label}
      </TaText>
      <View style={styles.infoContent}>{props.content}</View>
      {props.trailing ?? null}
    </View>
  );
}

/**
 * Picks the content by label. Whether a row is shown has already been decided in `infoRowLabels`,
 * so the cases do not repeat those conditions.
 */
function InfoContent({ label, automation: a }: { label: string; automation: Automation }): React.JSX.Element | null {
  const { ta } = useTa();
  switch (label) {
    case '触发': {
      // The schedule text is not converted to the phone's zone, so a caption names its clock where
      // the two differ. Null means that no caption is needed.
      const zone = triggerZoneLabel(a);
      return (
        <View style={styles.inline}>
          <AppIcon name={triggerMeta[a.trigger].icon} size={16} color={ta.textMuted} />
          <TaText variant="smallStyle" numberOfLines={INFO_LINES} style={styles.shrink}>
            {a.triggerText}
          </TaText>
          {zone !== null ? (
            <TaText variant="captionStyle" tone="textMuted" testID="automation-detail-zone">
              {zone}
            </TaText>
          ) : null}
          {a.eventStale ? <TaTag label="来源员工不在任务里" tone="warning" testID="automation-detail-stale" /> : null}
        </View>
      );
    }
    case '所属任务':
      return (
        <TaText variant="smallStyle" numberOfLines={INFO_LINES}>
          {a.projectName}
        </TaText>
      );
    // The row is listed only when the text is not null, so the fallback to an empty string merely
    // satisfies the type.
    case '结果发到':
      return (
        <TaText variant="smallStyle" numberOfLines={INFO_LINES}>
          {a.deliverText ?? ''}
        </TaText>
      );
    // The index is part of the key, so two entries with the same id do not collide. The employees
    // row does the same.
    case '技能':
      return (
        <View style={styles.tags}>
          {a.skills.map((s, i) => (
            <TaTag key={`${s.id}:${i}`} label={s.name} tone="info" />
          ))}
        </View>
      );
    case 'AI 员工':
      return (
        <View style={styles.tags}>
          {a.employees.map((e, i) => (
            <TaTag key={`${e.id}:${i}`} label={e.name} tone="neutral" />
          ))}
        </View>
      );
    // The reason appears under the same conditions that make `stateTag` return "已停用". If one of
    // the two changes, the other has to follow, or a reason could stand beside a tag it does not
    // explain.
    case '状态': {
      const tag = stateTag(a);
      return (
        <View style={styles.inline}>
          <TaTag label={tag.label} tone={tag.tone} testID="automation-detail-state" />
          {!a.running && !a.enabled && a.disabledReason !== '' ? (
            <TaText variant="captionStyle" tone="textMuted" numberOfLines={INFO_LINES} style={styles.shrink}>
              {a.disabledReason}
            </TaText>
          ) : null}
        </View>
      );
    }
    // The distance is computed against the clock at render time. No timer runs here, so it moves
    // on only when the page renders again, for instance after the loader notifies.
    case '下次运行':
      return <TaText variant="smallStyle">{`${formatTime(a.nextRunAt)} · ${relativeTimeAhead(a.nextRunAt)}`}</TaText>;
    case '本周运行':
      return <TaText variant="smallStyle">{`${a.weekRuns} 次`}</TaText>;
    default:
      return null;
  }
}

/** The on/off switch; it shows the new state only once the loader holds the changed record. */
function StateSwitch(props: { api: AutomationsApi; swr: AutomationListLoader; automation: Automation }): React.JSX.Element {
  // No local copy of the state is kept. The value is read from the record, so a request that
  // changes nothing leaves the switch where it was.
  const { api, swr, automation: a } = props;
  return (
    <TaSwitch
      testID="automation-detail-switch"
      label={a.enabled ? '暂停' : '开启'}
      value={a.enabled}
      onValueChange={() => {
        selectionClick();
        void toggleAutomation(api, swr, a);
      }}
    />
  );
}

// ---------------------------------------------------------------------------
// The plan

function Plan({ automation: a }: { automation: Automation }): React.JSX.Element {
  const { ta } = useTa();
  const nodes = planNodes(a);
  // Computed once and handed to all rows, so they agree on the current step. The rows are keyed by
  // index because two steps may carry the same title.
  const c = planCurrent(a, nodes.length);
  const notes = planNotes(a);
  return (
    <TaCard style={styles.block} testID="automation-plan">
      {nodes.map((label, i) => (
        <PlanStep key={i} automation={a} label={label} index={i} count={nodes.length} current={c} />
      ))}
      {notes !== '' ? (
        <View testID="automation-plan-notes">
          <View style={[styles.notesLine, { backgroundColor: ta.line }]} />
          <TaText variant="captionStyle" tone="textMuted" style={styles.notesCaption}>
            执行要点
          </TaText>
          <TaMarkdown data={notes} selectable style={styles.notesText} />
        </View>
      ) : null}
    </TaCard>
  );
}

function PlanStep(props: { automation: Automation; label: string; index: number; count: number; current: number }): React.JSX.Element {
  const { automation: a, label, index: i, count: n, current: c } = props;
  const { ta } = useTa();
  const s = planRowState(a, i, n, c);
  // The last row gets neither a connector nor the gap below it, which would otherwise leave a
  // loose end in the card.
  const last = i === n - 1;
  // The current circle is filled with the accent colour, so its glyph takes the page colour to
  // stand out. The other circles use the muted text colour.
  const glyph = s.current ? ta.page : ta.textMuted;
  let mark: ReactNode;
  // The trigger keeps its icon in every state. Later rows show a check once done and their number
  // otherwise; since the trigger holds index 0, the first step is numbered 1.
  if (i === 0) mark = <AppIcon name={triggerMeta[a.trigger].icon} size={14} color={glyph} />;
  else if (s.done) mark = <AppIcon name="solar:check-circle-bold" size={22} color={ta.accent} />;
  else
    mark = (
      <TaText variant="captionStyle" color={glyph}>
        {String(i)}
      </TaText>
    );
  // Published as the row's value text, so the state can be read without relying on colour. The
  // detail view test reads it from there.
  const state = s.current ? 'current' : s.done ? 'done' : 'dimmed';
  // The three looks follow the row's flags: filled accent for current, accent outline on a
  // transparent ground for done, and neutral fill for the rest.
  const pill = [
    styles.pill,
    s.current
      ? { backgroundColor: ta.accentSoft, borderColor: ta.accentBorder }
      : s.done
        ? { backgroundColor: 'transparent', borderColor: withOpacity(ta.accent, 0.4) }
        : { backgroundColor: ta.fill, borderColor: ta.line },
  ];
  // An enabled but idle automation has the trigger as current row without a glow. This differs
  // from `flowing`: a run at the last step still glows, although no line follows it.
  const glowing = s.current && a.running;
  // The marker column stretches to the height of the row, and the connector's wrapper takes the
  // space left under the circle. Dimming is applied to the marker and the body separately, each at
  // 0.6.
  return (
    <View style={styles.step} testID={`automation-plan-step:${i}`} aria-valuetext={state}>
      <View style={[styles.marker, { opacity: s.dimmed ? 0.6 : 1 }]}>
        <View style={[styles.circle, { backgroundColor: s.current ? ta.accent : s.done ? 'transparent' : ta.fill }]}>{mark}</View>
        {last ? null : (
          <View style={styles.lineWrap}>
            <FlowLine active={s.flowing} vertical length={18} testID={`automation-plan-line:${i}`} />
          </View>
        )}
      </View>
      <View style={[styles.stepBody, last ? null : styles.stepGap, { opacity: s.dimmed ? 0.6 : 1 }]}>
        <Breathe active={glowing} radius={999} testID={`automation-plan-glow:${i}`}>
          <View style={pill}>
            <TaText variant="smallStyle" tone={s.dimmed ? 'textMuted' : 'text'} numberOfLines={INFO_LINES} style={styles.shrink}>
              {label}
            </TaText>
            {glowing ? <LoadingDots size={4} color={ta.accent} testID={`automation-plan-dots:${i}`} /> : null}
          </View>
        </Breathe>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// The run log

function RunLogView({ automation: a }: { automation: Automation }): React.JSX.Element {
  // Runs appear in the order the record holds them; nothing is sorted here. An empty log gets a
  // placeholder of fixed height instead of an empty group.
  return (
    <TaGroup margin={{ horizontal: 16 }} testID="automation-runs">
      {a.runs.length === 0 ? (
        <View style={styles.noRuns}>
          <TaText variant="smallStyle" tone="textMuted" align="center">
            还没跑过
          </TaText>
        </View>
      ) : (
        a.runs.map((r, i) => {
          const meta = runResultMeta[r.result];
          // Empty when the length is zero or not a number, and the row then leaves the duration
          // out. The growing spacer before it keeps a duration at the right edge.
          const duration = durationText(r.durationSecs);
          return (
            <View key={`${r.id}:${i}`} style={styles.run} testID={`automation-run:${i}`}>
              <View style={styles.inline}>
                <TaText variant="captionStyle" tone="textMuted">
                  {formatTime(r.startedAt)}
                </TaText>
                <TaTag label={meta.label} tone={meta.tone} />
                <View style={styles.grow} />
                {duration !== '' ? (
                  <TaText variant="captionStyle" tone="textMuted" testID={`automation-run-duration:${i}`}>
                    {duration}
                  </TaText>
                ) : null}
              </View>
              {r.summary !== '' ? (
                <TaText variant="smallStyle" selectable style={styles.runSummary}>
                  {r.summary}
                </TaText>
              ) : null}
            </View>
          );
        })
      )}
    </TaGroup>
  );
}

/**
 * Some values belong together: the marker column, the circle and the done icon are all 22 wide, so
 * the check covers its circle and the connectors line up. `minWidth: 0` on the text columns lets
 * long words shrink within the row instead of widening it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  title: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, maxWidth: '100%' },
  content: { flexGrow: 1, paddingTop: 12, paddingBottom: 24 },
  infoRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  infoLabel: { width: 64 },
  infoContent: { flex: 1, minWidth: 0 },
  inline: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  block: { marginHorizontal: 16 },
  step: { flexDirection: 'row', gap: 12 },
  stepGap: { paddingBottom: 12 },
  marker: { width: 22, alignItems: 'center' },
  circle: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  lineWrap: { flex: 1, flexDirection: 'row', justifyContent: 'center', paddingTop: 2 },
  stepBody: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 30, borderRadius: 15, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 5 },
  notesLine: { height: StyleSheet.hairlineWidth, marginTop: 14, marginBottom: 10 },
  notesCaption: { marginBottom: 4 },
  notesText: { fontSize: 13, lineHeight: 19 },
  noRuns: { height: 72, alignItems: 'center', justifyContent: 'center' },
  run: { paddingHorizontal: 16, paddingVertical: 12 },
  runSummary: { marginTop: 6 },
  bottomBar: { paddingHorizontal: 16, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
});
