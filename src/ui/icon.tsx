import React, { createContext, memo, useContext, useEffect, useId, useSyncExternalStore, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { IconDrawing } from './icon_drawing';
import { iconSvg, iconsVersion, isIconName, loadIcons, loadTaskPageIcons, subscribeIcons } from './icon_registry';

export { isIconName, loadIcons, loadTaskPageIcons };

/** Tint of icons drawn without a colour of their own (an app bar sets its icon colour). */
const IconColor = createContext<string | null>(null);

export function IconColorScope(props: { color: string; children: ReactNode }): React.JSX.Element {
  return <IconColor.Provider value={props.color}>{props.children}</IconColor.Provider>;
}

/** Drawn when neither a colour nor a surrounding icon colour is given. */
export const ICON_FALLBACK_COLOR = '#888888ff';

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
 * the secondary shapes of duotone icons keep their half opacity. An unknown name, or one
 * whose markup has not arrived yet, leaves the square empty so that layouts do not shift.
 */
export const AppIcon = memo(function AppIcon(props: AppIconProps): React.JSX.Element {
  const { name, size, color, style, testID } = props;
  const scoped = useContext(IconColor);
  const rawId = useId();
  // redrawn when the rest of the registry arrives (the web build loads it after the first screens)
  useSyncExternalStore(subscribeIcons, iconsVersion, iconsVersion);
  const svg = iconSvg(name);
  const waiting = svg === null && isIconName(name);
  useEffect(() => {
    if (waiting) loadIcons().catch(() => undefined);
  }, [waiting]);
  const tint = color ?? scoped ?? ICON_FALLBACK_COLOR;
  const box = { width: size, height: size };
  if (svg === null) return <View testID={testID} style={[box, style]} pointerEvents="none" />;
  const idPrefix = `ic${rawId.replace(/[^a-zA-Z0-9]/g, '')}-`;
  return (
    <View testID={testID} style={[box, style]} pointerEvents="none">
      <IconDrawing svg={svg} size={size} tint={tint} idPrefix={idPrefix} />
    </View>
  );
});
