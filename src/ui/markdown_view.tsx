import { Lexer, type MarkedToken, type Token, type Tokens } from 'marked';
import React, { isValidElement, memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { withoutBidiControls } from '../core/format';
import { externalHttpUrl, openExternalLink } from './external_link';
import { AppIcon } from './icon';
import { MAX_MARKDOWN_DEPTH, blockRuns, capNesting, type BlockRun } from './markdown_blocks';
import { MONO_FONT_FAMILY, type TavroTokens, type TypeScale } from './theme';
import { useTa } from './theme_provider';

export { externalHttpUrl, openExternalLink };

// ---------------------------------------------------------------------------
// Text helpers

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
  hellip: '\u2026',
  mdash: '\u2014',
  ndash: '\u2013',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  laquo: '\u00ab',
  raquo: '\u00bb',
  middot: '\u00b7',
  bull: '\u2022',
  times: '\u00d7',
  divide: '\u00f7',
  plusmn: '\u00b1',
  deg: '\u00b0',
  yen: '\u00a5',
  euro: '\u20ac',
  larr: '\u2190',
  rarr: '\u2192',
  uarr: '\u2191',
  darr: '\u2193',
};

/** Decodes the HTML character references that Markdown text may carry. */
export function decodeEntities(text: string): string {
  // direction controls (also ones the lexer decoded from references) would reverse what is shown
  if (text.indexOf('&') < 0) return withoutBidiControls(text);
  return withoutBidiControls(decodeReferences(text));
}

function decodeReferences(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
      if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff) return whole;
      return String.fromCodePoint(code);
    }
    return NAMED_ENTITIES[body] ?? whole;
  });
}

// ---------------------------------------------------------------------------
// Styles, built once per theme and base text style

/** How the text of a block is finished: in a table's body or header cell, and muted inside a quote. */
const BODY_CELL = 1;
const HEAD_CELL = 2;
const MUTED = 4;

/** A style sheet entry: `StyleSheet.create` lets the web build turn it into shared classes. */
function sheetStyle<T extends TextStyle | ViewStyle>(style: T): T {
  return StyleSheet.create({ style }).style;
}

/** One text style and its finished variants (made when first asked for). */
class TextLook {
  private readonly finished: (TextStyle | undefined)[] = [];

  constructor(
    private readonly sheet: MarkdownSheet,
    readonly base: TextStyle,
  ) {}

  get(finish: number): TextStyle {
    if (finish === 0) return this.base;
    let s = this.finished[finish];
    if (s === undefined) {
      s = this.sheet.finish(this.base, finish);
      this.finished[finish] = s;
    }
    return s;
  }
}

type Align = 'left' | 'center' | 'right';
type SpanKind = 'strong' | 'em' | 'del' | 'link';

/**
 * The styles inside an inline span (bold, italic, struck, a link, a heading, a table
 * column): the span's own text, plain text in it and code in it. Spans nested in it are
 * made once and kept, so no style is made while drawing.
 */
class InlineLook {
  readonly own: TextLook;
  readonly text: TextLook;
  readonly code: TextLook;
  private readonly spans = new Map<SpanKind, InlineLook>();

  constructor(
    private readonly sheet: MarkdownSheet,
    private readonly outer: TextStyle | undefined,
  ) {
    const m = sheet.marked;
    this.own = new TextLook(sheet, outer ?? m.text);
    this.text = outer === undefined ? sheet.text : new TextLook(sheet, sheetStyle({ ...m.text, ...outer }));
    this.code = outer === undefined ? new TextLook(sheet, m.codespan) : new TextLook(sheet, sheetStyle({ ...outer, ...m.codespan }));
  }

  span(kind: SpanKind): InlineLook {
    let look = this.spans.get(kind);
    if (look === undefined) {
      const m = this.sheet.marked;
      const outer = this.outer;
      const style =
        kind === 'strong'
          ? { ...m.strong, ...outer }
          : kind === 'em'
            ? { ...m.em, ...outer }
            : kind === 'del'
              ? { ...m.strikethrough, ...outer }
              : // a link keeps its colour and upright style in any span
                { ...m.link, ...outer, color: m.link.color, fontStyle: m.link.fontStyle };
      look = new InlineLook(this.sheet, sheetStyle(style));
      this.spans.set(kind, look);
    }
    return look;
  }
}

