/** The scroll view's content on the web: react-native-web's scroll node hands out its inner view. */
type ScrollNode = { getInnerViewNode?: () => unknown };

export const watchesContentHeight = true;

function isElement(node: unknown): node is Element {
  return typeof node === 'object' && node !== null && (node as { nodeType?: unknown }).nodeType === 1;
}

/** Watches the scroll view's inner view, whose height is the content's. */
export function watchContentHeight(scrollNode: unknown, onHeight: (height: number) => void): () => void {
  const inner = typeof scrollNode === 'object' && scrollNode !== null ? (scrollNode as ScrollNode).getInnerViewNode?.() : null;
  if (!isElement(inner) || typeof ResizeObserver === 'undefined') return () => undefined;
  let last = -1;
  const watcher = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (entry === undefined) return;
    // the border box as laid out for this frame: nothing measured here
    const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
    if (height === last) return;
    last = height;
    onHeight(height);
  });
  watcher.observe(inner);
  return () => watcher.disconnect();
}
