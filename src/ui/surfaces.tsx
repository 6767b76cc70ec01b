import { Image } from './image';
import React, { Children, Fragment, isValidElement, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { config } from '../core/config';
import { withOpacity } from './colors';
import { AppIcon } from './icon';
import { TaPressable } from './pressable';
import { TaText, plainLabel } from './text';
import type { TavroTokens } from './theme';
import { useTa } from './theme_provider';

type Insets = number | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

function insetStyle(v: Insets | undefined, kind: 'padding' | 'margin'): ViewStyle {
  if (v === undefined) return {};
  if (typeof v === 'number') return { [kind]: v };
  const out: ViewStyle = {};
  const set = (side: 'Top' | 'Right' | 'Bottom' | 'Left' | 'Horizontal' | 'Vertical', n: number | undefined): void => {
    if (n !== undefined) (out as Record<string, number>)[`${kind}${side}`] = n;
  };
  set('Horizontal', v.horizontal);
  set('Vertical', v.vertical);
  set('Top', v.top);
  set('Right', v.right);
  set('Bottom', v.bottom);
  set('Left', v.left);
  return out;
}

// ---------------------------------------------------------------------------
// Card

export interface TaCardProps {
  children?: ReactNode;
  onTap?: () => void;
  /** Runs after a medium haptic impact. */
  onLongPress?: () => void;
  /** Inner padding; 16 unless given. */
  padding?: Insets;
  selected?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** A rounded surface: `card` with a border in the dark theme only; `accentSoft` when selected. */
export function TaCard(props: TaCardProps): React.JSX.Element {
  const { children, onTap, onLongPress, padding = 16, selected = false, style, testID, accessibilityLabel } = props;
  const { ta, isDark } = useTa();
  const surface: ViewStyle = selected
    ? { backgroundColor: ta.accentSoft, borderColor: ta.accentBorder }
    : { backgroundColor: ta.card, borderColor: isDark ? ta.cardBorder : 'transparent' };
  const body = [styles.card, surface, insetStyle(padding, 'padding'), style];
  if (!onTap && !onLongPress) {
    return (
      <View testID={testID} accessibilityLabel={plainLabel(accessibilityLabel)} style={body}>
        {children}
      </View>
    );
  }
  return (
    <TaPressable
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected }}
      onPress={onTap}
      onLongPress={onLongPress}
      style={body}
    >
      {children}
    </TaPressable>
  );
}

// ---------------------------------------------------------------------------
// Group and dividers