interface MarkedStyles {
  text: TextStyle;
  link: TextStyle;
  strong: TextStyle;
  em: TextStyle;
  strikethrough: TextStyle;
  headings: readonly TextStyle[];
  codespan: TextStyle;
  codeText: TextStyle;
  li: TextStyle;
}

function markedStyles(ta: TavroTokens, type: TypeScale, text: TextStyle): MarkedStyles {
  const heading = (s: TextStyle): TextStyle => sheetStyle({ ...s, color: ta.text, marginVertical: 0, paddingBottom: 0, borderBottomWidth: 0, letterSpacing: 0 });
  const strong = sheetStyle<TextStyle>({ ...text, fontWeight: '600' });
  const code: TextStyle = { ...type.smallStyle, fontFamily: MONO_FONT_FAMILY, fontStyle: 'normal', fontWeight: '400', color: ta.text };
  return {
    text,
    link: sheetStyle({ ...text, color: ta.accent, fontStyle: 'normal' }),
    strong,
    em: sheetStyle({ ...text, fontStyle: 'italic' }),
    strikethrough: sheetStyle({ ...text, textDecorationLine: 'line-through', textDecorationStyle: 'solid' }),
    headings: [
      heading(type.titleStyle),
      heading(type.dialogTitleStyle),
      heading(type.headingStyle),
      heading(type.headingStyle),
      heading(strong),
      heading(strong),
    ],
    codespan: sheetStyle({ ...code, backgroundColor: ta.fill }),
    codeText: sheetStyle(code),
    li: sheetStyle({ ...text, flexShrink: 1 }),
  };
}

/** The paragraph style: the base style in its own colour, else in `text`. */
function baseTextStyle(ta: TavroTokens, type: TypeScale, style: TextStyle | undefined): TextStyle {
  const out: TextStyle = { ...type.bodyStyle, ...style, color: style?.color ?? ta.text };
  if (out.fontWeight === '400') delete out.fontWeight;
  return sheetStyle(out);
}

/** Everything a Markdown text is drawn with under one theme and base text style. */
export class MarkdownSheet {
  readonly marked: MarkedStyles;
  readonly text: TextLook;
  readonly li: TextLook;
  readonly codeText: TextLook;
  readonly alt: TextLook;
  readonly marker: TextLook;
  readonly orderedMarker: TextLook;
  /** Inline content of a paragraph or list item. */
  readonly inline: InlineLook;
  /** Headings h1 to h6, at index 0 to 5. */
  readonly headings: readonly InlineLook[];
  readonly cells: Readonly<Record<Align, InlineLook>>;
  readonly codeBlock: ViewStyle;
  readonly quote: ViewStyle;
  readonly hr: ViewStyle;
  readonly taskSlot: ViewStyle;
  readonly taskOpen: ViewStyle;
  readonly taskDone: ViewStyle;
  readonly table: ViewStyle;
  readonly row: ViewStyle;
  readonly rowLine: ViewStyle;
  readonly cell: ViewStyle;
  readonly cellLine: ViewStyle;
  private readonly draws = new WeakMap<MarkdownImageBuilder, Draw>();
  private readonly plainDraws: [Draw | undefined, Draw | undefined] = [undefined, undefined];

  constructor(
    readonly ta: TavroTokens,
    readonly type: TypeScale,
    base: TextStyle,
  ) {
    const m = markedStyles(ta, type, base);
    this.marked = m;
    this.text = new TextLook(this, m.text);
    this.li = new TextLook(this, m.li);
    this.codeText = new TextLook(this, m.codeText);
    this.alt = new TextLook(this, sheetStyle({ ...m.text, color: ta.textMuted }));
    this.marker = new TextLook(this, sheetStyle(StyleSheet.flatten([m.li, styles.marker])));
    this.orderedMarker = new TextLook(this, sheetStyle(StyleSheet.flatten([m.li, styles.marker, styles.orderedMarker])));
    this.inline = new InlineLook(this, undefined);
    this.headings = m.headings.map((h) => new InlineLook(this, h));
    this.cells = {
      left: new InlineLook(this, sheetStyle({ textAlign: 'left' })),
      center: new InlineLook(this, sheetStyle({ textAlign: 'center' })),
      right: new InlineLook(this, sheetStyle({ textAlign: 'right' })),
    };
    const line = { borderColor: ta.outline };
    this.codeBlock = sheetStyle({ ...styles.codeBlock, backgroundColor: ta.fill, borderColor: ta.outline });
    this.quote = sheetStyle({ ...styles.quote, borderLeftColor: ta.outline });
    this.hr = sheetStyle({ ...styles.hr, backgroundColor: ta.divider });
    this.taskSlot = sheetStyle({ ...styles.taskBoxSlot, height: m.text.lineHeight ?? 22 });
    this.taskOpen = sheetStyle({ ...styles.taskBox, borderColor: ta.outline });
    this.taskDone = sheetStyle({ ...styles.taskBox, backgroundColor: ta.accent, borderColor: ta.accent });
    this.table = sheetStyle({ ...styles.table, ...line });
    this.row = sheetStyle({ ...styles.tableRow, ...line });
    this.rowLine = sheetStyle({ ...styles.tableRow, ...line, ...styles.rowLine });
    this.cell = sheetStyle({ ...styles.cell, ...line });
    this.cellLine = sheetStyle({ ...styles.cell, ...line, ...styles.cellLine });
  }

