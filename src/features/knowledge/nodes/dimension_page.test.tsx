/*
 * Checks one dimension page through a single run over a fake controller. The page opens through
 * its opener, so it sits in a page layer. The controller then swaps its detail, and the page
 * already open must redraw itself.
 */
import { act, screen } from '@testing-library/react-native';

import { openDimensionPage } from './openers';
import { KnowledgeBaseDetail } from '../data/base_records';
import { FakeController, asController, detailOf, mountNodePages } from './__fixtures__/node_pages';

mountNodePages(() => undefined);

describe('the dimension page', () => {
  it('ranks its cards, shows its coverage and gaps, and turns into 这个维度已删除', async () => {
    const controller = new FakeController(
      detailOf(
        [
          { id: 'a', dimension: 'brand', title: 'A', score: 40 },
          { id: 'b', dimension: 'brand', title: 'B', score: 90 },
          { id: 'c', dimension: 'brand', title: 'C', score: 70 },
        ],
        { gaps: [{ dimension: 'brand', item: '调性' }] },
      ),
    );
    await act(async () => openDimensionPage(asController(controller), 'brand'));
    expect(screen.queryAllByTestId(/^kb-card-row-/).map((r) => r.props.testID)).toEqual(['kb-card-row-b', 'kb-card-row-c', 'kb-card-row-a']);
    // One gap against two checklist items: (2 - 1) / 2 * 100 = 50.
    expect(screen.getByTestId('kb-dimension-coverage-value').props.children).toBe('50');
    expect(screen.getByText('自己')).toBeTruthy();
    expect(screen.getByTestId('kb-dimension-gap-0')).toBeTruthy();
    // With no dimensions left the lookup by key finds nothing, so the same page switches to its
    // empty state.
    await act(async () => controller.set(KnowledgeBaseDetail.fromJson({ base: { id: 'b1', dimensions: [] } })));
    expect(screen.getByText('这个维度已删除')).toBeTruthy();
  });
});
