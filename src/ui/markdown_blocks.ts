import type { Token, Tokens } from 'marked';

/**
 * Shapes the block tokens of a Markdown text for drawing on a phone: nesting is capped so
 * that deep lists and quotes never squeeze their text into a narrow column, and a long text
 * is cut into runs of blocks that can be drawn one after the other. Pure functions over
 * marked's tokens; no text is ever dropped.
 */

/** Lists and quotes nested deeper than this are drawn at this depth. */
export const MAX_MARKDOWN_DEPTH = 6;

function isList(t: Token): t is Tokens.List {
  return t.type === 'list';
}

function isQuote(t: Token): t is Tokens.Blockquote {
  return t.type === 'blockquote';
}

/** A list item's loose text as a paragraph of its own (the inline tokens are kept). */
function asParagraph(t: Token): Token {
  if (t.type !== 'text') return t;
  const text = t as Tokens.Text;
  const p: Tokens.Paragraph = { type: 'paragraph', raw: text.raw, text: text.text, tokens: text.tokens ?? [] };
  return p;
}

/** The blocks with every list and quote around them removed, in reading order. */
function flattenAll(tokens: readonly Token[]): Token[] {
  const out: Token[] = [];
  for (const t of tokens) {
    if (isList(t)) {
      for (const item of t.items) out.push(...flattenAll(item.tokens));
    } else if (isQuote(t)) {
      out.push(...flattenAll(t.tokens));
    } else {
      out.push(asParagraph(t));
    }
  }
  return out;
}

/**
 * An item of a list at the deepest drawn level: the items of lists inside it follow it as
 * items of the same list, quotes inside it are unwrapped. Blocks that came after a nested
 * list stay after its items.
 */
function liftItem(item: Tokens.ListItem): Tokens.ListItem[] {
  const own: Token[] = [];
  const lifted: Tokens.ListItem[] = [];
  for (const t of item.tokens) {
    if (isList(t)) {
      for (const inner of t.items) lifted.push(...liftItem(inner));
    } else {
      const blocks = isQuote(t) ? flattenAll(t.tokens) : [t];
      const last = lifted[lifted.length - 1];
      if (last) last.tokens.push(...blocks);
      else own.push(...blocks);
    }
  }
  return [{ ...item, tokens: own }, ...lifted];
}

function capList(list: Tokens.List, level: number, max: number): Tokens.List {
  if (level < max) return { ...list, items: list.items.map((item) => ({ ...item, tokens: capBlocks(item.tokens, level, max) })) };
  return { ...list, items: list.items.flatMap(liftItem) };
}

/** `depth`: the lists and quotes drawn around these blocks. */
function capBlocks(tokens: readonly Token[], depth: number, max: number): Token[] {
  if (depth >= max) return flattenAll(tokens);
  return tokens.map((t) => {
    if (isList(t)) return capList(t, depth + 1, max);
    if (isQuote(t)) return { ...t, tokens: capBlocks(t.tokens, depth + 1, max) };
    return t;
  });
}

/** The blocks with lists and quotes nested at most `maxDepth` deep; deeper content is drawn at that depth. */
export function capNesting(tokens: readonly Token[], maxDepth: number = MAX_MARKDOWN_DEPTH): Token[] {
  return capBlocks(tokens, 0, Math.max(1, maxDepth));
}

/** Lists and quotes nested around the deepest block. */
export function nestingDepth(tokens: readonly Token[]): number {
  let deepest = 0;
  for (const t of tokens) {
    if (isList(t)) {
      for (const item of t.items) deepest = Math.max(deepest, 1 + nestingDepth(item.tokens));
    } else if (isQuote(t)) {
      deepest = Math.max(deepest, 1 + nestingDepth(t.tokens));
    }
  }
  return deepest;
}

export interface BlockRun {
  readonly tokens: readonly Token[];
  /** The source text of the run; equal texts draw equally. */
  readonly raw: string;
}

/** Cuts the top-level blocks into runs of about `budget` characters of source (a larger block is a run of its own). */
export function blockRuns(tokens: readonly Token[], budget: number): BlockRun[] {
  const runs: BlockRun[] = [];
  let current: Token[] = [];
  let size = 0;
  const close = (): void => {
    if (current.length === 0) return;
    runs.push({ tokens: current, raw: current.map((t) => t.raw).join('') });
    current = [];
    size = 0;
  };
  for (const t of tokens) {
    current.push(t);
    size += t.raw.length;
    if (size >= budget) close();
  }
  close();
  return runs;
}
