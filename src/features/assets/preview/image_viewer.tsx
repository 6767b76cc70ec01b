/**
 * The full-screen image viewer of the preview: black, faded in over the page, a pager of
 * the pictures, each zoomable (1 to 5 times) and pannable, a close button and the number of
 * the picture shown.
 */
import { Image } from '../../../ui/image';
import React, { useCallback, useState } from 'react';
import { FlatList, Modal, StyleSheet, View, useWindowDimensions, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TaIconButton } from '../../../ui/button';
import { modalRequestClose, useOverlay } from '../../../ui/overlays';
import { absoluteImageUrl } from '../../../ui/surfaces';
import { TaText } from '../../../ui/text';
import { cacheKeyOf } from '../shared/models';
import { ZoomRoot, ZoomView } from '../../../ui/zoom_view';

const BLACK = '#000000';
const WHITE = '#ffffff';

/** The index to open: held within the list (0 to count − 1). */
export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(index)));
}

/** The page a horizontal pager shows at a scroll offset. */
export function pageAt(offset: number, pageWidth: number, count: number): number {
  if (pageWidth <= 0) return 0;
  return clampIndex(Math.round(offset / pageWidth), count);
}

export interface ImageViewerProps {
  urls: readonly string[];
  index: number;
  onClose: () => void;
}

function ViewerPicture(props: { url: string }): React.JSX.Element {
  const uri = absoluteImageUrl(props.url);
  return <Image source={{ uri, cacheKey: cacheKeyOf(uri) }} cachePolicy="disk" contentFit="contain" style={StyleSheet.absoluteFill} />;
}

export function ImageViewer(props: ImageViewerProps): React.JSX.Element {
  const { urls, onClose } = props;
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const [first] = useState(() => clampIndex(props.index, urls.length));
  const [i, setI] = useState(first);
  const [zoomed, setZoomed] = useState(false);
  useOverlay(true, {
    onBack: () => {
      onClose();
      return true;
    },
    onDismiss: onClose,
  });
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const next = pageAt(e.nativeEvent.contentOffset.x, width, urls.length);
    if (next !== i) setI(next);
  };
  const renderItem = useCallback(
    ({ item, index }: { item: string; index: number }) => (
      // a horizontal list does not stretch its cells across on the web: give them the page's height
      <View style={{ width, height }}>
        <ZoomView testID={`image-viewer-zoom-${index}`} onZoomedChange={setZoomed}>
          <ViewerPicture url={item} />
        </ZoomView>
      </View>
    ),
    [width, height],
  );
  return (
    <Modal visible transparent animationType="fade" onRequestClose={modalRequestClose} statusBarTranslucent>
      <ZoomRoot style={styles.page}>
        <View testID="image-viewer" style={styles.page}>
          <FlatList
            testID="image-viewer-pager"
            data={urls as string[]}
            keyExtractor={(u, k) => `${k}:${u}`}
            renderItem={renderItem}
            horizontal
            pagingEnabled
            scrollEnabled={!zoomed && urls.length > 1}
            showsHorizontalScrollIndicator={false}
            initialScrollIndex={first}
            getItemLayout={(_d, k) => ({ length: width, offset: width * k, index: k })}
            onScroll={onScroll}
            scrollEventThrottle={16}
            windowSize={3}
            initialNumToRender={1}
          />
          <View pointerEvents="box-none" style={[styles.top, { top: insets.top, left: insets.left, right: insets.right }]}>
            <TaIconButton icon="solar:close-circle-line-duotone" color={WHITE} size={28} tooltip="关闭" onPressed={onClose} testID="image-viewer-close" />
            <View style={styles.grow} />
            {urls.length > 1 ? (
              <TaText testID="image-viewer-counter" color={WHITE} style={styles.counter}>
                {`${i + 1} / ${urls.length}`}
              </TaText>
            ) : null}
          </View>
        </View>
      </ZoomRoot>
    </Modal>
  );
}

export interface ImageViewerControl {
  /** Opens the viewer on the pictures at `index` (held within the list); nothing for an empty list. */
  open(urls: readonly string[], index: number): void;
  /** The open viewer, to be rendered by the view that opened it (null when closed). */
  element: React.JSX.Element | null;
}

/** An image viewer that a stage opens above everything and closes with the back action or its button. */
export function useImageViewer(): ImageViewerControl {
  const [shown, setShown] = useState<{ urls: readonly string[]; index: number; serial: number } | null>(null);
  const open = useCallback((urls: readonly string[], index: number) => {
    if (urls.length === 0) return;
    setShown((s) => ({ urls, index, serial: (s?.serial ?? 0) + 1 }));
  }, []);
  const close = useCallback(() => setShown(null), []);
  const element = shown === null ? null : <ImageViewer key={shown.serial} urls={shown.urls} index={shown.index} onClose={close} />;
  return { open, element };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BLACK },
  top: { position: 'absolute', flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  counter: { fontSize: 13, lineHeight: 18, marginRight: 16 },
});
