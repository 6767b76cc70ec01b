/**
 * Small layers over the phone's behaviour that the kit's views share: haptic feedback,
 * the reduced-motion setting and the on-screen keyboard's height. The system back action
 * goes through the overlay stack (`overlays.ts`).
 */
import * as Haptics from 'expo-haptics';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Keyboard, Platform } from 'react-native';

// ---------------------------------------------------------------------------
// Haptics

/** The medium impact that starts every long-press action. */
export function impactMedium(): void {
  if (Platform.OS === 'web') return;
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
}

/** The selection click of choices in sheets and pickers. */
export function selectionClick(): void {
  if (Platform.OS === 'web') return;
  Haptics.selectionAsync().catch(() => undefined);
}

// ---------------------------------------------------------------------------
// Reduced motion

let reduceMotion = false;
const motionListeners = new Set<() => void>();
let motionWatched = false;

function watchMotion(): void {
  if (motionWatched) return;
  motionWatched = true;
  AccessibilityInfo.isReduceMotionEnabled()
    .then((v) => setReduceMotion(v))
    .catch(() => undefined);
  AccessibilityInfo.addEventListener('reduceMotionChanged', (v: boolean) => setReduceMotion(v));
}

function setReduceMotion(v: boolean): void {
  if (v === reduceMotion) return;
  reduceMotion = v;
  for (const l of [...motionListeners]) l();
}

/** Whether the user asked the system for less motion (read once, then followed). */
export function isReducedMotion(): boolean {
  watchMotion();
  return reduceMotion;
}

function subscribeMotion(cb: () => void): () => void {
  watchMotion();
  motionListeners.add(cb);
  return () => {
    motionListeners.delete(cb);
  };
}

export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeMotion, isReducedMotion, isReducedMotion);
}

// ---------------------------------------------------------------------------
// Keyboard

interface VisualViewportLike {
  height: number;
  offsetTop: number;
  addEventListener(type: 'resize' | 'scroll', fn: () => void): void;
  removeEventListener(type: 'resize' | 'scroll', fn: () => void): void;
}

function webViewport(): { vv: VisualViewportLike; innerHeight: () => number } | null {
  const w = (globalThis as { window?: { visualViewport?: VisualViewportLike; innerHeight: number } }).window;
  if (!w || !w.visualViewport) return null;
  return { vv: w.visualViewport, innerHeight: () => w.innerHeight };
}

/** The height that the on-screen keyboard covers at the bottom of the screen (0 when hidden). */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') {
      const web = webViewport();
      if (!web) return undefined;
      const update = (): void => setHeight(Math.max(0, Math.round(web.innerHeight() - web.vv.height - web.vv.offsetTop)));
      web.vv.addEventListener('resize', update);
      web.vv.addEventListener('scroll', update);
      return () => {
        web.vv.removeEventListener('resize', update);
        web.vv.removeEventListener('scroll', update);
      };
    }
    const show = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}
