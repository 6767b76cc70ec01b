import React, { Children, cloneElement, isValidElement, memo, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import {
  Dimensions,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { MarkedLexer, MarkedTokenizer, Renderer, type MarkedStyles, type Token, type Tokens } from 'react-native-marked';
import Parser from 'react-native-marked/dist/module/lib/Parser';

import { AppIcon } from './icon';
import { MAX_MARKDOWN_DEPTH, blockRuns, capNesting, type BlockRun } from './markdown_blocks';
import { MONO_FONT_FAMILY, type TavroTokens, type TypeScale } from './theme';
import { useTa } from './theme_provider';

// ---------------------------------------------------------------------------
// Links

/** The address when it is an absolute http or https address, else null. */
export function externalHttpUrl(href: string): string | null {
  const s = href.trim();
  // No white space or control characters anywhere; a scheme of http or https; a host.
  if (/[\s\u0000-\u001f\u007f]/.test(s)) return null;
  const m = /^(https?):\/\/([^/?#]+)/i.exec(s);
  if (!m) return null;
  const host = m[2].replace(/^[^@]*@/, '');
  if (host === '' || host.startsWith(':')) return null;
  return s;
}

/** Opens an http or https address in the browser; any other address does nothing. */
export function openExternalLink(href: string): void {
  const url = externalHttpUrl(href);
  if (url === null) return;
  Linking.openURL(url).catch(() => undefined);
}

// ---------------------------------------------------------------------------
// Text helpers

const NAMED_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Decodes the HTML character references that Markdown text may carry. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff) return whole;
      return String.fromCodePoint(code);
    }
    return NAMED_ENTITIES[body] ?? whole;
  });
}

type TextPatch = (style: TextStyle) => TextStyle | null;

/** Applies `patch` to every text element of a rendered subtree. */
function restyleText(node: ReactNode, patch: TextPatch): ReactNode {
  if (Array.isArray(node)) return node.map((n) => restyleText(n, patch));
  if (!isValidElement<{ style?: StyleProp<TextStyle>; children?: ReactNode }>(node)) return node;
  const el = node as ReactElement<{ style?: StyleProp<TextStyle>; children?: ReactNode }>;
  const children = el.props.children === undefined ? undefined : Children.map(el.props.children, (c) => restyleText(c, patch));
  if (el.type === Text) {
    const extra = patch(StyleSheet.flatten(el.props.style) ?? {});
    return cloneElement(el, extra ? { style: [el.props.style, extra] } : {}, children);
  }
  return children === undefined ? el : cloneElement(el, {}, children);
}

// ---------------------------------------------------------------------------
// Task lists

const TASK_OPEN = '\u2060task:open\u2060';
const TASK_DONE = '\u2060task:done\u2060';

interface CheckboxToken {
  type: 'checkbox';
  checked: boolean;
}

function isCheckbox(t: unknown): t is CheckboxToken {
  return typeof t === 'object' && t !== null && (t as { type?: unknown }).type === 'checkbox';
}

/** Lifts each task item's check box out of its text into a marker the renderer draws. */
class TaskListTokenizer extends MarkedTokenizer {
  override list(src: string): Tokens.List | undefined {
    const list = super.list(src);
    if (!list) return list;
    for (const item of list.items) {
      if (!item.task) continue;
      let checked: boolean | null = null;
      const first = item.tokens[0] as Token | undefined;
      if (isCheckbox(first)) {
        checked = first.checked;
        item.tokens.shift();
      } else if (first && 'tokens' in first && Array.isArray(first.tokens) && isCheckbox(first.tokens[0])) {
        checked = (first.tokens[0] as CheckboxToken).checked;
        first.tokens.shift();
        if (first.tokens.length === 0 && (first.text ?? '').trim() === '') item.tokens.shift();
      }
      if (checked === null) continue;
      const marker = checked ? TASK_DONE : TASK_OPEN;
      item.tokens.unshift({ type: 'html', raw: marker, text: marker, block: false, pre: false } as Tokens.HTML);
    }
    return list;
  }
}

function TaskBox(props: { checked: boolean; ta: TavroTokens; lineHeight: number }): React.JSX.Element {
  const { checked, ta, lineHeight } = props;
  return (
    <View style={[styles.taskBoxSlot, { height: lineHeight }]}>
      <View
        accessible
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        style={[styles.taskBox, checked ? { backgroundColor: ta.accent, borderColor: ta.accent } : { borderColor: ta.outline }]}
      >
        {checked ? <AppIcon name="mdi:check" size={12} color={ta.page} /> : null}
      </View>
    </View>
  );
}

