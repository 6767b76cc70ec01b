/*
 * Opens the card editor through the card page's edit button and checks saving, leaving and failing
 * against the fake service. Each test gets a fresh service in `http`, whose routes can be replaced
 * before the press that uses them. The outcome is read in three places: the requests recorded, the
 * toast and what is still on screen. Calls to `controller.changed` show whether a save was
 * reported to the knowledge page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiError } from '../../../core/api';
import { overlays } from '../../../ui/overlays';
import { toast } from '../../../ui/toast';
import { CARD, FakeController, detailOf, flush, gate, mountNodePages, openCard, press, type FakeHttp } from './__fixtures__/node_pages';

let http: FakeHttp;
mountNodePages((h) => (http = h));

describe('the card editor', () => {
  // Goes through the card page so that the editor gets the real `onSaved` wiring, which several
  // tests depend on.
  async function openEditor(controller: FakeController): Promise<void> {
    await openCard(controller);
    await press('kb-card-edit');
  }

  it('sends all three fields: title and summary trimmed, the body as typed', async () => {
    const controller = new FakeController(detailOf());
    await openEditor(controller);
    expect(screen.getByTestId('kb-edit-title').props.value).toBe('品牌定位');
    await fireEvent.changeText(screen.getByTestId('kb-edit-title'), '  新定位  ');
    await press('kb-edit-save');
    // Only the title was typed into, yet summary and body are sent too; the body keeps its newline
    // at both ends because it is not trimmed.
    expect(http.sent('PATCH', '/api/knowledge-cards/c1')).toEqual([{ title: '新定位', summary: '高端手冲', body: '\n正文第一段\n' }]);
    expect(toast.current?.message).toBe('已保存');
    expect(screen.queryByTestId('kb-card-editor')).toBeNull();
    expect(controller.changed).toHaveBeenCalledTimes(1);
  });

  it('asks before dropping changed fields on back, and leaves at once without changes', async () => {
    const controller = new FakeController(detailOf());
    await openEditor(controller);
    await press('kb-card-editor-bar-back');
    expect(screen.queryByTestId('kb-card-editor')).toBeNull();
    // Nothing was typed, so all three texts still equal the card's and no question is raised.
    expect(screen.queryByText('放弃修改？')).toBeNull();

    await press('kb-card-edit');
    await fireEvent.changeText(screen.getByTestId('kb-edit-summary'), '改过的要点');
    await press('kb-card-editor-bar-back');
    expect(screen.getByText('放弃修改？')).toBeTruthy();
    await press('confirm-cancel');
    // Cancelling returns to the same mounted editor, so the typed summary is still in the field.
    expect(screen.getByTestId('kb-edit-summary').props.value).toBe('改过的要点');
    // the system back action asks the same
    await act(async () => {
      overlays.back();
    });
    await flush();
    expect(screen.getByText('放弃修改？')).toBeTruthy();
    await press('confirm-ok');
    expect(screen.queryByTestId('kb-card-editor')).toBeNull();
    expect(screen.getByTestId('kb-card-page')).toBeTruthy();
    // Dropping the changes closes the editor alone and sends nothing.
    expect(http.sent('PATCH', '/api/knowledge-cards/c1')).toEqual([]);
  });

  it('refreshes the card when a save lands after the editor was left', async () => {
    const answer = gate<unknown>();
    // The route stays pending until the gate opens, which leaves time to go back while the save is
    // running.
    http.routes['PATCH /api/knowledge-cards/c1'] = () => answer.promise;
    const controller = new FakeController(detailOf());
    await openEditor(controller);
    await fireEvent.changeText(screen.getByTestId('kb-edit-title'), '新标题');
    await press('kb-edit-save');
    // leaving while the save runs asks nothing: the save goes on
    await press('kb-card-editor-bar-back');
    expect(screen.queryByText('放弃修改？')).toBeNull();
    expect(screen.queryByTestId('kb-card-editor')).toBeNull();
    // The answer carries version 4 and reaches the fake controller through `takeCard`, so the page
    // below redraws with the new title although the editor has gone.
    await act(async () => answer.open({ ...CARD, title: '新标题', version: 4 }));
    await flush();
    expect(controller.changed).toHaveBeenCalledTimes(1);
    expect(toast.current?.message).toBe('已保存');
    expect(screen.getByTestId('kb-card-page-bar')).toHaveTextContent(/新标题/);
    // reopened, the editor starts from the saved card
    await press('kb-card-edit');
    expect(screen.getByTestId('kb-edit-title').props.value).toBe('新标题');
  });

  it('keeps 保存 off for a blank title', async () => {
    await openEditor(new FakeController(detailOf()));
    await fireEvent.changeText(screen.getByTestId('kb-edit-title'), '   ');
    await flush();
    // Three spaces trim to an empty string, so the button has no press handler and the press below
    // sends no request.
    expect(screen.getByTestId('kb-edit-save').props.accessibilityState.disabled).toBe(true);
    await press('kb-edit-save');
    expect(http.sent('PATCH', '/api/knowledge-cards/c1')).toEqual([]);
  });

  it('stays open with what was typed when the save fails', async () => {
    http.routes['PATCH /api/knowledge-cards/c1'] = async () => Promise.reject(new ApiError(500, '保存出错'));
    const controller = new FakeController(detailOf());
    await openEditor(controller);
    await fireEvent.changeText(screen.getByTestId('kb-edit-body'), '  新正文  ');
    await press('kb-edit-save');
    expect(toast.current?.message).toBe('保存失败');
    expect(screen.getByTestId('kb-edit-body').props.value).toBe('  新正文  ');
    // The spinner must stop after a failure, or the button would stay busy and the save could not
    // be tried again.
    expect(screen.getByTestId('kb-edit-save').props.accessibilityState.busy).toBe(false);
    // The service refused the save, so the knowledge page has nothing to refresh.
    expect(controller.changed).not.toHaveBeenCalled();
  });
});
