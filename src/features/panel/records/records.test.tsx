/*
 * Checks the record rows, their tap targets and the small controls against fakes at the edges: a
 * path opener and a spied Linking.openURL collect where taps lead, and a stub pager hands its
 * callback to the test. Those collectors are module-level state, and the navigation and haptic
 * ones are reset before each test. The component tests render inside a PanelScope with a loader
 * that answers a fixed page, then flush pending promises before they look at the rows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking, StyleSheet } from 'react-native';

import { registerPathOpener, type PathMode } from '../../../core/navigation';
import { generatedTokens } from '../../../ui';
import { PanelRecord, PanelRecordsPage } from '../models/work_records';
import { PanelScope, PanelTick } from '../shared/panel_scope';
import { ChipChoice, RecordList, RecordsFullView, TextAction, accountChoices, openRecord, openRecordProject, recordTarget } from './records';

const haptics = { selection: 0 };
// Keeps the real UI module and swaps just selectionClick, so chips render as usual while each
// haptic is counted. The counter is a property of a shared object, which lets beforeEach reset it.
jest.mock('../../../ui/mobile', () => ({
  ...jest.requireActual<object>('../../../ui/mobile'),
  selectionClick: () => {
    haptics.selection += 1;
  },
}));

interface PagerSeen {
  total: number;
  page: number;
  onPage: (p: number) => void;
}
/**
 * Holds the props of the latest pager render. The stub draws nothing, so a test turns the page by
 * calling onPage itself.
 */
const pager: { last: PagerSeen | null } = { last: null };
jest.mock('../widgets/table_controls', () => ({
  Pager: (p: PagerSeen) => {
    pager.last = p;
    return null;
  },
}));

/**
 * The colour assertions compare with these tokens, so they have to match what useTa yields when no
 * theme is supplied around the rendered tree.
 */
const ta = generatedTokens('violet', false);

/**
 * The given JSON is spread last, so a case can override the default id and title, for example with
 * an empty title.
 */
const record = (json: Record<string, unknown>): PanelRecord => PanelRecord.fromJson({ id: 'r1', title: '春季穿搭', ...json });
/**
 * The total defaults to the number of items, which means one page; pass a larger total to make the
 * list span several.
 */
const pageOf = (items: Record<string, unknown>[], total = items.length): PanelRecordsPage => PanelRecordsPage.fromJson({ items: items.map((i) => ({ id: 'r1', title: '春季穿搭', ...i })), total });

