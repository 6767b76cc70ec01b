import { useEffect, useLayoutEffect, type RefObject } from 'react';
import type { TextInput } from 'react-native';

/** The part of the browser's text area that is measured and sized. */
type TextArea = Element & { readonly scrollHeight: number; readonly style: { height: string } };

/** A multi-line field is a <textarea>; a one-line field (an <input>) keeps the height it is drawn at. */
function isTextArea(node: unknown): node is TextArea {
  return typeof node === 'object' && node !== null && (node as { tagName?: unknown }).tagName === 'TEXTAREA';
}

function px(value: string): number {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** Sizes the text area to its text, between `min` and `max` (it scrolls beyond). */
function fit(el: TextArea, min: number, max: number): void {
  // an area never reports less than it is high: shrink it to read the text's own height
  el.style.height = '0px';
  const css = getComputedStyle(el);
  const scroll = el.scrollHeight;
  const needed =
    css.boxSizing === 'border-box' ? scroll + px(css.borderTopWidth) + px(css.borderBottomWidth) : scroll - px(css.paddingTop) - px(css.paddingBottom);
  el.style.height = `${Math.min(max, Math.max(min, Math.ceil(needed)))}px`;
}

/**
 * The browser's text area keeps the height it is given and reports no growth of its own: it
 * is sized to its text after every change of the text (typed, pasted or set by the app) and
 * of its width.
 */
export function useGrowingHeight(input: RefObject<TextInput | null>, text: string, bounds: { min: number; max: number }): void {
  const { min, max } = bounds;
  useLayoutEffect(() => {
    const el: unknown = input.current;
    if (isTextArea(el)) fit(el, min, max);
  }, [input, text, min, max]);
  useEffect(() => {
    const el: unknown = input.current;
    if (!isTextArea(el) || typeof ResizeObserver === 'undefined') return undefined;
    let width = el.getBoundingClientRect().width;
    const watcher = new ResizeObserver(() => {
      const now = el.getBoundingClientRect().width;
      if (now === width) return;
      width = now;
      fit(el, min, max);
    });
    watcher.observe(el);
    return () => watcher.disconnect();
  }, [input, min, max]);
}
