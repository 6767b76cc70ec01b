/**
 * The settings tab of the GEO view: the user's brand (name, aliases, domains), the tracked
 * rivals, the core claims, the engines to ask, the automatic schedule and the region. Edits
 * collect in a draft and go out in one save; the schedule is stored the moment it is picked.
 * "AI 推荐" fills the draft with the service's proposal without saving it, and runs once by
 * itself for a base that has neither a brand nor rivals.
 *
 * The competitors tab writes the same record (tracking or dismissing a rival), so a save
 * starts from the loader's current settings and applies only the fields this draft changed,
 * the rival and dismissed lists merged by name. Leaving the GEO page with unsaved edits asks
 * first.
 */
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ChangeNotifier, useListenable } from '../../../core/notifier';
import { TaButton } from '../../../ui/button';
import { showActionSheet, showNameDialog, showTaSheet, type SheetAction } from '../../../ui/dialogs';
import { AppIcon } from '../../../ui/icon';
import { useLeaveGuard } from '../../../ui/leave_guard';
import { LoadFailed, LoadingDots, Skeleton } from '../../../ui/loading';
import { selectionClick } from '../../../ui/mobile';
import { SectionLabel, TaCard, TaGroup, TaListTile, TaRow, TaTag } from '../../../ui/surfaces';
import { TaText, TaTextInput } from '../../../ui/text';
import { TextController } from '../../../ui/text_controller';
import { useTa } from '../../../ui/theme_provider';
import { toast } from '../../../ui/toast';
import { KbBottomAction } from '../shared/widgets';
import type { GeoApi } from './geo_api';
import { GeoSettings, type GeoCompetitor, type GeoSettingsChanges } from './models/settings';
import type { GeoCtx } from './geo_ctx';
import { GeoTabList } from './display_kit';
import { GeoSmallAction, platformLabel, useGeoApi } from './shared';
import { GeoTagInput, normalizeDomain } from './tag_input';

// ---------------------------------------------------------------------------
// Vocabularies and limits

const ENGINES = ['doubao', 'yuanbao'] as const;
const SCHEDULES: readonly { value: string; label: string }[] = [
  { value: 'off', label: '关' },
  { value: 'weekly', label: '每周' },
  { value: 'daily', label: '每天' },
];
const MAX_COMPETITORS = 20;
const MAX_CLAIMS = 10;
const MAX_CLAIM_LENGTH = 60;
const MAX_NAMES = 10;
const CHECKED = 'solar:check-circle-line-duotone';

/** The label of a schedule value; an unknown value shows as itself. */
export function scheduleLabel(value: string): string {
  return SCHEDULES.find((s) => s.value === value)?.label ?? value;
}

// ---------------------------------------------------------------------------
// Draft rules

/**
 * The engine list after switching one engine, or null when nothing changes (the last
 * engine on cannot be switched off). An empty list means every engine.
 */
export function togglePlatform(platforms: readonly string[], key: string): string[] | null {
  const on: readonly string[] = platforms.length === 0 ? ENGINES : platforms;
  if (on.includes(key) && on.length === 1) return null;
  const next = on.includes(key) ? on.filter((k) => k !== key) : ENGINES.filter((k) => k === key || on.includes(k));
  return next.length === ENGINES.length ? [] : next;
}

/**
 * The settings ready to send: the brand from the field, trimmed; rivals with a name, trimmed;
 * claims trimmed, without empty ones and repeats; everything else as it is.
 */
export function cleanSettings(s: GeoSettings, brandText: string): GeoSettings {
  const claims: string[] = [];
  for (const c of s.claims) {
    const t = c.trim();
    if (t !== '' && !claims.includes(t)) claims.push(t);
  }
  return GeoSettings.copyWith(s, {
    brand: brandText.trim(),
    competitors: s.competitors
      .filter((c) => c.name.trim() !== '')
      .map((c) => ({ ...c, name: c.name.trim() })),
    claims,
  });
}

