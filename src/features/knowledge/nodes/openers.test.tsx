/*
 * Drives the openers against a fake controller and checks which page each one lands on. The GEO
 * view is replaced by stubs through the module-level loader, which the tests share. A test that
 * needs its own loader therefore puts the earlier one back in a finally block, so a failing test
 * can't leak its loader into the next. The remaining cases cover the retry after a failed load,
 * the question before leaving with unsaved edits, and the choice of page by node kind.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useLeaveGuard } from '../../../ui/leave_guard';
import { overlays } from '../../../ui/overlays';
import type { KbController } from '../data/controller';
import { setGeoViewLoader, type GeoViewModule } from './geo_page';
import { openCardPage, openDimensionPage, openGraphNode } from './openers';
import { GraphNode } from '../graph/graph_layout';
import { FakeController, asController, detailOf, flush, mountNodePages, press } from './__fixtures__/node_pages';

mountNodePages(() => undefined);

describe('the openers', () => {
  // Renders only the base id it receives, which lets a test confirm that the id travels from the
  // controller to the view.
  const stubView: GeoViewModule = { GeoView: (p) => <Text testID="geo-view-stub">{p.baseId}</Text> };
  let realLoader: () => Promise<GeoViewModule>;
  beforeAll(() => {
    // The setter returns the loader it replaced, kept here to be restored after the last test.
    realLoader = setGeoViewLoader(async () => stubView);
  });
  afterAll(() => {
    setGeoViewLoader(realLoader);
  });

  it.each<[string, (c: KbController) => void, string]>([
    ['a card of the geo dimension', (c) => openCardPage(c, 'g1'), 'AI 搜索'],
    ['the geo dimension', (c) => openDimensionPage(c, 'geo'), 'AI 搜索'],
  ])('open the GEO page for %s, titled with its label', async (_, open, title) => {
    // One card serves both cases: opening "g1" finds its dimension "geo" and turns to the GEO
    // page, while the other case goes there by the key alone.
    const controller = new FakeController(detailOf([{ id: 'g1', dimension: 'geo', title: '豆包回答' }]));
    await act(async () => open(asController(controller)));
    expect(screen.getByTestId('kb-geo-page')).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('loads the GEO view into the page, with 重试 when loading it fails', async () => {
    // Rejects once, then resolves on later calls, so only the retry can bring up the view.
    const loader = jest.fn<Promise<GeoViewModule>, []>().mockRejectedValueOnce(new Error('网络不好')).mockResolvedValue(stubView);
    const previous = setGeoViewLoader(loader);
    try {
      await act(async () => openDimensionPage(asController(new FakeController(detailOf())), 'geo'));
      await flush();
      expect(screen.getByText('网络不好')).toBeTruthy();
      await press('kb-geo-failed-retry');
      expect(screen.getByTestId('geo-view-stub')).toHaveTextContent('b1');
      // One call from mounting and one from the retry, which raises the attempt count and so
      // reruns the loading effect.
      expect(loader).toHaveBeenCalledTimes(2);
    } finally {
      setGeoViewLoader(previous);
    }
  });

  it('asks before leaving the GEO page while a view inside it holds unsaved edits', async () => {
    function DraftView(): React.JSX.Element {
      // A press flips the draft between edited and unedited, and the guard follows that state.
      const [dirty, setDirty] = React.useState(false);
      useLeaveGuard(dirty, '设置还没有保存，离开后将丢失');
      return <Text testID="geo-draft-stub" onPress={() => setDirty((d) => !d)}>{dirty ? '改了' : '没改'}</Text>;
    }
    const previous = setGeoViewLoader(async () => ({ GeoView: DraftView }));
    try {
      const controller = asController(new FakeController(detailOf()));
      await act(async () => openDimensionPage(controller, 'geo'));
      await flush();
      await press('geo-draft-stub');
      // The bar's button and the overlay stack's back are separate ways out, and both must ask.
      // Cancelling keeps the page and its draft, so the second round starts from unsaved edits
      // again.
      for (const leave of [() => press('kb-geo-page-bar-back'), () => act(async () => void overlays.back())]) {
        await leave();
        await flush();
        expect(screen.getByText('放弃修改？')).toBeTruthy();
        expect(screen.getByText('设置还没有保存，离开后将丢失')).toBeTruthy();
        await press('confirm-cancel');
        expect(screen.getByTestId('kb-geo-page')).toBeTruthy();
      }
      await press('kb-geo-page-bar-back');
      await press('confirm-ok');
      expect(screen.queryByTestId('kb-geo-page')).toBeNull();

      // without edits it goes at once
      await act(async () => openDimensionPage(controller, 'geo'));
      // Lets the loader's promise settle so the view is mounted, with a fresh draft that has no
      // edits.
      await flush();
      await press('kb-geo-page-bar-back');
      expect(screen.queryByText('放弃修改？')).toBeNull();
      expect(screen.queryByTestId('kb-geo-page')).toBeNull();
    } finally {
      setGeoViewLoader(previous);
    }
  });

  it('titles the GEO page "GEO 表现" without a geo dimension', async () => {
    // A null detail offers no dimension to take a label from, so the opener falls back to its
    // fixed title.
    await act(async () => openDimensionPage(asController(new FakeController(null)), 'geo'));
    expect(screen.getByText('GEO 表现')).toBeTruthy();
  });

  it('open a graph node by its kind', async () => {
    const controller = new FakeController(detailOf());
    // The center node stands for the base itself and pushes nothing, hence no page layer at all.
    await act(async () => openGraphNode(asController(controller), new GraphNode('center', 'center', '库')));
    expect(screen.queryByTestId('page-layer')).toBeNull();
    await act(async () => openGraphNode(asController(controller), new GraphNode('dim:brand', 'dimension', '品牌', { dimension: 'brand' })));
    expect(screen.getByTestId('kb-dimension-page')).toBeTruthy();
    // A card node is opened by its id, "c1"; the card carried in the node is not what the opener
    // looks at.
    await act(async () => openGraphNode(asController(controller), new GraphNode('c1', 'card', '品牌定位', { card: controller.detail?.card('c1') ?? null })));
    await flush();
    expect(screen.getByTestId('kb-card-page')).toBeTruthy();
  });
});
