import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { CYCLE_MS, HOP, RISE, STAGGER, dotBounce, dotOpacity, type LoadingDotsProps } from './loading_dots_motion';
import { useReducedMotion } from './mobile';
import { useDefaultTextColor } from './text';
import { useTa } from './theme_provider';

export { dotBounce, type LoadingDotsProps };

/** Points of the hop the keyframes pass through (straight lines between them). */
const STEPS = 20;

type Keyframes = Record<string, { transform: string; opacity: number }>;

/**
 * The hop of one dot as CSS keyframes over one cycle: up by 0.8 of its own height (a
 * translation in per cent of the dot's height, so one set serves every size) and brighter
 * during the first 40 %, at rest for the rest of the cycle.
 */
export function hopKeyframes(): Keyframes {
  const frames: Keyframes = {};
  for (let k = 0; k <= STEPS; k++) {
    const t = (HOP * k) / STEPS;
    const b = dotBounce(t, 0);
    frames[`${Math.round(t * 1000) / 10}%`] = { transform: `translateY(${Math.round(-100 * RISE * b * 100) / 100}%)`, opacity: Math.round(dotOpacity(b) * 1000) / 1000 };
  }
  frames['100%'] = { transform: 'translateY(0%)', opacity: dotOpacity(0) };
  return frames;
}

// RN's style type has no CSS animation properties; react-native-web compiles them into a rule
const animated = (i: number): ViewStyle =>
  ({
    opacity: dotOpacity(0),
    animationKeyframes: [hopKeyframes()],
    animationDuration: `${CYCLE_MS}ms`,
    animationDelay: `${Math.round(STAGGER * i * CYCLE_MS)}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  }) as ViewStyle;

const motion = StyleSheet.create({ dot0: animated(0), dot1: animated(1), dot2: animated(2), still: { opacity: 0.7 } });
const DOTS = [motion.dot0, motion.dot1, motion.dot2];

/**
 * Three dots that hop one after another once a second: the app's busy indicator. In the
 * browser the hops are a CSS animation: no script runs per frame (Android uses the native
 * animation driver, loading_dots.tsx).
 */
export function LoadingDots(props: LoadingDotsProps): React.JSX.Element {
  const { size, color, testID } = props;
  const { ta } = useTa();
  const inherited = useDefaultTextColor();
  const tint = color ?? inherited ?? ta.textMuted;
  const reduced = useReducedMotion();
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
      style={[styles.row, { height: size * 1.8, paddingTop: size * RISE }]}
    >
      {DOTS.map((d, i) => (
        <View
          key={i}
          style={[
            {
              width: size,
              height: size,
              borderRadius: size / 2,
              marginLeft: i === 0 ? 0 : size * 0.7,
              backgroundColor: tint,
            },
            reduced ? motion.still : d,
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', alignSelf: 'center' },
});
