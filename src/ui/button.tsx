import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';

import { AppIcon, IconColorScope } from './icon';
import { LoadingDots } from './loading_dots';
import { TaPressable } from './pressable';
import { TaText, TextColorScope } from './text';
import type { TavroTokens, TypeStyleName } from './theme';
import { useTa } from './theme_provider';
import { TOOLTIP_MARGIN, placeTooltip, type Box, type Size } from './tooltip';

export type TaButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
export type TaButtonSize = 'normal' | 'small' | 'large';

interface VariantColors {
  background: string;
  foreground: string;
  border: string;
}

export function buttonColors(ta: TavroTokens, variant: TaButtonVariant): VariantColors {
  switch (variant) {
    case 'primary':
      return { background: ta.accent, foreground: ta.page, border: 'transparent' };
    case 'secondary':
      return { background: ta.fill, foreground: ta.text, border: ta.outline };
    case 'ghost':
      return { background: 'transparent', foreground: ta.textMuted, border: 'transparent' };
    case 'danger':
      return { background: ta.dangerSoft, foreground: ta.dangerText, border: ta.dangerBorder };
  }
}

interface SizeMetrics {
  height: number;
  label: TypeStyleName;
  icon: number;
  radius: number;
  padding: number;
}

export const BUTTON_SIZES: Readonly<Record<TaButtonSize, SizeMetrics>> = {
  normal: { height: 44, label: 'bodyStyle', icon: 18, radius: 12, padding: 18 },
  small: { height: 36, label: 'smallStyle', icon: 16, radius: 10, padding: 12 },
  large: { height: 52, label: 'bodyStyle', icon: 18, radius: 12, padding: 18 },
};

export interface TaButtonProps {
  label: string;
  /** Registry name of an icon before the label. */
  icon?: string;
  /** Without it the button is drawn at half opacity and ignores taps. */
  onPressed?: () => void;
  variant?: TaButtonVariant;
  size?: TaButtonSize;
  /** Shows the dots in place of the content and ignores taps (at full opacity). */
  loading?: boolean;
  /** Fills the available width instead of fitting its content. */
  expand?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** The app's button: four variants, three sizes, a busy state with loading dots. */
export function TaButton(props: TaButtonProps): React.JSX.Element {
  const { label, icon, onPressed, variant = 'primary', size = 'normal', loading = false, expand = false, style, testID } = props;
  const { ta } = useTa();
  const c = buttonColors(ta, variant);
  const m = BUTTON_SIZES[size];
  const enabled = !!onPressed && !loading;
  const dimmed = !onPressed && !loading;
  const button = (
    <TaPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? label}
      accessibilityState={{ disabled: !enabled, busy: loading }}
      disabled={!enabled}
      onPress={enabled ? onPressed : undefined}
      style={[
        styles.button,
        {
          height: m.height,
          borderRadius: m.radius,
          paddingHorizontal: m.padding,
          backgroundColor: c.background,
          borderColor: c.border,
          opacity: dimmed ? 0.5 : 1,
        },
        expand ? styles.expand : null,
        expand ? style : null,
      ]}
    >
      <TextColorScope color={c.foreground}>
        <IconColorScope color={c.foreground}>
          {loading ? (
            <LoadingDots size={4} />
          ) : (
            <View style={styles.content}>
              {icon ? <AppIcon name={icon} size={m.icon} color={c.foreground} style={styles.icon} /> : null}
              <TaText variant={m.label} weight="500" color={c.foreground} numberOfLines={1} ellipsizeMode="tail" style={styles.label}>
                {label}
              </TaText>
            </View>
          )}
        </IconColorScope>
      </TextColorScope>
    </TaPressable>
  );
  // A content-sized button sits in a row of its own so that it keeps its width in a
  // stretching column and follows the alignment of its parent otherwise.
  return expand ? button : <View style={[styles.fit, style]}>{button}</View>;
}

export interface TaIconButtonProps {
  icon: string;
  onPressed?: () => void;
  /** The icon colour; `icon` of the tokens unless given. */
  color?: string;
  /** Side of the icon; views use 18 to 28, most often 22. */
  size?: number;
  /** Shown on a long press; also the accessibility label. */
  tooltip?: string;
  testID?: string;
  accessibilityLabel?: string;
}

/** An icon in a 44 x 44 touch area with a round pressed splash of radius 22. */
export function TaIconButton(props: TaIconButtonProps): React.JSX.Element {
  const { icon, onPressed, color, size = 22, tooltip, testID } = props;
  const { ta } = useTa();
  // counts the long presses: each one shows the tip (again) where the button is now
  const [tipShown, setTipShown] = useState(0);
  const box = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const showTip = tooltip
    ? () => {
        setTipShown((n) => n + 1);
        if (timer.current) clearTimeout(timer.current);
        timer.current = setTimeout(() => setTipShown(0), 1500);
      }
    : undefined;
  return (
    <View ref={box} style={styles.iconButtonBox}>
      <TaPressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={props.accessibilityLabel ?? tooltip}
        disabled={!onPressed}
        onPress={onPressed}
        onLongPress={showTip}
        style={[styles.iconButton, { opacity: onPressed ? 1 : 0.38 }]}
      >
        <AppIcon name={icon} size={size} color={color ?? ta.icon} />
      </TaPressable>
      {tipShown > 0 && tooltip ? <IconTooltip anchor={box} shown={tipShown} text={tooltip} testID={testID ? `${testID}-tooltip` : undefined} /> : null}
    </View>
  );
}

/**
 * The tip of an icon button, drawn only while shown: a button at rest holds no tip state and
 * follows no window size.
 */
function IconTooltip(props: { anchor: React.RefObject<View | null>; shown: number; text: string; testID?: string }): React.JSX.Element {
  const { anchor, shown, text, testID } = props;
  const { ta } = useTa();
  const window = useWindowDimensions();
  const [box, setBox] = useState<Box | null>(null);
  const [tipSize, setTipSize] = useState<Size | null>(null);
  // where the button is on screen decides where the tip fits
  useEffect(() => {
    anchor.current?.measureInWindow((x, y, width, height) => setBox({ x, y, width, height }));
  }, [anchor, shown]);
  const place = box && tipSize ? placeTooltip(box, tipSize, window) : null;
  return (
    <View
      pointerEvents="none"
      testID={testID}
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        if (!tipSize || tipSize.width !== width || tipSize.height !== height) setTipSize({ width, height });
      }}
      style={[
        styles.tip,
        { backgroundColor: ta.popover, borderColor: ta.cardBorder, maxWidth: window.width - 2 * TOOLTIP_MARGIN },
        place ? { left: place.left, top: place.top, alignSelf: 'auto' } : null,
      ]}
    >
      <TaText variant="captionStyle" numberOfLines={1}>
        {text}
      </TaText>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    borderWidth: 1,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    maxWidth: '100%',
  },
  fit: { flexDirection: 'row', maxWidth: '100%' },
  expand: { alignSelf: 'stretch' },
  // the content never grows past the button: a long label ends in an ellipsis
  content: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, maxWidth: '100%' },
  icon: { marginRight: 6 },
  label: { flexShrink: 1, minWidth: 0 },
  iconButtonBox: { position: 'relative' },
  iconButton: {
    minWidth: 44,
    minHeight: 44,
    borderRadius: 22,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tip: {
    position: 'absolute',
    top: 46,
    alignSelf: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
    borderWidth: 1,
    zIndex: 10,
  },
});