let opened: [PathMode, string][] = [];
let browser: jest.SpyInstance;
let unregister: () => void = () => undefined;
beforeEach(() => {
  opened = [];
  haptics.selection = 0;
  // Records the mode beside the path, because going replaces the location while pushing stacks a
  // page, and the tests tell the two apart.
  unregister = registerPathOpener((path, mode) => opened.push([mode, path]));
  // Resolves true without leaving the test process; afterEach restores the real function.
  browser = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => {
  unregister();
  browser.mockRestore();
});

describe('record tap targets', () => {
  // The third case pins the precedence: a non-empty url decides alone, so one that is no web link
  // gives null even though an asset id is present. The encoded cases keep an id inside the single
  // "open" parameter: "x&open=y" must become "x%26open%3Dy", or it would add a second parameter.
  it.each([
    ['a web link', { url: 'https://www.xiaohongshu.com/n/1' }, { kind: 'link', url: 'https://www.xiaohongshu.com/n/1' }],
    ['a link over an asset', { url: 'https://a.cn/x', asset_id: 'as1' }, { kind: 'link', url: 'https://a.cn/x' }],
    ['a link that is no web link, even with an asset', { url: 'file:///sdcard/a.png', asset_id: 'as1' }, null],
    ['an asset', { asset_id: 'as1' }, { kind: 'asset', path: '/assets?open=as1' }],
    ['an asset id with "/", "?" and "#"', { asset_id: 'a/b?c=1#d' }, { kind: 'asset', path: '/assets?open=a%2Fb%3Fc%3D1%23d' }],
    ['an asset id with "&"', { asset_id: 'x&open=y' }, { kind: 'asset', path: '/assets?open=x%26open%3Dy' }],
    ['neither', {}, null],
  ])('%s', (_name, json, target) => {
    expect(recordTarget(record(json))).toEqual(target);
  });

  it('opens a web link in the browser and an asset by going (not pushing) to the library', async () => {
    openRecord(record({ url: 'https://a.cn/x', asset_id: 'as1' }));
    openRecord(record({ asset_id: 'a/b#1' }));
    openRecord(record({ url: 'mailto:a@b.cn', asset_id: 'as1' }));
    // openRecord starts the external open without awaiting it, so pending promises are flushed
    // before the calls are compared.
    await act(async () => undefined);
    // One call for three records: the second leads to the asset library, and the mailto record
    // opens nothing at all.
    expect(browser.mock.calls).toEqual([['https://a.cn/x']]);
    expect(opened).toEqual([['go', '/assets?open=a%2Fb%231']]);
  });

  it.each([
    ['p1', '/project/p1'],
    ['p/1', '/project/p%2F1'],
    ['p?x=1', '/project/p%3Fx%3D1'],
    ['p#1', '/project/p%231'],
    ['春季', `/project/${encodeURIComponent('春季')}`],
  ])('pushes the task of project %p as one segment', (id, path) => {
    openRecordProject(id);
    expect(opened).toEqual([['push', path]]);
  });

  // Percent-encoding leaves dots as they are, so "." and ".." would still act as path steps, and
  // an empty id would leave no segment. projectLocation answers null for all three.
  it.each(['', '.', '..'])('opens nothing for the project id %p', (id) => {
    openRecordProject(id);
    expect(opened).toEqual([]);
  });
});

describe('accountChoices', () => {
  // The empty value stands for all accounts and comes first even without entries. A null account
  // leaves just the platform name, with no separator.
  it.each([
    [[], [{ value: '', label: '全部' }]],
    [
      [
        { code: 'xhs', name: '小红书', account: '小红' },
        { code: 'dy', name: '抖音', account: null },
      ],
      [
        { value: '', label: '全部' },
        { value: 'xhs', label: '小红书 · 小红' },
        { value: 'dy', label: '抖音' },
      ],
    ],
  ])('of %j', (entries, choices) => {
    expect(accountChoices(entries)).toEqual(choices);
  });
});

describe('ChipChoice and TextAction', () => {
  it('changes only for another chip, with a haptic', async () => {
    const change = jest.fn();
    const options = [
      { value: 'time', label: '最新' },
      { value: 'views', label: '阅读最多' },
    ];
    await render(<ChipChoice options={options} selected="time" onChange={change} />);
    // Pressing the selected chip returns before both the haptic and onChange, hence the zero count
    // below.
    await fireEvent.press(screen.getByText('最新'));
    expect(change).not.toHaveBeenCalled();
    expect(haptics.selection).toBe(0);
    await fireEvent.press(screen.getByText('阅读最多'));
    expect(change).toHaveBeenCalledWith('views');
    expect(haptics.selection).toBe(1);
  });

  it('a busy text action shows no label and does not react', async () => {
    const tap = jest.fn();
    const { rerender } = await render(<TextAction label="查看全部" onPress={tap} busy testID="act" />);
    expect(screen.queryByText('查看全部')).toBeNull();
    await fireEvent.press(screen.getByTestId('act'));
    expect(tap).not.toHaveBeenCalled();
    // The same button without busy gets its label and handler back, which shows that the block
    // came from the busy state.
    await rerender(<TextAction label="查看全部" onPress={tap} testID="act" />);
    await fireEvent.press(screen.getByText('查看全部'));
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('RecordList', () => {
  async function show(page: PanelRecordsPage, props: { currentProject?: string; showEmployee?: boolean } = {}): Promise<jest.Mock> {
    const loader = jest.fn(async () => page);
    await render(
      <PanelScope tick={new PanelTick()}>
        <RecordList loader={loader} listKey="works" pageSize={10} {...props} />
      </PanelScope>,
    );
    // Lets the loader's promise settle and the list render its rows before the caller queries
    // them.
    await act(async () => undefined);
    return loader;
  }

  it('shows the inline empty note for a page without items', async () => {
    await show(pageOf([]));
    expect(screen.getByText('—')).toBeTruthy();
    // An untitled row also draws "—", so the missing row id proves that the dash is the empty
    // note.
    expect(screen.queryByTestId('record-r1')).toBeNull();
  });

  // One row covers several rules: an empty title becomes "—", "运营-小红" is shortened to "小红", 12345
  // reads "1.2万", and the null likes are dropped without leaving a gap between the other two
  // numbers.
  it('draws title, status, meta and numbers of a row', async () => {
    await show(
      pageOf([
        {
          title: '',
          status: '发布失败',
          state: 'failed',
          platform: { code: 'xhs', name: '小红书' },
          employee: { id: 'e1', name: '运营-小红' },
          numbers: [
            { key: 'views', title: '阅读', value: 12345 },
            { key: 'likes', title: '点赞', value: null },
            { key: 'saves', title: '收藏', value: 8 },
          ],
        },
      ]),
      { showEmployee: true },
    );
    expect(screen.getByTestId('record-title')).toHaveTextContent('—');
    expect(StyleSheet.flatten(screen.getByTestId('record-status').props.style).color).toBe(ta.danger);
    expect(screen.getByTestId('record-meta')).toHaveTextContent('小红书 · 小红');
    expect(screen.getByTestId('record-numbers')).toHaveTextContent('阅读 1.2万\u3000收藏 8');
  });

  // Pending has its own colour, while ok takes the fallback that covers every state other than
  // pending and failed.
  it.each([
    ['ok', 'textMuted'],
    ['pending', 'warning'],
  ] as const)('shows the status of a record in state %s in the %s colour', async (state, role) => {
    await show(pageOf([{ status: '已发布', state }]));
    expect(StyleSheet.flatten(screen.getByTestId('record-status').props.style).color).toBe(ta[role]);
  });

  it('names the employee only when asked, and leaves out a third line without numbers or project', async () => {
    // The single number is null, so the numbers text is empty; with no project either, the whole
    // third line is left out.
    await show(pageOf([{ platform: { code: 'xhs', name: '小红书' }, employee: { id: 'e1', name: '小红' }, numbers: [{ key: 'v', title: '阅读', value: null }] }]));
    expect(screen.getByTestId('record-meta')).toHaveTextContent('小红书');
    expect(screen.queryByTestId('record-numbers')).toBeNull();
  });

  it.each([
    ['another project', { id: 'p/2', name: '夏季新品' }, '夏季新品'],
    ['the current project', { id: 'p1', name: '春季新品' }, null],
    ['a project without a name', { id: 'p3', name: '' }, null],
  ])('links %s', async (_name, project, shown) => {
    // The url makes the entire row tappable, so the project link sits inside another pressable.
    await show(pageOf([{ project, url: 'https://a.cn/x' }]), { currentProject: 'p1' });
    if (shown === null) {
      expect(screen.queryByTestId('record-project')).toBeNull();
      return;
    }
    await fireEvent.press(screen.getByText(shown));
    expect(opened).toEqual([['push', '/project/p%2F2']]);
    // The tap on the link must not also trigger the row around it, which would open the url.
    expect(browser).not.toHaveBeenCalled();
  });

  it('opens the asset of a tapped row; a row with neither link nor asset does not react', async () => {
    await show(
      pageOf([
        { id: 'a', asset_id: 'as/1' },
        { id: 'b', title: '草稿' },
      ]),
    );
    // Row b is drawn as a plain view with no press handler, so this press finds nothing to call.
    await fireEvent.press(screen.getByText('草稿'));
    expect(opened).toEqual([]);
    await fireEvent.press(screen.getByTestId('record-a'));
    expect(opened).toEqual([['go', '/assets?open=as%2F1']]);
  });

  it('fetches the page the pager asks for', async () => {
    const loader = await show(pageOf([{ id: 'a' }], 25));
    expect(loader).toHaveBeenLastCalledWith(0, 10);
    // Pages count from 1 and offsets from 0: page 3 at 10 a page starts at (3 - 1) * 10 = 20.
    await act(async () => pager.last?.onPage(3));
    expect(loader).toHaveBeenLastCalledWith(20, 10);
  });
});

describe('RecordsFullView', () => {
  async function show(accounts: { code: string; name: string; account: string | null }[]): Promise<jest.Mock> {
    const loader = jest.fn(async () => pageOf([{ id: 'a' }]));
    await render(
      <PanelScope tick={new PanelTick()}>
        <RecordsFullView accounts={accounts} loader={loader} keyPrefix="works" sort="time" />
      </PanelScope>,
    );
    await act(async () => undefined);
    return loader;
  }

  // Without accounts the choices hold just "全部", and the account row needs more than one choice to
  // appear.
  it('shows only the sort chips with one account choice', async () => {
    await show([]);
    expect(screen.queryByText('全部')).toBeNull();
    expect(screen.getByText('最新')).toBeTruthy();
  });

  // Account and sort are both part of the list key, so changing either starts the list again at
  // offset 0. The second change also shows that the chosen account survives a new sort.
  it('reloads from page 1, 50 a page, for another account or sort', async () => {
    const loader = await show([{ code: 'xhs', name: '小红书', account: null }]);
    expect(loader).toHaveBeenLastCalledWith('', 'time', 0, 50);
    await fireEvent.press(screen.getByText('小红书'));
    await act(async () => undefined);
    expect(loader).toHaveBeenLastCalledWith('xhs', 'time', 0, 50);
    await fireEvent.press(screen.getByText('阅读最多'));
    await act(async () => undefined);
    expect(loader).toHaveBeenLastCalledWith('xhs', 'views', 0, 50);
  });
});