type SettingsField = 'brand' | 'aliases' | 'domains' | 'competitors' | 'platforms' | 'schedule' | 'region' | 'claims' | 'ignored';
const FIELDS: readonly SettingsField[] = ['brand', 'aliases', 'domains', 'competitors', 'platforms', 'schedule', 'region', 'claims', 'ignored'];
/** The most dismissed names the settings keep (the newest). */
const MAX_IGNORED = 50;

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** How names are matched when lists are merged: trimmed, in any letter case. */
function nameMatch(name: string): string {
  return name.trim().toLowerCase();
}

/** The entries of a list by name, a repeated name counted apart (甲, 甲 → "甲#0", "甲#1"). */
function byName<T>(list: readonly T[], nameOf: (item: T) => string): Map<string, T> {
  const seen = new Map<string, number>();
  const out = new Map<string, T>();
  for (const item of list) {
    const name = nameMatch(nameOf(item));
    const n = seen.get(name) ?? 0;
    seen.set(name, n + 1);
    out.set(`${name}#${n}`, item);
  }
  return out;
}

/**
 * A list edited in the draft, merged by name onto the current one: what the draft removed
 * from the list it started from goes, what it added or changed comes (a change wins over the
 * current entry of that name), and everything else stays as it is now, so entries added or
 * removed elsewhere meanwhile keep that. Current order first; the draft's additions after it.
 */
export function mergeByName<T>(started: readonly T[], edited: readonly T[], current: readonly T[], nameOf: (item: T) => string): T[] {
  const before = byName(started, nameOf);
  const after = byName(edited, nameOf);
  const now = byName(current, nameOf);
  const changedHere = (k: string): boolean => {
    const mine = after.get(k);
    return mine !== undefined && (!before.has(k) || !sameValue(mine, before.get(k)));
  };
  const out: T[] = [];
  for (const [k, item] of now) {
    if (before.has(k) && !after.has(k)) continue;
    out.push(changedHere(k) ? (after.get(k) as T) : item);
  }
  for (const [k, mine] of after) {
    if (!now.has(k) && changedHere(k)) out.push(mine);
  }
  return out;
}

/**
 * What a save sends. Without a current value (or without the adopted one) it is the cleaned
 * draft. Otherwise it starts from the loader's current settings and takes from the cleaned
 * draft only the fields in which the draft (its brand read from the field) differs from the
 * settings it was adopted from; the rivals and the dismissed names are merged by name onto
 * the current lists, so that a rival tracked or dismissed elsewhere meanwhile stays.
 */
export function settingsToSave(current: GeoSettings | null, taken: GeoSettings | null, draft: GeoSettings, brandText: string): GeoSettings {
  const cleaned = cleanSettings(draft, brandText);
  if (current === null || taken === null) return cleaned;
  const before = GeoSettings.toJson(taken);
  const edited: Record<string, unknown> = { ...GeoSettings.toJson(draft), brand: brandText };
  const cleanJson = cleaned as unknown as Record<SettingsField, unknown>;
  const changes: Partial<Record<SettingsField, unknown>> = {};
  for (const f of FIELDS) {
    if (sameValue(before[f], edited[f])) continue;
    if (f === 'competitors') changes.competitors = mergeByName(taken.competitors, cleaned.competitors, current.competitors, (c) => c.name);
    else if (f === 'ignored') changes.ignored = mergeByName(taken.ignored, cleaned.ignored, current.ignored, (n) => n).slice(-MAX_IGNORED);
    else changes[f] = cleanJson[f];
  }
  return GeoSettings.copyWith(current, changes as GeoSettingsChanges);
}

/**
 * The draft after the service's proposal: the proposal's brand, names, rivals, claims,
 * engines and region, but the draft's schedule (stored on its own) and its dismissed names,
 * and no rival dismissed in the draft or in the current settings (dismissed elsewhere
 * meanwhile).
 */
