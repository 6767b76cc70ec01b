/*
 * Draws what a page shows while it has no content yet or cannot get any: centred dots, breathing
 * placeholder blocks, an icon-and-title state and an offline strip. Colours come from the current
 * theme through `useTa`, so they follow a theme change. The failure state is the empty state with
 * a fixed icon and a retry button, so a change to the empty layout reaches both. The placeholder
 * block is the one piece here that runs its own animation and has to stop it.
 */
import React, { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { errorMessage } from '../core/api';
import { useListenable, type ValueNotifier } from '../core/notifier';
import { TaButton } from './button';
import { AppIcon } from './icon';
import { LoadingDots } from './loading_dots';
import { useReducedMotion } from './mobile';
import { TaText } from './text';
import { useTa } from './theme_provider';

export { LoadingDots, dotBounce, type LoadingDotsProps } from './loading_dots';

/** Dots of size 8 in `textMuted`, centred in the available space. */
export function CenterLoading(props: { testID?: string }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <View testID={props.testID} style={styles.center}>
      <LoadingDots size={8} color={ta.textMuted} />
    </View>
  );
}

export interface SkeletonProps {
  /** As wide as the parent allows unless given. */
  width?: DimensionValue;
  height: number;
  radius?: number;
  /**
   * Comes last in the style list, so it overrides the block's own size, radius and colour; an
   * `opacity` given here replaces the breathing one.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A `placeholder` block whose opacity breathes between 0.55 and 1 (1.4 s each way). */
export function Skeleton(props: SkeletonProps): React.JSX.Element {
  const { width, height, radius = 8, style, testID } = props;
  const { ta } = useTa();
  const reduced = useReducedMotion();
  // The lazy initialiser makes one animated value for the component's lifetime; a new value on
  // each render would cut the block off from the running loop.
  const opacity = useState(() => new Animated.Value(1))[0];
  useEffect(() => {
    // With reduced motion the block stands still at 0.8. No loop is started, so there is nothing
    // to clean up; if the setting changes later, the effect runs again and the previous loop's
    // cleanup has already stopped it.
    if (reduced) {
      opacity.setValue(0.8);
      return undefined;
    }
    // The browser has no native animation driver, so there the opacity is animated from script.
    const native = Platform.OS !== 'web';
    const step = (to: number) => Animated.timing(opacity, { toValue: to, duration: 1400, easing: Easing.inOut(Easing.ease), useNativeDriver: native });
    // Starting from 1 matters after reduced motion, which leaves 0.8 behind. The sequence goes 1
    // to 0.55 and back to 1 in 2.8 s, so each round ends where the next begins and no jump shows.
    opacity.setValue(1);
    const loop = Animated.loop(Animated.sequence([step(0.55), step(1)]));
    loop.start();
    return () => loop.stop();
  }, [reduced, opacity]);
  return (
    <Animated.View
      testID={testID}
      style={[{ width: width ?? '100%', height, borderRadius: radius, backgroundColor: ta.placeholder, opacity }, style]}
    />
  );
}

export interface EmptyStateProps {
  icon: string;
  title: string;
  /** Usually a small button; never shown when `compact`. */
  action?: ReactNode;
  /**
   * Shrinks the circle and drops the action, even when one is passed.
   */
  compact?: boolean;
  testID?: string;
}

/** An icon on an `accentSoft` circle, a title and an optional action, centred. */
export function EmptyState(props: EmptyStateProps): React.JSX.Element {
  const { icon, title, action, compact = false, testID } = props;
  const { ta } = useTa();
  // The circle's diameter; the icon scales with it at 0.46, so 64 gives an icon of about 29 and
  // the compact 44 one of about 20.
  const d = compact ? 44 : 64;
  return (
    <View testID={testID} style={styles.emptyOuter}>
      <View style={styles.empty}>
        <View style={{ width: d, height: d, borderRadius: d / 2, backgroundColor: ta.accentSoft, alignItems: 'center', justifyContent: 'center' }}>
          <AppIcon name={icon} size={d * 0.46} color={ta.accent} />
        </View>
        <TaText variant="headingStyle" align="center" style={styles.emptyTitle}>
          {title}
        </TaText>
        {action && !compact ? <View style={styles.emptyAction}>{action}</View> : null}
      </View>
    </View>
  );
}

/** The empty state of a first load that failed: the error's text and a "重试" button. */
export function LoadFailed(props: { error: unknown; onRetry: () => void; testID?: string }): React.JSX.Element {
  // `compact` is left unset because it would hide the retry button. The button's test id is
  // derived from the view's, so "list" gives "list-retry", and without one the button has none
  // either.
  return (
    <EmptyState
      testID={props.testID}
      icon="solar:danger-triangle-line-duotone"
      title={errorMessage(props.error, '加载失败')}
      action={<TaButton label="重试" size="small" variant="secondary" onPressed={props.onRetry} testID={props.testID ? `${props.testID}-retry` : undefined} />}
    />
  );
}

export const OFFLINE_TEXT = '网络连接失败，请检查网络';

/** While the client's offline flag is up, a `dangerSoft` strip saying the network is down. */
export function NetworkBanner(props: { offline: ValueNotifier<boolean>; testID?: string }): React.JSX.Element | null {
  const offline = useListenable(props.offline);
  const { ta } = useTa();
  // Returns only after both hooks have run, so their order is the same whether the strip is shown
  // or not.
  if (!offline.value) return null;
  return (
    <View testID={props.testID ?? 'network-banner'} accessibilityRole="alert" style={[styles.banner, { backgroundColor: ta.dangerSoft }]}>
      <AppIcon name="solar:wi-fi-router-minimalistic-line-duotone" size={16} color={ta.dangerText} style={styles.bannerIcon} />
      <TaText variant="smallStyle" tone="dangerText">
        {OFFLINE_TEXT}
      </TaText>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyOuter: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { alignItems: 'center' },
  emptyTitle: { marginTop: 14 },
  emptyAction: { marginTop: 16, flexDirection: 'row', justifyContent: 'center' },
  banner: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  bannerIcon: { marginRight: 6 },
});
