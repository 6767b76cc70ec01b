import React, { useContext, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, PanResponder, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ApiError, errorMessage } from '../core/api';
import { ChangeNotifier, useListenable } from '../core/notifier';
import { ErrorBoundary } from './error_boundary';
import { AppIcon } from './icon';
import { useReducedMotion } from './mobile';
import { TaText, plainLabel } from './text';
import type { TokenRole } from './theme';
import { useTa } from './theme_provider';

export type ToastKind = 'success' | 'info' | 'warning' | 'error';

/** A button on a toast; pressing it hides the toast, then runs `onPress`. */
export interface ToastAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** Extras of one toast. */
export interface ToastOptions {
  readonly action?: ToastAction | null;
  /** How long the toast stays; `TOAST_DURATION_MS` unless given. */
  readonly durationMs?: number;
}

/** The toast on screen. */
export interface ShownToast {
  readonly id: number;
  readonly kind: ToastKind;
  readonly message: string;
  readonly description: string | null;
  readonly action: ToastAction | null;
}

export const TOAST_DURATION_MS = 2600;

/** Statuses whose failures are shown as warnings (limits and refusals) rather than errors. */
const WARNING_STATUSES: ReadonlySet<number> = new Set([402, 403, 409, 413, 429]);

/**
 * The one presenter of toasts: one at a time at the top of the screen, each for 2.6 s (or
 * the time it asks for) unless a newer one replaces it. A toast may carry one action button
 * (e.g. "撤销"). Toasts asked for before the root overlay exists are dropped.
 */
class ToastPresenter extends ChangeNotifier {
  private shown: ShownToast | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private hosts = 0;
  private serial = 0;

  /** The toast on screen, or null. */
  get current(): ShownToast | null {
    return this.shown;
  }

  success(title: string, description?: string | null, options?: ToastOptions): void {
    this.show('success', title, description, options);
  }

  info(title: string, options?: ToastOptions): void {
    this.show('info', title, null, options);
  }

  warning(title: string, description?: string | null, options?: ToastOptions): void {
    this.show('warning', title, description, options);
  }

  error(title: string, description?: string | null, options?: ToastOptions): void {
    this.show('error', title, description, options);
  }

  /**
   * A caught failure: a warning for refusals and limits, an error otherwise, with the error's
   * text below, unless that text only repeats the title ("导出失败" over "导出失败").
   */
  fail(err: unknown, title: string): void {
    const kind: ToastKind = err instanceof ApiError && WARNING_STATUSES.has(err.statusCode) ? 'warning' : 'error';
    const text = errorMessage(err, '');
    this.show(kind, title, text.trim() === title.trim() ? '' : text);
  }

  dismiss(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.shown === null) return;
    this.shown = null;
    this.notifyListeners();
  }

  /** Hides the toast with the id and runs its action (once; nothing for a toast no longer shown). */
  runAction(id: number): void {
    const shown = this.shown;
    if (shown === null || shown.id !== id || shown.action === null) return;
    this.dismiss();
    shown.action.onPress();
  }

  /** Called by the root overlay while it is mounted; returns the detach function. */
  attachHost(): () => void {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
      if (this.hosts === 0) this.dismiss();
    };
  }

  private show(kind: ToastKind, title: string, description: string | null | undefined, options: ToastOptions = {}): void {
    if (this.hosts === 0) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.serial++;
    this.shown = { id: this.serial, kind, message: title, description: description ? description : null, action: options.action ?? null };
    this.timer = setTimeout(() => this.dismiss(), options.durationMs ?? TOAST_DURATION_MS);
    this.notifyListeners();
  }
}

export type Toast = Omit<ToastPresenter, 'attachHost' | 'runAction'>;

/** The process-wide toast presenter. */
export const toast: ToastPresenter = new ToastPresenter();

const KIND_STYLE: Readonly<Record<ToastKind, { icon: string; role: TokenRole }>> = {
  success: { icon: 'solar:check-circle-bold', role: 'success' },
  info: { icon: 'solar:info-circle-bold', role: 'info' },
  warning: { icon: 'solar:danger-triangle-bold', role: 'warning' },
  error: { icon: 'solar:close-circle-bold', role: 'danger' },
};

const shadow: ViewStyle =
  Platform.OS === 'android' ? { elevation: 6 } : ({ boxShadow: '0px 3px 10px rgba(0, 0, 0, 0.25)' } as ViewStyle);

function ToastCard(props: { item: ShownToast }): React.JSX.Element {
  const { item } = props;
  const { ta } = useTa();
  const reduced = useReducedMotion();
  const enter = useState(() => new Animated.Value(reduced ? 1 : 0))[0];

  useEffect(() => {
    if (reduced) {
      enter.setValue(1);
      return undefined;
    }
    enter.setValue(0);
    const run = Animated.timing(enter, { toValue: 1, duration: 220, easing: Easing.out(Easing.cubic), useNativeDriver: Platform.OS !== 'web' });
    run.start();
    return () => run.stop();
  }, [item.id, reduced, enter]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderRelease: () => toast.dismiss(),
        onPanResponderTerminate: () => toast.dismiss(),
      }),
    [],
  );

  const k = KIND_STYLE[item.kind];
  return (
    <Animated.View
      {...pan.panHandlers}
      testID="toast"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.card,
        shadow,
        { backgroundColor: ta.popover, borderColor: ta.cardBorder },
        { opacity: enter, transform: [{ translateY: enter.interpolate({ inputRange: [0, 1], outputRange: [-16, 0] }) }] },
      ]}
    >
      <View style={styles.line}>
        <Pressable testID={`toast-${item.kind}`} accessibilityLabel={plainLabel(item.message)} onPress={() => toast.dismiss()} style={styles.row}>
          <AppIcon name={k.icon} size={20} color={ta[k.role]} style={styles.icon} />
          <View style={styles.texts}>
            <TaText variant="bodyStyle" weight="500" tone="text">
              {item.message}
            </TaText>
            {item.description ? (
              <TaText variant="smallStyle" tone="textMuted">
                {item.description}
              </TaText>
            ) : null}
          </View>
        </Pressable>
        {item.action !== null ? (
          <Pressable
            testID="toast-action"
            accessibilityRole="button"
            accessibilityLabel={item.action.label}
            onPress={() => toast.runAction(item.id)}
            hitSlop={6}
            style={styles.action}
          >
            <TaText variant="bodyStyle" weight="600" color={ta.accent}>
              {item.action.label}
            </TaText>
          </Pressable>
        ) : null}
      </View>
    </Animated.View>
  );
}

/** Takes the toast with the id off the screen, when it is still the one shown. */
function dropToast(id: number): void {
  if (toast.current?.id === id) toast.dismiss();
}

/**
 * The root overlay that draws the toast; mount it once, above the navigator and the dialogs.
 * A toast that throws while drawing goes (nothing stands in its place); the next one shows.
 */
export function ToastHost(): React.JSX.Element {
  useEffect(() => toast.attachHost(), []);
  useListenable(toast);
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const item = toast.current;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {item ? (
        <View pointerEvents="box-none" style={[styles.slot, { top: top + 8 }]}>
          <ErrorBoundary key={item.id} onError={() => dropToast(item.id)} fallback={() => null}>
            <ToastCard item={item} />
          </ErrorBoundary>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 16, right: 16 },
  card: { borderRadius: 12, borderWidth: 1 },
  line: { flexDirection: 'row', alignItems: 'center' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 14, paddingVertical: 12 },
  action: { paddingLeft: 4, paddingRight: 14, paddingVertical: 12 },
  icon: { marginTop: 1, marginRight: 10 },
  texts: { flex: 1 },
});
