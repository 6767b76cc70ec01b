import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking, StyleSheet, Text } from 'react-native';

import { TaMarkdown, externalHttpUrl } from './markdown';
import { TaScope } from './theme_provider';
import { generatedTokens } from './theme';

const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

beforeEach(() => openURL.mockClear());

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
    await render(<TaMarkdown data={'前 <script>alert(1)</script> 后\n\n<div onclick="x()">块</div>'} />);
    expect(screen.getByText('<script>')).toBeTruthy();
    expect(screen.getByText('</script>')).toBeTruthy();
    expect(screen.getByText('<div onclick="x()">块</div>')).toBeTruthy();
  });

  it('decodes character references as text', async () => {
    await render(<TaMarkdown data={'a &lt;b&gt; &amp; c'} />);
    expect(screen.getByText('a <b> & c')).toBeTruthy();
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
    expect(styleOf('小红书').fontWeight).not.toBe('600');
  });

  it('mutes block quotes but keeps links in the accent', async () => {
    const ta = generatedTokens('violet', false);
    await render(<TaMarkdown data={'> 引用 [链接](https://a.example)'} />);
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
      if (typeof node.type === 'string' && node.props.testID === 'markdown-list-row') rows++;
    }
    return rows;
  }

  it('draws a list 300 deep at most 6 deep, with every item', async () => {
    const md = Array.from({ length: 300 }, (_, i) => `${'  '.repeat(i)}- 第${i}层`).join('\n');
    await render(<TaMarkdown data={md} />);
    for (const i of [0, 5, 6, 150, 299]) expect(screen.getByText(`第${i}层`)).toBeTruthy();
    expect(listRowsAround('第4层')).toBe(5);
    expect(listRowsAround('第299层')).toBe(6);
  });

  it('draws a long text in runs: the beginning at once, the rest frame by frame', async () => {
    jest.useFakeTimers();
    const md = Array.from({ length: 400 }, (_, i) => `第${i}段：${'字'.repeat(100)}`).join('\n\n');
    await render(<TaMarkdown data={md} />);
    expect(screen.getByText(`第0段：${'字'.repeat(100)}`)).toBeTruthy();
    expect(screen.queryByText(`第399段：${'字'.repeat(100)}`)).toBeNull();
    // one more run each frame
    for (let frame = 0; frame < 10; frame++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(16);
      });
    }
    expect(screen.getByText(`第399段：${'字'.repeat(100)}`)).toBeTruthy();
  });

  it('a growing text (a streamed answer) draws again only its changed end', async () => {
    const builder = jest.fn((uri: string) => <Text>{`图:${uri}`}</Text>);
    const start = `![封面](asset:a1)\n\n${Array.from({ length: 80 }, (_, i) => `第${i}段：${'字'.repeat(100)}`).join('\n\n')}`;
    const { rerender } = await render(<TaMarkdown data={start} imageBuilder={builder} />);
    await rerender(<TaMarkdown data={`${start}\n\n最后一段`} imageBuilder={builder} />);
    expect(screen.getByText('最后一段')).toBeTruthy();
    expect(builder).toHaveBeenCalledTimes(1);
  });
});
