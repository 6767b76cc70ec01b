/**
 * What the memory screens share: the memory change signal, page pushing and option picking,
 * the scope picker and the small display components of units, lists, sections and forms.
 * Everything here but the change signal is stateless.
 */
import React, { Fragment, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { relativeTime } from '../../core/format';
import { ValueNotifier } from '../../core/notifier';
import { showActionSheet, type SheetAction } from '../../ui/dialogs';
import { AppIcon } from '../../ui/icon';
import { Skeleton } from '../../ui/loading';
import { selectionClick } from '../../ui/mobile';
import { showPageLayer, type PageLayerControl } from '../../ui/page_layer';
import { TaPressable } from '../../ui/pressable';
import { SectionLabel, TaChip, TaGroup, TaIconTile, TaListDivider, TaListTile, TaTag, toneColor } from '../../ui/surfaces';
import { TaText } from '../../ui/text';
import type { TavroTokens } from '../../ui/theme';
import { useTa } from '../../ui/theme_provider';
import {
  ACCOUNT_SCOPE_KEY,
  categoryLabel,
  factTypeIcon,
  factTypeLabel,
  scopeLabels,
  withAccount,
  type MemoryOption,
  type MemoryScopeRef,
  type MemoryUnit,
} from './models';

// ---------------------------------------------------------------------------------------
// Change signal

let changes: ValueNotifier<number> | null = null;

/**
 * The process-wide memory change signal; its value means nothing beyond "memory changed".
 * Created on first use with 0 and never reset.
 */
export function memoryChanges(): ValueNotifier<number> {
  if (changes === null) changes = new ValueNotifier(0);
  return changes;
}

/** Raises the change signal: its listeners run at once, in the order they subscribed. */
export function notifyMemoryChanged(): void {
  const signal = memoryChanges();
  signal.value = signal.value + 1;
}

/**
 * Runs the newest `onChange` on every raise of the change signal while the calling
 * component is mounted.
 */
export function useMemoryChanges(onChange: () => void): void {
  const latest = useRef(onChange);
  useLayoutEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => memoryChanges().addListener(() => latest.current()), []);
}

// ---------------------------------------------------------------------------------------
// Navigation and picking

/**
 * Shows a page above the current one; yields what the page closes with, or null when it was
 * left by the back action.
 */
export function pushPage<T = unknown>(build: (control: PageLayerControl<T>) => ReactNode, options: { testID?: string } = {}): Promise<T | null> {
  return showPageLayer<T>(build, options);
}

/**
 * The action sheet of the options under a title, the current one checked; yields the key
 * of the tapped option (the current one included), or null when dismissed.
 */
export function pickOption(current: string | null, options: readonly MemoryOption[], title: string, testID?: string): Promise<string | null> {
  const actions: SheetAction<string>[] = options.map(([key, label]) => ({
    value: key,
    label,
    icon: key === current ? 'solar:check-circle-bold' : undefined,
    danger: false,
    enabled: true,
  }));
  return showActionSheet(actions, { title, testID });
}

// ---------------------------------------------------------------------------------------
// Scope display

/** One neutral tag per scope label; an empty list gives the one account tag. */
export function scopeTags(scopes: readonly MemoryScopeRef[], known: readonly MemoryScopeRef[] = []): React.JSX.Element[] {
  return scopeLabels(scopes, known).map((label, i) => <TaTag key={`scope-${i}`} label={label} tone="neutral" testID="memory-scope-tag" />);
}

/** The info colour for observations, the accent for every other fact type. */
export function factTypeColor(ta: TavroTokens, factType: string): string {
  return factType === 'observation' ? toneColor(ta, 'info') : toneColor(ta, 'accent');
}

export interface ScopePickerProps {
  known: readonly MemoryScopeRef[];
  /** Selected scope keys; empty means account-wide. */
  selected: readonly string[];
  onChanged: (keys: string[]) => void;
  testID?: string;
}

/** The keys a tap on the chip of `key` leaves selected. */
export function toggledScopes(selected: readonly string[], key: string): string[] {
  if (key === ACCOUNT_SCOPE_KEY) return [];
  const next = new Set(selected);
  next.delete(ACCOUNT_SCOPE_KEY);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return [...next];
}

/**
 * Multi-select of scopes: the account chip first, then the known scopes, then any selected
 * key no known scope has. The account chip is on while nothing or "account" is selected.
 */
