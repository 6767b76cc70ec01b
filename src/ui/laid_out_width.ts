import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * The width a view was last laid out at (null before its first layout) and the layout
 * handler that follows it. A layout of no width is not taken: a view on a page that another
 * page covers is drawn hidden and reports one, and taking it would shrink what is drawn to
 * the width (and so move the page's scroll) until the page shows again.
 */
export function useLaidOutWidth(): [number | null, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (!(w > 0)) return;
    setWidth((prev) => (prev !== null && Math.abs(prev - w) < 0.5 ? prev : w));
  }, []);
  return [width, onLayout];
}
