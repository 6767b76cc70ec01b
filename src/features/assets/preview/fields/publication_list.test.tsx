/*
 * Runs the publication list against the fixture's store and stubbed server routes. Each test shows
 * an asset built from raw server fields, then taps or long-presses a row and checks the texts on
 * screen, the addresses handed to `Linking`, the request bodies or the failure toast. The delete
 * and undo tests also stub the asset's GET route, since the list shown afterwards comes from the
 * asset read again.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';
import { Linking } from 'react-native';

import { ApiError } from '../../../../core/api';
import type { Asset, JsonMap } from '../../shared/models';
import { PublicationList } from './publication_list';
import { api, bodies, fail, flush, later, prepareFieldPages, show, store } from './__fixtures__/field_page';

prepareFieldPages();

// ---------------------------------------------------------------------------

describe('the publication list', () => {
  // The overrides are spread last, so a test can replace any default, including the address with
  // an empty one.
  const publication = (m: JsonMap): JsonMap => ({ id: 'p1', platform: 'douyin', account: '门店号', status: '已发布', url: 'https://v.douyin.com/abc', ...m });
  const view = (a: Asset): ReactNode => <PublicationList store={store} asset={a} />;
  let openUrl: jest.SpyInstance;

  beforeEach(() => {
    // Spying on a method that is already spied on gives back the same spy, so its calls are
    // cleared here; otherwise the exact comparison of calls would also see those of earlier tests.
    openUrl = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  });

  // Long-presses a row and returns the labels of the action sheet in their order. The sheet stays
  // open, so a test can go on to press one of its entries.
  async function menu(index = 0): Promise<string[]> {
    await fireEvent(screen.getByTestId(`asset-publication-${index}`), 'longPress');
    return within(screen.getByTestId('action-sheet'))
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string);
  }

  it('says "未发布" without publications', async () => {
    await show({ kind: 'image' }, view);
    expect(screen.getByText('未发布')).toBeTruthy();
  });

  it('lists newest first with the platform name, account and status', async () => {
    // The older record is given first, so only sorting can put the April one at index 0. `xhs` is
    // expected as it stands, because a platform without a name in the store falls back to its key.
    await show(
      {
        kind: 'image',
        publications: [
          publication({ id: 'old', platform: 'xhs', published_at: '2024-03-01T00:00:00Z', status: '审核中' }),
          publication({ id: 'new', published_at: '2024-04-01T00:00:00Z' }),
        ],
      },
      view,
    );
    expect(within(screen.getByTestId('asset-publication-0')).getByText('抖音')).toBeTruthy();
    expect(within(screen.getByTestId('asset-publication-1')).getByText('xhs')).toBeTruthy();
    expect(within(screen.getByTestId('asset-publication-1')).getByText('审核中')).toBeTruthy();
  });

  it.each([
    ['https://v.douyin.com/abc', true],
    ['HTTP://example.com/a', true],
    ['javascript:alert(1)', false],
    ['intent://open#Intent;end', false],
    ['file:///sdcard/x.mp4', false],
    ['www.example.com', false],
  ])('the address %p opens on tap and in the menu: %p', async (url, opens) => {
    await show({ kind: 'image', publications: [publication({ url })] }, view);
    // A row with any non-empty address reacts to a tap, so the refused schemes are pressed too and
    // must leave `openURL` uncalled. Copying depends only on the address not being empty, which is
    // why it stays in the menu for them. An accepted address is passed on unchanged, upper-case
    // scheme included.
    await fireEvent.press(screen.getByTestId('asset-publication-0'));
    expect(openUrl.mock.calls).toEqual(opens ? [[url]] : []);
    expect(await menu()).toEqual(opens ? ['打开作品', '复制地址', '删除记录'] : ['复制地址', '删除记录']);
  });

  it('a publication without address has no tap action and offers only "删除记录"', async () => {
    await show({ kind: 'image', publications: [publication({ url: '' })] }, view);
    expect(await menu()).toEqual(['删除记录']);
  });

  // Each row gives extra fields of the deleted record and what the request that restores it must
  // carry of them. The old id `p1` is not sent; the restored record comes back as `p2`.
  it.each([
    ['with its task', { task_id: 'task-7', published_at: '2024-04-01T00:00:00Z' }, { task_id: 'task-7', published_at: '2024-04-01T00:00:00Z' }],
    ['without task', {}, {}],
  ])('deleting and undoing puts the record back %s', async (_name, extra, sent) => {
    await show({ kind: 'image', publications: [publication(extra)] }, view);
    api.always('DELETE /api/asset-publications/p1', null);
    api.always('GET /api/assets/a1', { id: 'a1', kind: 'image', publications: [] });
    await menu();
    await fireEvent.press(screen.getByText('删除记录'));
    await flush();
    expect(screen.getByText('未发布')).toBeTruthy();
    expect(screen.getByText('已删除发布记录')).toBeTruthy();
    api.always('POST /api/assets/a1/publications', {});
    // Replaces the empty answer set before the deletion, so that the read after the undo finds the
    // record again.
    api.always('GET /api/assets/a1', { id: 'a1', kind: 'image', publications: [publication({ id: 'p2', ...extra })] });
    await fireEvent.press(screen.getByText('撤销'));
    await flush();
    expect(bodies('POST /api/assets/a1/publications')).toEqual([{ platform: 'douyin', account: '门店号', status: '已发布', url: 'https://v.douyin.com/abc', ...sent }]);
    expect(screen.getByText('抖音')).toBeTruthy();
  });

  it('the undo stays 5 s', async () => {
    await show({ kind: 'image', publications: [publication({})] }, view);
    api.always('DELETE /api/asset-publications/p1', null);
    api.always('GET /api/assets/a1', { id: 'a1', kind: 'image', publications: [] });
    await menu();
    await fireEvent.press(screen.getByText('删除记录'));
    await flush();
    // One millisecond short of the 5000 the toast lasts; the next step of 1 reaches it exactly.
    await later(4999);
    expect(screen.getByText('撤销')).toBeTruthy();
    await later(1);
    expect(screen.queryByText('撤销')).toBeNull();
  });

  it.each([
    ['deleting', 'DELETE /api/asset-publications/p1', '删除失败'],
    ['undoing', 'POST /api/assets/a1/publications', '撤销失败'],
  ])('a failure when %s says %p', async (_name, route, message) => {
    await show({ kind: 'image', publications: [publication({})] }, view);
    api.always('DELETE /api/asset-publications/p1', null);
    api.always('GET /api/assets/a1', { id: 'a1', kind: 'image', publications: [] });
    // Must come after the successful answers: in the deleting case it overrides the DELETE answer
    // set above, while in the undoing case the deletion still has to succeed for "撤销" to appear.
    api.always(route, new ApiError(500, '服务异常'));
    await menu();
    await fireEvent.press(screen.getByText('删除记录'));
    await flush();
    if (route.startsWith('POST')) {
      await fireEvent.press(screen.getByText('撤销'));
      await flush();
    }
    expect(fail).toHaveBeenLastCalledWith(expect.any(ApiError), message);
  });
});
