/*
 * Draws the busy dots from one animated value that runs linearly from 0 to 1 per cycle. Each dot
 * turns that shared progress into its own height and opacity through sampled curves, which keeps
 * the three in step without separate timers. With reduced motion the loop never starts and the
 * dots stand still at a fixed opacity.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { CYCLE_MS, RISE, dotBounce, dotOpacity, type LoadingDotsProps } from './loading_dots_motion';
import { useReducedMotion } from './mobile';
import { useDefaultTextColor } from './text';
import { useTa } from './theme_provider';

const SAMPLES = 100;

/**
 * 101 evenly spaced points from 0 to 1. The native driver cannot call `dotBounce` per frame, so
 * the curve is handed over as a table and interpolated linearly between points.
 */
const INPUT = Array.from({ length: SAMPLES + 1 }, (_, k) => k / SAMPLES);

export { dotBounce, type LoadingDotsProps };

/**
 * Three dots that hop one after another once a second: the app's busy indicator. Here driven
 * by the native animation driver; the web build draws them with a CSS animation
 * (loading_dots.web.tsx).
 */
export function LoadingDots(props: LoadingDotsProps): React.JSX.Element {
  const { size, color, testID } = props;
  const { ta } = useTa();
  const inherited = useDefaultTextColor();
  const tint = color ?? inherited ?? ta.textMuted;
  const reduced = useReducedMotion();
  const t = useState(() => new Animated.Value(0))[0];

  useEffect(() => {
    if (reduced) return undefined;
    t.setValue(0);
    const loop = Animated.loop(
      Animated.timing(t, { toValue: 1, duration: CYCLE_MS, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    return () => loop.stop();
  }, [reduced, t]);

  // Rebuilt only when the size changes, since each build samples the curve 101 times for each dot.
  // The offset is negative because up is negative y: at size 10 a full bounce of 1 moves a dot by
  // -8.
  const dots = useMemo(
    () =>
      [0, 1, 2].map((i) => {
        const b = INPUT.map((x) => dotBounce(x, i));
        return {
          translateY: t.interpolate({ inputRange: INPUT, outputRange: b.map((v) => -size * RISE * v) }),
          opacity: t.interpolate({ inputRange: INPUT, outputRange: b.map(dotOpacity) }),
        };
      }),
    [t, size],
  );

  // The top padding of 0.8 of a dot leaves room for the hop, so a dot at its highest stays inside
  // the row.
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
      style={[styles.row, { height: size * 1.8, paddingTop: size * 0.8 }]}
    >
      {dots.map((d, i) => (
        <Animated.View
          key={i}
          style={{
            width: size,
            height: size,
            borderRadius: size / 2,
            marginLeft: i === 0 ? 0 : size * 0.7,
            backgroundColor: tint,
            opacity: reduced ? 0.7 : d.opacity,
            transform: reduced ? [] : [{ translateY: d.translateY }],
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', alignSelf: 'center' },
});