function TaskItem(props: { children?: ReactNode }): React.JSX.Element {
  return <>{props.children}</>;
}

// ---------------------------------------------------------------------------
// Renderer

export type MarkdownImageBuilder = (uri: string, title: string | null, alt: string) => ReactNode;

interface Look {
  ta: TavroTokens;
  type: TypeScale;
  text: TextStyle;
  selectable: boolean;
  imageBuilder?: MarkdownImageBuilder;
}

class TaRenderer extends Renderer {
  constructor(private readonly look: Look) {
    super({ selectable: look.selectable });
  }

  private textNode(children: ReactNode, style: StyleProp<TextStyle>): ReactNode {
    return (
      <Text key={this.getKey()} selectable={this.look.selectable} style={style}>
        {children}
      </Text>
    );
  }

  override paragraph(children: ReactNode[]): ReactNode {
    return (
      <View key={this.getKey()} style={styles.paragraph}>
        {children}
      </View>
    );
  }

  override text(text: string | ReactNode[], style?: TextStyle): ReactNode {
    return this.textNode(typeof text === 'string' ? decodeEntities(text) : text, style);
  }

  override heading(text: string | ReactNode[], style?: TextStyle): ReactNode {
    return this.textNode(typeof text === 'string' ? decodeEntities(text) : text, style);
  }

  /** Raw HTML is shown as the text it is, never interpreted. */
  override html(text: string | ReactNode[], style?: TextStyle): ReactNode {
    if (text === TASK_OPEN || text === TASK_DONE) {
      return <TaskBox key={this.getKey()} checked={text === TASK_DONE} ta={this.look.ta} lineHeight={this.look.text.lineHeight ?? 22} />;
    }
    return this.textNode(text, style ?? this.look.text);
  }

  override link(children: string | ReactNode[], href: string, style?: TextStyle, title?: string): ReactNode {
    return (
      <Text
        key={this.getKey()}
        selectable={this.look.selectable}
        accessibilityRole="link"
        accessibilityLabel={title || undefined}
        onPress={() => openExternalLink(href)}
        style={style}
      >
        {typeof children === 'string' ? decodeEntities(children) : children}
      </Text>
    );
  }

  override image(uri: string, alt?: string, _style?: ImageStyle, title?: string): ReactNode {
    const builder = this.look.imageBuilder;
    if (builder) {
      return (
        <View key={this.getKey()} style={styles.image}>
          {builder(uri, title ?? null, alt ?? '')}
        </View>
      );
    }
    // Without a builder nothing is fetched: the alt text stands in for the picture.
    if (!alt) return null;
    return this.textNode(alt, [this.look.text, { color: this.look.ta.textMuted }]);
  }

  override linkImage(href: string, imageUrl: string, alt?: string, style?: ImageStyle, title?: string | null): ReactNode {
    return (
      <Pressable key={this.getKey()} accessibilityRole="link" onPress={() => openExternalLink(href)}>
        {this.image(imageUrl, alt, style, title ?? undefined)}
      </Pressable>
    );
  }

  override code(text: string, _language?: string, _container?: ViewStyle, textStyle?: TextStyle): ReactNode {
    const { ta } = this.look;
    return (
      <View key={this.getKey()} style={[styles.codeBlock, { backgroundColor: ta.fill, borderColor: ta.outline }]}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          <View>{this.textNode(text, textStyle)}</View>
        </ScrollView>
      </View>
    );
  }

  override blockquote(children: ReactNode[]): ReactNode {
    const { ta } = this.look;
    const muted = restyleText(children, (s) => (s.color === ta.text ? { color: ta.textMuted } : null));
    return (
      <View key={this.getKey()} style={[styles.quote, { borderLeftColor: ta.outline }]}>
        {muted}
      </View>
    );
  }

  override hr(): ReactNode {
    return <View key={this.getKey()} style={[styles.hr, { backgroundColor: this.look.ta.divider }]} />;
  }

  override listItem(children: ReactNode[]): ReactNode {
    const first = children[0];
    if (isValidElement(first) && first.type === TaskBox) {
      return (
        <TaskItem key={this.getKey()}>
          {first}
          <View style={styles.itemBody}>{children.slice(1)}</View>
        </TaskItem>
      );
    }
    return (
      <View key={this.getKey()} style={styles.itemBody}>
        {children}
      </View>
    );
  }