export function withProposal(draft: GeoSettings | null, proposal: GeoSettings, current: GeoSettings | null = null): GeoSettings {
  const ignored = new Set([...(draft?.ignored ?? []), ...(current?.ignored ?? [])].map(nameMatch));
  const competitors = proposal.competitors.filter((c) => !ignored.has(nameMatch(c.name)));
  if (draft === null) return GeoSettings.copyWith(proposal, { competitors });
  return GeoSettings.copyWith(proposal, { schedule: draft.schedule, ignored: draft.ignored, competitors });
}

// ---------------------------------------------------------------------------
// State of the tab

/** The tab's draft and flags; lives as long as the tab. */
class SettingsForm extends ChangeNotifier {
  readonly brandText = new TextController();
  draft: GeoSettings | null = null;
  /** The settings object last adopted from the loader (compared by identity). */
  taken: GeoSettings | null = null;
  dirty = false;
  suggesting = false;
  saving = false;
  autoSuggestDone = false;
  regionNames: string[] | null = null;
  alive = true;

  constructor(
    private ctx: GeoCtx,
    private readonly api: GeoApi,
  ) {
    super();
  }

  setCtx(ctx: GeoCtx): void {
    this.ctx = ctx;
  }

  changed(): void {
    if (this.alive) this.notifyListeners();
  }

  /** Adopts the loader's value while the draft is clean; returns whether to suggest once. */
  take(): boolean {
    const s = this.ctx.settings.data;
    if (s === null) return false;
    if (!this.dirty && s !== this.taken) {
      this.taken = s;
      this.setDraft(s);
    }
    if (this.autoSuggestDone) return false;
    this.autoSuggestDone = true;
    return s.brand.trim() === '' && s.competitors.length === 0;
  }

  private setDraft(s: GeoSettings): void {
    this.draft = s;
    if (this.brandText.text !== s.brand) this.brandText.text = s.brand;
  }

  set(s: GeoSettings): void {
    this.draft = s;
    this.dirty = true;
    this.changed();
  }

  brandTyped(): void {
    if (this.dirty) return;
    this.dirty = true;
    this.changed();
  }

  async suggest(silent: boolean): Promise<void> {
    if (!this.alive || this.suggesting) return;
    this.suggesting = true;
    this.changed();
    try {
      const proposal = await this.api.suggestSettings(this.ctx.kbId);
      if (!this.alive) return;
      this.setDraft(withProposal(this.draft, proposal, this.ctx.settings.data));
      this.dirty = true;
    } catch (err) {
      if (!silent && this.alive) toast.fail(err, '推荐失败');
    } finally {
      if (this.alive) {
        this.suggesting = false;
        this.changed();
      }
    }
  }

  async save(): Promise<void> {
    const draft = this.draft;
    if (draft === null || this.saving) return;
    this.saving = true;
    this.changed();
    try {
      await this.ctx.saveSettings(settingsToSave(this.ctx.settings.data, this.taken, draft, this.brandText.text));
      if (!this.alive) return;
      this.dirty = false;
      this.adoptCurrent();
      toast.success('已保存');
    } catch (err) {
      toast.fail(err, '保存失败');
    } finally {
      if (this.alive) {
        this.saving = false;
        this.changed();
      }
    }
  }

  reset(): void {
    this.dirty = false;
    this.adoptCurrent();
    this.changed();
  }

  private adoptCurrent(): void {
    const s = this.ctx.settings.data;
    if (s === null) return;
    this.taken = s;
    this.setDraft(s);
  }

  togglePlatform(s: GeoSettings, key: string): void {
    const next = togglePlatform(s.platforms, key);
    if (next === null) return;
    selectionClick();
    this.set(GeoSettings.copyWith(s, { platforms: next }));
  }

