import type * as Library from 'expo-image';
import React, { useEffect, useSyncExternalStore } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { lazyModule } from './lazy_module';

/*
 * On the web expo-image is a chunk of its own: the sign-in page and the shell draw no
 * picture with it, and every page that does takes the same chunk instead of sharing a copy
 * that would load with the app. Pages load it beside their own code (`loadImage`). A picture
 * whose library has not arrived yet keeps its box (its style, nothing drawn) and is drawn
 * when it arrives.
 */
export type { ImageContentFit, ImageProps } from 'expo-image';

const library = lazyModule<typeof Library>(() => import('expo-image'));

/** Loads the library once; resolves when pictures can be drawn at once. */
export function loadImage(): Promise<void> {
  return library.load().then(() => undefined);
}

function LazyImage(props: Library.ImageProps): React.JSX.Element {
  useSyncExternalStore(library.subscribe, library.version, library.version);
  const m = library.current();
  useEffect(() => {
    if (m === null) library.load().catch(() => undefined);
  }, [m]);
  if (m === null) return <View style={props.style as StyleProp<ViewStyle>} pointerEvents="none" />;
  return <m.Image {...props} />;
}

/** Loads the picture of each address into the browser's cache (after the library). */
function prefetch(...args: Parameters<typeof Library.Image.prefetch>): ReturnType<typeof Library.Image.prefetch> {
  return library.load().then((m) => m.Image.prefetch(...args));
}

/** `Image` of expo-image: the component and its `prefetch`. */
export const Image = Object.assign(LazyImage, { prefetch }) as unknown as typeof Library.Image;
