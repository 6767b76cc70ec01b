import React, { use } from 'react';

import { lazyModule } from './lazy_module';
import type { TaMarkdownProps } from './markdown_view';

/*
 * On the web the Markdown renderer and its parser are a chunk of their own: the sign-in page
 * and the first screens draw none, and the pages that do load it beside their own code
 * (`loadMarkdown`), so that it is there when they are drawn.
 */
export { externalHttpUrl, openExternalLink } from './external_link';
export type { MarkdownImageBuilder, TaMarkdownProps } from './markdown_view';

/** The renderer's module (its loader is replaceable for tests). */
export const markdownRenderer = lazyModule(() => import('./markdown_view'));

/** Loads the renderer once; resolves when Markdown can be drawn at once. */
export function loadMarkdown(): Promise<void> {
  return markdownRenderer.load().then(() => undefined);
}

/** `TaMarkdown` of `markdown_view`; before its code has arrived the surrounding suspense boundary waits for it. */
export function TaMarkdown(props: TaMarkdownProps): React.JSX.Element {
  const view = markdownRenderer.current() ?? use(markdownRenderer.load());
  return <view.TaMarkdown {...props} />;
}
