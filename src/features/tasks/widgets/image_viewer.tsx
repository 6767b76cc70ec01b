/*
 * Shows one picture in a black modal that can be zoomed, dragged and closed by touch. The gestures
 * write one shared zoom value of scale and offsets, and an animated style turns it into a
 * transform, so movement needs no React render. Pinch and pan each save the zoom at their start
 * and work from that copy.
 */
import { Image } from '../../../ui/image';
import React, { useState } from 'react';
import { Modal, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TaIconButton } from '../../../ui/button';
import { modalRequestClose, useOverlay } from '../../../ui/overlays';
import { NO_ZOOM, nativeTransform, pinchZoom, toggleZoom, type Zoom } from './zoom';

export interface ImageViewerProps {
  url: string;
  onClose: () => void;
}

// the viewer is black in both themes
const BACKDROP = '#000000';
const CLOSE_ICON = '#FFFFFF';

/**
 * A picture full screen on black: pinch and drag to zoom (1 to 8 times), a double tap to
 * zoom 2.5 times around the tapped point or back, a tap anywhere to close.
 */
function ImageViewerPage({ url, onClose }: ImageViewerProps): React.JSX.Element {
  // Once `failed` is set the picture is not tried again while this page stays mounted; the black
  // page and its ways of closing remain.
  const insets = useSafeAreaInsets();
  const zoom = useSharedValue<Zoom>(NO_ZOOM);
  const start = useSharedValue<Zoom>(NO_ZOOM);
  const size = useSharedValue({ w: 0, h: 0 });
  const pinching = useSharedValue(false);
  const [failed, setFailed] = useState(false);

  const pinch = Gesture.Pinch()
    .onStart(() => {
      pinching.value = true;
      start.value = zoom.value;
    })
    .onUpdate((e) => {
      // `e.scale` counts from the start of the pinch, so it is applied to the saved zoom. Applying
      // it to the current zoom would multiply it in again on every update.
      zoom.value = pinchZoom(start.value, e.scale, { x: e.focalX, y: e.focalY });
    })
    .onEnd(() => {
      pinching.value = false;
    });

  const pan = Gesture.Pan()
    .averageTouches(true)
    .onStart(() => {
      start.value = zoom.value;
    })
    .onUpdate((e) => {
      // A pinch writes the offsets itself, so the pan stays out while one is running. At scale 1
      // or below there is nothing to drag.
      if (pinching.value || zoom.value.s <= 1) return;
      // The translation is the total since the pan began: a saved `tx` of 10 and a drag of 30 give
      // 40.
      zoom.value = { s: zoom.value.s, tx: start.value.tx + e.translationX, ty: start.value.ty + e.translationY };
    })
    .onEnd(() => {
      // A scale left within 1.01 snaps back fully, which also drops leftover offsets.
      if (zoom.value.s <= 1.01) zoom.value = NO_ZOOM;
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd((e, success) => {
      if (success) zoom.value = toggleZoom(zoom.value, { x: e.x, y: e.y });
    });

  // Waits for the double tap to fail; otherwise the first tap of a pair would close the viewer.
  const tap = Gesture.Tap()
    .requireExternalGestureToFail(doubleTap)
    .onEnd((_e, success) => {
      // Gesture callbacks run on the UI thread, while `onClose` belongs to the JS thread.
      if (success) runOnJS(onClose)();
    });

  const gesture = Gesture.Simultaneous(pinch, pan, Gesture.Exclusive(doubleTap, tap));

  const animated = useAnimatedStyle(() => {
    const t = nativeTransform(zoom.value, size.value.w, size.value.h);
    return { transform: [{ translateX: t.translateX }, { translateY: t.translateY }, { scale: t.scale }] };
  });

  const onLayout = (e: LayoutChangeEvent): void => {
    size.set({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height });
  };

  // The close button sits outside the detector, so pressing it does not also count as a tap on the
  // picture.
  return (
    <GestureHandlerRootView style={styles.page}>
      <GestureDetector gesture={gesture}>
        <View style={styles.page} onLayout={onLayout} testID="image-viewer" collapsable={false}>
          <Animated.View style={[StyleSheet.absoluteFill, animated]} testID="image-viewer-image">
            {failed ? null : (
              <Image source={{ uri: url }} style={StyleSheet.absoluteFill} contentFit="contain" onError={() => setFailed(true)} />
            )}
          </Animated.View>
        </View>
      </GestureDetector>
      <View style={[styles.close, { top: insets.top + 4 }]}>
        <TaIconButton icon="solar:close-circle-line-duotone" color={CLOSE_ICON} size={28} onPressed={onClose} tooltip="关闭" testID="image-viewer-close" />
      </View>
    </GestureHandlerRootView>
  );
}

/**
 * The full-screen viewer over a black backdrop that fades in; closed with the back action, a
 * tap or the close button, and when its page goes away.
 */
export function ImageViewer({ url, onClose }: ImageViewerProps): React.JSX.Element {
  // `visible` is constantly true on the modal, so `onClose` has to make the owner stop rendering
  // this component.
  useOverlay(true, {
    onBack: () => {
      onClose();
      return true;
    },
    onDismiss: onClose,
  });
  return (
    <Modal visible transparent animationType="fade" onRequestClose={modalRequestClose} statusBarTranslucent>
      <ImageViewerPage url={url} onClose={onClose} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKDROP, overflow: 'hidden' },
  close: { position: 'absolute', right: 8 },
});
