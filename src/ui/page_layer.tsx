/**
 * Full-screen pages shown above the navigator without an address of their own (a form that
 * a reload could not rebuild). They slide up over the tabs and every page, below the
 * desktop page, the dialogs and the toasts, so that sheets and toasts opened from them show
 * on top. The back action reaches the page on top through the overlay stack.
 */
import React, { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useListenable } from '../core/notifier';
import { ErrorBoundary, FailedPage } from './error_boundary';
import { LayerStack } from './layer_stack';
import { useReducedMotion } from './mobile';
import { overlays, type OverlayHandle } from './overlays';
import { useTa } from './theme_provider';

/** What a page layer's content gets to run its layer. */
export interface PageLayerControl<T> {
  /** Closes the layer; its promise yields the value. Later calls do nothing. */
  close(value: T | null): void;
  /** Whether the layer is still on screen (a late result changes nothing once it is gone). */
  isShown(): boolean;
  /**
   * Asked whenever the back action reaches the layer: false keeps it open (a busy form).
   * Without one the layer closes with null.
   */
  setLeavable(test: () => boolean): void;
}

interface Layer {
  readonly id: number;
  readonly content: ReactNode;
  readonly testID: string;
  /** Closes the layer with null, whatever its state. */
  readonly forceClose: () => void;
  /** Its content threw while drawing: the failure page in its place can always be left. */
  readonly failed: () => void;
}

// the layers go with the root view, the top one first
const stack = new LayerStack<Layer>((layers) => {
  for (const l of [...layers].reverse()) l.forceClose();
});

/**
 * Shows the builder's content as a full-screen page above the app. Yields the value the
 * content closes it with, or null when it was left by the back action or closed because its
 * page went away or the session ended. Without a mounted `PageLayerHost` it yields null at once.
 * Content that throws while it draws is replaced by the failure page, whose back arrow closes
 * the layer (with null); the app under it stays.
 */
export function showPageLayer<T>(build: (control: PageLayerControl<T>) => ReactNode, options: { testID?: string } = {}): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    if (!stack.hasHost) {
      resolve(null);
      return;
    }
    const id = stack.nextId();
    let settled = false;
    let leavable: () => boolean = () => true;
    let entry: OverlayHandle | null = null;
    const close = (value: T | null): void => {
      if (settled) return;
      settled = true;
      stack.remove(id);
      entry?.close();
      resolve(value);
    };
    const content = build({
      close,
      isShown: () => !settled,
      setLeavable: (test) => {
        leavable = test;
      },
    });
    stack.push({
      id,
      content,
      testID: options.testID ?? 'page-layer',
      forceClose: () => close(null),
      failed: () => {
        leavable = () => true;
      },
    });
    entry = overlays.open({
      onBack: () => {
        if (!leavable()) return false;
        close(null);
        return true;
      },
      onDismiss: () => close(null),
    });
  });
}

function LayerView(props: { layer: Layer; top: boolean }): React.JSX.Element {
  const { ta } = useTa();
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
      testID={props.layer.testID}
      accessibilityViewIsModal={props.top}
      pointerEvents={props.top ? 'auto' : 'none'}
      style={[StyleSheet.absoluteFill, { backgroundColor: ta.page, transform: [{ translateY }] }]}
    >
      <ErrorBoundary
        onError={props.layer.failed}
        fallback={({ error, retry }) => <FailedPage error={error} onRetry={retry} onBack={props.layer.forceClose} testID="page-layer-failed" />}
      >
        {props.layer.content}
      </ErrorBoundary>
    </Animated.View>
  );
}

/**
 * Draws the open page layers. Mount it once at the root, above the navigator and below the
 * desktop page and the dialogs.
 */
export function PageLayerHost(): React.JSX.Element | null {
  useEffect(() => stack.attachHost(), []);
  useListenable(stack);
  const layers = stack.layers;
  if (layers.length === 0) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {layers.map((l, i) => (
        <LayerView key={l.id} layer={l} top={i === layers.length - 1} />
      ))}
    </View>
  );
}
