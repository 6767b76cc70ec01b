/*
 * Draws `TaMarkdown` with the testing library and checks what reaches the screen: texts, flattened
 * styles, roles and taps, with a few direct calls to the helpers beside it. Many expectations
 * compare object identity, because the renderer keeps lexed runs, style sheets and drawn views in
 * module-level caches. Those caches live on from test to test, while the link spy is cleared
 * before each. Tests that watch a long text appear switch to fake timers and step the frames by
 * hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, Linking, StyleSheet, Text } from 'react-native';

import { TaMarkdown, externalHttpUrl, markdownRuns, markdownSheet } from './markdown_view';
import { TaScope } from './theme_provider';
import { generatedTokens, typeScale } from './theme';

const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

// Clearing drops the recorded calls but keeps the mocked result. Without it a row that expects no
// call would see the tap of an earlier row.
beforeEach(() => openURL.mockClear());

/**
 * `getByText` throws when no text or more than one matches, so the text asked for must be unique
 * in the rendered tree. Flattening merges style arrays into one object to compare.
 */
function styleOf(text: string): Record<string, unknown> {
  // The innermost text element that holds exactly this text.
  const el = screen.getByText(text);
  return StyleSheet.flatten(el.props.style) as Record<string, unknown>;
}

describe('links', () => {
  it.each([
    ['https://www.lumaris.cn/docs?a=1', true],
    ['HTTP://example.com', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['/tasks', false],
    ['tasks/1', false],
    ['//evil.example', false],
    ['mailto:a@b.cn', false],
    ['tavro://project/1', false],
    ['https://', false],
    ['https:// spaced.example', false],
    ['data:text/html,<script>1</script>', false],
  ])('%s opens in the browser: %s', (href, opens) => {
    expect(externalHttpUrl(href) !== null).toBe(opens);
  });

  // a bidirectional control would show the address as another one
  it.each([
    ['https://exa\u202Emple.com', null],
    ['https://exa\u202Aample.com', null],
    ['https://exa\u202Bample.com', null],
    ['https://exa\u202Cample.com', null],
    ['https://exa\u202Dample.com', null],
    ['https://example.com/\u2066x', null],
    ['https://example.com/\u2067x', null],
    ['https://example.com/\u2068x', null],
    ['https://example.com/x\u2069', null],
    ['https://example.com/x?\u200Ey', null],
    ['https://example.com/x#\u200F', null],
    ['https://example.com/\u061C', null],
    ['https://例子.中国/路径', 'https://例子.中国/路径'],
  ])('externalHttpUrl(%j) is %j', (href, url) => {
    // The last row shows that a non-ASCII host and path come back unchanged, neither punycoded nor
    // percent-encoded.
    expect(externalHttpUrl(href)).toBe(url);
  });

  it.each([
    ['[文档](https://www.lumaris.cn/docs)', '文档', 'https://www.lumaris.cn/docs'],
    ['[脚本](javascript:alert(1))', '脚本', null],
    ['[任务](/tasks)', '任务', null],
    ['[相对](tasks/1)', '相对', null],
  ])('tapping %s', async (md, label, opened) => {
    await render(<TaMarkdown data={md} />);
    await fireEvent.press(screen.getByText(label));
    if (opened) expect(openURL).toHaveBeenCalledWith(opened);
    else expect(openURL).not.toHaveBeenCalled();
  });
});

describe('text', () => {
  it('shows raw HTML as its text and never as markup', async () => {
    // Text before `<script>` makes it inline, where each tag is a token and a `Text` of its own.
    // The `<div>` starts its line and becomes one HTML block, matched whole.
    await render(<TaMarkdown data={'前 <script>alert(1)</script> 后\n\n<div onclick="x()">块</div>'} />);
    expect(screen.getByText('<script>')).toBeTruthy();
    expect(screen.getByText('</script>')).toBeTruthy();
    expect(screen.getByText('<div onclick="x()">块</div>')).toBeTruthy();
  });

  it('decodes character references as text', async () => {
    // References are decoded while drawing, after lexing, so a decoded `<` cannot open a tag.
    await render(<TaMarkdown data={'a &lt;b&gt; &amp; c'} />);
    expect(screen.getByText('a <b> & c')).toBeTruthy();
  });

  // The two rows take different paths: characters are removed from the source before lexing,
  // whereas references survive the lexer and are removed by `decodeEntities` once decoded,
  // `&#8207;` being U+200F.
  it.each([
    ['written as characters', '文件 \u202Eexe.txt 已上传'],
    ['written as references', '文件 &#x202E;exe.txt&#8207; 已上传'],
  ])('drops direction controls %s, so outside text cannot reverse what is shown', async (_how, data) => {
    await render(<TaMarkdown data={data} />);
    expect(screen.getByText('文件 exe.txt 已上传')).toBeTruthy();
  });

  it('keeps a single line break', async () => {
    await render(<TaMarkdown data={'第一行\n第二行'} />);
    expect(screen.getByText('第一行\n第二行')).toBeTruthy();
  });

  it('draws paragraphs in the base style and text colour while headings keep their sizes', async () => {
    const ta = generatedTokens('violet', false);
    await render(<TaMarkdown data={'# 标题\n\n正文'} style={{ fontSize: 13 }} />);
    expect(styleOf('正文')).toMatchObject({ fontSize: 13, color: ta.text });
    expect(styleOf('标题')).toMatchObject({ fontSize: 18, fontWeight: '600', color: ta.text });
  });

  it('uses the dark fill and outline for code in the dark theme', async () => {
    const dark = generatedTokens('violet', true);
    await render(
      <TaScope tokens={dark} dark>
        <TaMarkdown data={'用 `npm` 安装\n\n```\nnpm i\n```'} />
      </TaScope>,
    );
    expect(styleOf('npm')).toMatchObject({ backgroundColor: dark.fill, fontSize: 13 });
    const block = screen.getByText('npm i');
    let node = block.parent;
    let found = false;
    // The fill and outline belong to a `View` above the code's `Text`, outside a scroll view, so
    // the search climbs the ancestors for one that has both colours.
    while (node) {
      const s = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
      if (s && s.backgroundColor === dark.fill && s.borderColor === dark.outline) found = true;
      node = node.parent;
    }
    expect(found).toBe(true);
  });

  it.each([
    ['tight', '- [x] 已完成\n- [ ] 未完成'],
    ['loose', '- [x] 已完成\n\n- [ ] 未完成'],
  ])('draws %s task list items with their check state', async (_kind, md) => {
    await render(<TaMarkdown data={md} />);
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.map((b) => b.props.accessibilityState.checked)).toEqual([true, false]);
    expect(screen.getByText('已完成')).toBeTruthy();
    // `exact: false` matches part of a text, so a marker left in front of the item's words would
    // be found too.
    expect(screen.queryByText('[x]', { exact: false })).toBeNull();
  });

  it('renders images only through the image builder', async () => {
    const builder = jest.fn((uri: string, title: string | null, alt: string) => <Text>{`图片:${uri}|${title}|${alt}`}</Text>);
    await render(<TaMarkdown data={'![封面](asset:a1 "首图")'} imageBuilder={builder} />);
    expect(builder).toHaveBeenCalledWith('asset:a1', '首图', '封面');
    expect(screen.getByText('图片:asset:a1|首图|封面')).toBeTruthy();
  });

  it('shows the alt text in place of an image without a builder', async () => {
    await render(<TaMarkdown data={'![封面](https://img.example/a.png)'} />);
    expect(screen.getByText('封面')).toBeTruthy();
    expect(screen.queryByTestId('react-native-marked-md-image')).toBeNull();
  });

  it('styles table headers at weight 600 and cells in the small style', async () => {
    await render(<TaMarkdown data={'| 平台 | 数 |\n|---|---|\n| 小红书 | 12 |'} />);
    expect(styleOf('平台')).toMatchObject({ fontSize: 13, fontWeight: '600' });
    expect(styleOf('小红书')).toMatchObject({ fontSize: 13 });
    // The base style drops a weight of 400, so a body cell may carry no `fontWeight` at all; the
    // check therefore rules out 600 instead of naming a value.
    expect(styleOf('小红书').fontWeight).not.toBe('600');
  });

  it('mutes block quotes but keeps links in the accent', async () => {
    const ta = generatedTokens('violet', false);
    await render(<TaMarkdown data={'> 引用 [链接](https://a.example)'} />);
    // Muting replaces a colour only where it equals the theme's `text`, which is why the accent of
    // a link passes through unchanged.
    expect(styleOf('链接')).toMatchObject({ color: ta.accent });
    expect(styleOf('引用 ')).toMatchObject({ color: ta.textMuted });
  });
});