  /** `style` in a table cell (small, and 600 in `text` in a header) and muted in a quote, as `finish` says. */
  finish(style: TextStyle, finish: number): TextStyle {
    const small = this.type.smallStyle;
    let s = style;
    if (finish & HEAD_CELL) s = { ...s, fontSize: small.fontSize, lineHeight: small.lineHeight, fontWeight: '600', color: this.ta.text };
    else if (finish & BODY_CELL) s = { ...s, fontSize: small.fontSize, lineHeight: small.lineHeight };
    if (finish & MUTED && s.color === this.ta.text) s = { ...s, color: this.ta.textMuted };
    return s === style ? style : sheetStyle(s);
  }

  /** The drawing settings of a text; equal settings are one object. */
  draw(selectable: boolean, imageBuilder: MarkdownImageBuilder | undefined): Draw {
    if (imageBuilder === undefined) {
      const i = selectable ? 1 : 0;
      return (this.plainDraws[i] ??= { sheet: this, selectable, imageBuilder });
    }
    let d = this.draws.get(imageBuilder);
    if (d === undefined || d.selectable !== selectable) {
      d = { sheet: this, selectable, imageBuilder };
      this.draws.set(imageBuilder, d);
    }
    return d;
  }
}

interface SheetsOfTheme {
  plain?: MarkdownSheet;
  byStyle: WeakMap<TextStyle, MarkdownSheet>;
  byContent: Map<string, MarkdownSheet>;
}

const sheets = new WeakMap<TavroTokens, WeakMap<TypeScale, SheetsOfTheme>>();

/**
 * The style sheet of Markdown under a theme and base text style, made once: every text
 * drawn with the same tokens, type scale and base style shares it (equal base styles given
 * as different objects too).
 */
export function markdownSheet(ta: TavroTokens, type: TypeScale, style?: TextStyle): MarkdownSheet {
  let byType = sheets.get(ta);
  if (byType === undefined) {
    byType = new WeakMap();
    sheets.set(ta, byType);
  }
  let entry = byType.get(type);
  if (entry === undefined) {
    entry = { byStyle: new WeakMap(), byContent: new Map() };
    byType.set(type, entry);
  }
  if (style === undefined) return (entry.plain ??= new MarkdownSheet(ta, type, baseTextStyle(ta, type, undefined)));
  let sheet = entry.byStyle.get(style);
  if (sheet === undefined) {
    const content = JSON.stringify(style);
    sheet = entry.byContent.get(content);
    if (sheet === undefined) {
      sheet = new MarkdownSheet(ta, type, baseTextStyle(ta, type, style));
      entry.byContent.set(content, sheet);
    }
    entry.byStyle.set(style, sheet);
  }
  return sheet;
}

// ---------------------------------------------------------------------------
// Drawing marked's tokens

export type MarkdownImageBuilder = (uri: string, title: string | null, alt: string) => ReactNode;

interface Draw {
  readonly sheet: MarkdownSheet;
  readonly selectable: boolean;
  readonly imageBuilder: MarkdownImageBuilder | undefined;
}

const CHECKED = Object.freeze({ checked: true });
const UNCHECKED = Object.freeze({ checked: false });

function asMarked(t: Token): MarkedToken {
  return t as MarkedToken;
}

