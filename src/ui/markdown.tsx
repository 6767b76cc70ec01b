/**
 * Markdown in the app's typography (see `markdown_view`). Android loads the renderer with
 * the app; the web build loads it with the first page that may draw it (markdown.web.tsx).
 */
export { TaMarkdown, externalHttpUrl, openExternalLink, type MarkdownImageBuilder, type TaMarkdownProps } from './markdown_view';

/** The renderer is part of the app here: nothing to load. */
export function loadMarkdown(): Promise<void> {
  return Promise.resolve();
}
