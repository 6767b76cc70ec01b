/*
 * Checks how panel document fields are sorted into blocks, read into chart and table data, and
 * drawn. The pure readers are called directly with plain values and compared by their whole
 * result, while the components are rendered and found through their test ids and texts. Much of
 * the input is deliberately misshapen, so the cases pin down which parts of a value are skipped,
 * which become a default, and when a view gives way to its plainer fallback. A shared builder
 * supplies the fields, so a case states just the members it depends on.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { CellValue, DocWidget, ValueRows, chartFromValue, docTableOf, paneOf, type DocField } from './doc_widgets';

/**
 * The overrides are spread last, so they win over the defaults. By default a field is editable, is
 * no output and names no pane, which leaves its type to decide where it belongs.
 */
const field = (type: string | null, value: unknown, more: Partial<DocField> = {}): DocField => ({
  key: 'f',
  title: '字段',
  type,
  value,
  readonly: false,
  output: false,
  pane: null,
  ...more,
});

describe('paneOf', () => {
  // The rows follow the precedence in paneOf: a named pane beats the type, a drawn type comes
  // next, then the output flag, then readonly. The pane "odd" is not a recognised name, so the
  // last row is decided by its output flag.
  it.each([
    [field('text', 'a'), 'params'],
    [field('text', 'a', { readonly: true }), 'status'],
    [field('text', 'a', { output: true }), 'report'],
    [field('metric', 1, { pane: 'report' }), 'report'],
    [field('metric', 1), 'status'],
    [field('number', 1, { pane: 'status' }), 'status'],
    [field('number', 1, { pane: 'odd', output: true }), 'report'],
  ])('%#: %j', (f, pane) => {
    expect(paneOf(f)).toBe(pane);
  });
});

describe('chartFromValue', () => {
  // The text "2" is read as a number, and label "c" has no third data item, so it becomes null.
  // The stray 7 is dropped because it is no map, and the remaining unnamed series is numbered from
  // 1.
  it('reads the column form, one value per x label', () => {
    expect(chartFromValue({ x: ['a', 'b', 'c'], series: [{ data: [1, '2'] }, 7], unit: '元' }, 'line')).toEqual({
      xLabels: ['a', 'b', 'c'],
      series: [{ name: '系列1', values: [1, 2, null] }],
      candles: [],
      unit: '元',
    });
  });

  // The one-item point is ignored, so "short" never becomes a label. Each series is then aligned
  // to the merged labels: the second has no d1 and starts with null, and its numeric name 2
  // becomes text.
  it('reads the points form, labels in order of first appearance', () => {
    const v = {
      series: [
        { name: '甲', points: [['d1', 1], ['d2', 2], ['short']] },
        { name: 2, points: [['d2', 5], ['d3', 6]] },
      ],
    };
    expect(chartFromValue(v, 'line')).toEqual({
      xLabels: ['d1', 'd2', 'd3'],
      series: [
        { name: '甲', values: [1, 2, null] },
        { name: '2', values: [null, 5, 6] },
      ],
      candles: [],
      unit: null,
    });
  });

  // Each row fails at a different step: a bare list is no line value, then there are no labels, no
  // series, no points, a candle row of four items, and a text where candle rows are expected.
  it.each([
    [[1, 2, 3], 'line'],
    [{ x: [], series: [{ data: [] }] }, 'line'],
    [{ x: ['a'], series: [] }, 'line'],
    [{ series: [{ points: [] }] }, 'line'],
    [[['d1', 1, 2, 0]], 'kline'],
    ['K', 'kline'],
  ] as const)('%j as %s gives nothing to draw', (value, kind) => {
    expect(chartFromValue(value, kind)).toBeNull();
  });

  it('reads candles from rows of at least five items', () => {
    // The order inside a row is label, open, close, low, high. The unreadable "x" turns into 0 and
    // its candle stays, whereas the two-item row is left out altogether, from the labels too.
    const d = chartFromValue({ candles: [['Q1', 1, '2', 0.5, 3], ['Q2', 'x', 2, 1, 4], ['bad', 1]] }, 'kline');
    expect(d?.candles).toEqual([
      { label: 'Q1', open: 1, close: 2, low: 0.5, high: 3 },
      { label: 'Q2', open: 0, close: 2, low: 1, high: 4 },
    ]);
    expect(d?.xLabels).toEqual(['Q1', 'Q2']);
  });
});

