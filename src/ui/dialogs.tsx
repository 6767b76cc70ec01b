import React, { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, Platform, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useListenable } from '../core/notifier';
import { TaButton } from './button';
import { ErrorBoundary } from './error_boundary';
import { AppIcon } from './icon';
import { LayerStack } from './layer_stack';
import { LoadFailed } from './loading';
import { selectionClick, useKeyboardHeight, useReducedMotion } from './mobile';
import { overlays, type OverlayHandle } from './overlays';
import { TaPressable } from './pressable';
import { TaText, TaTextInput } from './text';
import { TextController } from './text_controller';
import { useTa } from './theme_provider';

// ---------------------------------------------------------------------------
// The stack of open dialogs and sheets

interface Layer {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly content: ReactNode;
  /** The barrier was tapped, the sheet dragged away or the back action used. */
  readonly onDismissRequest: () => void;
  /** Closes the layer as dismissed, busy or not. */
  readonly forceDismiss: () => void;
  /** Its content threw while drawing: the failure state in its place can always be dismissed. */
  readonly failed: () => void;
}

const stack = new LayerStack<Layer>((layers) => {
  for (const l of layers) l.forceDismiss();
});

/**
 * Opens one layer and settles its promise once: `close(v)` removes the layer and resolves
 * with v; later calls are ignored. `isShown` tells an action still running whether its
 * dialog is on screen.
 */
function openLayer<R>(
  kind: Layer['kind'],
  dismissed: R,
  build: (ctl: { close: (v: R) => void; isShown: () => boolean; setDismissible: (fn: () => boolean) => void }) => ReactNode,
): Promise<R> {
  return new Promise<R>((resolve) => {
    if (!stack.hasHost) {
      resolve(dismissed);
      return;
    }
    const id = stack.nextId();
    let settled = false;
    let dismissible: () => boolean = () => true;
    let entry: OverlayHandle | null = null;
    const close = (v: R): void => {
      if (settled) return;
      settled = true;
      stack.remove(id);
      entry?.close();
      resolve(v);
    };
    const content = build({ close, isShown: () => !settled && stack.has(id), setDismissible: (fn) => (dismissible = fn) });
    const onDismissRequest = (): void => {
      if (dismissible()) close(dismissed);
    };
    stack.push({
      id,
      kind,
      content,
      onDismissRequest,
      forceDismiss: () => close(dismissed),
      failed: () => {
        dismissible = () => true;
      },
    });
    // the back action reaches the layer on top; its page going away dismisses it
    entry = overlays.open({
      onBack: () => {
        onDismissRequest();
        return settled;
      },
      onDismiss: () => close(dismissed),
    });
  });
}

// ---------------------------------------------------------------------------
// Confirm dialog

export interface ConfirmOptions {
  message?: string;
  /** "取消" unless given. */
  cancelText?: string;
  /** Draws the trash icon and a danger confirm button. */
  danger?: boolean;
  /** Runs while the dialog shows its busy state; the dialog closes only when it succeeds. */
  onConfirm?: () => Promise<unknown>;
}

/**
 * Asks a yes/no question. Resolves true only when the user confirmed and, with
 * `onConfirm`, the action completed; false for cancel or any dismissal. A failing action
 * only ends the busy state: it reports its own failure.
 */
export function showConfirm(confirmLabel: string, title: string, options: ConfirmOptions = {}): Promise<boolean> {
  return openLayer<boolean>('dialog', false, ({ close, isShown, setDismissible }) => {
    let busy = false;
    setDismissible(() => !busy);
    const setBusy = (on: boolean): void => {
      busy = on;
    };
    return <ConfirmDialog confirmLabel={confirmLabel} title={title} options={options} close={close} isShown={isShown} setBusy={setBusy} />;
  });
}

