/**
 * Full-screen pages shown without an address of their own (a form that a reload could not
 * rebuild). A layer belongs to the page of the root stack that was in front when it opened
 * (a page above the tabs, or the tab shell) and is drawn inside that page's screen: it
 * slides up over the page (and the tabs), below the desktop page, the dialogs and the
 * toasts, so that sheets and toasts opened from it show on top. A page pushed from inside a
 * layer stacks above the page and its layers like above any page; going back shows the
 * layer again as it was. The back action reaches the layer on top through the overlay stack.
 */
import React, { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useListenable } from '../core/notifier';
import { ErrorBoundary, FailedPage } from './error_boundary';
import { LayerStack } from './layer_stack';
import { overlays, type OverlayHandle } from './overlays';
import { SlideUpLayer } from './slide_up_layer';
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
  /** Follows the layer coming back in front after a page pushed from it was left; returns the remover. */
  onReturn(listener: () => void): () => void;
}

interface Layer {
  readonly id: number;
  readonly content: ReactNode;
  readonly testID: string;
  /** Closes the layer with null, whatever its state. */
  readonly forceClose: () => void;
  /** Its content threw while drawing: the failure page in its place can always be left. */
  readonly failed: () => void;
  /** The root page whose screen draws the layer; null: the app's own host draws it. */
  readonly owner: string | null;
}

// the layers go with the root view, the top one first
const stack = new LayerStack<Layer>((layers) => {
  for (const l of [...layers].reverse()) l.forceClose();
});

/** The hosts mounted in the screens of root pages, by page. */
const pageHosts = new Map<string, number>();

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
    const front = overlays.frontRoot;
    const owner = front !== null && (pageHosts.get(front) ?? 0) > 0 ? front : null;
    const returns = new Set<() => void>();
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
      onReturn: (listener) => {
        returns.add(listener);
        return () => returns.delete(listener);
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
      owner,
    });
    entry = overlays.open({
      onBack: () => {
        if (!leavable()) return false;
        close(null);
        return true;
      },
      onDismiss: () => close(null),
      // drawn in its page's screen, the layer stays under the pages pushed above that page
      onCovered:
        owner === null
          ? undefined
          : (covered) => {
              if (!covered) for (const listener of [...returns]) listener();
            },
    });
  });
}

function LayerView(props: { layer: Layer; top: boolean }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <SlideUpLayer testID={props.layer.testID} accessibilityViewIsModal={props.top} pointerEvents={props.top ? 'auto' : 'none'} style={{ backgroundColor: ta.page }}>
      <ErrorBoundary
        onError={props.layer.failed}
        fallback={({ error, retry }) => <FailedPage error={error} onRetry={retry} onBack={props.layer.forceClose} testID="page-layer-failed" />}
      >
        {props.layer.content}
      </ErrorBoundary>
    </SlideUpLayer>
  );
}

/**
 * Draws open page layers. Without `owner`, the app's host: mount it once at the root, above
 * the navigator and below the desktop page and the dialogs; it draws the layers opened
 * where no page's host was mounted. With `owner` (a root page's key), the host of that
 * page: mount it in the page's screen above its content; it draws the layers of the page
 * and closes them when the page goes.
 */
export function PageLayerHost(props: { owner?: string }): React.JSX.Element | null {
  const owner = props.owner ?? null;
  useEffect(() => {
    const detach = stack.attachHost();
    if (owner === null) return detach;
    pageHosts.set(owner, (pageHosts.get(owner) ?? 0) + 1);
    return () => {
      const left = (pageHosts.get(owner) ?? 1) - 1;
      if (left > 0) pageHosts.set(owner, left);
      else {
        pageHosts.delete(owner);
        for (const l of [...stack.layers].reverse()) if (l.owner === owner) l.forceClose();
      }
      detach();
    };
  }, [owner]);
  useListenable(stack);
  const layers = stack.layers.filter((l) => l.owner === owner);
  if (layers.length === 0) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {layers.map((l, i) => (
        <LayerView key={l.id} layer={l} top={i === layers.length - 1} />
      ))}
    </View>
  );
}
