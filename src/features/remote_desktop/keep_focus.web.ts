import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

// A browser moves the focus on mousedown; without that default the text area keeps it.
export function useKeepFocus(view: RefObject<View | null>): void {
  useEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    if (node === null || typeof node.addEventListener !== 'function') return undefined;
    const keep = (e: MouseEvent): void => e.preventDefault();
    node.addEventListener('mousedown', keep);
    return () => node.removeEventListener('mousedown', keep);
  }, [view]);
}
