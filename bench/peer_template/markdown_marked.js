// An answer's Markdown through marked: its lexer, and the tokens drawn plainly as views and
// texts.
import { lexer } from 'marked';
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/**
 * markdown_react_native_marked.js exports the same two names, so markdown_body.js can re-export
 * from either.
 */
export const MARKDOWN_PACKAGE = 'marked';

/**
 * Recurses through nested tokens. The results sit inside a parent Text and inherit its style, so
 * emphasis within bold is drawn as both. Missing tokens give an empty array.
 */
function inline(tokens) {
  return (tokens ?? []).map((t, i) => {
    switch (t.type) {
      case 'strong':
        return (
          <Text key={i} style={styles.strong}>
            {inline(t.tokens)}
          </Text>
        );
      case 'em':
        return (
          <Text key={i} style={styles.em}>
            {inline(t.tokens)}
          </Text>
        );
      case 'del':
        return (
          <Text key={i} style={styles.del}>
            {inline(t.tokens)}
          </Text>
        );
      case 'codespan':
        return (
          <Text key={i} style={styles.mono}>
            {t.text}
          </Text>
        );
      case 'link':
        return (
          <Text key={i} style={styles.link}>
            {inline(t.tokens)}
          </Text>
        );
      // A plain newline is enough, as it breaks the line inside the surrounding Text.
      case 'br':
        return '\n';
      // Draws the alternative text; no picture is loaded.
      case 'image':
        return t.text;
      // A text token may carry tokens of its own; leaves such as escapes have only `text`.
      default:
        return t.tokens ? inline(t.tokens) : t.text;
    }
  });
}

/**
 * Calls itself for list items and quotes, whose tokens are blocks again. The caller's index serves
 * as key.
 */
function block(t, key) {
  switch (t.type) {
    // Blank lines draw nothing; the column's gap separates the blocks.
    case 'space':
      return null;
    // Items of a tight list hold "text" blocks instead of paragraphs, with inline tokens alike.
    case 'paragraph':
    case 'text':
      return (
        <Text key={key} style={styles.text}>
          {inline(t.tokens)}
        </Text>
      );
    // Every heading depth gets the same size and weight.
    case 'heading':
      return (
        <Text key={key} style={[styles.text, styles.strong]}>
          {inline(t.tokens)}
        </Text>
      );
    case 'code':
      return (
        <View key={key} style={styles.code}>
          <Text style={styles.mono}>{t.text}</Text>
        </View>
      );
    case 'list':
      // An ordered list counts on from its start: 3 gives "3.", "4.", "5.".
      return (
        <View key={key} style={styles.list}>
          {t.items.map((item, i) => (
            <View key={i} style={styles.item}>
              <Text style={styles.text}>{t.ordered ? `${(t.start || 1) + i}.` : '•'}</Text>
              <View style={styles.itemBody}>{item.tokens.map((c, j) => block(c, j))}</View>
            </View>
          ))}
        </View>
      );
    case 'blockquote':
      return (
        <View key={key} style={styles.quote}>
          {t.tokens.map((c, j) => block(c, j))}
        </View>
      );
    case 'hr':
      return <View key={key} style={styles.hr} />;
    // Kinds without a case, such as tables, appear as their Markdown source.
    default:
      return (
        <Text key={key} style={styles.text}>
          {t.raw}
        </Text>
      );
  }
}

export function MarkdownBody({ text }) {
  // Lexes again only when the text changes. A streamed answer changes with each piece, so its
  // whole text is lexed each time; index keys let the earlier blocks keep their views.
  const blocks = useMemo(() => lexer(text, { gfm: true }).map((t, i) => block(t, i)), [text]);
  return <View style={styles.column}>{blocks}</View>;
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  text: { fontSize: 15, lineHeight: 22, color: '#222' },
  strong: { fontWeight: '600' },
  em: { fontStyle: 'italic' },
  del: { textDecorationLine: 'line-through' },
  link: { color: '#5b3fd9' },
  mono: { fontFamily: 'monospace', fontSize: 13, lineHeight: 19 },
  code: { backgroundColor: '#f4f4f5', borderRadius: 8, padding: 10 },
  list: { gap: 4 },
  item: { flexDirection: 'row', gap: 6 },
  itemBody: { flex: 1 },
  quote: { borderLeftWidth: 3, borderLeftColor: '#ddd', paddingLeft: 10 },
  hr: { height: StyleSheet.hairlineWidth, backgroundColor: '#ddd' },
});
