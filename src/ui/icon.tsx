import React, { createContext, memo, useContext, useId, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { IconDrawing } from './icon_drawing';
import { ICON_SVGS } from './icons.g';

/** Tint of icons drawn without a colour of their own (an app bar sets its icon colour). */
const IconColor = createContext<string | null>(null);

export function IconColorScope(props: { color: string; children: ReactNode }): React.JSX.Element {
  return <IconColor.Provider value={props.color}>{props.children}</IconColor.Provider>;
}

/** Drawn when neither a colour nor a surrounding icon colour is given. */
export const ICON_FALLBACK_COLOR = '#888888ff';

/** Whether the registry holds an icon of this name. */
export function isIconName(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(ICON_SVGS, name);
}

export interface AppIconProps {
  /** Registry name, such as "solar:bell-line-duotone". */
  name: string;
  /** Side of the square in logical pixels. */
  size: number;
  /** Tint; the surrounding icon colour, else grey, unless given. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * One icon of the registry, scaled into a `size` x `size` square and drawn in its tint;
 * the secondary shapes of duotone icons keep their half opacity. An unknown name leaves
 * the square empty so that layouts do not shift.
 */
export const AppIcon = memo(function AppIcon(props: AppIconProps): React.JSX.Element {
  const { name, size, color, style, testID } = props;
  const scoped = useContext(IconColor);
  const rawId = useId();
  const tint = color ?? scoped ?? ICON_FALLBACK_COLOR;
  const box = { width: size, height: size };
  if (!isIconName(name)) return <View testID={testID} style={[box, style]} pointerEvents="none" />;
  const idPrefix = `ic${rawId.replace(/[^a-zA-Z0-9]/g, '')}-`;
  return (
    <View testID={testID} style={[box, style]} pointerEvents="none">
      <IconDrawing svg={ICON_SVGS[name as keyof typeof ICON_SVGS]} size={size} tint={tint} idPrefix={idPrefix} />
    </View>
  );
});
