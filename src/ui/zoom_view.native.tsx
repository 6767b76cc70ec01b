/*
 * Draws zoomable content on native platforms with gesture-handler gestures and Reanimated shared
 * values. The gesture callbacks turn each event into a new zoom through the zoom_math worklets,
 * and the animated style turns that zoom into a transform without a React render. Pinch and pan
 * compute from the zoom saved when they began, because their events carry totals since the start
 * rather than steps. The parent hears only when the zoomed state flips.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { NO_ZOOM, centredTransform, panBy, toggleZoom, zoomAround, type Zoom } from './zoom_math';
import type { ZoomViewProps } from './zoom_view_types';

export function ZoomRoot(props: { children: ReactNode; style?: StyleProp<ViewStyle> }): React.JSX.Element {
  return <GestureHandlerRootView style={props.style}>{props.children}</GestureHandlerRootView>;
}

/**
 * Pinch to zoom around the fingers, drag to pan while zoomed in (a drag at the fitted size
 * is left to the pager), double tap to zoom in 2.5 times or back.
 */
export function ZoomView(props: ZoomViewProps): React.JSX.Element {
  const { children, onZoomedChange, testID } = props;
  const zoom = useSharedValue<Zoom>(NO_ZOOM);
  const start = useSharedValue<Zoom>(NO_ZOOM);
  const size = useSharedValue({ w: 0, h: 0 });
  const zoomed = useSharedValue(false);

  // Runs in the gesture worklets on every pinch update, so it compares with the last reported
  // state and crosses to the JS thread only on a change. The 1.01 threshold keeps a scale a hair
  // above 1 from counting as zoomed.
  const report = (z: Zoom): void => {
    'worklet';
    const now = z.s > 1.01;
    if (now === zoomed.value) return;
    zoomed.value = now;
    if (onZoomedChange) runOnJS(onZoomedChange)(now);
  };

  const pinch = Gesture.Pinch()
    .onStart(() => {
      start.value = zoom.value;
    })
    .onUpdate((e) => {
      zoom.value = zoomAround(start.value, e.scale, { x: e.focalX, y: e.focalY }, size.value.w, size.value.h);
      report(zoom.value);
    });

  const pan = Gesture.Pan()
    .averageTouches(true)
    .manualActivation(true)
    .onTouchesMove((_e, state) => {
      // With manual activation the pan must decide for itself. Failing at the fitted size releases
      // the touch, so a pager around this view can take the drag.
      if (zoom.value.s > 1.01) state.activate();
      else state.fail();
    })
    .onStart(() => {
      start.value = zoom.value;
    })
    .onUpdate((e) => {
      zoom.value = panBy(start.value, e.translationX, e.translationY, size.value.w, size.value.h);
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd((e, success) => {
      if (!success) return;
      zoom.value = toggleZoom(zoom.value, { x: e.x, y: e.y }, size.value.w, size.value.h);
      report(zoom.value);
    });

  // Simultaneous lets the pinch and the pan run together, so two fingers can scale and move the
  // picture in one gesture.
  const gesture = Gesture.Simultaneous(pinch, pan, doubleTap);

  const animated = useAnimatedStyle(() => {
    const t = centredTransform(zoom.value, size.value.w, size.value.h);
    return { transform: [{ translateX: t.translateX }, { translateY: t.translateY }, { scale: t.scale }] };
  });

  // The clamping and the transform need the box's size. Until the first layout it is 0 by 0, which
  // at scale 1 still gives a zero translation.
  const onLayout = (e: LayoutChangeEvent): void => {
    size.set({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height });
  };

  return (
    <GestureDetector gesture={gesture}>
      <View testID={testID} style={styles.box} onLayout={onLayout} collapsable={false}>
        <Animated.View style={[StyleSheet.absoluteFill, animated]}>{children}</Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
