import React, { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { withOpacity } from '../../../ui/colors';
import { AppIcon } from '../../../ui/icon';
import { Skeleton } from '../../../ui/loading';
import { TaPressable } from '../../../ui/pressable';
import { TaIconTile, TaListDivider, toneColor, type TaTone } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';

const CHEVRON = 'solar:alt-arrow-right-line-duotone';

function presentChildren(children: ReactNode): ReactNode[] {
  const out: ReactNode[] = [];
  Children.forEach(children, (c) => {
    if (c === null || c === undefined || typeof c === 'boolean') return;
    if (isValidElement<{ children?: ReactNode }>(c) && c.type === Fragment) out.push(...presentChildren(c.props.children));
    else out.push(c);
  });
  return out;
}

export interface ListCardProps {
  children?: ReactNode;
  /** Left inset of the dividers between rows: 58 under 30-unit icon tiles, 72 under 44-unit tiles. */
  dividerIndent?: number;
  /**
   * Whether the card keeps itself 16 from the screen's sides (on by default). Off on pages
   * whose content is already padded, so that it is as wide as the cards around it.
   */
  inset?: boolean;
  testID?: string;
}

/** A rounded card holding rows stacked vertically with a divider between neighbours. */
export function ListCard(props: ListCardProps): React.JSX.Element {
  const { ta, isDark } = useTa();
  const rows = presentChildren(props.children);
  return (
    <View
      testID={props.testID}
      style={[
        styles.card,
        props.inset === false ? null : styles.inset,
        { backgroundColor: ta.card, borderColor: isDark ? ta.cardBorder : 'transparent', borderWidth: isDark ? StyleSheet.hairlineWidth : 0 },
      ]}
    >
      {rows.map((row, i) => (
        <Fragment key={isValidElement(row) && row.key !== null ? row.key : i}>
          {i > 0 ? <TaListDivider indent={props.dividerIndent ?? 0} /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

export interface EntryRowProps {
  icon: string;
  iconColor: string;
  label: string;
  value?: string;
  trailing?: ReactNode;
  onTap: () => void;
  testID?: string;
}

/** A tappable entry: icon tile, label, optional value and trailing view, and always a chevron. */
export function EntryRow(props: EntryRowProps): React.JSX.Element {
  const { ta } = useTa();
  return (
    <TaPressable testID={props.testID} accessibilityLabel={props.label} onPress={props.onTap} style={styles.entry}>
      <TaIconTile icon={props.icon} color={props.iconColor} size={30} />
      <TaText style={styles.entryLabel} numberOfLines={1} color={ta.text}>
        {props.label}
      </TaText>
      {props.value ? (
        <TaText variant="smallStyle" color={ta.textMuted} numberOfLines={2} align="right" style={styles.entryValue}>
          {props.value}
        </TaText>
      ) : null}
      {props.trailing ?? null}
      <AppIcon name={CHEVRON} size={18} color={ta.textMuted} />
    </TaPressable>
  );
}

const TILE_TONES: readonly TaTone[] = ['accent', 'info', 'success', 'warning', 'danger'];

/** The palette position of a seed: a 31-bit string hash (h × 31 + unit) modulo 5. */
export function letterTileIndex(seed: string): number {
  let hash = 0;
  for (let i = 0; i < seed.length; i++) {
    hash = (Math.imul(hash, 31) + seed.charCodeAt(i)) & 0x7fffffff;
  }
  return hash % TILE_TONES.length;
}

/** The character a letter tile shows: the first code point of the trimmed label, or "?". */
export function letterOf(label: string): string {
  const first = label.trim().codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first);
}

export interface LetterTileProps {
  label: string;
  seed: string;
  size?: number;
  testID?: string;
}

/** A square showing one letter of the label in a colour picked by the seed. */
export function LetterTile(props: LetterTileProps): React.JSX.Element {
  const { ta } = useTa();
  const size = props.size ?? 44;
  const color = toneColor(ta, TILE_TONES[letterTileIndex(props.seed)]);
  return (
    <View
      testID={props.testID}
      style={{ width: size, height: size, borderRadius: size * 0.28, backgroundColor: withOpacity(color, 0.14), alignItems: 'center', justifyContent: 'center' }}
    >
      <TaText color={color} style={{ fontSize: size * 0.4, lineHeight: size * 0.5, fontWeight: '500' }}>
        {letterOf(props.label)}
      </TaText>
    </View>
  );
}

export interface ListSkeletonProps {
  count: number;
  circular?: boolean;
  testID?: string;
}

/** The loading placeholder of a list: rows of a 44-unit tile and two bars of alternating widths. */
export function ListSkeleton(props: ListSkeletonProps): React.JSX.Element {
  const rows = Array.from({ length: Math.max(0, props.count) }, (_, i) => i);
  return (
    <View testID={props.testID} style={styles.skeleton}>
      {rows.map((i) => (
        <View key={i} style={styles.skeletonRow} testID={props.testID ? `${props.testID}-row-${i}` : undefined}>
          <Skeleton width={44} height={44} radius={props.circular ? 22 : 12} />
          <View style={styles.skeletonBars}>
            <Skeleton width={i % 2 === 0 ? 180 : 140} height={15} radius={4} testID={props.testID ? `${props.testID}-top-${i}` : undefined} />
            <Skeleton width={i % 2 === 0 ? 120 : 200} height={12} radius={4} testID={props.testID ? `${props.testID}-bottom-${i}` : undefined} />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, overflow: 'hidden' },
  inset: { marginHorizontal: 16 },
  entry: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 6, gap: 12 },
  // the label keeps its own width and takes what is left; a long value wraps (two lines at most)
  entryLabel: { flexGrow: 1, flexShrink: 0 },
  entryValue: { flexShrink: 1 },
  skeleton: { paddingHorizontal: 16 },
  skeletonRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  skeletonBars: { gap: 8 },
});
