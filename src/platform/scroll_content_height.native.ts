/** The scroll view reports its content size itself (`onContentSizeChange`). */
export const watchesContentHeight = false;

export function watchContentHeight(_scrollNode: unknown, _onHeight: (height: number) => void): () => void {
  return () => undefined;
}
