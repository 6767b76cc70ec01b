import React, { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';

import { useReducedMotion } from './mobile';

export interface SlideUpLayerProps {
  children: ReactNode;
  /** Drawn over the full-screen box (a background colour). */
  style?: StyleProp<ViewStyle>;
  accessibilityViewIsModal?: boolean;
  pointerEvents?: 'auto' | 'none' | 'box-none' | 'box-only';
  testID?: string;
}

/**
 * A full-screen layer that slides up from below the screen once, when it first draws
 * (260 ms, easing out); with reduced motion it stands in place at once.
 */
export function SlideUpLayer(props: SlideUpLayerProps): React.JSX.Element {
  const { height } = useWindowDimensions();
  const reduced = useReducedMotion();
  const [enter] = useState(() => new Animated.Value(reduced ? 1 : 0));
  useEffect(() => {
    if (reduced) return undefined;
    const run = Animated.timing(enter, { toValue: 1, duration: 260, easing: Easing.out(Easing.cubic), useNativeDriver: Platform.OS !== 'web' });
    run.start();
    return () => run.stop();
  }, [enter, reduced]);
  const translateY = enter.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  return (
    <Animated.View
      testID={props.testID}
      accessibilityViewIsModal={props.accessibilityViewIsModal}
      pointerEvents={props.pointerEvents}
      style={[StyleSheet.absoluteFill, props.style, { transform: [{ translateY }] }]}
    >
      {props.children}
    </Animated.View>
  );
}