function ConfirmDialog(props: {
  confirmLabel: string;
  title: string;
  options: ConfirmOptions;
  close: (v: boolean) => void;
  isShown: () => boolean;
  setBusy: (on: boolean) => void;
}): React.JSX.Element {
  const { confirmLabel, title, options, close, isShown, setBusy } = props;
  const { message = '', cancelText = '取消', danger = false, onConfirm } = options;
  const { ta } = useTa();
  const [running, setRunning] = useState(false);

  const confirm = async (): Promise<void> => {
    // a dismissed dialog's button does nothing, however late the press arrives
    if (!isShown()) return;
    if (!onConfirm) {
      close(true);
      return;
    }
    if (running) return;
    setBusy(true);
    setRunning(true);
    try {
      await onConfirm();
      setBusy(false);
      if (isShown()) close(true);
    } catch {
      setBusy(false);
      if (isShown()) setRunning(false);
    }
  };

  return (
    <DialogCard inset={32} padding={{ paddingLeft: 22, paddingTop: 24, paddingRight: 22, paddingBottom: 20 }} testID="confirm-dialog">
      <View style={styles.confirmColumn}>
        <View style={[styles.confirmCircle, { backgroundColor: danger ? ta.dangerSoft : ta.accentSoft }]}>
          <AppIcon
            name={danger ? 'solar:trash-bin-trash-bold-duotone' : 'solar:question-circle-bold-duotone'}
            size={24}
            color={danger ? ta.dangerText : ta.accent}
          />
        </View>
        <TaText variant="dialogTitleStyle" align="center" style={styles.confirmTitle}>
          {title}
        </TaText>
        {message !== '' ? (
          <TaText variant="bodyStyle" tone="textMuted" align="center" style={styles.confirmMessage}>
            {message}
          </TaText>
        ) : null}
        <View style={[styles.buttonRow, { marginTop: 20 }]}>
          <View style={styles.buttonCell}>
            <TaButton label={cancelText} variant="secondary" expand onPressed={running ? undefined : () => close(false)} testID="confirm-cancel" />
          </View>
          <View style={styles.buttonGap} />
          <View style={styles.buttonCell}>
            <TaButton
              label={confirmLabel}
              variant={danger ? 'danger' : 'primary'}
              expand
              loading={running}
              onPressed={() => void confirm()}
              testID="confirm-ok"
            />
          </View>
        </View>
      </View>
    </DialogCard>
  );
}

// ---------------------------------------------------------------------------
// Name dialog

export interface NameDialogOptions {
  initial?: string;
  hint?: string;
  /** "保存" unless given. */
  confirmText?: string;
  maxLength?: number;
  /** Runs with the trimmed text while the dialog is busy; the dialog closes when it succeeds. */
  onSubmit?: (text: string) => Promise<unknown>;
}

/** Asks for one line of text. Resolves the trimmed text, or null when cancelled or dismissed. */
export function showNameDialog(title: string, options: NameDialogOptions = {}): Promise<string | null> {
  return openLayer<string | null>('dialog', null, ({ close, isShown }) => (
    <NameDialog title={title} options={options} close={close} isShown={isShown} />
  ));
}

function NameDialog(props: { title: string; options: NameDialogOptions; close: (v: string | null) => void; isShown: () => boolean }): React.JSX.Element {
  const { title, options, close, isShown } = props;
  const { initial = '', hint = '', confirmText = '保存', maxLength, onSubmit } = options;
  const [controller] = useState(() => new TextController(maxLength !== undefined ? initial.slice(0, maxLength) : initial));
  useEffect(() => () => controller.dispose(), [controller]);
  useListenable(controller);
  const [running, setRunning] = useState(false);
  const inFlight = useRef(false);
  const trimmed = controller.text.trim();

  const submit = async (): Promise<void> => {
    const text = controller.text.trim();
    if (text === '' || inFlight.current || !isShown()) return;
    if (!onSubmit) {
      close(text);
      return;
    }
    inFlight.current = true;
    setRunning(true);
    try {
      await onSubmit(text);
      inFlight.current = false;
      if (isShown()) close(text);
    } catch {
      inFlight.current = false;
      if (isShown()) setRunning(false);
    }
  };

  return (
    <DialogCard inset={28} padding={{ paddingLeft: 20, paddingTop: 20, paddingRight: 20, paddingBottom: 16 }} testID="name-dialog">
      <TaText variant="dialogTitleStyle">{title}</TaText>
      <TaTextInput
        testID="name-dialog-input"
        accessibilityLabel={title}
        controller={controller}
        boxed
        autoFocus
        selectTextOnFocus
        placeholder={hint}
        maxLength={maxLength}
        returnKeyType="done"
        submitBehavior="submit"
        onSubmitEditing={() => void submit()}
        style={styles.nameInput}
      />
      <View style={[styles.buttonRow, { marginTop: 18 }]}>
        <View style={styles.buttonCell}>
          <TaButton label="取消" variant="secondary" expand onPressed={running ? undefined : () => close(null)} testID="name-dialog-cancel" />
        </View>
        <View style={styles.buttonGap} />
        <View style={styles.buttonCell}>
          <TaButton
            label={confirmText}
            variant="primary"
            expand
            loading={running}
            onPressed={trimmed === '' ? undefined : () => void submit()}
            testID="name-dialog-ok"
          />
        </View>
      </View>
    </DialogCard>
  );
}

