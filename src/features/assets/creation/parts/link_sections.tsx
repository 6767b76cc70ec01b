/**
 * The sections that link a generation to a task, knowledge bases and the account's
 * generation skills, with the loader of the generation settings.
 */
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Api } from '../../../../core/api';
import { Swr } from '../../../../core/cache';
import { useListenable } from '../../../../core/notifier';
import { AppIcon } from '../../../../ui/icon';
import type { IconName } from '../../../../ui/icons.g';
import { LoadFailed, Skeleton } from '../../../../ui/loading';
import { TaPressable } from '../../../../ui/pressable';
import { SectionLabel, TaChip, TaGroup, TaRow } from '../../../../ui/surfaces';
import { TaText } from '../../../../ui/text';
import { useTa } from '../../../../ui/theme_provider';
import { toast } from '../../../../ui/toast';
import { CreationContextValue, MAX_CONTEXT_BASES, readSkillIds, readSkills, type NamedRef, type TaskRef } from '../generation_models';
import { isJsonMap, type JsonMap } from '../../shared/models';
import { pickOption, type PickOptionItem } from '../../shared/sheets';

/** The view-cache key of the account's generation settings. */
export const GENERATION_SETTINGS_KEY = 'generation-settings';

/** What the sections read of a loader. */
export interface LoaderView<T> {
  readonly data: T | null;
  readonly error: unknown;
  refresh(): Promise<void>;
}

/** The generation settings loader: its value is replaced at once when the skills change. */
export interface SettingsLoader extends LoaderView<JsonMap> {
  mutate(value: JsonMap): void;
}

/** The loader of the generation settings (GET "/api/generation-settings"; anything but an object reads as empty). */
export function generationSettingsLoader(api: Pick<Api, 'get'>, options: { deferStart?: boolean } = {}): Swr<JsonMap> {
  return new Swr<JsonMap>(
    GENERATION_SETTINGS_KEY,
    async () => {
      const answer = await api.get('/api/generation-settings');
      return isJsonMap(answer) ? answer : {};
    },
    { guard: isJsonMap, deferStart: options.deferStart },
  );
}

/** A pill with an icon, a name cut to one line and a close mark. */
export function RemovableTag(props: { icon: IconName; name: string; onRemove: () => void; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View testID={props.testID} style={[styles.tag, { backgroundColor: ta.fill }]}>
      <AppIcon name={props.icon} size={14} color={ta.textMuted} />
      <TaText variant="smallStyle" numberOfLines={1} ellipsizeMode="tail" style={styles.tagName}>
        {props.name}
      </TaText>
      <TaPressable testID={props.testID ? `${props.testID}-remove` : undefined} accessibilityLabel={`移除${props.name}`} hitSlop={6} onPress={props.onRemove}>
        <AppIcon name="solar:close-circle-line-duotone" size={16} color={ta.textMuted} />
      </TaPressable>
    </View>
  );
}

export interface ContextSectionProps {
  /** The active tasks; null while not loaded. */
  tasks: readonly TaskRef[] | null;
  /** The knowledge bases; null while not loaded. */
  bases: readonly NamedRef[] | null;
  /** The form's creation context (as stored; checked here against the lists). */
  context: CreationContextValue;
  /** Takes a new context: the form sets it, redraws and stores it. */
  onContext: (next: CreationContextValue) => void;
}

/** The name shown for the task of a context: the listed task's name, or "不关联任务". */
export function taskLabel(context: CreationContextValue, tasks: readonly TaskRef[] | null): string {
  const live = context.live(tasks, null);
  const task = live.taskId === null || tasks === null ? undefined : tasks.find((t) => t.id === live.taskId);
  return task?.name ?? '不关联任务';
}

/** The section "关联": the task row. */
export function TaskSection(props: ContextSectionProps): React.JSX.Element {
  const { tasks, bases, context, onContext } = props;
  const pick = async (): Promise<void> => {
    const live = context.live(tasks, bases);
    const list = tasks ?? [];
    const options: PickOptionItem<string>[] = [{ value: '', label: '不关联任务' }, ...list.map((t) => ({ value: t.id, label: t.name }))];
    const picked = await pickOption(live.taskId ?? '', options, '任务');
    if (picked === null) return;
    const task = picked === '' ? undefined : list.find((t) => t.id === picked);
    const baseIds = task !== undefined && task.knowledgeBaseId !== null ? [task.knowledgeBaseId] : [];
    onContext(new CreationContextValue(picked === '' ? null : picked, baseIds));
  };
  return (
    <View testID="link-task">
      <SectionLabel text="关联" />
      <TaGroup>
        <TaRow testID="link-task-row" icon="solar:checklist-minimalistic-line-duotone" label="任务" value={taskLabel(context, tasks)} onTap={() => void pick()} />
      </TaGroup>
    </View>
  );
}

