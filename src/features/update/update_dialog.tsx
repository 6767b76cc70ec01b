/*
 * Shows the updater's dialog above the whole app and reports back when it closes. While the host
 * is mounted it is registered as the updater's presenter; the updater opens the dialog by handing
 * over a callback, which the host keeps until the dialog closes or the host unmounts. The host
 * itself holds just the open flag and that callback: version, notes, size, progress and the forced
 * flag are read from the updater on each render. If drawing the dialog throws, an error boundary
 * puts a failure dialog with a retry in its place.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useListenable } from '../../core/notifier';
import { formatPackageSize, formatProgress, type Updater } from '../../core/updater';
import { TaButton } from '../../ui/button';
import { FailedDialog } from '../../ui/dialogs';
import { ErrorBoundary } from '../../ui/error_boundary';
import { useOverlay } from '../../ui/overlays';
import { TaText } from '../../ui/text';
import { useTa } from '../../ui/theme_provider';

/**
 * The root overlay of the update dialog. Mount it once beside the dialog host (below
 * the toasts, so that a failure toast shows above the dialog); while it is mounted the
 * updater can show its dialog.
 */
export function UpdateDialogHost(props: { updater: Updater }): React.JSX.Element | null {
  const updater = useListenable(props.updater);
  const [open, setOpen] = useState(false);
  // Kept in a ref, not in state, so that `close` can read the latest callback while its own
  // identity stays the same between renders.
  const onClosed = useRef<(() => void) | null>(null);

  // The ref is emptied before the callback runs, so a second close finds null and the callback
  // runs at most once per opening. It also means a callback that opens the dialog again does not
  // lose the new one.
  const close = useCallback(() => {
    setOpen(false);
    const done = onClosed.current;
    onClosed.current = null;
    done?.();
  }, []);

  useEffect(() => {
    const detach = updater.attachPresenter({
      open: (whenClosed) => {
        onClosed.current = whenClosed;
        setOpen(true);
        return true;
      },
    });
    // Unmounting counts as closing: the presenter is detached first, then a callback still waiting
    // is run, so whoever opened the dialog is not left without an answer.
    return () => {
      detach();
      const done = onClosed.current;
      onClosed.current = null;
      done?.();
    };
  }, [updater]);

  const forced = updater.forced;
  // A forced dialog swallows the back action; an optional one closes without putting the version off.
  // It belongs to the app, not to a page: it stays when pages change.
  const onBack = useCallback((): boolean => {
    if (forced) return false;
    close();
    return true;
  }, [forced, close]);
  // Hooks must run in the same order on every render, so this stays above the early return below
  // and gets `open` as an argument instead of being called conditionally.
  useOverlay(open, { onBack, onDismiss: close, scope: 'app' });

  const info = updater.info;
  if (!open || !info) return null;
  return (
    <ErrorBoundary fallback={({ error, retry }) => <UpdateFailed error={error} onRetry={retry} onDismiss={forced ? undefined : close} />}>
      <UpdateDialog
        version={info.version}
        notes={info.notes}
        size={info.size}
        progress={updater.progress}
        forced={forced}
        onLater={() => {
          // Only this button puts the version off; the back action and a tap beside the dialog
          // call `close` alone.
          updater.later();
          close();
        }}
        onUpdate={() => void updater.update()}
        onCancel={updater.cancellable ? () => updater.cancel() : undefined}
        onDismiss={close}
      />
    </ErrorBoundary>
  );
}

/** The dialog's place when it threw while drawing: "加载失败" with "重试"; a tap beside it closes it unless the update is forced. */
function UpdateFailed(props: { error: unknown; onRetry: () => void; onDismiss?: () => void }): React.JSX.Element {
  // With a forced update `onDismiss` is undefined, yet the barrier is still drawn: it does nothing
  // on a tap but keeps the tap from reaching the page below.
  const { ta, isDark } = useTa();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: ta.inkSolid, opacity: isDark ? 0.6 : 0.42 }]} />
      <Pressable testID="update-dialog-barrier" accessibilityLabel="关闭" style={StyleSheet.absoluteFill} onPress={props.onDismiss} />
      <FailedDialog error={props.error} onRetry={props.onRetry} testID="update-dialog-failed" />
    </View>
  );
}

