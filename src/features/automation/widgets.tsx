/**
 * The presentational kit of the automation screens: the two looping marks of "running now"
 * (`Breathe`, a pulsing glow, and `FlowLine`, a connector with a travelling dot), the run
 * bars of an automation, and the form controls of the automation form and its editors.
 * Nothing here holds data or calls the service; colours come from the current theme.
 */
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, View, type LayoutChangeEvent, type TextStyle, type ViewStyle } from 'react-native';

import { AppIcon } from '../../ui/icon';
import { selectionClick } from '../../ui/mobile';
import { TaPressable } from '../../ui/pressable';
import { SectionLabel, TaCard } from '../../ui/surfaces';
import { TaText } from '../../ui/text';
import { showTaSheet } from '../../ui/dialogs';
import { withOpacity } from '../../ui/colors';
import { useTa } from '../../ui/theme_provider';

const nativeDriver = Platform.OS !== 'web';

// ---------------------------------------------------------------------------
// Breathe

/** One sweep of the glow (0 to 1, or back), linear; a full pulse takes twice this. */
export const BREATHE_SWEEP_MS = 1600;

export interface BreatheProps {
  children: ReactNode;
  active: boolean;
  /** Corner radius of the glow; 999 draws a pill. */
  radius: number;
  testID?: string;
}

/**
 * A pulsing accent glow around the child while `active`. The child is passed through
 * unchanged; only the glow layer behind it animates, on the native driver. Switched off, the
 * glow disappears at once and its value returns to 0, so switching on starts from no glow.
 */
export function Breathe(props: BreatheProps): React.JSX.Element {
  const { children, active, radius, testID } = props;
  const { ta } = useTa();
  const v = useState(() => new Animated.Value(0))[0];
  const loop = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => {
    if (active) {
      if (loop.current === null) {
        const sweep = (to: number): Animated.CompositeAnimation =>
          Animated.timing(v, { toValue: to, duration: BREATHE_SWEEP_MS, easing: Easing.linear, useNativeDriver: nativeDriver });
        const l = Animated.loop(Animated.sequence([sweep(1), sweep(0)]));
        loop.current = l;
        l.start();
      }
    } else if (loop.current !== null) {
      loop.current.stop();
      loop.current = null;
      v.setValue(0);
    }
  }, [active, v]);

  useEffect(
    () => () => {
      loop.current?.stop();
      loop.current = null;
    },
    [],
  );

  return (
    <View testID={testID} style={styles.breathe}>
      {active ? (
        <Animated.View
          testID={testID ? `${testID}-glow` : undefined}
          pointerEvents="none"
          style={[
            styles.glow,
            {
              borderRadius: radius,
              backgroundColor: ta.accent,
              shadowColor: ta.accent,
              shadowOffset: { width: 0, height: 0 },
              shadowOpacity: 1,
              shadowRadius: 5,
              // alpha 0.12 + 0.2 v; spread 1 + 2 v
              opacity: v.interpolate({ inputRange: [0, 1], outputRange: [0.12, 0.32] }),
              transform: [{ scale: v.interpolate({ inputRange: [0, 1], outputRange: [1, 1.04] }) }],
            },
          ]}
        />
      ) : null}
      {children}
    </View>
  );
}

// ---------------------------------------------------------------------------
// FlowLine

/** One trip of the dot along the line, linear; it then jumps back to the start. */
export const FLOW_TRIP_MS = 1400;

export interface FlowLineProps {
  active: boolean;
  vertical: boolean;
  /** Length of a horizontal line; callers pass 18. A vertical line takes its parent's height. */
  length: number;
  testID?: string;
}

/** The dot's opacity along its trip: 0.5 at both ends, 1 from a quarter to three quarters. */
export function flowDotOpacity(v: number): number {
  return Math.min(1, Math.max(0, 1.5 - 2 * Math.abs(v - 0.5)));
}

/**
 * A connector between two flow nodes. Inactive: a plain hairline. Active: a faint accent line
 * with a glowing dot travelling from start to end, repeatedly; stopping leaves the dot's
 * progress where it is, and the next start continues from there.
 */
