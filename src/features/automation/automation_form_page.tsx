/**
 * The page on which the operator creates an automation or edits one: the task whose AI
 * employees run it (an existing one, or a new task with the employees picked here), its
 * name, its trigger (a schedule or an event), what to do, the brief and the steps, where
 * the results go, the skills and whether it is enabled. A save puts the saved automation
 * into the list loader of the opener and closes the page.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Swr, ViewCache } from '../../core/cache';
import { useListenable } from '../../core/notifier';
import { useServices } from '../../core/services';
import { TaAppBar } from '../../ui/app_bar';
import { TaBottomBar } from '../../ui/bottom_bar';
import { TaButton } from '../../ui/button';
import { AppIcon } from '../../ui/icon';
import { LoadingDots } from '../../ui/loading';
import { selectionClick } from '../../ui/mobile';
import { showPageLayer, type PageLayerControl } from '../../ui/page_layer';
import { TaChip, TaGroup, TaRow } from '../../ui/surfaces';
import { TaSwitch } from '../../ui/switch';
import { useSwr } from '../../ui/swr';
import { TaText, TaTextInput } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { useTa } from '../../ui/theme_provider';
import { toast } from '../../ui/toast';
import { useMountedRef } from '../../ui/use_mounted';
import { isSkillList, skillsApiOf, type Skill } from '../skills';
import { replaceAutomation } from './actions';
import {
  NEW_TASK,
  deliverOptions,
  deliverToSend,
  deliverValue,
  employeeChoices,
  initialSchedule,
  isReady,
  newSaveMemo,
  runSave,
  saveBody,
  taskEmployees,
  taskLabel,
  taskOptions,
} from './automation_form_rules';
import { EventPicker, defaultSubscription } from './event_picker';
import {
  EmployeeOption,
  EventCatalog,
  ProjectOption,
  automationsApiOf,
  triggerMeta,
  type Automation,
  type AutomationSchedule,
  type EventSubscription,
  type TriggerKind,
} from './models';
import { DeliveryBox, ScheduleEditor, pickScheduleTime } from './schedule_editors';
import { LabeledField, Segmented, cardInputDecoration, pickOption, type PickOption } from './widgets';

/** What an opener hands to the form. */
export interface AutomationFormProps {
  /** The opener's loader of the automation list; the saved automation is put into it. */
  swr: Swr<Automation[]>;
  /** The automation to edit; absent when creating. */
  automation?: Automation | null;
}

/**
 * Opens the form above the app: empty to create an automation, with `automation` to edit it.
 * Completes when the page has closed; the saved automation is then in `swr`.
 */
export async function showAutomationForm(props: AutomationFormProps): Promise<void> {
  // The layer yields true after a save and null when the operator leaves, but the result is
  // dropped: an opener learns of a save from its own loader.
  await showPageLayer<true>((layer) => <AutomationFormPage {...props} layer={layer} />, { testID: 'automation-form-layer' });
}

/**
 * The array order is the order of the segments, so schedule is segment 0 and event is segment 1,
 * the numbers the tests use in their test IDs.
 */
const TRIGGERS: readonly PickOption<TriggerKind>[] = (['schedule', 'event'] as const).map((k) => ({ value: k, label: triggerMeta[k].label, icon: triggerMeta[k].icon }));

/**
 * The guards check for class instances, so plain JSON of the same shape does not pass. An empty
 * array does pass, which keeps "loaded, but none" distinct from "not loaded".
 */
const isProjects = (v: unknown): v is ProjectOption[] => Array.isArray(v) && v.every((x) => x instanceof ProjectOption);
const isEmployees = (v: unknown): v is EmployeeOption[] => Array.isArray(v) && v.every((x) => x instanceof EmployeeOption);
const isCatalog = (v: unknown): v is EventCatalog => v instanceof EventCatalog;

const REQUEST_HINT = '把素材库里本周标记「待发布」的视频，按各账号人设改写文案后发到 10 个头条号，间隔 20 分钟';