  async pickSchedule(s: GeoSettings): Promise<void> {
    const actions: SheetAction<string>[] = SCHEDULES.map((o) => ({ value: o.value, label: o.label, icon: o.value === s.schedule ? CHECKED : undefined }));
    const value = await showActionSheet(actions, { title: '定时检测', testID: 'geo-schedule-sheet' });
    if (value === null || value === s.schedule) return;
    try {
      await this.api.setSchedule(this.ctx.kbId, value);
      const loaded = this.ctx.settings.data;
      if (loaded !== null) {
        const copy = GeoSettings.copyWith(loaded, { schedule: value });
        if (!this.dirty) this.taken = copy;
        this.ctx.settings.mutate(copy);
      }
      this.ctx.setSchedule(value);
      if (this.alive && this.draft !== null) {
        this.draft = GeoSettings.copyWith(this.draft, { schedule: value });
        this.changed();
      }
      toast.success('已保存');
    } catch (err) {
      toast.fail(err, '保存失败');
    }
  }

  async pickRegion(s: GeoSettings): Promise<void> {
    const choices: string[] = [];
    for (const n of this.regionNames ?? []) if (!choices.includes(n)) choices.push(n);
    if (s.region !== '' && !choices.includes(s.region)) choices.push(s.region);
    const actions: SheetAction<string>[] = [
      { value: '', label: '不限', icon: s.region === '' ? CHECKED : undefined },
      ...choices.map((n) => ({ value: n, label: n, icon: n === s.region ? CHECKED : undefined })),
    ];
    const value = await showActionSheet(actions, { title: '地区', testID: 'geo-region-sheet' });
    if (value === null || value === s.region) return;
    this.set(GeoSettings.copyWith(s, { region: value }));
  }

  async editClaim(s: GeoSettings, index: number | null): Promise<void> {
    const answer = await showNameDialog('核心说法', {
      initial: index === null ? '' : (s.claims[index] ?? ''),
      maxLength: MAX_CLAIM_LENGTH,
      confirmText: '确定',
    });
    if (answer === null) return;
    const text = answer.trim();
    const claims = [...s.claims];
    if (index === null) {
      if (text === '') return;
      claims.push(text);
    } else if (text === '') {
      claims.splice(index, 1);
    } else {
      claims[index] = text;
    }
    this.set(GeoSettings.copyWith(s, { claims }));
  }

  async editCompetitor(s: GeoSettings, index: number | null): Promise<void> {
    const current = index === null ? null : (s.competitors[index] ?? null);
    const edited = await showTaSheet<GeoCompetitor>((close) => <CompetitorSheet competitor={current} onDone={close} />, {
      title: index === null ? '添加竞品' : '竞品',
      testID: 'geo-competitor-sheet',
    });
    if (edited === null) return;
    const competitors = [...s.competitors];
    if (index === null) competitors.push(edited);
    else competitors[index] = edited;
    this.set(GeoSettings.copyWith(s, { competitors }));
  }

  async itemMenu(s: GeoSettings, index: number, kind: 'claim' | 'competitor'): Promise<void> {
    const choice = await showActionSheet<'edit' | 'delete'>(
      [
        { value: 'edit', label: '编辑', icon: 'solar:pen-line-duotone' },
        { value: 'delete', label: '删除', icon: 'solar:trash-bin-trash-line-duotone', danger: true },
      ],
      { testID: 'geo-item-menu' },
    );
    if (choice === null) return;
    if (choice === 'edit') {
      await (kind === 'claim' ? this.editClaim(s, index) : this.editCompetitor(s, index));
      return;
    }
    if (kind === 'claim') this.set(GeoSettings.copyWith(s, { claims: s.claims.filter((_, i) => i !== index) }));
    else this.set(GeoSettings.copyWith(s, { competitors: s.competitors.filter((_, i) => i !== index) }));
  }

  override dispose(): void {
    this.alive = false;
    this.brandText.dispose();
    super.dispose();
  }
}

// ---------------------------------------------------------------------------
// The tab