  override list(ordered: boolean, li: ReactNode[], _listStyle?: ViewStyle, textStyle?: TextStyle, startIndex?: number): ReactNode {
    const start = startIndex ?? 1;
    return (
      <View key={this.getKey()} style={styles.list}>
        {li.map((item, i) => {
          if (isValidElement<{ children?: ReactNode }>(item) && item.type === TaskItem) {
            return (
              <View key={i} style={styles.listRow} testID="markdown-list-row">
                {item.props.children}
              </View>
            );
          }
          return (
            <View key={i} style={styles.listRow} testID="markdown-list-row">
              <Text selectable={false} style={[textStyle, styles.marker, ordered ? styles.orderedMarker : null]}>
                {ordered ? `${start + i}.` : '•'}
              </Text>
              {item}
            </View>
          );
        })}
      </View>
    );
  }

  override table(header: ReactNode[][], rows: ReactNode[][][]): ReactNode {
    const { ta, type } = this.look;
    const cellText = (weight: TextStyle['fontWeight'] | null): TextPatch => () => ({
      fontSize: type.smallStyle.fontSize,
      lineHeight: type.smallStyle.lineHeight,
      ...(weight ? { fontWeight: weight, color: ta.text } : {}),
    });
    return (
      <MarkdownTable
        key={this.getKey()}
        line={ta.outline}
        header={header.map((cell) => restyleText(cell, cellText('600')))}
        rows={rows.map((r) => r.map((cell) => restyleText(cell, cellText(null))))}
      />
    );
  }
}

/** A table whose columns share the available width (at least 96 each), scrolling sideways beyond it. */
function MarkdownTable(props: { header: ReactNode[]; rows: ReactNode[][]; line: string }): React.JSX.Element {
  const { header, rows, line } = props;
  const [available, setAvailable] = useState(() => Dimensions.get('window').width - 64);
  const cols = Math.max(1, header.length);
  const width = Math.max(96, Math.floor((available - 1) / cols));
  const border = { borderColor: line };
  const row = (cells: ReactNode[], key: string, last: boolean): ReactNode => (
    <View key={key} style={[styles.tableRow, border, last ? null : styles.rowLine]}>
      {cells.map((cell, c) => (
        <View key={c} style={[styles.cell, border, { width }, c === cells.length - 1 ? null : styles.cellLine]}>
          {cell}
        </View>
      ))}
    </View>
  );
  return (
    <View style={styles.tableBox} onLayout={(e) => setAvailable(e.nativeEvent.layout.width)}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tableScroll}>
        <View style={[styles.table, border]}>
          {row(header, 'h', rows.length === 0)}
          {rows.map((r, i) => row(r, `r${i}`, i === rows.length - 1))}
        </View>
      </ScrollView>
    </View>
  );
}

function markdownStyles(ta: TavroTokens, type: TypeScale, text: TextStyle): MarkedStyles {
  const heading = (s: TextStyle): TextStyle => ({ ...s, color: ta.text, marginVertical: 0, paddingBottom: 0, borderBottomWidth: 0, letterSpacing: 0 });
  const strong = { ...text, fontWeight: '600' as const };
  return {
    text,
    paragraph: {},
    link: { ...text, color: ta.accent, fontStyle: 'normal' },
    strong,
    em: { ...text, fontStyle: 'italic' },
    strikethrough: { ...text, textDecorationLine: 'line-through', textDecorationStyle: 'solid' },
    h1: heading(type.titleStyle),
    h2: heading(type.dialogTitleStyle),
    h3: heading(type.headingStyle),
    h4: heading(type.headingStyle),
    h5: heading(strong),
    h6: heading(strong),
    codespan: { ...type.smallStyle, fontFamily: MONO_FONT_FAMILY, fontStyle: 'normal', fontWeight: '400', color: ta.text, backgroundColor: ta.fill },
    codeText: { ...type.smallStyle, fontFamily: MONO_FONT_FAMILY, fontStyle: 'normal', fontWeight: '400', color: ta.text },
    li: { ...text, flexShrink: 1 },
  };
}

export interface TaMarkdownProps {
  /** The Markdown text (GitHub flavoured: tables, strike-through, task lists). */
  data: string;
  /** Lets the rendered text be selected and copied. */
  selectable?: boolean;
  /** Base text style; `bodyStyle` in `text` unless given. */
  style?: TextStyle;
  /** Draws every image of the text; without it no image is fetched and the alt text is shown. */
  imageBuilder?: MarkdownImageBuilder;
  testID?: string;
}

/**
 * Markdown written by agents and by the service, in the app's typography. Only http and
 * https links open (in the browser); raw HTML is shown as text; images go through
 * `imageBuilder`. The column is as tall as its content: the caller scrolls.
 */
