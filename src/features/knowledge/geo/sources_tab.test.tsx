/*
 * Checks the sources view at three levels: the pure functions that turn a result into a sorted,
 * filterable list, the rendered tab, and what a tap on a row opens. Results are built from plain
 * JSON through the fixtures, so the field names here are the service's snake_case ones, while
 * expectations use the parsed camelCase ones. Rendered cases hand the tab a fake context and look
 * rows up by test ID or visible text. The browser call is replaced by a spy before each test, and
 * both the spy and the toast are reset afterwards because they outlive a single test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { ToastHost, toast } from '../../../ui/toast';
import { SourcesTab, sourceList, sourcesOf } from './sources_tab';
import { fakeCtx, resultOf } from './tab_fixtures';

// the zoom gestures of the evidence view need the native gesture and animation modules
jest.mock('../../../ui/zoom_view', () => {
  // Jest lifts this mock above the imports, so the factory fetches React Native itself instead of
  // relying on the import at the top.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const Box = (props: { children?: React.ReactNode; testID?: string }) => <View testID={props.testID}>{props.children}</View>;
  return { ZoomView: Box, ZoomRoot: Box };
});

let openURL: jest.SpyInstance;
beforeEach(() => {
  // Resolving to true matters: `openGeoUrl` shows a failure toast when the call resolves to false.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => {
  openURL.mockRestore();
  toast.dismiss();
});

/**
 * `over` is spread last, so it can replace a default or add keys such as `cited_us` and
 * `platforms`.
 */
const src = (domain: string, over: Record<string, unknown> = {}) => ({ domain, site: '', kind: '', owner: 'other', retrieved: 0, cited: 0, ...over });

describe('sourcesOf', () => {
  it('makes one source per cited site when the result has no source statistics', () => {
    const r = resultOf({ sites: [{ site: 'zhihu.com', count: 4, mentions_us: 2 }] });
    // A cited site carries a single count, so 4 appears as both retrieved and cited; only
    // `mentions_us` has a field of its own.
    expect(sourcesOf(r)).toEqual([
      { domain: 'zhihu.com', site: 'zhihu.com', kind: '', owner: 'other', retrieved: 4, cited: 4, citedUs: 2, citedCompetitors: 0, platforms: [] },
    ]);
  });

  it('takes the source statistics as they are when present', () => {
    // b.com has the higher count and is still left out: site counts are a fallback and are not
    // merged with source statistics.
    const r = resultOf({ sources: [src('a.com', { cited: 1 })], sites: [{ site: 'b.com', count: 9 }] });
    expect(sourcesOf(r).map((s) => s.domain)).toEqual(['a.com']);
  });
});

describe('sourceList', () => {
  // many.com and few.com tie at 3 citations, so 5 against 2 retrievals decides; low.com has the
  // most retrievals, 9, yet its single citation keeps it third.
  const r = resultOf({
    sources: [
      src('low.com', { cited: 1, retrieved: 9, kind: '论坛' }),
      src('few.com', { cited: 3, retrieved: 2, kind: '媒体' }),
      src('many.com', { cited: 3, retrieved: 5, kind: '论坛' }),
      src('none.com', { cited: 0, retrieved: 1 }),
    ],
  });

  it.each<[string, string[]]>([
    ['', ['many.com', 'few.com', 'low.com', 'none.com']],
    ['论坛', ['many.com', 'low.com']],
    ['百科', []],
  ])('kind %j shows %j, most cited first, then most retrieved', (kind, domains) => {
    const { kinds, visible } = sourceList(r, kind);
    // The kinds are the same for each filter, even one that matches nothing, and none.com adds no
    // entry because its kind is empty.
    expect(kinds).toEqual(['论坛', '媒体']);
    expect(visible.map((s) => s.domain)).toEqual(domains);
  });
});