describe('long and deep texts', () => {
  afterEach(() => jest.useRealTimers());

  /** List rows around a rendered text: the marker's row, then every row above it. */
  function listRowsAround(text: string): number {
    let rows = 0;
    for (let node = screen.getByText(text).parent; node; node = node.parent) {
      // A component node can carry the same `testID` as the host view it renders; host nodes have
      // a string type, so each row counts once.
      if (typeof node.type === 'string' && node.props.testID === 'markdown-list-row') rows++;
    }
    return rows;
  }

  it('draws a list 300 deep at most 6 deep, with every item', async () => {
    // Item i is indented by 2i spaces and so is the child of item i - 1. Items 0 to 4 keep their
    // levels, and items 5 to 299 become siblings in the sixth list, which gives 5 rows around item
    // 4 and 6 around item 299.
    const md = Array.from({ length: 300 }, (_, i) => `${'  '.repeat(i)}- 第${i}层`).join('\n');
    await render(<TaMarkdown data={md} />);
    for (const i of [0, 5, 6, 150, 299]) expect(screen.getByText(`第${i}层`)).toBeTruthy();
    expect(listRowsAround('第4层')).toBe(5);
    expect(listRowsAround('第299层')).toBe(6);
  });

  it('draws a long text in runs: the beginning at once, the rest frame by frame', async () => {
    jest.useFakeTimers();
    // About 43,000 characters are cut into eight runs, seven of them just over 6000. Two runs
    // reach the 12,000 drawn at once, and the other six need a frame each, so ten frames are
    // enough.
    const md = Array.from({ length: 400 }, (_, i) => `第${i}段：${'字'.repeat(100)}`).join('\n\n');
    await render(<TaMarkdown data={md} />);
    expect(screen.getByText(`第0段：${'字'.repeat(100)}`)).toBeTruthy();
    expect(screen.queryByText(`第399段：${'字'.repeat(100)}`)).toBeNull();
    // one more run each frame
    for (let frame = 0; frame < 10; frame++) {
      // Each frame needs its own `act`: the state it sets must be rendered and its effect run
      // before the next frame is requested.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(16);
      });
    }
    expect(screen.getByText(`第399段：${'字'.repeat(100)}`)).toBeTruthy();
  });

  it('a growing text (a streamed answer) draws again only its changed end', async () => {
    const builder = jest.fn((uri: string) => <Text>{`图:${uri}`}</Text>);
    // The 80 paragraphs come to about 8,500 characters, so the text makes two runs, and the first,
    // which holds the image, keeps its source when the end grows. Blocks containing `[` are not
    // kept one by one, so it is the unchanged run, compared by `raw`, that spares the builder a
    // second call. The same builder must be passed again: another function would give other
    // drawing settings.
    const start = `![封面](asset:a1)\n\n${Array.from({ length: 80 }, (_, i) => `第${i}段：${'字'.repeat(100)}`).join('\n\n')}`;
    const { rerender } = await render(<TaMarkdown data={start} imageBuilder={builder} />);
    await rerender(<TaMarkdown data={`${start}\n\n最后一段`} imageBuilder={builder} />);
    expect(screen.getByText('最后一段')).toBeTruthy();
    expect(builder).toHaveBeenCalledTimes(1);
  });
});