export interface TaGroupProps {
  /** The rows; a 0.5 px divider indented 16 goes between neighbours. */
  children?: ReactNode;
  margin?: Insets;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function flatRows(children: ReactNode): ReactNode[] {
  const out: ReactNode[] = [];
  Children.forEach(children, (c) => {
    if (c === null || c === undefined || typeof c === 'boolean') return;
    if (isValidElement<{ children?: ReactNode }>(c) && c.type === Fragment) out.push(...flatRows(c.props.children));
    else out.push(c);
  });
  return out;
}

/** The rows of a grouped list in one rounded `card` box. */
export function TaGroup(props: TaGroupProps): React.JSX.Element {
  const { ta, isDark } = useTa();
  const rows = flatRows(props.children);
  return (
    <View
      testID={props.testID}
      style={[
        styles.group,
        { backgroundColor: ta.card, borderColor: isDark ? ta.cardBorder : 'transparent' },
        insetStyle(props.margin, 'margin'),
        props.style,
      ]}
    >
      {rows.map((row, i) => (
        <Fragment key={isValidElement(row) && row.key !== null ? row.key : i}>
          {i > 0 ? <TaListDivider indent={16} /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

/** A 0.5 px `listDivider` line starting `indent` from the left (16, 32, 38 or 72). */
export function TaListDivider(props: { indent?: number; testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  return <View testID={props.testID} style={{ height: 0.5, marginLeft: props.indent ?? 0, backgroundColor: ta.listDivider }} />;
}

// ---------------------------------------------------------------------------
// List tile

export interface TaListTileProps {
  leading?: ReactNode;
  title: string;
  badge?: ReactNode;
  subtitle?: string;
  subtitleView?: ReactNode;
  /** 1 unless given. */
  subtitleMaxLines?: number;
  meta?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  /** Runs after a medium haptic impact. */
  onLongPress?: () => void;
  selected?: boolean;
  /** Aligns the row's items to the top, keeping `leading` level with the title line. */
  alignTop?: boolean;
  testID?: string;
  accessibilityLabel?: string;
}

/** A list row: leading view, title line with badge and meta, subtitle, trailing view. */
export function TaListTile(props: TaListTileProps): React.JSX.Element {
  const { leading, title, badge, subtitle, subtitleView, subtitleMaxLines = 1, meta, trailing, onTap, onLongPress, selected = false } = props;
  const { ta, type } = useTa();
  const hasSubtitle = subtitleView !== undefined && subtitleView !== null ? true : !!subtitle;
  const alignTop = props.alignTop ?? false;
  return (
    <TaPressable
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel ?? title}
      accessibilityState={{ selected }}
      onPress={onTap}
      onLongPress={onLongPress}
      style={[
        styles.tile,
        { minHeight: hasSubtitle ? 64 : 56, alignItems: alignTop ? 'flex-start' : 'center' },
        selected ? { backgroundColor: ta.accentSoft } : null,
      ]}
    >
      {leading !== undefined && leading !== null ? (
        <View style={[styles.leading, alignTop ? { height: type.rowTitleStyle.lineHeight, justifyContent: 'center' } : null]}>{leading}</View>
      ) : null}
      <View style={styles.tileBody}>
        <View style={styles.titleLine}>
          <TaText variant="rowTitleStyle" numberOfLines={1} ellipsizeMode="tail" style={styles.grow}>
            {title}
          </TaText>
          {badge ?? null}
          {meta ? (
            <TaText variant="captionStyle" tone="textMuted" numberOfLines={1} style={styles.meta}>
              {meta}
            </TaText>
          ) : null}
        </View>
        {subtitleView !== undefined && subtitleView !== null ? (
          <View style={styles.subtitle}>{subtitleView}</View>
        ) : subtitle ? (
          <TaText variant="smallStyle" tone="textMuted" numberOfLines={subtitleMaxLines} ellipsizeMode="tail" style={styles.subtitle}>
            {subtitle}
          </TaText>
        ) : null}
      </View>
      {trailing !== undefined && trailing !== null ? <View style={styles.trailing}>{trailing}</View> : null}
    </TaPressable>
  );
}

// ---------------------------------------------------------------------------
// Settings row

export interface TaRowProps {
  icon?: string;
  label: string;
  trailing?: ReactNode;
  value?: string;
  onTap?: () => void;
  /** The chevron shows when on (the default), with `onTap` and without `trailing`. */
  chevron?: boolean;
  danger?: boolean;
  testID?: string;
  accessibilityLabel?: string;
}

/** A settings row: icon, label, value, trailing view or chevron. */
export function TaRow(props: TaRowProps): React.JSX.Element {
  const { icon, label, trailing, value, onTap, chevron = true, danger = false } = props;
  const { ta } = useTa();
  const hasTrailing = trailing !== undefined && trailing !== null;
  return (
    <TaPressable testID={props.testID} accessibilityLabel={props.accessibilityLabel ?? label} onPress={onTap} style={styles.row}>
      {icon ? <AppIcon name={icon} size={20} color={danger ? ta.dangerText : ta.textMuted} style={styles.rowIcon} /> : null}
      <TaText variant="bodyStyle" tone={danger ? 'dangerText' : 'text'} numberOfLines={1} style={styles.grow}>
        {label}
      </TaText>
      {value ? (
        <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} style={styles.rowValue}>
          {value}
        </TaText>
      ) : null}
      {hasTrailing ? trailing : null}
      {onTap && chevron && !hasTrailing ? (
        <AppIcon name="solar:alt-arrow-right-line-duotone" size={18} color={ta.textMuted} style={styles.chevron} testID={props.testID ? `${props.testID}-chevron` : undefined} />
      ) : null}
    </TaPressable>
  );
}

// ---------------------------------------------------------------------------
// Chips

export interface TaChipProps {
  label: string;
  selected?: boolean;
  icon?: string;
  onTap?: () => void;
  testID?: string;
  accessibilityLabel?: string;
}

/** A pill-shaped choice: `fill` when unselected, `accentSoft` with an accent border when selected. */
export function TaChip(props: TaChipProps): React.JSX.Element {
  const { label, selected = false, icon, onTap } = props;
  const { ta } = useTa();
  const fg = selected ? ta.accent : ta.textMuted;
  return (
    <View style={styles.fit}>
      <TaPressable
        testID={props.testID}
        accessibilityLabel={props.accessibilityLabel ?? label}
        accessibilityState={{ selected }}
        onPress={onTap}
        style={[styles.chip, selected ? { backgroundColor: ta.accentSoft, borderColor: ta.accentBorder } : { backgroundColor: ta.fill, borderColor: ta.outline }]}
      >
        {icon ? <AppIcon name={icon} size={16} color={fg} style={styles.chipIcon} /> : null}
        <TaText variant="smallStyle" color={fg} weight={selected ? '600' : '400'} numberOfLines={1}>
          {label}
        </TaText>
      </TaPressable>
    </View>
  );
}

/**
 * Chips in one horizontally scrolling row, 8 apart. The row is as high as its chips: a
 * scroll view would otherwise take its share of the free height of a column it stands in.
 */
export function TaChipBar(props: { chips: ReactNode[]; padding?: Insets; testID?: string }): React.JSX.Element {
  return (
    <ScrollView
      testID={props.testID}
      horizontal
      style={styles.chipBarFrame}
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.chipBar, insetStyle(props.padding, 'padding')]}
    >
      {props.chips.map((chip, i) => (
        <View key={isValidElement(chip) && chip.key !== null ? chip.key : i} style={i > 0 ? styles.chipGap : null}>
          {chip}
        </View>
      ))}
    </ScrollView>
  );
}

/** One choice of a `TaFilterChips` row. */
export interface FilterChoice<K extends string> {
  key: K;
  label: string;
  icon?: string;
}

/**
 * A filter row: the "all" chip, then one chip per choice; the selected one is marked. Chip
 * test ids are `${chipTestID}-all` and `${chipTestID}-${key}`.
 */
export function TaFilterChips<K extends string>(props: {
  allLabel: string;
  choices: readonly FilterChoice<K>[];
  selected: K | 'all';
  onPick: (key: K | 'all') => void;
  padding?: Insets;
  testID?: string;
  chipTestID: string;
}): React.JSX.Element {
  const { selected, onPick, chipTestID } = props;
  return (
    <TaChipBar
      testID={props.testID}
      padding={props.padding}
      chips={[
        <TaChip key="all" label={props.allLabel} selected={selected === 'all'} onTap={() => onPick('all')} testID={`${chipTestID}-all`} />,
        ...props.choices.map((c) => (
          <TaChip key={c.key} label={c.label} icon={c.icon} selected={selected === c.key} onTap={() => onPick(c.key)} testID={`${chipTestID}-${c.key}`} />
        )),
      ]}
    />
  );
}

// ---------------------------------------------------------------------------
// Tags

export type TaTone = 'accent' | 'success' | 'warning' | 'danger' | 'info' | 'neutral';

export function toneColor(ta: TavroTokens, tone: TaTone): string {
  switch (tone) {
    case 'accent':
      return ta.accent;
    case 'success':
      return ta.success;
    case 'warning':
      return ta.warning;
    case 'danger':
      return ta.danger;
    case 'info':
      return ta.info;
    case 'neutral':
      return ta.textMuted;
  }
}

/** A small coloured label: the tone's colour on that colour at 14 % (`fill` for neutral). */
export function TaTag(props: { label: string; tone?: TaTone; icon?: string; testID?: string }): React.JSX.Element {
  const { label, tone = 'neutral', icon } = props;
  const { ta } = useTa();
  const color = toneColor(ta, tone);
  return (
    <View style={styles.fit}>
      <View
        testID={props.testID}
        accessibilityLabel={plainLabel(label)}
        style={[styles.tag, { backgroundColor: tone === 'neutral' ? ta.fill : withOpacity(color, 0.14) }]}
      >
        {icon ? <AppIcon name={icon} size={12} color={color} style={styles.tagIcon} /> : null}
        <TaText variant="captionStyle" color={color} numberOfLines={1}>
          {label}
        </TaText>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Icon tile

/** An icon centred on a rounded square: tinted by `color` at 12 %, else `fill` and `textMuted`. */
export function TaIconTile(props: { icon: string; color?: string; size?: number; testID?: string }): React.JSX.Element {
  const { icon, color, size = 44 } = props;
  const { ta } = useTa();
  return (
    <View
      testID={props.testID}
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.28,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: color ? withOpacity(color, 0.12) : ta.fill,
      }}
    >
      <AppIcon name={icon} size={size * 0.5} color={color ?? ta.textMuted} />
    </View>
  );
}

// ---------------------------------------------------------------------------
// Avatar

/** A service address made absolute: addresses not starting with "http" resolve against the API base. */
export function absoluteImageUrl(url: string): string {
  return url.startsWith('http') ? url : config.apiBase + url;
}

/** The first Unicode character of a name, or "" for an empty name. */
export function initialOf(name: string): string {
  const first = name[Symbol.iterator]().next();
  return first.done ? '' : first.value;
}

export interface TaAvatarProps {
  url?: string | null;
  name: string;
  /** Diameter; 40 unless given. */
  size?: number;
  testID?: string;
}

/** A round picture, or the name's first character on an `accentSoft` circle. */
export function TaAvatar(props: TaAvatarProps): React.JSX.Element {
  const { url, name, size = 40, testID } = props;
  const { ta } = useTa();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const circle: ViewStyle = { width: size, height: size, borderRadius: size / 2, overflow: 'hidden' };
  if (url && url !== failedUrl) {
    return (
      <View testID={testID} accessibilityLabel={plainLabel(name)} style={circle}>
        <Image
          source={{ uri: absoluteImageUrl(url) }}
          style={{ width: size, height: size }}
          contentFit="cover"
          onError={() => setFailedUrl(url)}
          testID={testID ? `${testID}-image` : undefined}
        />
      </View>
    );
  }
  return (
    <View testID={testID} accessibilityLabel={plainLabel(name)} style={[circle, styles.avatarFallback, { backgroundColor: ta.accentSoft }]}>
      <TaText color={ta.accent} weight="600" style={{ fontSize: size * 0.42, lineHeight: size * 0.42 * 1.2 }}>
        {initialOf(name)}
      </TaText>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Section label

/** A caption over a group: `smallStyle` at 600 in `textMuted`, with an optional trailing view. */
export function SectionLabel(props: { text: string; trailing?: ReactNode; testID?: string }): React.JSX.Element {
  return (
    <View testID={props.testID} style={styles.section}>
      <TaText variant="smallStyle" weight="600" tone="textMuted" style={styles.grow} numberOfLines={1}>
        {props.text}
      </TaText>
      {props.trailing ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  card: { borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  group: { borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  tile: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12 },
  leading: { marginRight: 12 },
  tileBody: { flex: 1, minWidth: 0 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  // meta and trailing view each keep to a share of the row, so the title always shows
  meta: { marginLeft: 8, flexShrink: 1, maxWidth: '45%' },
  subtitle: { marginTop: 4 },
  trailing: { marginLeft: 8, flexShrink: 1, maxWidth: '50%' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16, paddingVertical: 10 },
  rowIcon: { marginRight: 12 },
  rowValue: { marginLeft: 8, maxWidth: '50%' },
  chevron: { marginLeft: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    // in a wrap a label wider than the line is cut instead of running past the edge
    flexShrink: 1,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 7,
    overflow: 'hidden',
  },
  chipIcon: { marginRight: 5 },
  chipBarFrame: { flexGrow: 0, flexShrink: 0 },
  chipBar: { flexDirection: 'row', alignItems: 'center' },
  chipGap: { marginLeft: 8 },
  /** Content-sized in any parent: a row of one. */
  fit: { flexDirection: 'row', maxWidth: '100%' },
  tag: { flexDirection: 'row', alignItems: 'center', borderRadius: 6, paddingHorizontal: 7, paddingVertical: 2, maxWidth: '100%' },
  tagIcon: { marginRight: 3 },
  avatarFallback: { alignItems: 'center', justifyContent: 'center' },
  section: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingTop: 20, paddingRight: 16, paddingBottom: 8 },
});