function DialogCard(props: {
  inset: number;
  padding: { paddingLeft: number; paddingTop: number; paddingRight: number; paddingBottom: number };
  testID: string;
  children: ReactNode;
}): React.JSX.Element {
  const { theme } = useTa();
  const reduced = useReducedMotion();
  const enter = useState(() => new Animated.Value(reduced ? 1 : 0))[0];
  useEffect(() => {
    if (reduced) return undefined;
    const run = Animated.timing(enter, { toValue: 1, duration: 180, easing: Easing.out(Easing.cubic), useNativeDriver: Platform.OS !== 'web' });
    run.start();
    return () => run.stop();
  }, [enter, reduced]);
  return (
    <View pointerEvents="box-none" style={[styles.dialogSlot, { paddingHorizontal: props.inset }]}>
      <Animated.View
        testID={props.testID}
        accessibilityViewIsModal
        style={[
          styles.dialog,
          props.padding,
          { backgroundColor: theme.dialog.background, borderRadius: theme.dialog.radius, borderColor: theme.dialog.borderColor },
          { opacity: enter, transform: [{ scale: enter.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] }) }] },
        ]}
      >
        {props.children}
      </Animated.View>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Sheets

export interface TaSheetOptions {
  title?: string;
  /** The content box takes 90 % of the screen height. */
  fullHeight?: boolean;
  testID?: string;
}

/**
 * Opens a themed bottom sheet around the builder's content. The builder gets `close`;
 * the sheet resolves with what it is closed with, or null when dismissed.
 */
export function showTaSheet<T>(builder: (close: (value: T | null) => void) => ReactNode, options: TaSheetOptions = {}): Promise<T | null> {
  return openLayer<T | null>('sheet', null, ({ close }) => (
    <SheetFrame title={options.title} fullHeight={options.fullHeight ?? false} testID={options.testID ?? 'ta-sheet'} onDragAway={() => close(null)}>
      {builder(close)}
    </SheetFrame>
  ));
}