export function TaMarkdown(props: TaMarkdownProps): React.JSX.Element {
  const { data, selectable = false, style, imageBuilder, testID } = props;
  const { ta, type } = useTa();
  const text = useMemo<TextStyle>(() => {
    const base: TextStyle = { ...type.bodyStyle, ...style };
    const color = style?.color ?? ta.text;
    const out: TextStyle = { ...base, color };
    if (out.fontWeight === '400') delete out.fontWeight;
    return out;
  }, [style, ta, type]);
  const markedStyles = useMemo(() => markdownStyles(ta, type, text), [ta, type, text]);
  const parser = useMemo(
    () => new Parser({ renderer: new TaRenderer({ ta, type, text, selectable, imageBuilder }), styles: markedStyles }),
    [ta, type, text, selectable, imageBuilder, markedStyles],
  );
  const runs = useMemo(() => markdownRuns(data), [data]);
  const shown = useRevealedRuns(runs);
  return (
    <View testID={testID} style={styles.column}>
      {runs.slice(0, shown).map((run, i) => (
        <MarkdownRun key={i} run={run} parser={parser} />
      ))}
    </View>
  );
}

/** Source characters per run of blocks, and how many are drawn at once before the rest follow frame by frame. */
const RUN_CHARS = 6000;
const FIRST_CHARS = 12000;

/** Lexes the text once (GitHub flavoured, with task lists), caps its nesting and cuts it into runs. */
export function markdownRuns(data: string): BlockRun[] {
  const tokens = MarkedLexer(data, { gfm: true, tokenizer: new TaskListTokenizer() });
  return blockRuns(capNesting(tokens, MAX_MARKDOWN_DEPTH), RUN_CHARS);
}

function firstRuns(runs: readonly BlockRun[]): number {
  let size = 0;
  let n = 0;
  while (n < runs.length && (n === 0 || size < FIRST_CHARS)) {
    size += runs[n].raw.length;
    n++;
  }
  return n;
}

/**
 * How many runs are drawn: the first screenfuls at once, then one more each frame, so a very
 * long text never holds the screen still. A text that grows (a streamed answer) keeps what it
 * already shows.
 */
function useRevealedRuns(runs: readonly BlockRun[]): number {
  const [shown, setShown] = useState(() => firstRuns(runs));
  const target = Math.max(shown, firstRuns(runs));
  useEffect(() => {
    if (target >= runs.length) return undefined;
    const frame = requestAnimationFrame(() => setShown(target + 1));
    return () => cancelAnimationFrame(frame);
  }, [target, runs.length]);
  return target;
}

/** One run of blocks; drawn again only when its source or the look changes. */
const MarkdownRun = memo(
  function MarkdownRun(props: { run: BlockRun; parser: Parser }): React.JSX.Element {
    const { run, parser } = props;
    const elements = useMemo(() => parser.parse([...run.tokens]), [parser, run]);
    return <>{elements}</>;
  },
  (a, b) => a.parser === b.parser && a.run.raw === b.run.raw,
);

const styles = StyleSheet.create({
  // Blocks keep their content's width (at most the column's); rules and tables span it.
  column: { gap: 8, alignSelf: 'stretch', alignItems: 'flex-start' },
  paragraph: { maxWidth: '100%' },
  image: { alignSelf: 'flex-start', maxWidth: '100%' },
  codeBlock: { padding: 10, borderWidth: 1, borderRadius: 8, maxWidth: '100%' },
  quote: { borderLeftWidth: 3, paddingLeft: 10, gap: 8, maxWidth: '100%' },
  hr: { height: 1, alignSelf: 'stretch' },
  list: { gap: 4, maxWidth: '100%' },
  listRow: { flexDirection: 'row', alignItems: 'flex-start' },
  marker: { minWidth: 16, marginRight: 4, textAlign: 'center' },
  orderedMarker: { minWidth: 22, textAlign: 'right', marginRight: 6 },
  itemBody: { flexShrink: 1, gap: 4 },
  taskBoxSlot: { justifyContent: 'center', marginRight: 8 },
  taskBox: { width: 16, height: 16, borderRadius: 4, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  // the table shares out the column's width, so it measures the whole column
  tableBox: { alignSelf: 'stretch' },
  tableScroll: { flexGrow: 0 },
  table: { borderWidth: 0.5 },
  tableRow: { flexDirection: 'row' },
  rowLine: { borderBottomWidth: 0.5 },
  cell: { paddingHorizontal: 8, paddingVertical: 6 },
  cellLine: { borderRightWidth: 0.5 },
});