/** The "设置" tab of the GEO view. */
export function SettingsTab(props: { ctx: GeoCtx }): React.JSX.Element {
  const { ctx } = props;
  const api = useGeoApi();
  const [form] = useState(() => new SettingsForm(ctx, api));
  form.setCtx(ctx);
  useListenable(form);
  useListenable(form.brandText);
  useLeaveGuard(form.dirty, '设置还没有保存，离开后将丢失');
  const settingsValue = ctx.settings.data;

  useEffect(() => () => form.dispose(), [form]);

  // adopt the loader's value on set-up and on every new value; suggest once for an empty base
  const suggestTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const suggest = form.take();
    form.changed();
    if (suggest) suggestTimer.current = setTimeout(() => void form.suggest(true), 0);
  }, [form, settingsValue]);
  useEffect(
    () => () => {
      if (suggestTimer.current !== null) clearTimeout(suggestTimer.current);
    },
    [],
  );

  useEffect(() => {
    api.regions().then(
      (names) => {
        if (!form.alive) return;
        form.regionNames = names;
        form.changed();
      },
      () => undefined,
    );
  }, [api, form]);

  const draft = form.draft;
  if (draft === null) {
    const failed = ctx.settings.error !== null && ctx.settings.error !== undefined && !ctx.settings.loading;
    return (
      <GeoTabList ctx={ctx} showFilter={false}>
        {[
          failed ? (
            <LoadFailed key="failed" error={ctx.settings.error} onRetry={() => void ctx.settings.refresh()} testID="geo-settings-failed" />
          ) : (
            <View key="loading" testID="geo-settings-loading" style={styles.placeholder}>
              <Skeleton width={80} height={12} />
              <Skeleton width={140} height={12} style={styles.skeletonGap} />
              <Skeleton width={240} height={48} style={styles.skeletonGap} />
            </View>
          ),
        ]}
      </GeoTabList>
    );
  }
  return <SettingsBody ctx={ctx} form={form} draft={draft} />;
}

function Field(props: { caption: string; children: ReactNode }): React.JSX.Element {
  return (
    <View style={styles.field}>
      <TaText variant="smallStyle" tone="textMuted" style={styles.caption}>
        {props.caption}
      </TaText>
      {props.children}
    </View>
  );
}

