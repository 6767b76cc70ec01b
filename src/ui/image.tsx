/*
 * Network and local pictures (expo-image), at hand on Android. The web build loads the
 * library as a chunk of its own (image.web.tsx).
 */
export { Image, type ImageContentFit, type ImageProps } from 'expo-image';

/** Resolves once pictures can be drawn (at once here). */
export function loadImage(): Promise<void> {
  return Promise.resolve();
}
