/**
 * The token walker of react-native-marked: it turns marked's tokens into the views of a
 * renderer. The package's index offers it only behind `useMarkdown`, which lexes the text
 * itself; the markdown view lexes once and draws the blocks in runs, so it walks them here.
 */
declare module 'react-native-marked/dist/module/lib/Parser' {
  import type { ReactNode } from 'react';
  import type { ParserOptions, Token } from 'react-native-marked';

  export default class Parser {
    constructor(options: ParserOptions);
    parse(tokens?: Token[]): ReactNode[];
  }
}
