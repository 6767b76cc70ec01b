/*
 * Opens the card page over a fake controller and a fake service and checks what it shows, restores
 * and deletes. The card itself comes from the controller's detail, while evidence and versions
 * come from the service's answer, so the tests vary the two separately. Replacing a route between
 * presses turns a failure into a success without reopening the page. The last group calls
 * `linkedCards` directly to pin its order and filtering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiError } from '../../../core/api';
import { toast } from '../../../ui/toast';
import { linkedCards } from './card_page';
import { CARD, CARD_DETAIL, FakeController, detailOf, flush, gate, mountNodePages, openCard, press, type FakeHttp } from './__fixtures__/node_pages';

let http: FakeHttp;
mountNodePages((h) => (http = h));

describe('the card page', () => {
  it('shows the card from the controller with its evidence, versions and links', async () => {
    const c2 = { id: 'c2', dimension: 'brand', title: '调性', links: [] };
    // `c3` is not among the card's own links; it appears because it links to `c1`.
    const c3 = { id: 'c3', dimension: 'brand', title: '客群', links: ['c1'] };
    await openCard(new FakeController(detailOf([CARD, c2, c3])));
    expect(screen.getByTestId('kb-card-score-value').props.children).toBe('86');
    expect(screen.getByTestId('kb-card-version').props.children).toMatch(/^v3 · /);
    expect(screen.getByText('高端手冲')).toBeTruthy();
    expect(screen.getByText('客群偏好')).toBeTruthy();
    expect(screen.getByTestId('kb-version-2')).toBeTruthy();
    expect(screen.getByTestId('kb-link-c2')).toBeTruthy();
    expect(screen.getByTestId('kb-link-c3')).toBeTruthy();
    // The card lists itself and `gone` among its links, and neither may get a row.
    expect(screen.queryByTestId('kb-link-c1')).toBeNull();
  });

  it('says the card was deleted when it is not in the detail', async () => {
    // The fake service has no route for this id, so the load fails as well; the page shows the
    // deleted state rather than that failure.
    await openCard(new FakeController(detailOf([])), 'missing');
    expect(screen.getByText('这张认知卡已删除')).toBeTruthy();
  });

  it('shows the failure of the first load with 重试', async () => {
    http.routes['GET /api/knowledge-cards/c1'] = async () => Promise.reject(new ApiError(500, '服务繁忙'));
    await openCard(new FakeController(detailOf()));
    expect(screen.getByText('服务繁忙')).toBeTruthy();
    // Routes are looked up on each request, so the retry gets this answer.
    http.routes['GET /api/knowledge-cards/c1'] = async () => CARD_DETAIL;
    await press('kb-card-failed-retry');
    expect(screen.getByText('客群偏好')).toBeTruthy();
  });

  it('restores an earlier version: offered only for other versions, then closes the tile and tells the controller', async () => {
    const controller = new FakeController(detailOf());
    await openCard(controller);
    await press('kb-version-3-header');
    // Version 3 is the card's current one, so its open tile offers no restore.
    expect(screen.queryByTestId('kb-version-3-restore')).toBeNull();
    await press('kb-version-2-header');
    // Opening version 2 closed version 3, as the page keeps a single expanded version number.
    expect(screen.queryByTestId('kb-version-3-body')).toBeNull();
    expect(screen.getByText('旧要点')).toBeTruthy();
    const answer = gate<unknown>();
    http.routes['POST /api/knowledge-cards/c1/restore'] = () => answer.promise;
    await press('kb-version-2-restore');
    expect(http.sent('POST', '/api/knowledge-cards/c1/restore')).toEqual([{ version: 2 }]);
    // The gate holds the answer back so that the busy state can be seen before the restore
    // completes.
    expect(screen.getByTestId('kb-version-2-restore').props.accessibilityState.busy).toBe(true);
    await act(async () => answer.open(CARD));
    expect(screen.queryByTestId('kb-version-2-body')).toBeNull();
    expect(controller.changed).toHaveBeenCalledTimes(1);
    expect(toast.current?.message).toBe('已恢复');
  });

  it('keeps the tile open with 恢复失败 when the restore fails', async () => {
    http.routes['POST /api/knowledge-cards/c1/restore'] = async () => Promise.reject(new ApiError(409, '版本已变'));
    const controller = new FakeController(detailOf());
    await openCard(controller);
    await press('kb-version-2-header');
    await press('kb-version-2-restore');
    expect(toast.current).toMatchObject({ kind: 'warning', message: '恢复失败' });
    expect(screen.getByTestId('kb-version-2-restore').props.accessibilityState.busy).toBe(false);
    // A refused restore changed nothing, so the controller must not be told of one.
    expect(controller.changed).not.toHaveBeenCalled();
  });

  it('deletes the card after the confirmation, then closes', async () => {
    const controller = new FakeController(detailOf());
    await openCard(controller);
    await press('kb-card-more');
    await press('sheet-action-0');
    expect(screen.getByText('删除「品牌定位」，不可恢复。')).toBeTruthy();
    http.routes['DELETE /api/knowledge-cards/c1'] = async () => Promise.reject(new ApiError(500, ''));
    // Other texts on screen can also read 删除, so the last match is taken as the confirm button.
    await fireEvent.press(screen.getAllByText('删除').at(-1)!);
    await flush();
    expect(toast.current?.message).toBe('删除失败');
    expect(screen.getByTestId('kb-card-page')).toBeTruthy();
    http.routes['DELETE /api/knowledge-cards/c1'] = async () => null;
    // The dialog stayed open after the failure, so the same button is pressed again without going
    // through the sheet.
    await fireEvent.press(screen.getAllByText('删除').at(-1)!);
    await flush();
    expect(toast.current?.message).toBe('已删除');
    // Two attempts, one call: only the deletion that succeeded is reported.
    expect(controller.changed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('kb-card-page')).toBeNull();
  });
});

describe('linked cards', () => {
  it('takes own links first, then cards linking here, each once, without itself or gone cards', () => {
    const detail = detailOf([
      { id: 'x', links: ['z', 'x', 'gone', 'y'] },
      { id: 'y', links: ['x'] },
      { id: 'z', links: [] },
      { id: 'w', links: ['x'] },
    ]);
    const card = detail.card('x')!;
    // Own links give z, x, gone, y; the scan for incoming links then adds only w, because y and x
    // are already seen. Dropping x itself and the absent `gone` leaves z, y, w.
    expect(linkedCards(detail, card).map((c) => c.id)).toEqual(['z', 'y', 'w']);
  });
});
