import React, { useMemo } from 'react';
import type { IconDrawingProps } from './icon_drawing_types';

/** The registry's markup with its ids (and references to them) made unique to one icon. */
export function markupOf(svg: string, idPrefix: string): string {
  const open = svg.indexOf('>');
  const close = svg.lastIndexOf('</svg>');
  const inner = open >= 0 && close > open ? svg.slice(open + 1, close) : '';
  return inner.replace(/\bid="([^"]+)"/g, (_, id: string) => `id="${idPrefix}${id}"`).replace(/url\(#([^)]+)\)/g, (_, id: string) => `url(#${idPrefix}${id})`);
}

/**
 * One svg element holding the registry's own markup (generated at build time from the icon
 * packages, never outside input): the browser draws it without a tree of views per shape.
 */
export function IconDrawing({ svg, size, tint, idPrefix }: IconDrawingProps): React.JSX.Element {
  const html = useMemo(() => markupOf(svg, idPrefix), [svg, idPrefix]);
  return React.createElement('svg', {
    xmlns: 'http://www.w3.org/2000/svg',
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    'aria-hidden': true,
    focusable: false,
    style: { color: tint, display: 'block' },
    dangerouslySetInnerHTML: { __html: html },
  });
}