function SheetFrame(props: { title?: string; fullHeight: boolean; testID: string; onDragAway: () => void; children: ReactNode }): React.JSX.Element {
  const { title, fullHeight, testID, onDragAway, children } = props;
  const { theme } = useTa();
  const insets = useContext(SafeAreaInsetsContext);
  const keyboard = useKeyboardHeight();
  const { height: screenHeight } = useWindowDimensions();
  const reduced = useReducedMotion();
  const slide = useState(() => new Animated.Value(reduced ? 0 : 1))[0];
  const drag = useState(() => new Animated.Value(0))[0];
  const native = Platform.OS !== 'web';

  useEffect(() => {
    if (reduced) return undefined;
    const run = Animated.timing(slide, { toValue: 0, duration: 240, easing: Easing.out(Easing.cubic), useNativeDriver: native });
    run.start();
    return () => run.stop();
  }, [slide, reduced, native]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_e, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > 80 || g.vy > 0.6) onDragAway();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: native, bounciness: 0 }).start();
        },
        onPanResponderTerminate: () => Animated.spring(drag, { toValue: 0, useNativeDriver: native, bounciness: 0 }).start(),
      }),
    [drag, onDragAway, native],
  );

  const top = insets?.top ?? 0;
  const bottom = Math.max(insets?.bottom ?? 0, keyboard);
  const maxHeight = screenHeight - top;
  return (
    <View pointerEvents="box-none" style={styles.sheetSlot}>
      <Animated.View
        testID={testID}
        accessibilityViewIsModal
        style={[
          styles.sheet,
          {
            backgroundColor: theme.bottomSheet.background,
            borderTopLeftRadius: theme.bottomSheet.topRadius,
            borderTopRightRadius: theme.bottomSheet.topRadius,
            maxHeight,
            paddingBottom: bottom,
          },
          fullHeight ? { height: Math.min(maxHeight, screenHeight * 0.9 + bottom) } : null,
          {
            transform: [
              { translateY: Animated.add(drag, slide.interpolate({ inputRange: [0, 1], outputRange: [0, Math.min(600, screenHeight)] })) },
            ],
          },
        ]}
      >
        <View {...pan.panHandlers} testID={`${testID}-grabber`}>
          <View style={styles.handleArea}>
            <View style={[styles.handle, { backgroundColor: theme.bottomSheet.handleColor }]} />
          </View>
          {title !== undefined ? (
            <TaText variant="dialogTitleStyle" align="center" style={styles.sheetTitle}>
              {title}
            </TaText>
          ) : null}
        </View>
        <View style={[styles.sheetBody, fullHeight ? styles.grow : null]}>
          {/* content that throws while drawing leaves the sheet with its title, showing the failure */}
          <ErrorBoundary fallback={({ error, retry }) => <LoadFailed error={error} onRetry={retry} testID={`${testID}-failed`} />}>{children}</ErrorBoundary>
        </View>
      </Animated.View>
    </View>
  );
}

/** One row of an action sheet. */
export interface SheetAction<T> {
  readonly value: T;
  readonly label: string;
  /** Registry name of an icon. */
  readonly icon?: string;
  /** Draws the row in the danger colour. */
  readonly danger?: boolean;
  /** A disabled row is dimmed and ignores taps; on unless given. */
  readonly enabled?: boolean;
}

/** A bottom sheet of rows; resolves the chosen row's value, or null when dismissed. */
export function showActionSheet<T>(actions: readonly SheetAction<T>[], options: { title?: string; testID?: string } = {}): Promise<T | null> {
  return showTaSheet<T>((close) => <ActionList actions={actions} onPick={(v) => close(v)} />, {
    title: options.title,
    testID: options.testID ?? 'action-sheet',
  });
}

function ActionList<T>(props: { actions: readonly SheetAction<T>[]; onPick: (v: T) => void }): React.JSX.Element {
  const { ta } = useTa();
  return (
    <ScrollView bounces={false} style={styles.shrink}>
      {props.actions.map((a, i) => {
        const enabled = a.enabled ?? true;
        const color = a.danger ? ta.dangerText : ta.text;
        return (
          <TaPressable
            key={i}
            testID={`sheet-action-${i}`}
            accessibilityLabel={a.label}
            accessibilityState={{ disabled: !enabled }}
            disabled={!enabled}
            onPress={() => {
              selectionClick();
              props.onPick(a.value);
            }}
            style={[styles.actionRow, { opacity: enabled ? 1 : 0.4 }]}
          >
            {a.icon ? <AppIcon name={a.icon} size={20} color={a.danger ? ta.dangerText : ta.textMuted} style={styles.actionIcon} /> : null}
            <TaText variant="bodyStyle" color={color} numberOfLines={1} style={styles.shrink}>
              {a.label}
            </TaText>
          </TaPressable>
        );
      })}
      <View style={styles.actionSpacer} />
    </ScrollView>
  );
}

// ---------------------------------------------------------------------------
// Host

