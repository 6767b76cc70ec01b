import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { useTa } from '../../../ui/theme_provider';

/** The colour roles the run states are drawn in. */
export interface RunColors {
  accent: string;
  warning: string;
  info: string;
  danger: string;
  cardBorder: string;
}

export type RunColorRole = 'accent' | 'warning' | 'info' | 'danger';

const STATES: Record<string, { label: string; role: RunColorRole }> = {
  busy: { label: '进行中', role: 'accent' },
  waiting_user: { label: '等你表态', role: 'warning' },
  waiting_task: { label: '等任务回来', role: 'info' },
  attention: { label: '需要关注', role: 'danger' },
};

/** The label of a run status; none for "idle" and unknown states. */
export function runLabel(status: string | null | undefined): string | null {
  return status ? (STATES[status]?.label ?? null) : null;
}

/** The colour of a run status in the current tokens; none when the status has none. */
export function runColor(ta: RunColors, status: string | null | undefined): string | null {
  const state = status ? STATES[status] : undefined;
  return state ? ta[state.role] : null;
}

export const RUN_SWING_MS = 1200;
const SWING_LOW = 0.35;

export interface RunDotProps {
  status: string | null | undefined;
  size: number;
  testID?: string;
}

/** A filled dot in the status colour; a "busy" dot swings its opacity. */
export function RunDot(props: RunDotProps): React.JSX.Element {
  return Platform.OS === 'web' ? <StyledRunDot {...props} /> : <SwingingRunDot {...props} />;
}

/**
 * On the web the swing is a CSS animation: a busy dot (in the app bar while an answer
 * streams, in the rows of the task list) runs nothing in script per frame.
 */
function StyledRunDot({ status, size, testID }: RunDotProps): React.JSX.Element {
  const { ta } = useTa();
  const color = runColor(ta, status) ?? ta.cardBorder;
  return (
    <View
      testID={testID}
      accessibilityLabel={runLabel(status) ?? undefined}
      style={[{ width: size, height: size, borderRadius: size / 2, backgroundColor: color }, status === 'busy' ? swingStyle.busy : null]}
    />
  );
}

// the style types of React Native have no CSS animations; react-native-web compiles them into a rule
const swingStyle = StyleSheet.create({
  busy: {
    animationKeyframes: [{ '0%': { opacity: 1 }, '50%': { opacity: SWING_LOW }, '100%': { opacity: 1 } }],
    animationDuration: `${2 * RUN_SWING_MS}ms`,
    // Easing.inOut(Easing.ease) each way
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

/** Elsewhere the native driver swings it (Android). */
function SwingingRunDot({ status, size, testID }: RunDotProps): React.JSX.Element {
  const { ta } = useTa();
  const [opacity] = useState(() => new Animated.Value(1));
  const loop = useRef<Animated.CompositeAnimation | null>(null);
  const busy = status === 'busy';

  useEffect(() => {
    if (busy) {
      if (loop.current === null) {
        // the native driver runs the swing off the JS thread on Android; the web has none
        const useNativeDriver = Platform.OS === 'android';
        const swing = (toValue: number): Animated.CompositeAnimation =>
          Animated.timing(opacity, { toValue, duration: RUN_SWING_MS, easing: Easing.inOut(Easing.ease), useNativeDriver });
        loop.current = Animated.loop(Animated.sequence([swing(SWING_LOW), swing(1)]));
        loop.current.start();
      }
    } else if (loop.current !== null) {
      loop.current.stop();
      loop.current = null;
      opacity.setValue(1);
    }
  }, [busy, opacity]);

  useEffect(
    () => () => {
      loop.current?.stop();
      loop.current = null;
    },
    [],
  );

  const color = runColor(ta, status) ?? ta.cardBorder;
  return (
    <Animated.View
      testID={testID}
      accessibilityLabel={runLabel(status) ?? undefined}
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: color, opacity }}
    />
  );
}