describe('docTableOf', () => {
  // The second row lacks one key, which does not matter because later rows are not consulted for
  // columns.
  it('takes the columns from the first map row', () => {
    expect(docTableOf([{ 城市: '杭州', 销量: 3 }, { 城市: '苏州' }])?.columns).toEqual([
      { key: '城市', title: '城市', format: null },
      { key: '销量', title: '销量', format: null },
    ]);
  });
  // An empty title falls back to the key, a missing key falls back to the title, and an entry that
  // is no map serves as both in its text form.
  it('reads given columns', () => {
    expect(docTableOf({ columns: [{ key: 'a', title: '', format: 'money' }, { title: 'B' }, 3], rows: [[1]] })?.columns).toEqual([
      { key: 'a', title: 'a', format: 'money' },
      { key: 'B', title: 'B', format: null },
      { key: '3', title: '3', format: null },
    ]);
  });
  // The list [1, 2] does have rows, but its first row is no map and so gives no column names.
  it.each([[{ columns: ['a'], rows: [] }], [[1, 2]], ['x']])('%j has nothing to draw', (v) => {
    expect(docTableOf(v)).toBeNull();
  });
});

describe('DocWidget by field type', () => {
  // A delta of 0 counts as no change, so neither arrow is drawn.
  it('draws a bare metric like one in a map', async () => {
    await render(<DocWidget field={field('metric', 1234)} />);
    expect(screen.getByTestId('metric-value')).toHaveTextContent('1,234');
    await render(<DocWidget field={field('metric', { value: 1234, unit: '元', delta: 0 })} />);
    expect(screen.getByTestId('metric-value')).toHaveTextContent('1,234');
    expect(screen.getByText('元')).toBeTruthy();
    expect(screen.queryByTestId(/^metric-delta/)).toBeNull();
  });

  it('shows a falling delta as a down arrow and its size', async () => {
    await render(<DocWidget field={field('metric', { value: 8, delta: -3.5, hint: '较上周' })} />);
    expect(screen.getByTestId('metric-delta-down')).toHaveTextContent('3.5');
    expect(screen.getByText('较上周')).toBeTruthy();
  });

  // The inner value is what counts here: the map itself is well formed, but a list cannot be shown
  // as one figure.
  it('takes the fallback for a metric whose value is a list', async () => {
    await render(<DocWidget field={field('metric', { value: [1, 2] })} />);
    expect(screen.getByTestId('grey-block')).toBeTruthy();
    expect(screen.queryByTestId('metric-value')).toBeNull();
  });

  // The text is rounded to one decimal while the bar keeps the exact share, so 42.26 reads 42.3%
  // over a width of 42.26%. Values outside 0 to 100 are clamped for both.
  it.each([
    [150, '100%', '100%'],
    ['42.26', '42.3%', '42.26%'],
    [{ percent: -5, label: '进行中' }, '0%', '0%'],
  ])('progress %j shows %s', async (value, text, width) => {
    await render(<DocWidget field={field('progress', value)} />);
    expect(screen.getByTestId('doc-progress-text')).toHaveTextContent(text);
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: width as `${number}%` });
  });

  it('takes the fallback for a progress that is no number', async () => {
    await render(<DocWidget field={field('progress', '一半')} />);
    expect(screen.queryByTestId('progress-bar')).toBeNull();
    expect(screen.getByText('一半')).toBeTruthy();
  });

  // The colour "red" maps to the danger tone and a bare text has no colour, hence one tag of each
  // tone. The number 3 is neither a text nor a map with a text.
  it('draws text and map tags, skipping other items', async () => {
    await render(<DocWidget field={field('tags', ['A', { text: 'B', color: 'red' }, 3])} />);
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();
    expect(screen.queryByText('3')).toBeNull();
    expect(screen.getAllByTestId('panel-tag-danger')).toHaveLength(1);
    expect(screen.getAllByTestId('panel-tag-neutral')).toHaveLength(1);
  });

  // An empty list has its own dash block, while a text that is no list arrives at the same block
  // through the fallback.
  it.each([
    [[], '—'],
    ['热门', '热门'],
  ])('tags %j show a grey block', async (value, text) => {
    await render(<DocWidget field={field('tags', value)} />);
    expect(screen.getByTestId('grey-block')).toHaveTextContent(text);
  });

  it('takes the fallback for a kline of four-item rows and a table without rows', async () => {
    await render(<DocWidget field={field('kline', [['d', 1, 2, 3]])} />);
    expect(screen.getByTestId('grey-block')).toBeTruthy();
    await render(<DocWidget field={field('table', { columns: ['a'], rows: [] })} />);
    expect(screen.getByTestId('grey-block')).toBeTruthy();
  });

  // Every object inherits "constructor" and "toString", so a plain member lookup would print
  // function source in those cells. They must stay empty instead.
  it('reads only a row’s own members under a column named like an inherited one', async () => {
    await render(<DocWidget field={field('table', { columns: ['constructor', 'toString', '城市'], rows: [{ 城市: '杭州' }] })} />);
    expect(screen.getByTestId('doc-table')).toBeTruthy();
    expect(screen.getByText('杭州')).toBeTruthy();
    expect(screen.queryByText(/native code/)).toBeNull();
  });

  it('draws a table of maps with a column per key', async () => {
    await render(<DocWidget field={field('table', [{ 城市: '杭州', 销量: 3 }])} />);
    expect(screen.getByTestId('doc-table')).toBeTruthy();
    expect(screen.getByText('城市')).toBeTruthy();
    expect(screen.getByText('杭州')).toBeTruthy();
  });

  // The two modes differ for an empty text: plain output shows a dash, the grey block shows
  // nothing. The children are compared directly so that the line breaks and one-space indent of
  // the JSON count.
  it.each([
    [true, { a: 1 }, '{\n "a": 1\n}'],
    [false, { a: 1 }, '{\n "a": 1\n}'],
    [true, '', '—'],
    [false, '', ''],
    [true, 1234.5, '1,234.5'],
  ])('the fallback with plain %s of %j reads %j', async (plain, value, text) => {
    await render(<DocWidget field={field('text', value)} plain={plain} />);
    const shown = screen.getByTestId(plain ? 'doc-fallback' : 'grey-block-text');
    expect(String(shown.props.children)).toBe(text);
  });
});