/** The section "认知库": the linked knowledge bases as tags, and "添加" while fewer than five. */
export function BaseSection(props: ContextSectionProps): React.JSX.Element {
  const { tasks, bases, context, onContext } = props;
  const { ta } = useTa();
  const live = context.live(tasks, bases);
  const add = async (): Promise<void> => {
    const candidates = (bases ?? []).filter((b) => !live.baseIds.includes(b.id));
    if (candidates.length === 0) {
      toast.info('没有可添加的认知库');
      return;
    }
    const picked = await pickOption<string>(
      null,
      candidates.map((b) => ({ value: b.id, label: b.name })),
      '添加认知库',
    );
    if (picked !== null) onContext(new CreationContextValue(live.taskId, [...live.baseIds, picked]));
  };
  const remove = (id: string): void => onContext(new CreationContextValue(live.taskId, live.baseIds.filter((b) => b !== id)));
  return (
    <View testID="link-bases">
      <SectionLabel
        text="认知库"
        trailing={
          <TaText testID="link-bases-count" variant="captionStyle" style={{ color: ta.textMuted }}>
            {`${live.baseIds.length}/${MAX_CONTEXT_BASES}`}
          </TaText>
        }
      />
      <View style={styles.wrap}>
        {live.baseIds.map((id) => {
          const base = bases?.find((b) => b.id === id);
          return base === undefined ? null : (
            <RemovableTag key={id} testID={`link-base-${id}`} icon="solar:book-bookmark-line-duotone" name={base.name} onRemove={() => remove(id)} />
          );
        })}
        {live.baseIds.length < MAX_CONTEXT_BASES ? <TaChip testID="link-bases-add" label="添加" icon="solar:add-circle-line-duotone" onTap={() => void add()} /> : null}
      </View>
    </View>
  );
}

export interface SkillSectionProps {
  /** The generation settings loader (its "skill_ids"). */
  settings: SettingsLoader;
  /** The skills loader: a list of skills, or an object with the list under "skills". */
  skills: LoaderView<unknown>;
  api: Pick<Api, 'put'>;
}

/** The loader as a notifier to follow, when it is one. */
function listenable(loader: object): Swr<unknown> | null {
  return loader instanceof Swr ? (loader as Swr<unknown>) : null;
}

/** The section "技能": the skills of the account's generation settings, changed on the service. */
export function SkillSection(props: SkillSectionProps): React.JSX.Element {
  const { settings, skills, api } = props;
  useListenable(listenable(settings));
  useListenable(listenable(skills));
  const saves = useRef(0);
  const settingsFailed = settings.error !== null && settings.error !== undefined && settings.data === null;
  const skillsFailed = skills.error !== null && skills.error !== undefined && skills.data === null;

  const save = async (ids: string[]): Promise<void> => {
    const serial = ++saves.current;
    const before = settings.data;
    settings.mutate({ skill_ids: ids });
    try {
      const answer = await api.put('/api/generation-settings', { skill_ids: ids });
      if (serial === saves.current && isJsonMap(answer)) settings.mutate(answer);
    } catch (err) {
      if (serial === saves.current && before !== null) settings.mutate(before);
      toast.fail(err, '保存失败');
    }
  };

  let body: React.ReactNode;
  if (settingsFailed || skillsFailed) {
    const failure = settings.error !== null && settings.error !== undefined ? settings.error : skills.error;
    body = (
      <LoadFailed
        testID="link-skills-failed"
        error={failure}
        onRetry={() => void (settings.error !== null && settings.error !== undefined ? settings.refresh() : skills.refresh())}
      />
    );
  } else if (settings.data !== null && skills.data !== null) {
    const list = readSkills(skills.data);
    const ids = readSkillIds(settings.data);
    const add = async (): Promise<void> => {
      const candidates = list.filter((s) => !ids.includes(s.id));
      if (candidates.length === 0) {
        toast.info('没有可添加的技能');
        return;
      }
      const picked = await pickOption<string>(
        null,
        candidates.map((s) => ({ value: s.id, label: s.name })),
        '添加技能',
      );
      if (picked !== null) await save([...ids, picked]);
    };
    body = (
      <View style={styles.wrap}>
        {ids.map((id) => {
          const skill = list.find((s) => s.id === id);
          return skill === undefined ? null : (
            <RemovableTag
              key={id}
              testID={`link-skill-${id}`}
              icon="solar:magic-stick-3-line-duotone"
              name={skill.name}
              onRemove={() => void save(ids.filter((x) => x !== id))}
            />
          );
        })}
        <TaChip testID="link-skills-add" label="添加" icon="solar:add-circle-line-duotone" onTap={() => void add()} />
      </View>
    );
  } else {
    body = <Skeleton testID="link-skills-loading" height={32} radius={16} />;
  }
  return (
    <View testID="link-skills">
      <SectionLabel text="技能" />
      {body}
    </View>
  );
}

export interface LinkSectionsProps extends ContextSectionProps, SkillSectionProps {}

/** The sections "关联", "认知库" and "技能", in this order. */
export function LinkSections(props: LinkSectionsProps): React.JSX.Element {
  return (
    <View style={styles.sections}>
      <TaskSection tasks={props.tasks} bases={props.bases} context={props.context} onContext={props.onContext} />
      <BaseSection tasks={props.tasks} bases={props.bases} context={props.context} onContext={props.onContext} />
      <SkillSection settings={props.settings} skills={props.skills} api={props.api} />
    </View>
  );
}

const styles = StyleSheet.create({
  tag: { flexDirection: 'row', alignItems: 'center', maxWidth: 240, height: 32, borderRadius: 16, paddingLeft: 10, paddingRight: 8 },
  tagName: { flexShrink: 1, marginHorizontal: 6 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  sections: { gap: 4 },
});