describe('a text drawn again', () => {
  afterEach(() => jest.useRealTimers());

  it('growing, hands over the same views for the paragraphs that did not change', async () => {
    const start = Array.from({ length: 5 }, (_, i) => `第${i}段：樱花拿铁`).join('\n\n');
    const { rerender } = await render(<TaMarkdown data={start} />);
    // Five short paragraphs are one run, whose source changes as the text grows, so the run is
    // drawn again. The untouched paragraphs come from the block cache, keyed by place and source,
    // and React leaves the props object of an identical element as it was.
    const first = screen.getByText('第0段：樱花拿铁').props;
    const last = screen.getByText('第4段：樱花拿铁').props;
    await rerender(<TaMarkdown data={`${start}的销量`} />);
    expect(screen.getByText('第0段：樱花拿铁').props).toBe(first);
    expect(screen.getByText('第4段：樱花拿铁的销量').props).not.toBe(last);
  });

  it('as another long text (a row drawn for another message) starts again from its beginning', async () => {
    jest.useFakeTimers();
    const long = (tag: string): string => Array.from({ length: 400 }, (_, i) => `${tag}${i}段：${'字'.repeat(100)}`).join('\n\n');
    const { rerender } = await render(<TaMarkdown data={long('甲')} />);
    for (let frame = 0; frame < 10; frame++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(16);
      });
    }
    expect(screen.getByText(`甲399段：${'字'.repeat(100)}`)).toBeTruthy();
    // By now all eight runs of the first text are revealed. The new text does not start with the
    // old one, so that count is discarded and only its first two runs are drawn.
    await rerender(<TaMarkdown data={long('乙')} />);
    expect(screen.getByText(`乙0段：${'字'.repeat(100)}`)).toBeTruthy();
    expect(screen.queryByText(`乙399段：${'字'.repeat(100)}`)).toBeNull();
  });
});

