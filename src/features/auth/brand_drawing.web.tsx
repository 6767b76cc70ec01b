import React from 'react';
import { Image } from 'react-native';

import { SWOOSH, clamp01, rgb, ringRadius } from './brand_mark_geometry';
import type { BrandPictureProps } from './brand_picture_types';

/*
 * The sign-in page's brand mark and pictures in the browser, drawn with the page's own SVG
 * and image elements: the first download holds neither react-native-svg nor expo-image.
 */

const h = React.createElement;

/** The drawn mark for given inputs, in a 256-unit design square scaled to `size`. */
export function DrawnMark(props: { size: number; color: number; pop: number; glow: number }): React.JSX.Element {
  const { size, color, pop, glow } = props;
  const r = ringRadius(pop);
  return h(
    'svg',
    { width: size, height: size, viewBox: '0 0 256 256', 'data-testid': 'brand-mark-drawn', style: { display: 'block' } },
    h('defs', null, h('filter', { id: 'glow', x: '-50%', y: '-50%', width: '200%', height: '200%' }, h('feGaussianBlur', { stdDeviation: 9 }))),
    h('rect', { x: 0, y: 0, width: 256, height: 256, rx: 72, ry: 72, fill: rgb(color) }),
    h(
      'g',
      { transform: 'translate(25.6 25.6) scale(0.8)' },
      glow > 0
        ? h('circle', { cx: 128, cy: 132, r, stroke: '#ffffff', strokeOpacity: 0.45 * glow, strokeWidth: 22, fill: 'none', filter: 'url(#glow)' })
        : null,
      h('circle', { 'data-testid': 'brand-mark-ring', cx: 128, cy: 132, r, stroke: '#ffffff', strokeOpacity: 0.5 * clamp01(pop), strokeWidth: 10, fill: 'none' }),
      h('path', { d: SWOOSH, fill: '#ffffff' }),
    ),
  );
}

/** A brand picture (the mark's art, the wordmark) fitted into its box. */
export function BrandPicture(props: BrandPictureProps): React.JSX.Element {
  const { uri, style, onError, testID, accessibilityLabel } = props;
  return <Image testID={testID} source={{ uri }} style={style} resizeMode="contain" onError={onError} accessibilityLabel={accessibilityLabel} />;
}
