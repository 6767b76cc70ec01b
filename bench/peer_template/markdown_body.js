// The Markdown package of the app's markdown view. bench/lib/builds.mjs writes this file
// anew in the exported copy, for the package src/ui/markdown.tsx imports at that moment.
export { MarkdownBody, MARKDOWN_PACKAGE } from './markdown_marked';