describe('styles and tokens shared between texts', () => {
  it('hands two texts under one theme the same style objects, and another theme its own', async () => {
    const dark = generatedTokens('violet', true);
    await render(
      <>
        <TaMarkdown data={'甲段'} />
        <TaMarkdown data={'乙段 **重**'} />
        <TaScope tokens={dark} dark>
          <TaMarkdown data={'丙段'} />
        </TaScope>
      </>,
    );
    const light = screen.getByText('甲段').props.style;
    expect(screen.getByText('乙段 ').props.style).toBe(light);
    expect(screen.getByText('丙段').props.style).not.toBe(light);
    expect(screen.getByText('丙段').props.style).toMatchObject({ color: dark.text });
  });

  it('builds one sheet per theme and base style, equal base styles included', () => {
    const ta = generatedTokens('violet', false);
    expect(markdownSheet(ta, typeScale)).toBe(markdownSheet(ta, typeScale));
    // The two literals are different objects, so the second lookup by object misses and the sheet
    // is found by the style's JSON text.
    expect(markdownSheet(ta, typeScale, { fontSize: 13 })).toBe(markdownSheet(ta, typeScale, { fontSize: 13 }));
    expect(markdownSheet(ta, typeScale, { fontSize: 13 })).not.toBe(markdownSheet(ta, typeScale));
    expect(markdownSheet(generatedTokens('violet', true), typeScale)).not.toBe(markdownSheet(ta, typeScale));
  });

  it('draws a paragraph or list item of plain text as one text in its block', async () => {
    await render(<TaMarkdown data={'第 550 轮的结果：建议周末加推\n\n1. 樱花拿铁\n2. **口感**和颜值'} />);
    const hostParent = (text: string): { type: string; testID?: string } | undefined => {
      for (let node = screen.getByText(text).parent; node; node = node.parent) if (typeof node.type === 'string') return { type: node.type, testID: node.props.testID as string | undefined };
      return undefined;
    };
    expect(hostParent('第 550 轮的结果：建议周末加推')?.type).toBe('View');
    // the item's text sits in its row beside the marker, and shrinks to the row
    expect(hostParent('樱花拿铁')).toEqual({ type: 'View', testID: 'markdown-list-row' });
    expect(styleOf('樱花拿铁')).toEqual({ ...styleOf('第 550 轮的结果：建议周末加推'), flexShrink: 1 });
    // a flow of several spans keeps its line of text around them
    expect(hostParent('口感')?.type).toBe('Text');
  });

  it('lexes a text once', () => {
    const text = `# 标题\n\n${'正文'.repeat(50)}`;
    // The runs are cached by the text's value, so identity shows that the second call did not lex
    // again; one added character is a different key.
    expect(markdownRuns(text)).toBe(markdownRuns(`${text}`));
    expect(markdownRuns(`${text}。`)).not.toBe(markdownRuns(text));
  });
});

