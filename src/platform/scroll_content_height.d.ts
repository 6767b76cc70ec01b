/**
 * Follows the height of a scroll view's content. On the web the scroll view's own size event
 * measures the content in a timer (a forced layout each time), which a long list that places
 * rows while it scrolls pays hundreds of times: there a resize observer reads the height the
 * browser has just laid out. Android's scroll view reports its content size itself
 * (`onContentSizeChange`): nothing to watch there.
 */
export declare const watchesContentHeight: boolean;

/**
 * Calls `onHeight` with the content's height each time it changes; `scrollNode` is the scroll
 * view's native node (the browser's scrolling element). Answers the remover.
 */
export declare function watchContentHeight(scrollNode: unknown, onHeight: (height: number) => void): () => void;
