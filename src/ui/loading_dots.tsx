import React, { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useReducedMotion } from './mobile';
import { useDefaultTextColor } from './text';
import { useTa } from './theme_provider';

/** Each dot hops for this share of the one-second cycle, the next one 0.16 later. */
const HOP = 0.4;
const STAGGER = 0.16;
const SAMPLES = 100;

/**
 * The hop of dot `i` at time `t` (0 to 1): 0 at rest, 1 at the top. With
 * m = (t - 0.16 i) mod 1 and u = m / 0.4, the hop is 4u(1 - u) while m <= 0.4.
 */
export function dotBounce(t: number, i: number): number {
  const m = (((t - STAGGER * i) % 1) + 1) % 1;
  if (m > HOP) return 0;
  const u = m / HOP;
  return 4 * u * (1 - u);
}

const INPUT = Array.from({ length: SAMPLES + 1 }, (_, k) => k / SAMPLES);

export interface LoadingDotsProps {
  /** Diameter of one dot: 4 in buttons, 5 inline, 8 when centred. */
  size: number;
  /** The surrounding text colour, else `textMuted`, unless given. */
  color?: string;
  testID?: string;
}

/** Three dots that hop one after another once a second: the app's busy indicator. */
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
      Animated.timing(t, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    return () => loop.stop();
  }, [reduced, t]);

  const dots = useMemo(
    () =>
      [0, 1, 2].map((i) => {
        const b = INPUT.map((x) => dotBounce(x, i));
        return {
          translateY: t.interpolate({ inputRange: INPUT, outputRange: b.map((v) => -size * 0.8 * v) }),
          opacity: t.interpolate({ inputRange: INPUT, outputRange: b.map((v) => 0.45 + 0.55 * v) }),
        };
      }),
    [t, size],
  );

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
