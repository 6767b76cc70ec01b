/*
 * Checks the two shaping steps that run on lexed tokens before drawing. Sources are lexed with the
 * real `marked`, then `capNesting` is judged by the depth left and the texts kept, and `blockRuns`
 * by the sizes and joined source of its runs.
 */
import { lexer, type Token, type Tokens } from 'marked';
import { blockRuns, capNesting, nestingDepth } from './markdown_blocks';

const lex = (md: string): Token[] => lexer(md, { gfm: true });

/** Every piece of leaf text, in reading order. */
function texts(tokens: readonly Token[]): string[] {
  const out: string[] = [];
  for (const t of tokens) {
    if (t.type === 'list') for (const item of (t as Tokens.List).items) out.push(...texts(item.tokens));
    else if (t.type === 'blockquote') out.push(...texts((t as Tokens.Blockquote).tokens));
    else if (t.type === 'text' || t.type === 'paragraph') out.push((t as Tokens.Text).text.trim());
    else if (t.type === 'code') out.push((t as Tokens.Code).text);
  }
  return out;
}

function nestedList(depth: number): string {
  return Array.from({ length: depth }, (_, i) => `${'  '.repeat(i)}- 第${i}层`).join('\n');
}

function nestedQuote(depth: number): string {
  // The blank line ends a quote, so line i is a separate quote nested i + 1 deep and the last one
  // sets the depth.
  return Array.from({ length: depth }, (_, i) => `${'>'.repeat(i + 1)} 引用${i}`).join('\n\n');
}

describe('capNesting', () => {
  it.each([
    ['a list 40 deep', nestedList(40), 40],
    ['a list 300 deep', nestedList(300), 300],
    ['quotes 30 deep', nestedQuote(30), 30],
    ['a list inside quotes 8 deep', `${'> '.repeat(8)}- 甲\n${'> '.repeat(8)}  - 乙`, 10],
    ['a quote inside a list 7 deep', `${nestedList(7)}\n${'  '.repeat(7)}> 深处的引用`, 8],
  ])('draws %s at most 6 deep and keeps every text in order', (_, md, deep) => {
    const tokens = lex(md);
    // Measuring the input first makes sure the source really nests past the cap.
    expect(nestingDepth(tokens)).toBe(deep);
    const capped = capNesting(tokens, 6);
    expect(nestingDepth(capped)).toBeLessThanOrEqual(6);
    expect(texts(capped)).toEqual(texts(tokens));
  });

  it('leaves a text within the cap as it is', () => {
    const tokens = lex(`${nestedList(6)}\n\n> 引用\n>> 二层\n\n正文`);
    expect(capNesting(tokens, 6)).toEqual([...tokens]);
  });

  it('draws the items below the cap as items of the deepest list, each with its own marker', () => {
    // With a cap of 2, 三 and 四 move up to follow 二 in the second list, before 五.
    const capped = capNesting(lex('- 一\n  - 二\n    - 三\n    - 四\n  - 五'), 2);
    const inner = ((capped[0] as Tokens.List).items[0].tokens.find((t) => t.type === 'list') as Tokens.List).items;
    expect(inner.map((i) => texts(i.tokens))).toEqual([['二'], ['三'], ['四'], ['五']]);
  });

  it('keeps the text that follows a lifted list after its items', () => {
    // At a cap of 1, 二 follows 一 as a sibling, and 之后 joins 二 because text after a lifted list
    // goes to the last lifted item.
    const capped = capNesting(lex('- 一\n\n  - 二\n\n  之后\n- 三'), 1);
    const items = (capped[0] as Tokens.List).items;
    expect(items.map((i) => texts(i.tokens))).toEqual([['一'], ['二', '之后'], ['三']]);
  });
});

describe('blockRuns', () => {
  it('cuts the blocks into runs of about the budget and keeps the whole source', () => {
    // Paragraphs of 40 characters and breaks of 2 reach 208 at the fifth paragraph, so 30
    // paragraphs make six runs.
    const md = Array.from({ length: 30 }, (_, i) => `第${i}段`.padEnd(40, '文')).join('\n\n');
    const runs = blockRuns(lex(md), 200);
    expect(runs.length).toBeGreaterThan(5);
    expect(runs.map((r) => r.raw).join('')).toBe(md);
    for (const r of runs.slice(0, -1)) expect(r.raw.length).toBeGreaterThanOrEqual(200);
  });

  it('keeps a block larger than the budget whole', () => {
    const md = `\`\`\`\n${'代码\n'.repeat(500)}\`\`\``;
    expect(blockRuns(lex(md), 100)).toHaveLength(1);
  });
});