interface UpdateDialogProps {
  version: string;
  notes: string;
  size: number;
  /**
   * Null while no update is being prepared; otherwise a fraction from 0 to 1.
   */
  progress: number | null;
  forced: boolean;
  onLater: () => void;
  onUpdate: () => void;
  /** Stops the update being prepared; offered while it runs. */
  onCancel?: () => void;
  /** A tap beside the dialog (ignored when forced). */
  onDismiss: () => void;
}

/**
 * The shade ignores touches and the centring slot lets them through, so a tap beside the dialog
 * lands on the barrier. When idle, an optional update offers "以后再说" and "立即更新", a forced one only
 * the latter. While busy, the first button cancels and the second turns into a progress label
 * without an action.
 */
function UpdateDialog(props: UpdateDialogProps): React.JSX.Element {
  const { version, notes, size, progress, forced } = props;
  const { ta, isDark, theme } = useTa();
  // Compared with null because 0 is a valid progress: a truthiness test would show the idle
  // buttons at the very start. The bar's width is clamped, so 0.37 gives 37% and 1.2 gives 100%.
  const busy = progress !== null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: ta.inkSolid, opacity: isDark ? 0.6 : 0.42 }]} />
      <Pressable
        testID="update-dialog-barrier"
        accessibilityLabel="关闭"
        style={StyleSheet.absoluteFill}
        onPress={forced ? undefined : props.onDismiss}
      />
      <View pointerEvents="box-none" style={styles.slot}>
        <View
          testID="update-dialog"
          accessibilityViewIsModal
          style={[
            styles.dialog,
            { backgroundColor: theme.dialog.background, borderRadius: theme.dialog.radius, borderColor: theme.dialog.borderColor },
          ]}
        >
          <TaText variant="dialogTitleStyle" tone="text">
            {`发现新版本 ${version}`}
          </TaText>
          <View style={styles.body}>
            {notes !== '' ? (
              <ScrollView style={styles.notes} testID="update-notes">
                <TaText variant="bodyStyle" tone="text">
                  {notes}
                </TaText>
              </ScrollView>
            ) : null}
            {size > 0 ? (
              <TaText variant="smallStyle" tone="textMuted" style={notes !== '' ? styles.gap : null} testID="update-size">
                {formatPackageSize(size)}
              </TaText>
            ) : null}
            {busy ? (
              <View style={[styles.track, styles.gap, { backgroundColor: ta.fill }]} testID="update-progress">
                <View style={[styles.bar, { backgroundColor: ta.accent, width: `${Math.min(1, Math.max(0, progress)) * 100}%` }]} />
              </View>
            ) : null}
          </View>
          <View style={styles.actions}>
            {busy ? (
              <TaButton label="取消" variant="ghost" size="normal" onPressed={props.onCancel} testID="update-cancel" />
            ) : !forced ? (
              <TaButton label="以后再说" variant="ghost" size="normal" onPressed={props.onLater} testID="update-later" />
            ) : null}
            <TaButton
              label={busy ? formatProgress(progress) : '立即更新'}
              variant="primary"
              size="normal"
              onPressed={busy ? undefined : props.onUpdate}
              testID="update-now"
            />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The slot's side padding and the dialog's maximum width work together: a 360-wide screen leaves
 * 280 for the dialog, and from 520 up it stays at 440. Notes taller than 240 scroll, while
 * `flexGrow: 0` keeps short ones from stretching.
 */
const styles = StyleSheet.create({
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40, paddingVertical: 24 },
  dialog: { borderWidth: 1, width: '100%', maxWidth: 440, paddingLeft: 24, paddingTop: 24, paddingRight: 24, paddingBottom: 16 },
  body: { marginTop: 12 },
  notes: { maxHeight: 240, flexGrow: 0 },
  gap: { marginTop: 12 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4, borderRadius: 2 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 20, gap: 8 },
});