function LayerView(props: { layer: Layer; top: boolean }): React.JSX.Element {
  const { layer } = props;
  const { isDark } = useTa();
  const keyboard = useKeyboardHeight();
  const reduced = useReducedMotion();
  const fade = useState(() => new Animated.Value(reduced ? 1 : 0))[0];
  useEffect(() => {
    if (reduced) return undefined;
    const run = Animated.timing(fade, { toValue: 1, duration: 180, useNativeDriver: Platform.OS !== 'web' });
    run.start();
    return () => run.stop();
  }, [fade, reduced]);
  const scrim = isDark ? 'rgba(0, 0, 0, 0.6)' : 'rgba(15, 23, 42, 0.42)';
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={props.top ? 'box-none' : 'none'}>
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: scrim, opacity: fade }]}>
        <Pressable
          testID="dialog-barrier"
          accessibilityLabel="关闭"
          accessibilityRole="button"
          style={StyleSheet.absoluteFill}
          onPress={layer.onDismissRequest}
        />
      </Animated.View>
      <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, layer.kind === 'dialog' ? { paddingBottom: keyboard } : null]}>
        <ErrorBoundary onError={layer.failed} fallback={({ error, retry }) => <FailedLayer kind={layer.kind} error={error} onRetry={retry} onDismiss={layer.forceDismiss} />}>
          {layer.content}
        </ErrorBoundary>
      </View>
    </View>
  );
}

/** A dialog or sheet that threw while drawing, in its place: "加载失败" with "重试". */
function FailedLayer(props: { kind: Layer['kind']; error: unknown; onRetry: () => void; onDismiss: () => void }): React.JSX.Element {
  const { kind, error, onRetry, onDismiss } = props;
  if (kind === 'sheet') {
    return (
      <SheetFrame fullHeight={false} testID="sheet-failed" onDragAway={onDismiss}>
        <LoadFailed error={error} onRetry={onRetry} testID="sheet-failed-state" />
      </SheetFrame>
    );
  }
  return <FailedDialog error={error} onRetry={onRetry} />;
}

/** The card of a dialog that failed to draw: "加载失败" with "重试". The caller provides the barrier. */
export function FailedDialog(props: { error: unknown; onRetry: () => void; testID?: string }): React.JSX.Element {
  const testID = props.testID ?? 'dialog-failed';
  return (
    <DialogCard inset={32} padding={{ paddingLeft: 22, paddingTop: 24, paddingRight: 22, paddingBottom: 20 }} testID={testID}>
      <LoadFailed error={props.error} onRetry={props.onRetry} testID={`${testID}-state`} />
    </DialogCard>
  );
}

/**
 * The root overlay of dialogs and sheets; mount it once, above the navigator and below the
 * toasts. The back action reaches the layers through the overlay stack. A dialog or sheet
 * whose content throws while drawing shows the failure state in its place, which the barrier,
 * a drag or the back action dismiss; the layers under it stay.
 */
export function DialogHost(): React.JSX.Element | null {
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

/** Closes every open dialog and sheet as dismissed, busy or not (used when the session ends). */
export function dismissAllDialogs(): void {
  for (const l of [...stack.layers].reverse()) l.forceDismiss();
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  dialogSlot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialog: { borderWidth: 1, maxWidth: 440, width: '100%' },
  confirmColumn: { alignItems: 'center' },
  confirmCircle: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  confirmTitle: { marginTop: 14 },
  confirmMessage: { marginTop: 8 },
  buttonRow: { flexDirection: 'row', alignSelf: 'stretch' },
  buttonCell: { flex: 1 },
  buttonGap: { width: 12 },
  nameInput: { marginTop: 14 },
  sheetSlot: { flex: 1, justifyContent: 'flex-end' },
  sheet: { alignSelf: 'stretch', overflow: 'hidden' },
  handleArea: { paddingTop: 10, paddingBottom: 14, alignItems: 'center' },
  handle: { width: 36, height: 4, borderRadius: 2 },
  sheetTitle: { paddingLeft: 20, paddingRight: 20, paddingBottom: 12 },
  sheetBody: { flexShrink: 1 },
  actionRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 15 },
  actionIcon: { marginRight: 14 },
  actionSpacer: { height: 8 },
});