export function FlowLine(props: FlowLineProps): React.JSX.Element {
  const { active, vertical, length, testID } = props;
  const { ta } = useTa();
  const v = useState(() => new Animated.Value(0))[0];
  const anim = useRef<Animated.CompositeAnimation | null>(null);
  const [span, setSpan] = useState(vertical ? 0 : length);

  useEffect(() => {
    if (active) {
      if (anim.current !== null) return;
      let cancelled = false;
      v.stopAnimation((from) => {
        if (cancelled) return;
        const trip = (): Animated.CompositeAnimation =>
          Animated.loop(Animated.timing(v, { toValue: 1, duration: FLOW_TRIP_MS, easing: Easing.linear, useNativeDriver: nativeDriver }));
        const rest = Math.max(0, Math.min(1, from));
        if (rest > 0) {
          const first = Animated.timing(v, { toValue: 1, duration: (1 - rest) * FLOW_TRIP_MS, easing: Easing.linear, useNativeDriver: nativeDriver });
          anim.current = first;
          first.start(({ finished }) => {
            if (!finished || anim.current !== first) return;
            v.setValue(0);
            const l = trip();
            anim.current = l;
            l.start();
          });
        } else {
          const l = trip();
          anim.current = l;
          l.start();
        }
      });
      return () => {
        cancelled = true;
      };
    }
    if (anim.current !== null) {
      const a = anim.current;
      anim.current = null;
      a.stop();
    }
    return undefined;
  }, [active, v]);

  useEffect(
    () => () => {
      const a = anim.current;
      anim.current = null;
      a?.stop();
    },
    [],
  );

  const onLayout = vertical ? (e: LayoutChangeEvent) => setSpan(e.nativeEvent.layout.height) : undefined;
  const half = (vertical ? span : length) / 2;
  const travel = v.interpolate({ inputRange: [0, 1], outputRange: [-half, half] });
  const box: ViewStyle = vertical ? { width: 6, alignSelf: 'stretch' } : { width: length, height: 6 };
  const line: ViewStyle = vertical ? { width: 2, height: '100%' } : { width: length, height: 2 };
  return (
    <View testID={testID} style={[styles.flowBox, box]} onLayout={onLayout}>
      <View testID={testID ? `${testID}-line` : undefined} style={[line, { borderRadius: 1, backgroundColor: active ? withOpacity(ta.accent, 0.35) : ta.line }]} />
      {active ? (
        <Animated.View
          testID={testID ? `${testID}-dot` : undefined}
          pointerEvents="none"
          style={[
            styles.dot,
            {
              backgroundColor: ta.accent,
              shadowColor: ta.accent,
              opacity: v.interpolate({ inputRange: [0, 0.25, 0.75, 1], outputRange: [0.5, 1, 1, 0.5] }),
              transform: vertical ? [{ translateY: travel }] : [{ translateX: travel }],
            },
          ]}
        />
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------
// RunBars

export interface RunBar {
  height: number;
  opacity: number;
  /** A count above 0. */
  filled: boolean;
}

/**
 * The bars of a list of daily run counts: an empty list draws seven empty days; heights scale
 * to the largest count (at least 1) over 16, never below a 2-high stub; later filled bars are
 * more opaque (0.55 up to 1).
 */
export function runBarsOf(counts: readonly number[]): RunBar[] {
  const list = counts.length === 0 ? [0, 0, 0, 0, 0, 0, 0] : counts;
  const max = Math.max(1, ...list);
  const n = list.length;
  const spread = Math.min(99, Math.max(1, n - 1));
  return list.map((c, i) => {
    const filled = c > 0;
    return {
      height: Math.min(16, Math.max(2, (c / max) * 16)),
      opacity: filled ? Math.min(1, 0.55 + (0.45 * i) / spread) : 1,
      filled,
    };
  });
}

export interface RunBarsProps {
  counts: readonly number[];
  /** The automation is enabled: filled bars in the accent, else in a faint neutral. */
  enabled: boolean;
  testID?: string;
}

/** The runs per day of an automation as small bottom-aligned bars; when they do not fit, the newest show. */
export function RunBars(props: RunBarsProps): React.JSX.Element {
  const { counts, enabled, testID = 'run-bars' } = props;
  const { ta } = useTa();
  const bars = runBarsOf(counts);
  return (
    <View testID={testID} accessibilityLabel={`运行次数 ${counts.join(',')}`} style={styles.bars}>
      {bars.map((b, i) => (
        <View
          key={i}
          testID={`${testID}-${i}`}
          style={{
            width: 5,
            marginLeft: i === 0 ? 0 : 3,
            height: b.height,
            borderRadius: 2,
            opacity: b.opacity,
            backgroundColor: b.filled ? (enabled ? ta.accent : ta.inkFaint) : ta.line,
          }}
        />
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Options

/** One choice of a segmented control or an option sheet. */
export interface PickOption<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: string;
}

export interface SegmentedProps<T> {
  options: readonly PickOption<T>[];
  value: T;
  onChanged: (value: T) => void;
  testID?: string;
}

function SegmentCell<T>(props: { option: PickOption<T>; selected: boolean; onPress: () => void; testID: string }): React.JSX.Element {
  const { option, selected, onPress, testID } = props;
  const { ta, isDark } = useTa();
  const lift = useState(() => new Animated.Value(selected ? 1 : 0))[0];
  useEffect(() => {
    const a = Animated.timing(lift, { toValue: selected ? 1 : 0, duration: 180, easing: Easing.out(Easing.ease), useNativeDriver: nativeDriver });
    a.start();
    return () => a.stop();
  }, [selected, lift]);
  const raised: ViewStyle = isDark
    ? { borderWidth: 1, borderColor: ta.line }
    : { shadowColor: ta.text, shadowOpacity: 0.08, shadowOffset: { width: 0, height: 1 }, shadowRadius: 4, elevation: 1 };
  const fg = selected ? ta.accent : ta.textMuted;
  return (
    <TaPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={option.label}
      accessibilityState={{ selected }}
      onPress={onPress}
      pressedColor={null}
      style={styles.segCell}
    >
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.segLift, { backgroundColor: ta.card, opacity: lift }, raised]} />
      {option.icon ? <AppIcon name={option.icon} size={17} color={fg} style={styles.segIcon} /> : null}
      <TaText
        variant="smallStyle"
        weight={selected ? '600' : '400'}
        color={selected ? ta.text : ta.textMuted}
        numberOfLines={1}
        ellipsizeMode="tail"
        style={styles.segLabel}
      >
        {option.label}
      </TaText>
    </TaPressable>
  );
}

/**
 * A segmented control: equal cells in order, the cell of `value` lifted. A tap on another
 * cell clicks and calls `onChanged`; a tap on the selected cell does nothing. The control does
 * not select by itself: the caller passes the new `value`.
 */
export function Segmented<T>(props: SegmentedProps<T>): React.JSX.Element {
  const { options, value, onChanged, testID = 'segmented' } = props;
  const { ta } = useTa();
  return (
    <View testID={testID} accessibilityRole="tablist" style={[styles.seg, { backgroundColor: ta.fill }]}>
      {options.map((o, i) => {
        const selected = o.value === value;
        return (
          <SegmentCell
            key={i}
            option={o}
            selected={selected}
            testID={`${testID}-${i}`}
            onPress={() => {
              if (selected) return;
              selectionClick();
              onChanged(o.value);
            }}
          />
        );
      })}
    </View>
  );
}

export interface SelectBoxProps {
  text: string;
  icon?: string;
  /** None draws the box dimmed and inert. */
  onTap?: () => void;
  /** `text` is a hint, drawn in the placeholder colour. */
  placeholder?: boolean;
  testID?: string;
}

/** A field that shows the current choice; the caller opens its picker in `onTap`. */
export function SelectBox(props: SelectBoxProps): React.JSX.Element {
  const { text, icon, onTap, placeholder = false, testID } = props;
  const { ta } = useTa();
  return (
    <TaPressable
      testID={testID}
      accessibilityLabel={text}
      disabled={!onTap}
      onPress={onTap}
      style={[styles.select, { backgroundColor: ta.inputFill, borderColor: ta.inputBorder, opacity: onTap ? 1 : 0.55 }]}
    >
      {icon ? <AppIcon name={icon} size={18} color={ta.textMuted} style={styles.selectIcon} /> : null}
      <TaText variant="bodyStyle" color={placeholder ? ta.inputHint : ta.text} numberOfLines={1} ellipsizeMode="tail" style={styles.grow}>
        {text}
      </TaText>
      <AppIcon name="solar:alt-arrow-down-line-duotone" size={18} color={ta.textMuted} style={styles.selectChevron} />
    </TaPressable>
  );
}

export interface LabeledFieldProps {
  label: string;
  children: ReactNode;
  /** The child fills the card without the inset of 12. */
  flush?: boolean;
  testID?: string;
}

/** A form section: a caption, then a card 16 from the sides around the child. */
export function LabeledField(props: LabeledFieldProps): React.JSX.Element {
  const { label, children, flush = false, testID } = props;
  return (
    <View testID={testID} style={styles.labeled}>
      <SectionLabel text={label} />
      <TaCard padding={flush ? 0 : 12} style={styles.labeledCard}>
        {children}
      </TaCard>
    </View>
  );
}

function OptionList<T>(props: { options: readonly PickOption<T>[]; current: T | null | undefined; onPick: (v: T) => void }): React.JSX.Element {
  const { options, current, onPick } = props;
  const { ta } = useTa();
  // the sheet itself keeps clear of the bottom system inset
  return (
    <ScrollView bounces={false} style={styles.shrink}>
      {options.map((o, i) => {
        const marked = current !== undefined && current !== null && o.value === current;
        return (
          <TaPressable
            key={i}
            testID={`pick-option-${i}`}
            accessibilityLabel={o.label}
            accessibilityState={{ selected: marked }}
            onPress={() => onPick(o.value)}
            style={styles.optionRow}
          >
            {o.icon ? <AppIcon name={o.icon} size={20} color={ta.textMuted} style={styles.optionIcon} /> : null}
            <TaText variant="bodyStyle" color={marked ? ta.accent : ta.text} numberOfLines={2} ellipsizeMode="tail" style={styles.grow}>
              {o.label}
            </TaText>
            {marked ? <AppIcon name="solar:check-circle-bold" size={20} color={ta.accent} testID={`pick-option-${i}-check`} /> : null}
          </TaPressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Opens a sheet of options titled `title`, the option of `current` marked. Resolves with the
 * tapped option's value (also when it is the current one), or null when dismissed.
 */
export function pickOption<T>(options: readonly PickOption<T>[], title: string, named: { current?: T | null; testID?: string } = {}): Promise<T | null> {
  return showTaSheet<T>((close) => <OptionList options={options} current={named.current} onPick={(v) => close(v)} />, {
    title,
    testID: named.testID ?? 'pick-option-sheet',
  });
}

/** Props of a text field placed inside a card: its hint, an inset of 16 by 14, no fill, no frame. */
export function cardInputDecoration(named: { hintText: string }): { placeholder: string; boxed: false; style: TextStyle } {
  return {
    placeholder: named.hintText,
    boxed: false,
    style: { paddingHorizontal: 16, paddingVertical: 14, borderWidth: 0, backgroundColor: 'transparent' },
  };
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  shrink: { flexGrow: 0 },
  breathe: { position: 'relative' },
  glow: { position: 'absolute', top: -2, right: -2, bottom: -2, left: -2 },
  flowBox: { alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  dot: { position: 'absolute', width: 6, height: 6, borderRadius: 3, shadowOpacity: 1, shadowRadius: 5, shadowOffset: { width: 0, height: 0 } },
  // as wide as its bars while they fit; more days than the room allows keep the newest in view
  // (the oldest are cut at the left) instead of pushing the row's other parts out
  bars: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'flex-end', height: 16, alignSelf: 'flex-start', flexShrink: 1, minWidth: 0, maxWidth: '100%', overflow: 'hidden' },
  seg: { flexDirection: 'row', height: 44, padding: 3, borderRadius: 10 },
  segCell: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderRadius: 8, paddingHorizontal: 6 },
  segLift: { borderRadius: 8 },
  segIcon: { marginRight: 6 },
  segLabel: { flexShrink: 1 },
  select: { flexDirection: 'row', alignItems: 'center', minHeight: 46, borderRadius: 8, borderWidth: 1, paddingHorizontal: 12, overflow: 'hidden' },
  selectIcon: { marginRight: 8 },
  selectChevron: { marginLeft: 6 },
  labeled: { alignSelf: 'stretch' },
  labeledCard: { marginHorizontal: 16 },
  optionRow: { flexDirection: 'row', alignItems: 'center', minHeight: 50, paddingHorizontal: 20, paddingVertical: 8 },
  optionIcon: { marginRight: 14 },
});
