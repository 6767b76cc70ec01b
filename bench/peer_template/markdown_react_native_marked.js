// An answer's Markdown through react-native-marked: its lexer (the marked it carries) and
// its default renderer. Bundled only while the app's markdown view uses the package, which
// is installed only then.
// eslint-disable-next-line import/no-unresolved
import { useMarkdown } from 'react-native-marked';
import { View } from 'react-native';

export const MARKDOWN_PACKAGE = 'react-native-marked';

const OPTIONS = { colorScheme: 'light' };

export function MarkdownBody({ text }) {
  const elements = useMarkdown(text, OPTIONS);
  return <View>{elements}</View>;
}
