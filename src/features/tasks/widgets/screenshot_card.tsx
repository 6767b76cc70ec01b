/*
 * Shows one screenshot through a ShotLoader, which turns the evidence key into an address and
 * probes the picture before publishing it. The loader is taken from the keyed store when one is
 * there, and its notifications re-render the card. From `address` and `failed` the card picks the
 * failure text, the dots or the image. The image reports back: a load gives the aspect ratio and
 * marks the address as drawn, an error goes to the loader, which decides whether to retry.
 * Caption, desktop button and full-screen viewer are added around that.
 */
import { Image } from '../../../ui/image';
import React, { Suspense, useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useListenable } from '../../../core/notifier';
import { useServices } from '../../../core/services';
import { LoadingDots } from '../../../ui/loading';
import { TaPressable } from '../../../ui/pressable';
import { TaText } from '../../../ui/text';
import { useTa } from '../../../ui/theme_provider';
import type { ShownShot } from '../conversation/chat_model';
import { tasksApiOf, type TasksApi } from '../data/tasks_api';
import { useKeyedStore } from './keyed_state';
import { OpenDesktopButton } from './open_desktop_button';
import { ShotLoader, defaultShotDeps } from './shot_loader';

export interface ScreenshotCardProps {
  shot: ShownShot;
  /** Offer the button that opens the employee's desktop. */
  showDesktop?: boolean;
}

/** The full-screen viewer (with the gesture and animation libraries) loads when first opened. */
const ImageViewer = React.lazy(() => import('./image_viewer').then((m) => ({ default: m.ImageViewer })));

/**
 * Height of the dots and the failure text, and also of a picture whose ratio is not known, so the
 * card jumps less as it loads.
 */
const BOX_HEIGHT = 180;
const MAX_HEIGHT = 360;

/**
 * A screenshot the agent showed or a delegated task took: resolved from its evidence key,
 * fetched anew once when the picture fails, opened full screen on tap.
 */
