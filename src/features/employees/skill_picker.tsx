/**
 * The skills bound to an employee: the slim skill record the employee screens show, the
 * editor of the bound skills ("自定义技能") that the add page and the employee detail place
 * in their forms, and the sheet in which skills are picked.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useServices } from '../../core/services';
import { TaButton, TaIconButton } from '../../ui/button';
import { showTaSheet } from '../../ui/dialogs';
import { AppIcon } from '../../ui/icon';
import { CenterLoading, EmptyState, LoadFailed } from '../../ui/loading';
import { selectionClick } from '../../ui/mobile';
import { TaGroup, TaIconTile, TaListDivider, TaListTile } from '../../ui/surfaces';
import { TaText } from '../../ui/text';
import { TextController } from '../../ui/text_controller';
import { useTa } from '../../ui/theme_provider';
import { useMountedRef } from '../../ui/use_mounted';
import { categoryOf as skillCategoryOf, skillCategoryFor } from '../skills';
import { employeesApiOf, type EmployeesApi } from './employees_api';
import type { JsonMap } from './models';
import { AddRow, SearchField } from './widgets';

// ---------------------------------------------------------------------------
// Option

function strictText(m: JsonMap, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  throw new TypeError(`"${key}" is not a text`);
}

/** A skill as the employee screens show it. */
export class SkillOption {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly tags: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** Reads a skill object; "id", "name" and "description" must be text or null, else it throws a `TypeError`. */
  static fromJson(m: JsonMap): SkillOption {
    const tags = Array.isArray(m.tags) ? m.tags.filter((t): t is string => typeof t === 'string') : [];
    return new SkillOption(strictText(m, 'id'), strictText(m, 'name'), strictText(m, 'description'), Object.freeze(tags));
  }

  /** The icon of the skill's category, chosen by the same rule as on the skills page. */
  get icon(): string {
    return skillCategoryOf(skillCategoryFor(this.name, this.description, this.tags)).icon;
  }

  /** Search test: the query, trimmed and lower-cased, in the name, the description or any tag. */
  matches(query: string): boolean {
    const q = query.trim().toLowerCase();
    if (q === '') return true;
    return this.name.toLowerCase().includes(q) || this.description.toLowerCase().includes(q) || this.tags.some((t) => t.toLowerCase().includes(q));
  }
}

/** The call the editor and the picker make. */
export type SkillOptionCalls = Pick<EmployeesApi, 'skills'>;

function loadOptions(calls: SkillOptionCalls, force: boolean): Promise<SkillOption[]> {
  return calls.skills(SkillOption.fromJson, { force });
}

/** The state of one option load: pending, loaded, or failed. */
interface OptionLoad {
  options: SkillOption[] | null;
  error: unknown;
  loading: boolean;
}

/**
 * Loads the option list and reloads on request; results of an older load, or of one that
 * ends after unmount, are dropped.
 */