function SettingsBody(props: { ctx: GeoCtx; form: SettingsForm; draft: GeoSettings }): React.JSX.Element {
  const { ctx, form, draft: s } = props;
  const { ta } = useTa();
  const busy = form.suggesting;
  const act = <A extends unknown[]>(fn: (...args: A) => unknown): ((...args: A) => void) | undefined =>
    busy ? undefined : (...args: A) => void fn(...args);
  const on = (key: string): boolean => s.platforms.length === 0 || s.platforms.includes(key);
  const onCount = ENGINES.filter(on).length;

  const items: ReactNode[] = [
    <View key="own" pointerEvents={busy ? 'none' : 'auto'} style={busy ? styles.dim : null}>
      <SectionLabel
        text="我方"
        trailing={
          <GeoSmallAction icon="solar:magic-stick-3-line-duotone" label="AI 推荐" busy={form.suggesting} onTap={() => void form.suggest(false)} testID="geo-suggest" />
        }
      />
      <TaCard style={styles.card} padding={{ vertical: 8 }}>
        <Field caption="品牌">
          <TaTextInput
            testID="geo-brand"
            accessibilityLabel="品牌"
            controller={form.brandText}
            onChangeText={() => form.brandTyped()}
            boxed
          />
        </Field>
        <Field caption="别名">
          <GeoTagInput values={s.aliases} max={MAX_NAMES} hint="" splitOnSpace={false} onChanged={(v) => form.set(GeoSettings.copyWith(s, { aliases: v }))} testID="geo-aliases" />
        </Field>
        <Field caption="官网域名">
          <GeoTagInput
            values={s.domains}
            max={MAX_NAMES}
            normalize={normalizeDomain}
            hint=""
            splitOnSpace={false}
            onChanged={(v) => form.set(GeoSettings.copyWith(s, { domains: v }))}
            testID="geo-domains"
          />
        </Field>
      </TaCard>
    </View>,
  ];
  if (busy && s.brand === '') {
    items.push(
      <View key="dots" style={styles.dots} testID="geo-suggesting">
        <LoadingDots size={6} color={ta.accent} />
      </View>,
    );
  }
  items.push(
    <SectionLabel key="rivals-label" text="竞品" trailing={<Counter count={s.competitors.length} max={MAX_COMPETITORS} testID="geo-competitor-count" />} />,
    <TaGroup key="rivals" testID="geo-competitors" margin={{ horizontal: 16 }}>
      {s.competitors.map((c, i) => (
        <TaListTile
          key={i}
          testID={`geo-competitor-${i}`}
          title={c.name === '' ? '—' : c.name}
          badge={c.source === 'ai' ? <TaTag label="AI" tone="accent" /> : <TaTag label="手动" tone="neutral" />}
          subtitle={[...c.aliases, ...c.domains].join('、')}
          onTap={act(() => form.editCompetitor(s, i))}
          onLongPress={act(() => form.itemMenu(s, i, 'competitor'))}
        />
      ))}
      <TaRow
        testID="geo-add-competitor"
        icon="solar:add-circle-line-duotone"
        label="添加竞品"
        chevron={false}
        onTap={s.competitors.length >= MAX_COMPETITORS ? undefined : act(() => form.editCompetitor(s, null))}
      />
    </TaGroup>,
    <SectionLabel key="claims-label" text="核心说法" trailing={<Counter count={s.claims.length} max={MAX_CLAIMS} testID="geo-claim-count" />} />,
    <TaGroup key="claims" testID="geo-claims" margin={{ horizontal: 16 }}>
      {s.claims.map((c, i) => (
        <TaListTile
          key={i}
          testID={`geo-claim-${i}`}
          leading={
            <TaText tone="textMuted" variant="smallStyle">
              {String(i + 1)}
            </TaText>
          }
          title={c}
          onTap={act(() => form.editClaim(s, i))}
          onLongPress={act(() => form.itemMenu(s, i, 'claim'))}
        />
      ))}
      <TaRow
        testID="geo-add-claim"
        icon="solar:add-circle-line-duotone"
        label="添加核心说法"
        chevron={false}
        onTap={s.claims.length >= MAX_CLAIMS ? undefined : act(() => form.editClaim(s, null))}
      />
    </TaGroup>,
    <SectionLabel key="engines-label" text="平台" />,
    <TaGroup key="engines" testID="geo-engines" margin={{ horizontal: 16 }}>
      {ENGINES.map((key) => {
        const isOn = on(key);
        const color = !isOn ? ta.textMuted : onCount === 1 ? withHalfAlpha(ta.accent) : ta.accent;
        return (
          <TaRow
            key={key}
            testID={`geo-engine-${key}`}
            label={platformLabel(key)}
            trailing={<AppIcon name={isOn ? 'solar:check-circle-bold' : 'solar:stop-circle-line-duotone'} size={22} color={color} testID={`geo-engine-${key}-${isOn ? 'on' : 'off'}`} />}
            onTap={act(() => form.togglePlatform(s, key))}
          />
        );
      })}
    </TaGroup>,
    <View key="schedule-gap" style={styles.gap} />,
    <TaGroup key="schedule" testID="geo-schedule-group" margin={{ horizontal: 16 }}>
      <TaRow
        testID="geo-schedule"
        icon="solar:calendar-line-duotone"
        label="定时检测"
        value={scheduleLabel(s.schedule)}
        chevron
        onTap={act(() => form.pickSchedule(s))}
      />
      <TaRow
        testID="geo-region"
        icon="solar:map-point-wave-line-duotone"
        label="地区"
        value={s.region === '' ? '不限' : s.region}
        chevron
        onTap={act(() => form.pickRegion(s))}
      />
    </TaGroup>,
  );

  return (
    <View style={styles.grow}>
      <View style={styles.grow}>
        <GeoTabList ctx={ctx} showFilter={false}>
          {items}
        </GeoTabList>
      </View>
      <KbBottomAction testID="geo-settings-bar">
        <View style={styles.barRow}>
          {form.dirty ? (
            <View style={styles.cancel}>
              <TaButton testID="geo-settings-cancel" label="取消" variant="secondary" size="large" onPressed={form.saving ? undefined : () => form.reset()} />
            </View>
          ) : null}
          <View style={styles.fillRow}>
            <TaButton
              testID="geo-settings-save"
              label="保存"
              size="large"
              expand
              loading={form.saving}
              onPressed={form.dirty && !form.suggesting ? () => void form.save() : undefined}
            />
          </View>
        </View>
      </KbBottomAction>
    </View>
  );
}

