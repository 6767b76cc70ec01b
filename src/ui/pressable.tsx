import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { impactMedium } from './mobile';
import { plainLabel } from './text';
import { useTa } from './theme_provider';

export interface TaPressableProps extends Omit<PressableProps, 'style' | 'children' | 'onLongPress'> {
  style?: StyleProp<ViewStyle>;
  /** Colour laid over the view while pressed; the theme's splash unless given, none with null. */
  pressedColor?: string | null;
  /** Runs after a medium haptic impact, as every long-press action of the app does. */
  onLongPress?: () => void;
  children?: ReactNode;
}

/**
 * The kit's touchable: a pressed overlay clipped to the view's own shape (give it a radius
 * and `overflow: 'hidden'` to round it), long presses that start with a haptic, and a label
 * read as it shows (`plainLabel`).
 */
export function TaPressable(props: TaPressableProps): React.JSX.Element {
  const { style, pressedColor, onLongPress, children, disabled, accessibilityRole, ...rest } = props;
  const { theme } = useTa();
  const overlay = pressedColor === undefined ? theme.splash : pressedColor;
  const longPress = onLongPress
    ? (_e: GestureResponderEvent) => {
        impactMedium();
        onLongPress();
      }
    : undefined;
  const inert = disabled || (!rest.onPress && !onLongPress);
  return (
    <Pressable
      {...rest}
      disabled={disabled}
      onLongPress={longPress}
      accessibilityRole={accessibilityRole ?? (inert ? undefined : 'button')}
      accessibilityLabel={plainLabel(rest.accessibilityLabel)}
      accessibilityState={{ disabled: !!disabled, ...rest.accessibilityState }}
      style={style}
    >
      {({ pressed }) => (
        <>
          {children}
          {pressed && !inert && overlay ? <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: overlay }]} /> : null}
        </>
      )}
    </Pressable>
  );
}