function useOptionLoad(calls: SkillOptionCalls, initialForce: boolean): [OptionLoad, (force: boolean) => void] {
  const [state, setState] = useState<OptionLoad>({ options: null, error: null, loading: true });
  const serial = useRef(0);
  const mounted = useMountedRef();
  const start = useCallback(
    (force: boolean) => {
      const mine = ++serial.current;
      loadOptions(calls, force).then(
        (options) => {
          if (mounted.current && mine === serial.current) setState({ options, error: null, loading: false });
        },
        (error: unknown) => {
          if (mounted.current && mine === serial.current) setState((s) => ({ options: s.options, error, loading: false }));
        },
      );
    },
    [calls, mounted],
  );
  const reload = useCallback(
    (force: boolean) => {
      setState((s) => ({ ...s, loading: true }));
      start(force);
    },
    [start],
  );
  useEffect(() => {
    start(initialForce);
    // the first load only; later loads are asked for
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return [state, reload];
}

// ---------------------------------------------------------------------------
// Bound skills

export interface BoundSkillsProps {
  /** The bound skill ids; the owner keeps them and rebuilds the editor with the new list. */
  ids: readonly string[];
  /** Receives the complete new list of ids. */
  onChanged: (ids: string[]) => void;
  /** The option list calls; the employees client of the app's services unless given. */
  calls?: SkillOptionCalls;
  testID?: string;
}

/** The editor of an employee's bound skills: one row per bound skill, then "绑定技能". */
export function BoundSkills(props: BoundSkillsProps): React.JSX.Element {
  return props.calls ? <BoundSkillsBody {...props} calls={props.calls} /> : <AppBoundSkills {...props} />;
}

function AppBoundSkills(props: BoundSkillsProps): React.JSX.Element {
  const { api } = useServices();
  return <BoundSkillsBody {...props} calls={employeesApiOf(api)} />;
}

function BoundSkillsBody(props: BoundSkillsProps & { calls: SkillOptionCalls }): React.JSX.Element {
  const { ids, onChanged, calls, testID = 'bound-skills' } = props;
  const { ta } = useTa();
  const [load, reload] = useOptionLoad(calls, false);

  // a newly bound id (just picked, perhaps created after the list was cached) loads afresh
  const previous = useRef(ids);
  useEffect(() => {
    const before = previous.current;
    previous.current = ids;
    if (ids !== before && ids.some((id) => !before.includes(id))) reload(true);
  }, [ids, reload]);

  const pick = async (): Promise<void> => {
    const next = await showSkillPicker(calls, ids);
    if (next !== null) onChanged(next);
  };

  const rows: React.ReactNode[] = [];
  if (load.options === null && load.error !== null && !load.loading) {
    rows.push(
      <View key="failed" style={styles.failed}>
        <LoadFailed error={load.error} onRetry={() => reload(true)} testID={`${testID}-failed`} />
      </View>,
    );
  } else {
    const options = load.options ?? [];
    ids.forEach((id, at) => {
      for (const option of options.filter((o) => o.id === id)) {
        rows.push(
          <View key={`${String(at)}:${option.id}`} testID={`${testID}-row-${option.id}`} style={styles.boundRow}>
            <TaIconTile icon={option.icon} color={ta.accent} size={36} testID={`${testID}-icon-${option.id}`} />
            <TaText variant="bodyStyle" numberOfLines={1} style={styles.boundName}>
              {option.name}
            </TaText>
            <TaIconButton
              icon="solar:trash-bin-trash-line-duotone"
              size={20}
              color={ta.textMuted}
              tooltip="移除"
              testID={`${testID}-remove-${option.id}`}
              onPressed={() => onChanged(ids.filter((x) => x !== option.id))}
            />
          </View>,
        );
      }
    });
  }
  rows.push(<AddRow key="add" label="绑定技能" onTap={() => void pick()} testID={`${testID}-add`} />);
  return <TaGroup testID={testID}>{rows}</TaGroup>;
}

// ---------------------------------------------------------------------------
// Picker

/**
 * Opens the "自定义技能" sheet with the ids picked so far; resolves with the new list when
 * the operator taps "保存", or null when the sheet closes any other way.
 */
export function showSkillPicker(calls: SkillOptionCalls, ids: readonly string[]): Promise<string[] | null> {
  return showTaSheet<string[]>((close) => <SkillPicker calls={calls} ids={ids} onClose={close} />, {
    title: '自定义技能',
    fullHeight: true,
    testID: 'skill-picker',
  });
}

/** More options than this bring a search field. */
const SEARCH_FROM = 9;

function SkillPicker(props: { calls: SkillOptionCalls; ids: readonly string[]; onClose: (ids: string[] | null) => void }): React.JSX.Element {
  const { calls, ids, onClose } = props;
  const { ta } = useTa();
  const [picked, setPicked] = useState<string[]>(() => [...ids]);
  const [load, reload] = useOptionLoad(calls, true);
  const [search] = useState(() => new TextController());
  const [query, setQuery] = useState('');
  useEffect(() => () => search.dispose(), [search]);

  const toggle = (id: string): void => {
    selectionClick();
    setPicked((p) => (p.includes(id) ? p.filter((x) => x !== id) : [...p, id]));
  };

  const options = load.options;
  let body: React.ReactNode;
  if (options === null && load.loading) {
    body = <CenterLoading testID="skill-picker-loading" />;
  } else if (options === null) {
    body = <LoadFailed error={load.error} onRetry={() => reload(true)} testID="skill-picker-failed" />;
  } else if (options.length === 0) {
    body = <EmptyState icon="solar:magic-stick-3-line-duotone" title="还没有技能" testID="skill-picker-empty" />;
  } else {
    const shown = options.filter((o) => o.matches(query));
    body =
      shown.length === 0 ? (
        <EmptyState icon="solar:magnifer-line-duotone" title="没有匹配的技能" testID="skill-picker-no-match" />
      ) : (
        <FlatList
          testID="skill-picker-list"
          data={shown}
          keyExtractor={(o, i) => `${String(i)}:${o.id}`}
          keyboardShouldPersistTaps="handled"
          ItemSeparatorComponent={() => <TaListDivider indent={72} />}
          renderItem={({ item }) => {
            const on = picked.includes(item.id);
            return (
              <TaListTile
                testID={`skill-option-${item.id}`}
                leading={<TaIconTile icon={item.icon} color={ta.accent} size={44} testID={`skill-option-icon-${item.id}`} />}
                title={item.name}
                subtitle={item.description}
                subtitleMaxLines={1}
                selected={on}
                trailing={
                  <AppIcon
                    testID={`skill-option-mark-${item.id}`}
                    name={on ? 'solar:check-circle-bold' : 'solar:add-circle-line-duotone'}
                    size={22}
                    color={on ? ta.accent : ta.textMuted}
                  />
                }
                onTap={() => toggle(item.id)}
              />
            );
          }}
        />
      );
  }

  return (
    <View style={styles.picker} testID="skill-picker-body">
      {options !== null && options.length >= SEARCH_FROM ? (
        <View style={styles.search}>
          <SearchField controller={search} onChanged={setQuery} testID="skill-picker-search" />
        </View>
      ) : null}
      <View style={styles.pickerBody}>{body}</View>
      <View style={styles.footer}>
        <TaButton label="取消" variant="secondary" size="large" expand style={styles.footerButton} testID="skill-picker-cancel" onPressed={() => onClose(null)} />
        <TaButton
          label="保存"
          variant="primary"
          size="large"
          expand
          style={styles.footerButton}
          testID="skill-picker-save"
          onPressed={options !== null ? () => onClose([...picked]) : undefined}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { height: 160 },
  boundRow: { minHeight: 60, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, gap: 12 },
  boundName: { flex: 1, flexShrink: 1 },
  picker: { flex: 1 },
  search: { paddingHorizontal: 16, paddingBottom: 8 },
  pickerBody: { flex: 1, minHeight: 120 },
  footer: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 12 },
  footerButton: { flex: 1 },
});