/** The one plain text token of a span, if that is all it holds. */
function onlyText(tokens: readonly Token[]): Tokens.Text | null {
  return tokens.length === 1 && tokens[0].type === 'text' ? (tokens[0] as Tokens.Text) : null;
}

function drawBlocks(tokens: readonly Token[], d: Draw, finish: number): ReactNode[] {
  const out: ReactNode[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const node = drawBlock(tokens[i], i, d, finish);
    if (node !== null) out.push(node);
  }
  return out;
}

function drawBlock(token: Token, key: number, d: Draw, finish: number): ReactNode {
  const t = asMarked(token);
  const sheet = d.sheet;
  switch (t.type) {
    case 'paragraph': {
      const content: ReactNode[] = [];
      drawFlow(t.tokens, sheet.text, d, finish, content);
      if (content.length === 0) return null;
      return (
        <View key={key} style={styles.paragraph}>
          {content}
        </View>
      );
    }
    case 'heading': {
      const look = sheet.headings[Math.min(6, Math.max(1, t.depth)) - 1];
      const single = onlyText(t.tokens);
      return (
        <Text key={key} selectable={d.selectable} style={look.own.get(finish)}>
          {single ? decodeEntities(single.text) : drawInlines(t.tokens, 0, t.tokens.length, look, d, finish)}
        </Text>
      );
    }
    case 'code':
      return (
        <View key={key} style={sheet.codeBlock}>
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            <View>
              <Text selectable={d.selectable} style={sheet.codeText.get(finish)}>
                {t.text}
              </Text>
            </View>
          </ScrollView>
        </View>
      );
    case 'blockquote':
      return (
        <View key={key} style={sheet.quote}>
          {drawBlocks(t.tokens, d, finish | MUTED)}
        </View>
      );
    case 'hr':
      return <View key={key} style={sheet.hr} />;
    case 'list':
      return drawList(t, key, d, finish);
    case 'table':
      return drawTable(t, key, d, finish);
    case 'html':
      // Raw HTML is shown as the text it is, never interpreted.
      return (
        <Text key={key} selectable={d.selectable} style={sheet.text.get(finish)}>
          {t.raw.replace(/\n+$/, '')}
        </Text>
      );
    case 'text':
      return (
        <Text key={key} selectable={d.selectable} style={sheet.text.get(finish)}>
          {t.tokens ? drawInlines(t.tokens, 0, t.tokens.length, sheet.inline, d, finish) : decodeEntities(t.text)}
        </Text>
      );
    default:
      return null;
  }
}

/**
 * The inline tokens of a paragraph or list item into `out`: text runs, with images (and
 * linked images) drawn between them as blocks of their own. Keys are positions in `out`.
 */
function drawFlow(tokens: readonly Token[], look: TextLook, d: Draw, finish: number, out: ReactNode[]): void {
  // the most frequent flow, one plain text: its styled text alone, one view less
  const single = onlyText(tokens);
  if (single !== null) {
    out.push(
      <Text key={out.length} selectable={d.selectable} style={d.sheet.inline.text.get(finish)}>
        {decodeEntities(single.text)}
      </Text>,
    );
    return;
  }
  let start = 0;
  const flush = (end: number, styled: boolean): void => {
    const inlines = drawInlines(tokens, start, end, d.sheet.inline, d, finish);
    if (inlines.length === 0) return;
    out.push(
      <Text key={out.length} selectable={d.selectable} style={styled ? look.get(finish) : undefined}>
        {inlines}
      </Text>,
    );
  };
  for (let i = 0; i < tokens.length; i++) {
    const t = asMarked(tokens[i]);
    const linked = t.type === 'link' && t.tokens.length > 0 && t.tokens[0].type === 'image' ? (t.tokens[0] as Tokens.Image) : null;
    if (t.type !== 'image' && linked === null) continue;
    flush(i, true);
    start = i + 1;
    const node = t.type === 'image' ? drawImage(t, out.length, d, finish) : drawLinkedImage(t as Tokens.Link, linked as Tokens.Image, out.length, d, finish);
    if (node !== null) out.push(node);
  }
  flush(tokens.length, false);
}

function drawInlines(tokens: readonly Token[], from: number, to: number, look: InlineLook, d: Draw, finish: number): ReactNode[] {
  const out: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    const node = drawInline(tokens[i], i, look, d, finish);
    if (node !== null) out.push(node);
  }
  return out;
}