describe('more rules', () => {
  const ta = generatedTokens('violet', false);

  function markers(): string[] {
    // The anchored pattern takes only texts that are a marker and nothing else, in tree order, so
    // a nested list's markers follow that of the item holding it.
    return screen.getAllByText(/^(\d+\.|•)$/).map((m) => String(m.props.children));
  }

  // An ordered marker is the list's start plus the item's index: a nested list starting at 7 gives
  // 7 and 8, whatever number the outer list has reached.
  it.each([
    ['an ordered list from its start', '3. 三\n4. 四', ['3.', '4.']],
    ['a nested ordered list from its own start', '1. 一\n2. 二\n\n   7. 七\n   8. 八', ['1.', '2.', '7.', '8.']],
    ['bullets around an ordered list', '- 甲\n\n  5. 五\n- 乙', ['•', '5.', '•']],
  ])('numbers %s', async (_, md, expected) => {
    await render(<TaMarkdown data={md} />);
    expect(markers()).toEqual(expected);
  });

  it.each([
    ['link text', '[A &amp; B](https://a.example)', 'A & B'],
    ['bold text', '**甲 &amp; 乙**', '甲 & 乙'],
    ['a heading', '## 甲 &lt;乙&gt;', '甲 <乙>'],
    ['numeric references', '&#x4e2d;&#25991;', '中文'],
    ['a table cell', '| 列 |\n|---|\n| &quot;值&quot; |', '"值"'],
    ['alt text', '![封&amp;面](https://img.example/a.png)', '封&面'],
  ])('decodes character references in %s', async (_, md, shown) => {
    await render(<TaMarkdown data={md} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows code spans and code blocks as written, references included', async () => {
    // Code is drawn from the token's text without decoding, so `&amp;` keeps its five characters.
    await render(<TaMarkdown data={'用 `&amp;` 转义\n\n```\na &lt; b\n```'} />);
    expect(screen.getByText('&amp;')).toBeTruthy();
    expect(screen.getByText('a &lt; b')).toBeTruthy();
    expect(styleOf('a &lt; b')).toMatchObject({ fontSize: 13 });
  });

  it.each([
    ['an image tag', '<img src="https://img.example/a.png" onerror="x()">', '<img src="https://img.example/a.png" onerror="x()">'],
    ['a link tag', '说明 <a href="https://a.example">这里</a>', '<a href="https://a.example">'],
    ['a bold tag', '<b>粗</b> 体', '<b>'],
  ])('shows %s as text and draws nothing from it', async (_, md, shown) => {
    await render(<TaMarkdown data={md} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  // `&#106;` is the letter j: the address is decoded before its scheme is checked, so the encoded
  // script is refused like the plain one. A bare address is an autolink and is taken literally.
  it.each([
    ['[脚本](javascript:alert(1))', '脚本', null],
    ['[编码的脚本](&#106;avascript:alert(1))', '编码的脚本', null],
    ['[任务](/tasks)', '任务', null],
    ['[相对](tasks/1)', '相对', null],
    ['[邮件](mailto:a@b.cn)', '邮件', null],
    ['[查询](https://a.example/?a=1&amp;b=2)', '查询', 'https://a.example/?a=1&b=2'],
    ['见 https://a.example/docs 页', 'https://a.example/docs', 'https://a.example/docs'],
  ])('%s is a link that opens only for http and https', async (md, label, opens) => {
    await render(<TaMarkdown data={md} />);
    const links = screen.queryAllByRole('link');
    if (opens === null) {
      // A refused link keeps the link colour but has neither the role nor a press handler.
      expect(links).toHaveLength(0);
      expect(styleOf(label)).toMatchObject({ color: ta.accent });
    } else {
      expect(links).toHaveLength(1);
      await fireEvent.press(screen.getByText(label));
      expect(openURL).toHaveBeenCalledWith(opens);
    }
  });

  it.each([
    ['https://a.example', true],
    ['/tasks', false],
  ])('an image linked to %s opens it: %s', async (href, opens) => {
    const builder = (uri: string): React.JSX.Element => <Text>{`图:${uri}`}</Text>;
    // The linked image splits the line into two texts with the picture between them. The picture
    // is wrapped in a pressable link only when the address is accepted.
    await render(<TaMarkdown data={`前文 [![封面](asset:a1)](${href}) 后文`} imageBuilder={builder} />);
    expect(screen.getByText('图:asset:a1')).toBeTruthy();
    expect(screen.getByText('前文 ')).toBeTruthy();
    expect(screen.getByText(' 后文')).toBeTruthy();
    expect(screen.queryAllByRole('link')).toHaveLength(opens ? 1 : 0);
  });

  it('fetches no image without a builder', async () => {
    await render(<TaMarkdown data={'![封面](https://img.example/a.png)\n\n- ![图标](https://img.example/b.png)'} />);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.getByText('图标')).toBeTruthy();
  });

  // Levels three and four share one style. Five and six are built from the base text at weight
  // 600, which is 15 as well under the default base style.
  it.each([
    ['# 一级', 18, '600'],
    ['## 二级', 17, '600'],
    ['### 三级', 15, '600'],
    ['#### 四级', 15, '600'],
    ['##### 五级', 15, '600'],
    ['###### 六级', 15, '600'],
  ])('draws %s in the type scale', async (md, fontSize, fontWeight) => {
    await render(<TaMarkdown data={md} />);
    expect(styleOf(md.replace(/^#+ /, ''))).toMatchObject({ fontSize, fontWeight, color: ta.text });
  });

  // A nested span's own style is laid under the outer one. Bold inside italic keeps its 600
  // because the base style carries no weight to overwrite it, while a link sets its colour and
  // upright style last. Code reverses the order and lays its style over the span.
  it.each([
    ['strikethrough', '前 ~~删去~~ 后', '删去', { textDecorationLine: 'line-through' }],
    ['italic', '前 *斜体* 后', '斜体', { fontStyle: 'italic' }],
    ['bold in italic', '*斜 **粗** 体*', '粗', { fontStyle: 'italic', fontWeight: '600' }],
    ['a link in italic stays upright', '*看 [这里](https://a.example)*', '这里', { fontStyle: 'normal', color: ta.accent }],
    ['code in a link', '[`npm`](https://a.example)', 'npm', { fontSize: 13, backgroundColor: ta.fill }],
  ])('draws %s', async (_, md, text, style) => {
    await render(<TaMarkdown data={md} />);
    expect(styleOf(text)).toMatchObject(style);
  });

  it('mutes everything drawn in the text colour inside a quote: lists, code, headings', async () => {
    await render(<TaMarkdown data={'> ## 标题\n> - 项\n>\n> ```\n> 代码\n> ```'} />);
    // The quote passes its muted flag down with the drawing calls, so the list marker is reached
    // as well as the texts.
    for (const text of ['标题', '项', '代码', '•']) expect(styleOf(text)).toMatchObject({ color: ta.textMuted });
  });

  it('lets the text be selected when asked, but not the list markers', async () => {
    await render(<TaMarkdown data={'正文 [链接](https://a.example)\n\n- 项'} selectable />);
    for (const text of ['正文 ', '链接', '项']) expect(screen.getByText(text).props.selectable).toBe(true);
    expect(screen.getByText('•').props.selectable).toBe(false);
  });

  it('draws a task item inside a quote with its box', async () => {
    await render(<TaMarkdown data={'> - [x] 引用里的任务'} />);
    expect(screen.getAllByRole('checkbox').map((b) => b.props.accessibilityState.checked)).toEqual([true]);
    expect(screen.getByText('引用里的任务')).toBeTruthy();
  });
});
