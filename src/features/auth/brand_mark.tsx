import React, { useEffect, useState } from 'react';
import { AccessibilityInfo, View } from 'react-native';
import type { Brand } from '../../core/brand';
import { BrandPicture, DrawnMark } from './brand_drawing';
import { clamp01, markFrame } from './brand_mark_geometry';

/**
 * The square brand mark: the brand's picture, or a drawn mark (a rounded square with a
 * white swoosh and a ring that pops in and starts to glow) when there is none or it fails.
 */

export { DrawnMark };
export { markFrame, ringRadius } from './brand_mark_geometry';

export const MARK_ENTRANCE_MS = 1600;

/** Runs the entrance once, from 0 to 1 over 1.6 s, linear; jumps to the end when motion is reduced. */
function useEntrance(): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    let frame: number | null = null;
    let alive = true;
    let start: number | null = null;
    const tick = (now: number): void => {
      if (!alive) return;
      if (start === null) start = now;
      const v = clamp01((now - start) / MARK_ENTRANCE_MS);
      setT(v);
      if (v < 1) frame = requestAnimationFrame(tick);
    };
    AccessibilityInfo.isReduceMotionEnabled()
      .catch(() => false)
      .then((reduce) => {
        if (!alive) return;
        if (reduce) setT(1);
        else frame = requestAnimationFrame(tick);
      });
    return () => {
      alive = false;
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, []);
  return t;
}

/** The brand's square mark at `size`; `color` is the drawn mark's colour (the theme's accent preset). */
export function BrandMark(props: { brand: Brand; size: number; color: number }): React.JSX.Element {
  const { brand, size, color } = props;
  const t = useEntrance();
  const art = brand.art;
  const [failed, setFailed] = useState<string | null>(null);
  const showArt = art !== null && failed !== art;
  const { pop, glow } = markFrame(t);
  return (
    <View style={{ width: size, height: size }} testID="brand-mark">
      {showArt ? (
        <BrandPicture uri={art} cacheKey={brand.artCacheKey} style={{ width: size, height: size }} onError={() => setFailed(art)} ignoresInvertColors />
      ) : (
        <DrawnMark size={size} color={color} pop={pop} glow={glow} />
      )}
    </View>
  );
}