function drawInline(token: Token, key: number, look: InlineLook, d: Draw, finish: number): ReactNode {
  const t = asMarked(token);
  switch (t.type) {
    case 'text':
      return (
        <Text key={key} selectable={d.selectable} style={look.text.get(finish)}>
          {decodeEntities(t.text)}
        </Text>
      );
    case 'escape':
      return (
        <Text key={key} selectable={d.selectable} style={look.text.get(finish)}>
          {t.text}
        </Text>
      );
    case 'html':
      // Inline HTML too is shown as the text it is.
      return (
        <Text key={key} selectable={d.selectable} style={look.text.get(finish)}>
          {t.raw}
        </Text>
      );
    case 'codespan':
      return (
        <Text key={key} selectable={d.selectable} style={look.code.get(finish)}>
          {t.text}
        </Text>
      );
    case 'br':
      return '\n';
    case 'strong':
    case 'em':
    case 'del':
      return drawSpan(t.tokens, look.span(t.type), key, d, finish);
    case 'link':
      return drawLink(t, key, look, d, finish);
    case 'image':
      return drawImage(t, key, d, finish);
    default:
      return null;
  }
}

function drawSpan(tokens: readonly Token[], look: InlineLook, key: number, d: Draw, finish: number): ReactNode {
  const single = onlyText(tokens);
  return (
    <Text key={key} selectable={d.selectable} style={look.own.get(finish)}>
      {single ? decodeEntities(single.text) : drawInlines(tokens, 0, tokens.length, look, d, finish)}
    </Text>
  );
}

/** The address of a link: character references resolved, except in autolinks where the text is literal. */
function linkUrl(t: Tokens.Link): string | null {
  return externalHttpUrl(t.autolink ? t.href : decodeEntities(t.href));
}

/** A link in the link style; only an http or https address can be tapped, any other is text. */
function drawLink(t: Tokens.Link, key: number, outer: InlineLook, d: Draw, finish: number): ReactNode {
  if (t.text.trim() === '') return null;
  const look = outer.span('link');
  const single = onlyText(t.tokens);
  const content = single ? (t.autolink ? single.text : decodeEntities(single.text)) : drawInlines(t.tokens, 0, t.tokens.length, look, d, finish);
  const url = linkUrl(t);
  if (url === null) {
    return (
      <Text key={key} selectable={d.selectable} style={look.own.get(finish)}>
        {content}
      </Text>
    );
  }
  return (
    <Text
      key={key}
      selectable={d.selectable}
      accessibilityRole="link"
      accessibilityLabel={t.title ? decodeEntities(t.title) : undefined}
      onPress={() => openExternalLink(url)}
      style={look.own.get(finish)}
    >
      {content}
    </Text>
  );
}

/** An image through the image builder; without one nothing is fetched and the alt text stands in. */
function drawImage(t: Tokens.Image, key: number, d: Draw, finish: number): ReactNode {
  const alt = decodeEntities(t.text);
  if (d.imageBuilder) {
    return (
      <View key={key} style={styles.image}>
        {d.imageBuilder(decodeEntities(t.href), t.title ? decodeEntities(t.title) : null, alt)}
      </View>
    );
  }
  if (alt === '') return null;
  return (
    <Text key={key} selectable={d.selectable} style={d.sheet.alt.get(finish)}>
      {alt}
    </Text>
  );
}

function drawLinkedImage(link: Tokens.Link, image: Tokens.Image, key: number, d: Draw, finish: number): ReactNode {
  const url = linkUrl(link);
  const picture = drawImage(image, key, d, finish);
  if (url === null || picture === null) return picture;
  return (
    <Pressable key={key} accessibilityRole="link" onPress={() => openExternalLink(url)}>
      {picture}
    </Pressable>
  );
}

function drawList(t: Tokens.List, key: number, d: Draw, finish: number): ReactNode {
  const { sheet } = d;
  const parsed = Number.parseInt(String(t.start), 10);
  const start = Number.isNaN(parsed) ? 1 : parsed;
  const marker = (t.ordered ? sheet.orderedMarker : sheet.marker).get(finish);
  return (
    <View key={key} style={styles.list}>
      {t.items.map((item, i) => (
        <View key={i} style={styles.listRow} testID="markdown-list-row">
          {item.task ? (
            <View style={sheet.taskSlot}>
              <View
                accessible
                accessibilityRole="checkbox"
                accessibilityState={item.checked ? CHECKED : UNCHECKED}
                style={item.checked ? sheet.taskDone : sheet.taskOpen}
              >
                {item.checked ? <AppIcon name="mdi:check" size={12} color={sheet.ta.page} /> : null}
              </View>
            </View>
          ) : (
            <Text selectable={false} style={marker}>
              {t.ordered ? `${start + i}.` : '•'}
            </Text>
          )}
          {drawItemBody(item.tokens, d, finish)}
        </View>
      ))}
    </View>
  );
}