export function ScopePicker(props: ScopePickerProps): React.JSX.Element {
  const { known, selected, onChanged } = props;
  const chosen = new Set(selected);
  const options: { key: string; label: string }[] = withAccount(known).map((s) => ({ key: s.key, label: s.label }));
  for (const key of selected) if (!options.some((o) => o.key === key)) options.push({ key, label: key });
  const testID = props.testID ?? 'memory-scope-picker';
  return (
    <View testID={testID} style={styles.wrap8}>
      {options.map((o) => {
        const on = o.key === ACCOUNT_SCOPE_KEY ? chosen.size === 0 || chosen.has(ACCOUNT_SCOPE_KEY) : chosen.has(o.key);
        return (
          <TaChip
            key={o.key}
            label={o.label}
            selected={on}
            testID={`${testID}-${o.key}`}
            onTap={() => {
              selectionClick();
              onChanged(toggledScopes(selected, o.key));
            }}
          />
        );
      })}
    </View>
  );
}

// ---------------------------------------------------------------------------------------
// Display components

function UnitIcon(props: { factType: string }): React.JSX.Element {
  const { ta } = useTa();
  return <TaIconTile icon={factTypeIcon(props.factType)} color={factTypeColor(ta, props.factType)} size={44} testID="memory-unit-icon" />;
}

/** A unit in a list: icon, one-line text, age, and tags of fact type, category and scopes. */
export function UnitTile(props: { unit: MemoryUnit; onTap: () => void; testID?: string }): React.JSX.Element {
  const { unit, onTap } = props;
  return (
    <TaListTile
      testID={props.testID ?? 'memory-unit-tile'}
      leading={<UnitIcon factType={unit.factType} />}
      title={unit.text}
      meta={relativeTime(unit.updatedAt)}
      subtitleView={
        <View style={styles.wrap6}>
          <TaTag label={factTypeLabel(unit.factType)} tone={unit.factType === 'observation' ? 'info' : 'neutral'} testID="memory-fact-tag" />
          {unit.category !== '' ? <TaTag label={categoryLabel(unit.category)} tone="neutral" testID="memory-category-tag" /> : null}
          {scopeTags(unit.scopes)}
        </View>
      }
      onTap={onTap}
    />
  );
}

/** A unit as one line: icon, one-line text and an optional meta text. */
export function UnitLine(props: { unit: MemoryUnit; onTap: () => void; meta?: string; testID?: string }): React.JSX.Element {
  const { unit, onTap, meta } = props;
  return (
    <TaListTile
      testID={props.testID ?? 'memory-unit-line'}
      leading={<UnitIcon factType={unit.factType} />}
      title={unit.text}
      meta={meta !== undefined && meta !== '' ? meta : undefined}
      onTap={onTap}
    />
  );
}

