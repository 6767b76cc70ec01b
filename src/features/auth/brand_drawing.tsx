/*
 * Draws the sign-in brand in two ways: as vector shapes computed from a size, a colour and two
 * motion values, or as a bitmap shown from an address. Both components are stateless, so a caller
 * animates the drawn mark by rendering it again with new pop and glow values. The shape numbers
 * come from the shared geometry module.
 */
import React from 'react';

import { Image } from '../../ui/image';
import Svg, { Circle, Defs, FeGaussianBlur, Filter, G, Path, Rect } from '../../ui/svg';
import { SWOOSH, clamp01, rgb, ringRadius } from './brand_mark_geometry';
import type { BrandPictureProps } from './brand_picture_types';

/** The drawn mark for given inputs, in a 256-unit design square scaled to `size`. */
export function DrawnMark(props: { size: number; color: number; pop: number; glow: number }): React.JSX.Element {
  const { size, color, pop, glow } = props;
  // Takes the raw pop, which may exceed 1, so the ring can briefly grow past 82; only the stroke
  // opacity uses the clamped value.
  const r = ringRadius(pop);
  // The inner group shrinks to 80 % and stays centred: 25.6 + 0.8 * 128 = 128.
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


/** A brand picture (the mark's art, the wordmark) fitted into its box. */
export function BrandPicture(props: BrandPictureProps): React.JSX.Element {
  const { uri, cacheKey, style, onError, testID, accessibilityLabel, ignoresInvertColors } = props;
  return (
    <Image
      testID={testID}
      source={{ uri, cacheKey: cacheKey ?? undefined }}
      style={style}
      contentFit="contain"
      transition={null}
      onError={onError}
      accessibilityLabel={accessibilityLabel}
      accessibilityIgnoresInvertColors={ignoresInvertColors}
    />
  );
}
