import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { AccessibilityInfo, Easing, View } from 'react-native';
import Svg, { Circle, Defs, FeGaussianBlur, Filter, G, Path, Rect } from 'react-native-svg';
import type { Brand } from '../../core/brand';

/**
 * The square brand mark: the brand's picture, or a drawn mark (a rounded square with a
 * white swoosh and a ring that pops in and starts to glow) when there is none or it fails.
 */

export const MARK_ENTRANCE_MS = 1600;

const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);
const easeOut = Easing.bezier(0, 0, 0.58, 1);

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** The painter's inputs at animation value t (0..1): the ring's pop (overshoots 1) and the glow. */
export function markFrame(t: number): { pop: number; glow: number } {
  return {
    pop: easeOutBack(clamp01(t / 0.45)),
    glow: easeOut(clamp01((t - 0.45) / 0.55)),
  };
}

/** The ring's radius in the design square for a pop value. */
export function ringRadius(pop: number): number {
  return (0.55 + 0.45 * pop) * 82;
}

function rgb(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

const SWOOSH = 'M26 216 C90 198 150 148 238 44 C176 130 112 196 50 224 Z';

/** The drawn mark for given inputs, in a 256-unit design square scaled to `size`. */
export function DrawnMark(props: { size: number; color: number; pop: number; glow: number }): React.JSX.Element {
  const { size, color, pop, glow } = props;
  const r = ringRadius(pop);
  return (
    <Svg width={size} height={size} viewBox="0 0 256 256" testID="brand-mark-drawn">
      <Defs>
        <Filter id="glow" x="-50%" y="-50%" width="200%" height="200%">
          <FeGaussianBlur stdDeviation={9} />
        </Filter>
      </Defs>
      <Rect x={0} y={0} width={256} height={256} rx={72} ry={72} fill={rgb(color)} />
      <G transform="translate(25.6 25.6) scale(0.8)">
        {glow > 0 ? (
          <Circle cx={128} cy={132} r={r} stroke="#ffffff" strokeOpacity={0.45 * glow} strokeWidth={22} fill="none" filter="url(#glow)" />
        ) : null}
        <Circle testID="brand-mark-ring" cx={128} cy={132} r={r} stroke="#ffffff" strokeOpacity={0.5 * clamp01(pop)} strokeWidth={10} fill="none" />
        <Path d={SWOOSH} fill="#ffffff" />
      </G>
    </Svg>
  );
}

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
        <Image
          source={{ uri: art, cacheKey: brand.artCacheKey ?? undefined }}
          style={{ width: size, height: size }}
          contentFit="contain"
          transition={null}
          onError={() => setFailed(art)}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <DrawnMark size={size} color={color} pop={pop} glow={glow} />
      )}
    </View>
  );
}