describe('SourcesTab', () => {
  it('says "还没有检测" without a result', async () => {
    await render(<SourcesTab ctx={fakeCtx({ result: null })} />);
    expect(screen.getByText('还没有检测')).toBeTruthy();
  });

  it('lists sites made from the cited sites with dashes and no kind chips', async () => {
    const result = resultOf({ sites: [{ site: 'zhihu.com', count: 4, mentions_us: 0 }] });
    await render(<SourcesTab ctx={fakeCtx({ result })} />);
    expect(screen.getByText('zhihu.com')).toBeTruthy();
    expect(screen.getByText('检索 4')).toBeTruthy();
    expect(screen.getByText('引用 4')).toBeTruthy();
    // One dash stands for the empty kind, the other for the empty engine list.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.queryByTestId('geo-sources-kinds')).toBeNull();
    expect(screen.queryByText('我方')).toBeNull();
    expect(screen.queryByText('缺口')).toBeNull();
  });

  it('shows the gap sites, owner badges and counts, and filters by kind', async () => {
    const result = resultOf({
      gaps: { sources: [{ domain: 'gap.com', site: '', kind: '测评', cited_competitors: 2, competitors: ['乙', '丙'] }] },
      sources: [
        src('own.com', { site: '官网', kind: '官网', owner: 'us', cited: 5, cited_us: 3, platforms: ['yuanbao', 'doubao'] }),
        src('rival.com', { kind: '媒体', owner: 'competitor:乙', cited: 2, cited_competitors: 1 }),
      ],
    });
    await render(<SourcesTab ctx={fakeCtx({ result })} />);
    expect(screen.getByText('gap.com')).toBeTruthy();
    expect(screen.getByText('测评')).toBeTruthy();
    expect(screen.getByText('引竞品 2')).toBeTruthy();
    // One is the competitor tag in the gap row, the other comes from the owner "competitor:乙" of
    // rival.com.
    expect(screen.getAllByText('乙')).toHaveLength(2);
    expect(screen.getByText('我方')).toBeTruthy();
    expect(screen.getByText('元宝 豆包')).toBeTruthy();
    expect(screen.getByText('引我方 3')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('geo-sources-kind-媒体'));
    // Row test IDs count positions in the filtered list, so rival.com moves from 1 to 0 here.
    expect(screen.getByTestId('geo-source-0').props.accessibilityLabel).toBe('rival.com');
    expect(screen.queryByTestId('geo-source-1')).toBeNull();
    // A second tap on the selected chip clears the filter, which brings back both rows and selects
    // "全部".
    await fireEvent.press(screen.getByTestId('geo-sources-kind-媒体'));
    expect(screen.getByTestId('geo-source-0').props.accessibilityLabel).toBe('官网');
    expect(screen.getByTestId('geo-source-1').props.accessibilityLabel).toBe('rival.com');
    expect(screen.getByTestId('geo-sources-kind-all').props.accessibilityState.selected).toBe(true);
  });

  it.each<[string, string, string | null]>([
    ['a bare domain', 'example.com', 'https://example.com'],
    ['an http address', 'http://example.com/a', 'http://example.com/a'],
    ['an address in capitals', 'HTTPS://EXAMPLE.COM/A', 'HTTPS://EXAMPLE.COM/A'],
    ['a text with a blank in it', 'bad host.com', null],
  ])('a tap on %s opens %j', async (_name, domain, opened) => {
    const result = resultOf({ sources: [src(domain, { cited: 1 })] });
    await render(
      <>
        <SourcesTab ctx={fakeCtx({ result })} />
        <ToastHost />
      </>,
    );
    await fireEvent.press(screen.getByTestId('geo-source-0'));
    if (opened === null) {
      expect(openURL).not.toHaveBeenCalled();
      expect(toast.current?.message).toBe('打开失败');
    } else {
      expect(openURL).toHaveBeenCalledWith(opened);
    }
  });

  it('says "没有检索到网页" when the result lists no site', async () => {
    // An empty result is not a missing one: the tab keeps its "站点" heading instead of saying that
    // no check was made.
    await render(<SourcesTab ctx={fakeCtx({ result: resultOf({}) })} />);
    expect(screen.getByText('站点')).toBeTruthy();
    expect(screen.getByText('没有检索到网页')).toBeTruthy();
  });
});