/** The body beside a list item's marker; an item of one plain text is that text alone, one view less. */
function drawItemBody(tokens: readonly Token[], d: Draw, finish: number): ReactNode {
  const only = tokens.length === 1 && tokens[0].type === 'text' ? onlyText((tokens[0] as Tokens.Text).tokens ?? []) : null;
  if (only !== null) {
    return (
      <Text selectable={d.selectable} style={d.sheet.li.get(finish)}>
        {decodeEntities(only.text)}
      </Text>
    );
  }
  return <View style={styles.itemBody}>{drawItem(tokens, d, finish)}</View>;
}

/** A list item's blocks; its loose text flows like a paragraph's (without the paragraph). */
function drawItem(tokens: readonly Token[], d: Draw, finish: number): ReactNode[] {
  const out: ReactNode[] = [];
  for (const token of tokens) {
    const t = asMarked(token);
    if (t.type === 'text') {
      drawFlow(t.tokens ?? [], d.sheet.li, d, finish, out);
      continue;
    }
    const node = drawBlock(t, out.length, d, finish);
    if (node !== null) out.push(node);
  }
  return out;
}

function drawTable(t: Tokens.Table, key: number, d: Draw, finish: number): ReactNode {
  const cell = (c: Tokens.TableCell, col: number, cellFinish: number): ReactNode => {
    const look = d.sheet.cells[t.align[col] ?? 'left'];
    const nodes = drawInlines(c.tokens, 0, c.tokens.length, look, d, cellFinish);
    if (nodes.length === 0) return null;
    if (nodes.length === 1 && isValidElement(nodes[0])) return nodes[0];
    return (
      <Text selectable={d.selectable} style={look.text.get(cellFinish)}>
        {nodes}
      </Text>
    );
  };
  return (
    <MarkdownTable
      key={key}
      sheet={d.sheet}
      header={t.header.map((c, col) => cell(c, col, finish | HEAD_CELL))}
      rows={t.rows.map((r) => r.map((c, col) => cell(c, col, finish | BODY_CELL)))}
    />
  );
}

/** A table whose columns share the available width (at least 96 each), scrolling sideways beyond it. */
function MarkdownTable(props: { header: ReactNode[]; rows: ReactNode[][]; sheet: MarkdownSheet }): React.JSX.Element {
  const { header, rows, sheet } = props;
  const [available, setAvailable] = useState(() => Dimensions.get('window').width - 64);
  const cols = Math.max(1, header.length);
  const width = Math.max(96, Math.floor((available - 1) / cols));
  const cellStyles = useMemo(() => {
    const w = { width };
    return { inner: [sheet.cellLine, w], last: [sheet.cell, w] };
  }, [sheet, width]);
  const row = (cells: ReactNode[], key: string, last: boolean): ReactNode => (
    <View key={key} style={last ? sheet.row : sheet.rowLine}>
      {cells.map((cell, c) => (
        <View key={c} style={c === cells.length - 1 ? cellStyles.last : cellStyles.inner}>
          {cell}
        </View>
      ))}
    </View>
  );
  return (
    <View style={styles.tableBox} onLayout={(e) => setAvailable(e.nativeEvent.layout.width)}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tableScroll}>
        <View style={sheet.table}>
          {row(header, 'h', rows.length === 0)}
          {rows.map((r, i) => row(r, `r${i}`, i === rows.length - 1))}
        </View>
      </ScrollView>
    </View>
  );
}

// ---------------------------------------------------------------------------
// The view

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
  const draw = markdownSheet(ta, type, style).draw(selectable, imageBuilder);
  const runs = markdownRuns(data);
  const shown = useRevealedRuns(data, runs);
  const drawn: React.JSX.Element[] = [];
  for (let i = 0; i < shown; i++) drawn.push(<MarkdownRun key={i} run={runs[i]} draw={draw} />);
  return (
    <View testID={testID} style={styles.column}>
      {drawn}
    </View>
  );
}