/** Rows in one rounded card 16 in from the edges, a divider with the given indent between rows. */
export function MemListGroup(props: { rows: readonly ReactNode[]; indent: number; testID?: string }): React.JSX.Element {
  const { ta, isDark } = useTa();
  return (
    <View
      testID={props.testID ?? 'memory-list-group'}
      style={[styles.listGroup, { backgroundColor: ta.card, borderColor: isDark ? ta.cardBorder : 'transparent' }]}
    >
      {props.rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 ? <TaListDivider indent={props.indent} testID="memory-list-divider" /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

/** A caption with an optional trailing view, then the views, full width. */
export function MemSection(props: { title: string; trailing?: ReactNode; children?: ReactNode; testID?: string }): React.JSX.Element {
  return (
    <View testID={props.testID} style={styles.stretch}>
      <SectionLabel text={props.title} trailing={props.trailing} />
      {props.children}
    </View>
  );
}

/** Label and value rows of the pairs whose value is not empty; nothing at all when none is left. */
export function MetaRows(props: { rows: readonly (readonly [label: string, value: string])[]; testID?: string }): React.JSX.Element | null {
  const shown = props.rows.filter(([, value]) => value !== '');
  if (shown.length === 0) return null;
  return (
    <TaGroup testID={props.testID ?? 'memory-meta-rows'} margin={{ horizontal: 16, top: 12 }}>
      {shown.map(([label, value], i) => (
        <View key={`${label}-${i}`} style={styles.metaRow}>
          <TaText tone="text" style={styles.metaLabel}>
            {label}
          </TaText>
          <TaText tone="textMuted" align="right" style={styles.metaValue}>
            {value}
          </TaText>
        </View>
      ))}
    </TaGroup>
  );
}

/** An icon tile beside a title of at most two lines and an optional one-line subtitle. */
export function MemHeader(props: { icon: string; color: string; title: string; subtitle?: string; testID?: string }): React.JSX.Element {
  return (
    <View testID={props.testID ?? 'memory-header'} style={styles.header}>
      <TaIconTile icon={props.icon} color={props.color} size={44} />
      <View style={styles.headerText}>
        <TaText variant="dialogTitleStyle" weight="600" numberOfLines={2} ellipsizeMode="tail">
          {props.title}
        </TaText>
        {props.subtitle !== undefined && props.subtitle !== '' ? (
          <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail">
            {props.subtitle}
          </TaText>
        ) : null}
      </View>
    </View>
  );
}

/** A bottom action (normally a full-width button), clear of the bottom system inset. */
export function MemBottomAction(props: { children: ReactNode; testID?: string }): React.JSX.Element {
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <View testID={props.testID ?? 'memory-bottom-action'} style={[styles.bottomAction, { paddingBottom: 8 + bottom }]}>
      {props.children}
    </View>
  );
}

/** A filter pill with a down arrow; accent-tinted while active. */
export function SelectPill(props: { label: string; active: boolean; onTap: () => void; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  const { label, active } = props;
  return (
    <View style={styles.fit}>
      <TaPressable
        testID={props.testID}
        accessibilityLabel={label}
        accessibilityState={{ selected: active }}
        onPress={props.onTap}
        style={[styles.pill, active ? { backgroundColor: ta.accentSoft, borderColor: ta.accentBorder } : { backgroundColor: ta.fill, borderColor: ta.outline }]}
      >
        <TaText variant="smallStyle" color={active ? ta.accent : ta.text} numberOfLines={1} ellipsizeMode="tail" style={styles.pillLabel}>
          {label}
        </TaText>
        <AppIcon name="solar:alt-arrow-down-line-duotone" size={14} color={ta.textMuted} />
      </TaPressable>
    </View>
  );
}

/** A form field that opens a picker: the label above, the value and a down arrow in the field. */
export function SelectField(props: { label: string; value: string; onTap: () => void; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View style={styles.stretch}>
      <TaText variant="smallStyle" tone="textMuted">
        {props.label}
      </TaText>
      <TaPressable
        testID={props.testID}
        accessibilityLabel={`${props.label} ${props.value}`}
        onPress={props.onTap}
        style={[styles.field, { backgroundColor: ta.inputFill, borderColor: ta.inputBorder }]}
      >
        <TaText numberOfLines={1} ellipsizeMode="tail" style={styles.grow}>
          {props.value}
        </TaText>
        <AppIcon name="solar:alt-arrow-down-line-duotone" size={16} color={ta.textMuted} />
      </TaPressable>
    </View>
  );
}

/** A down arrow turned half a turn while open (over 150 ms). */
export function TurningArrow(props: { open: boolean; size: number }): React.JSX.Element {
  const { ta } = useTa();
  const [turn] = useState(() => new Animated.Value(props.open ? 1 : 0));
  useEffect(() => {
    const run = Animated.timing(turn, { toValue: props.open ? 1 : 0, duration: 150, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [props.open, turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <Animated.View style={{ transform: [{ rotate }] }}>
      <AppIcon name="solar:alt-arrow-down-line-duotone" size={props.size} color={ta.textMuted} />
    </Animated.View>
  );
}

/** The loading placeholder of the memory lists: `count` rounded blocks of `height`, 10 apart. */
export function ListSkeleton(props: { count: number; height: number; testID?: string }): React.JSX.Element {
  const blocks: React.JSX.Element[] = [];
  for (let i = 0; i < props.count; i++) blocks.push(<Skeleton key={i} height={props.height} radius={12} style={i > 0 ? styles.skeletonGap : undefined} />);
  return (
    <ScrollView testID={props.testID ?? 'memory-list-skeleton'} alwaysBounceVertical contentContainerStyle={styles.skeleton}>
      {blocks}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  wrap8: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  wrap6: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  listGroup: { marginHorizontal: 16, borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  stretch: { alignSelf: 'stretch' },
  metaRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 12 },
  metaLabel: { fontSize: 15 },
  metaValue: { flex: 1, fontSize: 15 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerText: { flex: 1, minWidth: 0 },
  bottomAction: { paddingHorizontal: 16, paddingTop: 8 },
  fit: { flexDirection: 'row' },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, height: 32, paddingHorizontal: 12, borderRadius: 16, borderWidth: 1 },
  pillLabel: { maxWidth: 160 },
  field: { marginTop: 6, height: 46, borderRadius: 8, borderWidth: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 8 },
  grow: { flex: 1 },
  skeleton: { padding: 16 },
  skeletonGap: { marginTop: 10 },
});