export function ScreenshotCard({ shot, showDesktop = false }: ScreenshotCardProps): React.JSX.Element {
  const { ta, isDark } = useTa();
  const { api } = useServices();
  const store = useKeyedStore();
  // kept by the evidence key, so that a card rebuilt in another place of the list (the live
  // turn becoming the stored one) joins the load that runs instead of loading again
  const [loader] = useState(() => {
    const storeKey = `shot:${shot.evidenceKey}`;
    const kept = store?.get<ShotLoader>(storeKey);
    // The store holds values of any kind under string keys, so the class is checked at runtime
    // before the value is reused. Without a store the loader lives only as long as this card.
    if (kept instanceof ShotLoader) return kept;
    const evidence: Pick<TasksApi, 'evidenceUrl'> = tasksApiOf(api);
    const made = new ShotLoader(shot.evidenceKey, defaultShotDeps((k) => evidence.evidenceUrl(k)));
    // Stored before loading begins, so a card mounted during the load finds this same loader.
    store?.set(storeKey, made);
    return made;
  });
  useListenable(loader);
  const { address, failed } = loader;
  // the address whose picture is drawn; a new address loads anew
  const [drawn, setDrawn] = useState<string | null>(null);
  // Comparing addresses needs no reset: when the loader drops an address and later offers a fresh
  // one, `loaded` turns false by itself and the dots return.
  const loaded = address !== null && drawn === address;
  const [ratio, setRatio] = useState<number | null>(null);
  const [width, setWidth] = useState(0);
  const [viewing, setViewing] = useState(false);

  useEffect(() => {
    // Harmless on a kept loader, because `start` does nothing after its first call.
    loader.start();
  }, [loader]);

  const onError = (): void => {
    // The address goes along so that the loader can ignore a failure of one it is no longer
    // trying.
    if (address !== null) loader.onError(address);
  };

  const frame = { backgroundColor: ta.card, borderColor: isDark ? ta.cardBorder : 'transparent' };
  // A frame 300 wide with ratio 1.5 gives a height of 200; with ratio 0.5 it would be 600 and is
  // capped at 360. Before the frame is measured, width is 0 and the fixed height applies.
  const height = ratio !== null && width > 0 ? Math.min(MAX_HEIGHT, width / ratio) : BOX_HEIGHT;
  const employeeId = shot.employeeId;
  const hasLine = shot.employeeName !== '' || shot.caption !== '';

  let picture: React.ReactNode;
  // Tested before the missing address, since a failed loader has a null address too and would
  // otherwise show dots forever.
  if (failed) {
    picture = (
      <View style={styles.box} testID="screenshot-failed">
        <TaText variant="smallStyle" tone="textMuted">
          图片加载失败
        </TaText>
      </View>
    );
  } else if (address === null) {
    picture = (
      <View style={styles.box}>
        <LoadingDots size={5} color={ta.textMuted} />
      </View>
    );
  } else {
    // The image is mounted before it is visible, as it has to load to report its size; dots hold
    // the space meanwhile. Its key is the address, so a fresh address gets a new image.
    picture = (
      <TaPressable
        testID={loaded ? 'screenshot-loaded' : 'screenshot-image'}
        accessibilityRole="imagebutton"
        accessibilityLabel={shot.caption !== '' ? shot.caption : '截图'}
        onPress={() => setViewing(true)}
        pressedColor={null}
      >
        <Image
          testID="screenshot-img"
          key={address}
          source={{ uri: address }}
          style={loaded ? [styles.full, { height }] : styles.hidden}
          contentFit="contain"
          contentPosition="left"
          onLoad={(e) => {
            const { width: w, height: h } = e.source;
            // A reported size of zero would make the ratio useless, so the earlier one is kept;
            // the picture still counts as drawn.
            if (w > 0 && h > 0) setRatio(w / h);
            setDrawn(address);
          }}
          onError={onError}
        />
        {loaded ? null : (
          <View style={styles.box}>
            <LoadingDots size={5} color={ta.textMuted} />
          </View>
        )}
      </TaPressable>
    );
  }

  // The frame's measured width feeds the height calculation. The viewer needs a current address,
  // so it closes if the loader drops the picture while it is open.
  return (
    <View style={styles.column} testID="screenshot-card">
      <View
        style={[styles.frame, frame, isDark ? styles.framed : null]}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      >
        {picture}
      </View>
      {hasLine ? (
        <View style={styles.line}>
          {shot.employeeName !== '' ? (
            <TaText variant="smallStyle" numberOfLines={1}>
              {shot.employeeName}
            </TaText>
          ) : null}
          {shot.caption !== '' ? (
            <TaText variant="smallStyle" tone="textMuted" numberOfLines={1} ellipsizeMode="tail" style={styles.caption}>
              {shot.caption}
            </TaText>
          ) : null}
        </View>
      ) : null}
      {showDesktop && employeeId !== null ? (
        <View style={styles.desktop}>
          <OpenDesktopButton employeeId={employeeId} title={shot.employeeName !== '' ? shot.employeeName : '远程桌面'} />
        </View>
      ) : null}
      {viewing && address !== null && !failed ? (
        <Suspense fallback={null}>
          <ImageViewer url={address} onClose={() => setViewing(false)} />
        </Suspense>
      ) : null}
    </View>
  );
}

/**
 * `hidden` keeps the loading image in the tree at one transparent pixel, out of the layout, so its
 * load and error callbacks can still fire.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  frame: { borderRadius: 12, overflow: 'hidden' },
  framed: { borderWidth: StyleSheet.hairlineWidth },
  box: { height: BOX_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  full: { width: '100%' },
  hidden: { position: 'absolute', opacity: 0, width: 1, height: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6, paddingHorizontal: 2 },
  caption: { flex: 1, minWidth: 0 },
  desktop: { marginTop: 8, alignItems: 'flex-start' },
});