describe('CellValue', () => {
  // The spy keeps the press from really opening an address and is restored afterwards. The visible
  // text loses its scheme, but the full address must be what is opened.
  it('shows a web address as a link without its scheme and opens it', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await render(<CellValue value="https://example.com/a" type="text" />);
    expect(screen.getByTestId('cell-link')).toHaveTextContent('example.com/a');
    await fireEvent.press(screen.getByTestId('cell-link'));
    expect(open).toHaveBeenCalledWith('https://example.com/a');
    open.mockRestore();
  });

  // The column type "url" alone does not make a link: without a usable web address the value stays
  // visible as text that cannot be pressed.
  it.each([['javascript:alert(1)'], ['file:///data/x'], ['mailto:a@b.cn'], ['https://'], ['www.example.com']])(
    'shows the url value %j as plain text, not a link',
    async (value) => {
      await render(<CellValue value={value} type="url" />);
      expect(screen.queryByTestId('cell-link')).toBeNull();
      expect(screen.getByTestId('cell-text')).toHaveTextContent(value);
    },
  );

  // The column type is decisive: an address becomes a link in "url" and "text" columns, not in a
  // tag column.
  it('shows a link text of a tag column as one tag', async () => {
    await render(<CellValue value="https://example.com/a" type="tag" />);
    expect(screen.getByText('https://example.com/a')).toBeTruthy();
    expect(screen.queryByTestId('cell-link')).toBeNull();
  });

  // Refused addresses must not reach an image element at all, so the placeholder is expected and
  // the image must be absent. An accepted address is passed on unchanged.
  it.each([
    ['https://img.example.com/a.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['file:///sdcard/a.png', false],
    ['content://media/external/images/1', false],
    ['javascript:alert(1)', false],
  ])('loads the image %j: %s', async (url, loads) => {
    await render(<CellValue value={url} type="image" />);
    if (loads) expect(screen.getByTestId('cell-image').props.source).toEqual({ uri: url });
    else {
      expect(screen.queryByTestId('cell-image')).toBeNull();
      expect(screen.getByTestId('cell-image-empty')).toBeTruthy();
    }
  });

  // Blank values are caught before the type is looked at. A false bool draws the same dash as a
  // missing value.
  it.each([
    [null, 'text', 'cell-empty'],
    ['', 'number', 'cell-empty'],
    [true, 'bool', 'cell-true'],
    ['true', 'bool', 'cell-true'],
    [false, 'bool', 'cell-empty'],
  ])('%j of type %s draws %s', async (value, type, id) => {
    await render(<CellValue value={value} type={type} />);
    expect(screen.getByTestId(id)).toBeTruthy();
  });
});

describe('ValueRows', () => {
  // These lengths sit on both sides of the limit, so moving it by one character in either
  // direction fails the test.
  it('keeps 18 characters on the label line and puts 19 under the label', async () => {
    await render(
      <ValueRows
        rows={[
          { label: '短', value: 'x'.repeat(18) },
          { label: '长', value: 'y'.repeat(19) },
        ]}
      />,
    );
    expect(screen.getByTestId('value-row-line')).toHaveTextContent(`短${'x'.repeat(18)}`);
    expect(screen.getByTestId('value-row-stacked')).toHaveTextContent(`长${'y'.repeat(19)}`);
  });
});
