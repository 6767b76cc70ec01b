/*
 * Turns an icon's markup into react-native-svg elements. `parseSvg` builds a tree of plain nodes,
 * `treeOf` keeps it per markup text, and `draw` walks it for each icon, with `propsOf` putting in
 * the tint and the id prefix. The kept trees hold neither of these, so icons of different colours
 * share one tree, and it must not be changed while drawing.
 */
import React, { type ReactNode } from 'react';
import Svg, { Circle, Defs, Ellipse, G, Line, Mask, Path, Polygon, Polyline, Rect } from 'react-native-svg';
import type { IconDrawingProps } from './icon_drawing_types';

interface SvgNode {
  readonly tag: string;
  readonly attrs: Readonly<Record<string, string>>;
  readonly children: readonly SvgNode[];
}

/**
 * Splits a mask's attributes in two: those listed go to the group around its contents, the others
 * stay on the mask itself. `draw` and `propsOf` both use this set, so an attribute lands in one
 * place only.
 */
const PRESENTATION = new Set(['fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'fill-rule', 'clip-rule', 'opacity']);

/** Reads the small SVG subset of the registry: elements with attributes, no text. */
function parseSvg(text: string): SvgNode | null {
  // Holds the elements opened but not yet closed, innermost last. A closing tag must match the
  // last one, else the whole text is refused with null.
  const stack: { tag: string; attrs: Record<string, string>; children: SvgNode[] }[] = [];
  let root: SvgNode | null = null;
  const re = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text)) !== null) {
    const [, closing, tag, attrText, selfClosing] = m;
    if (closing) {
      const done = stack.pop();
      if (!done || done.tag !== tag) return null;
      const node: SvgNode = done;
      if (stack.length === 0) root = node;
      else stack[stack.length - 1].children.push(node);
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const a of attrText.matchAll(/([\w:-]+)="([^"]*)"/g)) attrs[a[1]] = a[2];
    const node = { tag, attrs, children: [] as SvgNode[] };
    if (selfClosing) {
      if (stack.length === 0) root = node;
      else stack[stack.length - 1].children.push(node);
    } else {
      stack.push(node);
    }
  }
  // Elements left open also give null, and `IconDrawing` then draws nothing.
  return stack.length === 0 ? root : null;
}

/**
 * Keyed by the whole markup. A null is kept as well, so refused markup is not parsed again; only
 * undefined means "not read yet".
 */
const parsed = new Map<string, SvgNode | null>();

function treeOf(svg: string): SvgNode | null {
  let tree = parsed.get(svg);
  if (tree === undefined) {
    tree = parseSvg(svg);
    parsed.set(svg, tree);
  }
  return tree;
}

type Props = Record<string, string | number>;

function camel(name: string): string {
  return name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

/**
 * Makes component props from attributes: `stroke-width` "1.5" becomes `strokeWidth` 1.5. With the
 * prefix `ic1-`, the id `m` becomes `ic1-m` and `url(#m)` becomes `url(#ic1-m)`; both must change
 * alike, or the mask is not found.
 */
function propsOf(attrs: Readonly<Record<string, string>>, tint: string, idPrefix: string, skipPresentation: boolean): Props {
  const out: Props = {};
  for (const [k, raw] of Object.entries(attrs)) {
    if (k === 'xmlns' || (skipPresentation && PRESENTATION.has(k))) continue;
    let v: string | number = raw;
    if (raw === 'currentColor') v = tint;
    else if (k === 'id') v = idPrefix + raw;
    else if (k === 'mask') v = raw.replace(/url\(#([^)]+)\)/, (_, id: string) => `url(#${idPrefix}${id})`);
    else if (k === 'opacity' || k === 'stroke-width') v = Number.parseFloat(raw);
    out[camel(k)] = v;
  }
  return out;
}

const ELEMENTS: Readonly<Record<string, React.ElementType>> = {
  g: G,
  path: Path,
  circle: Circle,
  ellipse: Ellipse,
  rect: Rect,
  line: Line,
  polyline: Polyline,
  polygon: Polygon,
  defs: Defs,
  mask: Mask,
};

function draw(node: SvgNode, key: number, tint: string, idPrefix: string): ReactNode {
  const El = ELEMENTS[node.tag];
  // A tag without an entry in `ELEMENTS` is left out together with its children.
  if (!El) return null;
  const children = node.children.map((c, i) => draw(c, i, tint, idPrefix));
  if (node.tag === 'mask') {
    // Presentation attributes of a mask are handed to its contents through a group.
    const inherited = Object.fromEntries(Object.entries(node.attrs).filter(([k]) => PRESENTATION.has(k)));
    const body = Object.keys(inherited).length > 0 ? <G {...propsOf(inherited, tint, idPrefix, false)}>{children}</G> : children;
    return (
      <El key={key} {...propsOf(node.attrs, tint, idPrefix, true)}>
        {body}
      </El>
    );
  }
  return (
    <El key={key} {...propsOf(node.attrs, tint, idPrefix, false)}>
      {children}
    </El>
  );
}

/** The registry's markup drawn as react-native-svg elements. */
export function IconDrawing({ svg, size, tint, idPrefix }: IconDrawingProps): React.JSX.Element | null {
  const tree = treeOf(svg);
  if (!tree) return null;
  // Only the root's children are drawn; its own attributes are not read. The coordinates therefore
  // always span 24 units, and at size 48 one unit is two pixels.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" color={tint}>
      {tree.children.map((c, i) => draw(c, i, tint, idPrefix))}
    </Svg>
  );
}