/**
 * Holds the whole draft in local state and derives the rest on each render: the task and the picks
 * give the crew, the crew and the catalog give the default event, and these give the delivery
 * choices and whether a save is possible. Nothing reaches the server before `save`, which builds
 * one body from the draft and passes it to `runSave`. The `automation` prop is read into state
 * only at mount, so a later change of it would not refill the fields.
 */
export function AutomationFormPage(props: AutomationFormProps & { layer: PageLayerControl<true> }): React.JSX.Element {
  const { swr, layer } = props;
  const a = props.automation ?? null;
  const { ta } = useTa();
  const { api } = useServices();
  const client = automationsApiOf(api);
  const { width } = useWindowDimensions();

  // An automation without a project id also starts as a new task, just as a fresh form does.
  const [projectId, setProjectId] = useState(a?.projectId ?? NEW_TASK);
  // The text controllers are made in lazy initializers, so each is created once and keeps its text
  // across renders; no setter is taken, as they are never replaced.
  const [name] = useState(() => new TextController(a?.name ?? ''));
  const [trigger, setTrigger] = useState<TriggerKind>(a?.trigger ?? 'schedule');
  const [schedule, setSchedule] = useState<AutomationSchedule>(() => initialSchedule(a));
  // Null means that nobody chose an event and the default applies, so a stored event is taken over
  // only when the stored trigger is an event.
  const [event, setEvent] = useState<EventSubscription | null>(a !== null && a.trigger === 'event' ? a.event : null);
  const [request] = useState(() => new TextController(a?.request ?? ''));
  const [brief] = useState(() => new TextController(a?.brief ?? ''));
  const [steps] = useState(() => new TextController((a?.stepTitles ?? []).join('\n')));
  // The set drops repeated ids. A duplicate would be sent twice, and the copy keeps the
  // automation's own array out of the state.
  const [skills, setSkills] = useState<readonly string[]>(() => [...new Set(a?.skillIds ?? [])]);
  // Holds employees picked for a new task only. It starts empty for an edit too, where the task's
  // own employees are shown.
  const [picked, setPicked] = useState<readonly string[]>([]);
  const [deliver, setDeliver] = useState(a?.deliver.key ?? '');
  // Separates a delivery chosen on this page from one that was merely loaded; `deliverToSend` and
  // the stored label both depend on the difference.
  const [deliverTouched, setDeliverTouched] = useState(false);
  const [enabled, setEnabled] = useState(a?.enabled ?? true);
  const [saving, setSaving] = useState(false);
  // One memo lives as long as the page, so a retry after a failed save hands `runSave` the same
  // object as the first attempt. Creating it inside `save` would lose whatever an earlier attempt
  // left in it.
  const memo = useRef(newSaveMemo());
  const mounted = useMountedRef();
  // Mirrors `saving` in a ref because handlers need the value at once: state changes only with the
  // next render, and a second tap can come before that.
  const savingNow = useRef(false);
  const requestField = useRef<React.ComponentRef<typeof TaTextInput>>(null);

  const projectsSwr = useSwr('automation:projects', () => client.projects(), { guard: isProjects });
  const employeesSwr = useSwr('automation:employees', () => client.employees(), { guard: isEmployees });
  const skillsSwr = useSwr<Skill[]>('skills:list', () => skillsApiOf(api).list(), { guard: isSkillList });
  // The catalog is needed only for event triggers, so a form that opens on a schedule makes no
  // loader and sends no request for it. `deferStart` leaves the start to the effect below.
  const [catalogSwr, setCatalogSwr] = useState<Swr<EventCatalog> | null>(() =>
    trigger === 'event' ? new Swr('events:catalog', () => client.eventCatalog(), { guard: isCatalog, deferStart: true }) : null,
  );
  useListenable(catalogSwr);
  // These three texts decide `ready`, so typing in them must render the page again to switch the
  // save button. The steps are not listened to, since they are read only when saving.
  useListenable(name);
  useListenable(request);
  useListenable(brief);

  // Runs after the commit in which the loader appears, whether at mount or after a switch to the
  // event trigger, and stops it on unmount.
  useEffect(() => {
    catalogSwr?.start();
    return () => catalogSwr?.stop();
  }, [catalogSwr]);
  useEffect(() => {
    // The callback reads the ref each time it is asked, so it is registered once and still follows
    // the start and end of a save.
    layer.setLeavable(() => !savingNow.current);
    return () => {
    };
  }, [layer]);
  useEffect(
    () => () => {
      // The controllers belong to this page, so they are disposed on unmount. The dependencies
      // never change, which keeps this cleanup from running while the fields are in use.
      for (const c of [name, request, brief, steps]) c.dispose();
    },
    [name, request, brief, steps],
  );

  const ensureCatalog = (): void => {
    // Creates the loader at most once per page: switching to schedule and back finds it in place,
    // with any data it has loaded.
    if (catalogSwr === null) setCatalogSwr(new Swr('events:catalog', () => client.eventCatalog(), { guard: isCatalog, deferStart: true }));
  };

  const creating = a === null;
  const projects = projectsSwr.data;
  const employees = employeesSwr.data;
  // For a new task the crew follows the picks; for an existing one it follows the task. Event
  // defaults and delivery choices build on it, so a change of crew carries through to both in the
  // same render.
  const crew = taskEmployees(projectId, employees, picked);
  const crewIds = crew.map((e) => e.id);
  const catalog = catalogSwr?.data ?? null;
  // An explicit choice wins over the default. While `event` is null the default is worked out anew
  // on each render, so it follows the crew: with only 小王 picked, the tests see 小王：发布完成. It is null
  // as long as the catalog offers nothing.
  const subscription = event ?? defaultSubscription(catalog, crewIds);
  const deliverChoices = deliverOptions(trigger, subscription, crew);
  // An empty array counts as loaded. Only null, meaning still loading or failed, keeps the stored
  // delivery on show.
  const employeesLoaded = employees !== null;
  // an edit shows its stored delivery until the employees that decide the choices are known
  const keepStored = a !== null && !deliverTouched && !employeesLoaded;
  // Once the employees are known, the key is matched against the current choices, because a change
  // of trigger, event or crew can remove the one chosen earlier. The state itself keeps the raw
  // key.
  const shownDeliver = keepStored ? deliver : deliverValue(deliverChoices, deliver);
  const deliverLabel = keepStored ? (a.deliverText ?? '不发') : (deliverChoices.find((o) => o.value === shownDeliver)?.label ?? '不发');
  const ready = isReady({ name: name.text, request: request.text, brief: brief.text, trigger, subscription });

  const chooseTask = async (): Promise<void> => {
    const chosen = await pickOption<string>(taskOptions(projects, projectId), '所属任务', { current: projectId, testID: 'automation-task-sheet' });
    // Choosing the current task again returns here, as going on would wipe the picks and the event
    // for no change. The mounted check is needed because the page can go away while the sheet is
    // open.
    if (chosen === null || chosen === projectId || !mounted.current) return;
    setProjectId(chosen);
    // The picks and the event belonged to the previous task's crew. With both cleared, the event
    // falls back to the default of the new crew.
    setPicked([]);
    setEvent(null);
  };

  const addEmployee = async (): Promise<void> => {
    const chosen = await pickOption<string>(employeeChoices(employees ?? [], picked, projects), '添加员工', { testID: 'automation-employee-sheet' });
    if (chosen === null || !mounted.current) return;
    // The check runs inside the updater, on the latest picks, so an employee cannot enter the list
    // twice even if the sheet was opened with older ones.
    setPicked((p) => (p.includes(chosen) ? p : [...p, chosen]));
  };

  const removeEmployee = (id: string): void => {
    selectionClick();
    setPicked((p) => p.filter((x) => x !== id));
    // Only an event of the removed employee is cleared. A system event or one of another employee
    // survives, since it does not depend on this one.
    setEvent((e) => (e !== null && e.employeeId === id ? null : e));
  };

  // The schedule and the event are both kept in state, so switching back brings the earlier
  // settings with it; the trigger decides which editor is shown.
  const switchTrigger = (next: TriggerKind): void => {
    setTrigger(next);
    if (next === 'event') ensureCatalog();
  };

  const pickTime = async (): Promise<void> => {
    const next = await pickScheduleTime(schedule);
    // Only the time is copied, and onto the latest schedule, so a change made to its other fields
    // while the picker was open is not overwritten.
    if (next !== null && mounted.current) setSchedule((s) => s.copyWith({ time: next.time }));
  };

  const toggleSkill = (id: string): void => {
    selectionClick();
    // A newly selected skill goes to the end, so the ids are sent in order of selection and not in
    // the order of the list.
    setSkills((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  };

  // Builds the body, runs the requests, updates the opener's loader and closes, in that order. A
  // failure at any of these steps lands in the catch, which leaves the page open with its inputs
  // so the operator can try again.
  const save = async (): Promise<void> => {
    if (!ready || savingNow.current) return;
    // The body is fixed before the first await, so edits made while the requests run do not change
    // what is sent. The original goes in as well, which lets an untouched edit omit the request,
    // brief, steps and task, as the tests check.
    const body = saveBody(
      {
        name: name.text,
        trigger,
        schedule,
        subscription,
        request: request.text,
        brief: brief.text,
        steps: steps.text,
        skillIds: skills,
        deliver: deliverToSend({ options: deliverChoices, deliver, touched: deliverTouched, employeesLoaded, original: a }),
        enabled,
      },
      a,
    );
    // Set before any await, this blocks both a second save and leaving the page; the state below
    // only drives the button's spinner.
    savingNow.current = true;
    setSaving(true);
    try {
      // Besides the body, this gets the task, the name and the picks, because saving a new task
      // takes more requests: for one picked employee they are the task, the claim and then the
      // automation. If the last fails, the claim and the task are undone.
      const saved = await runSave(
        { api: client, invalidate: (key) => ViewCache.invalidate(key) },
        { body, original: a, projectId, name: name.text.trim(), picked },
        memo.current,
      );
      // Comes before the close, so an opener that awaits the form finds the saved automation in
      // its loader as soon as the promise completes.
      replaceAutomation(swr, saved);
      toast.success(creating ? '已创建' : '已保存');
      // The layer may already be gone by the time the requests finish, so it is closed only if
      // still shown. `savingNow` stays true after a success, which keeps another save from
      // starting while the page closes.
      if (layer.isShown()) layer.close(true);
    } catch (err) {
      toast.fail(err, '保存失败');
      // Both flags are released only on failure. The ref is reset regardless, while the state is
      // touched only if the page is still mounted.
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const leave = (): void => {
    // The app bar's back button does nothing during a save, the same rule that `setLeavable` gives
    // the layer for other ways out.
    if (!savingNow.current) layer.close(null);
  };

  const inlineFailed = (retry: () => void, testID: string): React.JSX.Element => (
    <View style={styles.failed} testID={testID}>
      <AppIcon name="solar:danger-triangle-line-duotone" size={18} color={ta.dangerText} />
      <TaText variant="smallStyle" color={ta.dangerText} style={styles.grow}>
        加载失败
      </TaText>
      <TaButton label="重试" variant="ghost" size="small" onPressed={retry} testID={`${testID}-retry`} />
    </View>
  );

  const employeeField = (): React.JSX.Element => {
    // An error counts only while there is no data, so a failed refresh leaves a list that was
    // already loaded on screen. It is tested before the loading case, since `employees` is null in
    // both.
    if (employees === null && employeesSwr.error !== null) return inlineFailed(() => void employeesSwr.refresh(), 'automation-employees-failed');
    if (employees === null)
      return (
        <View style={styles.dots} testID="automation-employees-loading">
          <LoadingDots size={6} color={ta.textMuted} />
        </View>
      );
    // The crew of an existing task is fixed here, so its chips have no tap handler. An edit takes
    // this branch even without a project id, so employees are picked only when creating.
    if (!creating || projectId !== NEW_TASK) {
      if (crew.length === 0)
        return (
          <TaText variant="smallStyle" tone="textMuted" testID="automation-no-employees">
            暂无员工
          </TaText>
        );
      return (
        <View style={styles.chips}>
          {crew.map((e) => (
            <TaChip key={e.id} label={e.name} testID={`automation-employee-${e.id}`} />
          ))}
        </View>
      );
    }
    // The add chip disappears once each loaded employee is picked, so it never opens an empty
    // sheet.
    const more = employees.some((e) => !picked.includes(e.id));
    return (
      <View style={styles.chips}>
        {crew.map((e) => (
          <TaChip key={e.id} label={e.name} selected icon="solar:close-circle-line-duotone" onTap={() => removeEmployee(e.id)} testID={`automation-employee-${e.id}`} />
        ))}
        {more ? <TaChip label="添加员工" icon="solar:add-circle-line-duotone" onTap={() => void addEmployee()} testID="automation-add-employee" /> : null}
      </View>
    );
  };

  const eventEditor = (): React.JSX.Element => {
    // With `loading` in the condition, a retry swaps the failure row for the picker at once,
    // although the old error may still be set.
    if (catalogSwr !== null && catalogSwr.data === null && catalogSwr.error !== null && !catalogSwr.loading) {
      return inlineFailed(() => void catalogSwr.refresh(), 'automation-catalog-failed');
    }
    // The picker gets the subscription with its default filled in, so the operator sees the event
    // that a save would send, even without having chosen one.
    return <EventPicker catalog={catalog} employeeIds={crewIds} value={subscription} onChanged={setEvent} />;
  };

  const skillList = skillsSwr.data;
  const skillsSection = (): React.JSX.Element | null => {
    if (skillList === null && skillsSwr.error !== null)
      return (
        <LabeledField label="技能" testID="automation-skills">
          {inlineFailed(() => void skillsSwr.refresh(), 'automation-skills-failed')}
        </LabeledField>
      );
    // Skills are optional, so the section stays hidden while they load and when there are none; a
    // failed load is shown above so that it can be retried.
    if (skillList === null || skillList.length === 0) return null;
    return (
      <LabeledField label="技能" testID="automation-skills">
        <View style={styles.chips}>
          {skillList.map((s) => (
            <TaChip key={s.id} label={s.name} selected={skills.includes(s.id)} onTap={() => toggleSkill(s.id)} testID={`automation-skill-${s.id}`} />
          ))}
        </View>
      </LabeledField>
    );
  };

  const nameDeco = cardInputDecoration({ hintText: '今日头条 10 个号每日发布' });
  const requestDeco = cardInputDecoration({ hintText: REQUEST_HINT });
  const briefDeco = cardInputDecoration({ hintText: '' });
  const stepsDeco = cardInputDecoration({ hintText: '挑选素材\n改写文案\n发布到头条' });
  const lineHeight = 22;
  // Turns a number of text lines into a height range, with 28 added on top of the line heights.
  // For `lines(3, 8)` that is 3 × 22 + 28 = 94 up to 8 × 22 + 28 = 204.
  const lines = (min: number, max: number): { minHeight: number; maxHeight: number } => ({ minHeight: min * lineHeight + 28, maxHeight: max * lineHeight + 28 });

  return (
    <View style={[styles.page, { backgroundColor: ta.page }]} testID="automation-form">
      <TaAppBar title={creating ? '新建自动化' : '编辑自动化'} onBack={leave} testID="automation-form-bar" />
      <ScrollView style={styles.grow} contentContainerStyle={styles.form} keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled">
        <View>
          <TaGroup margin={{ horizontal: 16, top: 12 }}>
            <TaRow
              testID="automation-task"
              icon="solar:folder-with-files-line-duotone"
              label="所属任务"
              trailing={
                <View style={[styles.taskTrail, { maxWidth: width / 2 }]}>
                  <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} style={styles.shrink} testID="automation-task-label">
                    {taskLabel(projectId, projects, a)}
                  </TaText>
                  {creating ? <AppIcon name="solar:alt-arrow-right-line-duotone" size={18} color={ta.textMuted} /> : null}
                </View>
              }
              onTap={creating ? () => void chooseTask() : undefined}
            />
          </TaGroup>
          <LabeledField label="名称" flush>
            <TaTextInput
              testID="automation-name"
              accessibilityLabel="名称"
              controller={name}
              placeholder={nameDeco.placeholder}
              boxed={false}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => requestField.current?.focus()}
              style={nameDeco.style}
            />
          </LabeledField>
          <LabeledField label="触发">
            <View style={styles.column}>
              <Segmented testID="automation-trigger" options={TRIGGERS} value={trigger} onChanged={switchTrigger} />
              {trigger === 'schedule' ? (
                <ScheduleEditor schedule={schedule} onChange={setSchedule} onPickTime={() => void pickTime()} />
              ) : (
                eventEditor()
              )}
            </View>
          </LabeledField>
          <LabeledField label="要做什么" flush>
            <TaTextInput
              ref={requestField}
              testID="automation-request"
              accessibilityLabel="要做什么"
              controller={request}
              placeholder={requestDeco.placeholder}
              boxed={false}
              multiline
              textAlignVertical="top"
              style={[requestDeco.style, lines(3, 8)]}
            />
          </LabeledField>
          <LabeledField label="执行要点" flush>
            <TaTextInput
              testID="automation-brief"
              accessibilityLabel="执行要点"
              controller={brief}
              placeholder={briefDeco.placeholder === '' ? undefined : briefDeco.placeholder}
              boxed={false}
              multiline
              textAlignVertical="top"
              style={[briefDeco.style, lines(4, 12)]}
            />
          </LabeledField>
          <LabeledField label="步骤" flush>
            <TaTextInput
              testID="automation-steps"
              accessibilityLabel="步骤"
              controller={steps}
              placeholder={stepsDeco.placeholder}
              boxed={false}
              multiline
              textAlignVertical="top"
              style={[stepsDeco.style, lines(3, 10)]}
            />
          </LabeledField>
          <LabeledField label="AI 员工" testID="automation-employees">
            {employeeField()}
          </LabeledField>
          <LabeledField label="结果发到">
            <DeliveryBox
              options={deliverChoices}
              value={shownDeliver}
              label={deliverLabel}
              onPicked={(key) => {
                setDeliver(key);
                // From here on the stored delivery is no longer shown, even if the employees are
                // still loading, and the choice is resolved against the options at hand.
                setDeliverTouched(true);
              }}
            />
          </LabeledField>
          {skillsSection()}
          <TaGroup margin={{ horizontal: 16, top: 24 }}>
            <TaRow
              testID="automation-enabled"
              icon="solar:power-line-duotone"
              label={enabled ? '已开启' : '已暂停'}
              trailing={
                <TaSwitch
                  testID="automation-enabled-switch"
                  label={enabled ? '已开启' : '已暂停'}
                  value={enabled}
                  onValueChange={(on) => {
                    selectionClick();
                    // Changes the draft only; the automation is switched on or off when the form
                    // is saved.
                    setEnabled(on);
                  }}
                />
              }
            />
          </TaGroup>
        </View>
      </ScrollView>
      <TaBottomBar>
        <TaButton
          label="保存"
          size="large"
          expand
          loading={saving}
          onPressed={ready ? () => void save() : undefined}
          testID="automation-save"
        />
      </TaBottomBar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  form: { paddingBottom: 24 },
  column: { gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  dots: { alignItems: 'flex-start', paddingVertical: 6 },
  failed: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  taskTrail: { flexDirection: 'row', alignItems: 'center', gap: 2 },
});
