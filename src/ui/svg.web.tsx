import React, { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { View, type DimensionValue } from 'react-native';

import { lazyModule } from './lazy_module';
import type * as Library from './svg_library';

/*
 * On the web react-native-svg (with the QR codes drawn with it) is a chunk of its own: the
 * sign-in page and the shell draw no vector graphics, and every page that does takes the
 * same chunk instead of sharing a copy that would load with the app. Pages load it beside
 * their own code (`loadSvg`). A drawing whose library has not arrived yet keeps its place
 * empty and is drawn when it arrives.
 */
export type * from 'react-native-svg';

const library = lazyModule<typeof Library>(() => import('./svg_library'));

/** Loads the library once; resolves when graphics can be drawn at once. */
export function loadSvg(): Promise<void> {
  return library.load().then(() => undefined);
}

/** The library once it has arrived; starts loading it (and redraws on arrival) until then. */
function useLibrary(): typeof Library | null {
  useSyncExternalStore(library.subscribe, library.version, library.version);
  const m = library.current();
  useEffect(() => {
    if (m === null) library.load().catch(() => undefined);
  }, [m]);
  return m;
}

interface Sized {
  width?: number | string;
  height?: number | string;
  size?: number;
}

/** A root drawing (the picture, a QR code): its box stays empty until the library is there. */
function root<K extends 'default' | 'QRCode'>(name: K): (typeof Library)[K] {
  function Root(props: Sized): React.JSX.Element {
    const m = useLibrary();
    if (m === null) {
      const side = props.size;
      const width = (props.width ?? side) as DimensionValue | undefined;
      const height = (props.height ?? side) as DimensionValue | undefined;
      return <View style={{ width, height }} pointerEvents="none" />;
    }
    const Drawn = m[name] as unknown as ComponentType<Sized>;
    return <Drawn {...props} />;
  }
  Root.displayName = `Lazy${name === 'default' ? 'Svg' : name}`;
  return Root as unknown as (typeof Library)[K];
}

/** A part of a drawing: drawn only inside a root, which is there only once the library is. */
function part<K extends keyof typeof Library>(name: K): (typeof Library)[K] {
  function Part(props: object): React.JSX.Element | null {
    const m = library.current();
    if (m === null) return null;
    const Drawn = m[name] as unknown as ComponentType<object>;
    return <Drawn {...props} />;
  }
  Part.displayName = `Lazy${String(name)}`;
  return Part as unknown as (typeof Library)[K];
}

const Svg = root('default');
export default Svg;
export const QRCode = root('QRCode');
export const Circle = part('Circle');
export const ClipPath = part('ClipPath');
export const Defs = part('Defs');
export const Ellipse = part('Ellipse');
export const FeGaussianBlur = part('FeGaussianBlur');
export const Filter = part('Filter');
export const G = part('G');
export const Line = part('Line');
export const LinearGradient = part('LinearGradient');
export const Mask = part('Mask');
export const Path = part('Path');
export const Polygon = part('Polygon');
export const Polyline = part('Polyline');
export const RadialGradient = part('RadialGradient');
export const Rect = part('Rect');
export const Stop = part('Stop');
export const Text = part('Text');
