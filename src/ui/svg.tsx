/*
 * Vector graphics (react-native-svg) and QR codes: the whole library, at hand on Android.
 * The web build loads it as a chunk of its own (svg.web.tsx).
 */
export * from './svg_library';
export { default } from './svg_library';

/** Resolves once the graphics can be drawn (at once here). */
export function loadSvg(): Promise<void> {
  return Promise.resolve();
}