/** Source characters per run of blocks, and how many are drawn at once before the rest follow frame by frame. */
const RUN_CHARS = 6000;
const FIRST_CHARS = 12000;

/** Texts whose runs are kept, and their characters at most: a streamed answer passes through many. */
const KEPT_TEXTS = 400;
const KEPT_CHARS = 4_000_000;
const keptRuns = new Map<string, readonly BlockRun[]>();
let keptChars = 0;

/**
 * The runs of a text: lexed once per distinct text (GitHub flavoured, task lists
 * included), its nesting capped, cut into runs. The latest texts are kept.
 */
export function markdownRuns(data: string): readonly BlockRun[] {
  const kept = keptRuns.get(data);
  if (kept !== undefined) {
    keptRuns.delete(data);
    keptRuns.set(data, kept);
    return kept;
  }
  // outside text: direction controls would reverse what is shown
  const runs = blockRuns(capNesting(new Lexer({ gfm: true }).lex(withoutBidiControls(data)), MAX_MARKDOWN_DEPTH), RUN_CHARS);
  keptRuns.set(data, runs);
  keptChars += data.length;
  for (const oldest of keptRuns.keys()) {
    if (keptRuns.size <= KEPT_TEXTS && keptChars <= KEPT_CHARS) break;
    keptRuns.delete(oldest);
    keptChars -= oldest.length;
  }
  return runs;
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
 * already shows; another text (a row the list draws again for another message) starts anew.
 */
function useRevealedRuns(data: string, runs: readonly BlockRun[]): number {
  const [revealed, setRevealed] = useState(() => ({ data, shown: firstRuns(runs) }));
  const kept = data.startsWith(revealed.data) ? revealed.shown : 0;
  const target = Math.min(runs.length, Math.max(kept, firstRuns(runs)));
  useEffect(() => {
    if (target >= runs.length) return undefined;
    const frame = requestAnimationFrame(() => setRevealed({ data, shown: target + 1 }));
    return () => cancelAnimationFrame(frame);
  }, [target, runs.length, data]);
  return target;
}

/** The views of a run, made once per run and drawing settings: a row drawn again reuses them. */
const drawnRuns = new WeakMap<BlockRun, WeakMap<Draw, ReactNode[]>>();

/**
 * The views of single blocks by their place and source, per drawing settings, the latest
 * used kept: a growing text (a streamed answer, lexed anew each frame) hands React the same
 * views for the blocks that did not change, and only its end is drawn again. Blocks that may
 * hold links are left out: a link's target can be defined elsewhere in the text.
 */
const drawnBlocks = new WeakMap<Draw, Map<string, ReactNode>>();
/** More than the blocks of one run of a streamed answer; the versions its last block went through go first. */
const KEPT_BLOCKS = 96;

function blockView(token: Token, index: number, draw: Draw): ReactNode {
  if (token.raw.includes('[')) return drawBlock(token, index, draw, 0);
  let kept = drawnBlocks.get(draw);
  if (kept === undefined) {
    kept = new Map();
    drawnBlocks.set(draw, kept);
  }
  const key = `${index}\n${token.raw}`;
  let view = kept.get(key);
  if (view === undefined) {
    view = drawBlock(token, index, draw, 0);
    if (kept.size >= KEPT_BLOCKS) kept.delete(kept.keys().next().value as string);
  } else {
    kept.delete(key);
  }
  kept.set(key, view);
  return view;
}

function runViews(run: BlockRun, draw: Draw): ReactNode[] {
  let byDraw = drawnRuns.get(run);
  if (byDraw === undefined) {
    byDraw = new WeakMap();
    drawnRuns.set(run, byDraw);
  }
  let views = byDraw.get(draw);
  if (views === undefined) {
    views = [];
    for (let i = 0; i < run.tokens.length; i++) {
      const node = blockView(run.tokens[i], i, draw);
      if (node !== null) views.push(node);
    }
    byDraw.set(draw, views);
  }
  return views;
}

/** One run of blocks; drawn again only when its source or the drawing settings change. */
const MarkdownRun = memo(
  function MarkdownRun(props: { run: BlockRun; draw: Draw }): React.JSX.Element {
    return <>{runViews(props.run, props.draw)}</>;
  },
  (a, b) => a.draw === b.draw && a.run.raw === b.run.raw,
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