function Counter(props: { count: number; max: number; testID?: string }): React.JSX.Element {
  return (
    <TaText variant="smallStyle" tone="textMuted" testID={props.testID}>
      {`${props.count} / ${props.max}`}
    </TaText>
  );
}

/** A colour at half opacity (hex colours; others are returned unchanged). */
function withHalfAlpha(color: string): string {
  return /^#[0-9a-fA-F]{6}$/.test(color) ? `${color}80` : color;
}

// ---------------------------------------------------------------------------
// Competitor editor

function CompetitorSheet(props: { competitor: GeoCompetitor | null; onDone: (c: GeoCompetitor) => void }): React.JSX.Element {
  const { competitor, onDone } = props;
  const [name] = useState(() => new TextController(competitor?.name ?? ''));
  const [aliases, setAliases] = useState<string[]>(() => [...(competitor?.aliases ?? [])]);
  const [domains, setDomains] = useState<string[]>(() => [...(competitor?.domains ?? [])]);
  useListenable(name);
  useEffect(() => () => name.dispose(), [name]);
  const trimmed = name.text.trim();
  return (
    <View style={styles.sheet}>
      <Field caption="名称">
        <TaTextInput testID="geo-competitor-name" accessibilityLabel="名称" controller={name} autoFocus={competitor === null} boxed />
      </Field>
      <Field caption="别名">
        <GeoTagInput values={aliases} max={MAX_NAMES} hint="" splitOnSpace={false} onChanged={setAliases} testID="geo-competitor-aliases" />
      </Field>
      <Field caption="域名">
        <GeoTagInput values={domains} max={MAX_NAMES} normalize={normalizeDomain} hint="" splitOnSpace={false} onChanged={setDomains} testID="geo-competitor-domains" />
      </Field>
      <View style={styles.sheetButton}>
        <TaButton
          testID="geo-competitor-done"
          label="完成"
          size="large"
          expand
          onPressed={trimmed === '' ? undefined : () => onDone({ name: trimmed, aliases, domains, source: 'user' })}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  dim: { opacity: 0.5 },
  card: { marginHorizontal: 16 },
  placeholder: { padding: 16 },
  skeletonGap: { marginTop: 12 },
  field: { paddingHorizontal: 16, paddingVertical: 8 },
  caption: { marginBottom: 6 },
  dots: { alignItems: 'center', paddingVertical: 12 },
  gap: { height: 12 },
  barRow: { flexDirection: 'row', alignItems: 'center' },
  cancel: { marginRight: 12 },
  // "保存" takes the rest of the row, with or without "取消" beside it
  fillRow: { flex: 1, minWidth: 0 },
  sheet: { paddingHorizontal: 4, paddingBottom: 12 },
  sheetButton: { paddingHorizontal: 16, paddingTop: 12 },
});
