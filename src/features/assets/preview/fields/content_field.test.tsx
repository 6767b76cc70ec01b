/*
 * Exercises the content field in its two roles: an editable text saved with PATCH on blur, and a
 * recognition that polls with RECOGNIZE requests while no content is held. The tests settle each
 * request by hand and move the clock with `later`, so they can place an answer, a refresh or an
 * unmount at an exact point between two polls. Request counts matter as much as the shown text,
 * since a superseded or stopped round must not ask again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';

import { ApiError } from '../../../../core/api';
import type { Asset } from '../../shared/models';
import { ContentField } from './content_field';
import { answerSave, api, bodies, edit, fail, flush, later, PATCH, prepareFieldPages, RECOGNIZE, refresh, refuseSave, show, store, textOf } from './__fixtures__/field_page';

prepareFieldPages();

// ---------------------------------------------------------------------------

describe('the content field', () => {
  const view = (a: Asset): ReactNode => <ContentField store={store} asset={a} />;

  it('a failed save leaves the stored content held, so the next blur sends the text again', async () => {
    await show({ kind: 'image', content: '一只猫' }, view);
    await edit('asset-content-input', '一只橘猫');
    await refuseSave();
    expect(fail).toHaveBeenCalledWith(expect.any(ApiError), '保存失败');
    expect(textOf('asset-content-input')).toBe('一只橘猫');
    // `update` would take this content, as it differs from the typed text on screen, were it not
    // equal to the held text and the save marked as failed.
    await refresh({ kind: 'image', content: '一只猫' });
    expect(textOf('asset-content-input')).toBe('一只橘猫');
    await fireEvent(screen.getByTestId('asset-content-input'), 'focus');
    await fireEvent(screen.getByTestId('asset-content-input'), 'blur');
    expect(bodies()).toEqual([{ content: '一只橘猫' }, { content: '一只橘猫' }]);
    await answerSave();
    await fireEvent(screen.getByTestId('asset-content-input'), 'focus');
    await fireEvent(screen.getByTestId('asset-content-input'), 'blur');
    // The successful save made "一只橘猫" the held text, so this blur finds no difference and the
    // count stays at two.
    expect(api.of(PATCH)).toHaveLength(2);
  });

  it('saves one at a time with the newest text; a refresh during the save does not replace it', async () => {
    await show({ kind: 'image', content: '一只猫' }, view);
    await edit('asset-content-input', '两只猫');
    await edit('asset-content-input', '三只猫');
    // Arrives while the first save is open. `update` skips the new content then, otherwise "三只猫"
    // would be lost before it was sent.
    await refresh({ kind: 'image', content: '别处改的' });
    expect(textOf('asset-content-input')).toBe('三只猫');
    await answerSave({ kind: 'image', content: '两只猫' });
    expect(bodies()).toEqual([{ content: '两只猫' }, { content: '三只猫' }]);
    await answerSave({ kind: 'image', content: '三只猫' });
    expect(textOf('asset-content-input')).toBe('三只猫');
  });

  it('clearing the field and leaving it sends nothing; the field stays, empty', async () => {
    await show({ kind: 'image', content: '一只猫' }, view);
    // Spaces trim to an empty text, and `blur` returns before it compares or saves. The held text
    // stays "一只猫", which keeps the input on screen instead of starting a recognition.
    await edit('asset-content-input', '   ');
    expect(bodies()).toEqual([]);
    expect(textOf('asset-content-input')).toBe('   ');
    expect(screen.getByText('内容识别')).toBeTruthy();
  });

  it('takes content from the store while not focused', async () => {
    await show({ kind: 'image', content: '一只猫' }, view);
    await refresh({ kind: 'image', content: '一只狗' });
    expect(textOf('asset-content-input')).toBe('一只狗');
  });

  describe('recognition', () => {
    it('polls every 3 s while working, one request at a time, and stops at the result', async () => {
      await show({ kind: 'image', content: '' }, view);
      expect(screen.getByText('识别中')).toBeTruthy();
      expect(bodies(RECOGNIZE)).toEqual([{}]);
      // The next request is timed from this answer, not from the previous request: none at 2999
      // ms, one at 3000 ms.
      await act(async () => api.open(RECOGNIZE)[0].resolve({ status: 'working' }));
      await later(2999);
      expect(api.of(RECOGNIZE)).toHaveLength(1);
      await later(1);
      expect(api.of(RECOGNIZE)).toHaveLength(2);
      // Two poll intervals pass with the second request unanswered. The timer is set only after a
      // "working" answer, so no third request overlaps it.
      await later(6000);
      expect(api.of(RECOGNIZE)).toHaveLength(2);
      await act(async () => api.open(RECOGNIZE)[0].resolve({ status: 'ready', content: '一只猫坐在窗台上' }));
      await flush();
      expect(textOf('asset-content-input')).toBe('一只猫坐在窗台上');
      expect(screen.getByTestId('asset-content-counter')).toHaveTextContent('8 / 1500');
      // A "ready" answer sets no timer, so three more intervals bring no request.
      await later(9000);
      expect(api.of(RECOGNIZE)).toHaveLength(2);
    });

    // The cases cover the ways `ask` ends in failure: an answer that is neither ready nor working,
    // and a rejected request. "识别失败" is the fallback where no usable message comes along.
    it.each([
      ['a failed answer with its error', () => ({ status: 'failed', error: '图片无法识别' }), '图片无法识别'],
      ['a failed answer without error', () => ({ status: 'failed' }), '识别失败'],
      ['an answer that is no map', () => 'oops', '识别失败'],
      ['a refused request', () => new ApiError(500, '服务异常'), '服务异常'],
      ['a request that fails without a display text', () => new TypeError('x is undefined'), '识别失败'],
    ])('%s shows the failure and "重试", which asks again', async (_name, answer, message) => {
      await show({ kind: 'video', content: '' }, view);
      const a = answer();
      // An `Error` from the table rejects the open request; other values resolve it as an answer.
      await act(async () => (a instanceof Error ? api.open(RECOGNIZE)[0].reject(a) : api.open(RECOGNIZE)[0].resolve(a)));
      await flush();
      expect(screen.getByText(message)).toBeTruthy();
      // A failure ends the polling; only the button starts a new round.
      await later(3000);
      expect(api.of(RECOGNIZE)).toHaveLength(1);
      await fireEvent.press(screen.getByText('重试'));
      expect(screen.getByText('识别中')).toBeTruthy();
      expect(api.of(RECOGNIZE)).toHaveLength(2);
    });

    it('shows nothing while not ready, and starts when the store delivers the asset ready', async () => {
      await show({ kind: 'image', ready: false }, view);
      expect(screen.queryByText('内容识别')).toBeNull();
      expect(api.of(RECOGNIZE)).toHaveLength(0);
      // The model was attached while the asset was not ready, so its first `recognize` did
      // nothing. The change of `ready` from false to true has to trigger it.
      await refresh({ kind: 'image', ready: true });
      expect(screen.getByText('识别中')).toBeTruthy();
      expect(api.of(RECOGNIZE)).toHaveLength(1);
    });

    it('drops an answer that arrives after the store delivered content, and stops polling', async () => {
      await show({ kind: 'image' }, view);
      await act(async () => api.open(RECOGNIZE)[0].resolve({ status: 'working' }));
      // Lets the second poll go out, so that a request is open when the store delivers the
      // content.
      await later(3000);
      await refresh({ kind: 'image', content: '来自服务' });
      // The refresh raised the round number, so `ask` sees that its own round is over and leaves
      // the text alone. Without that check the late result would replace "来自服务".
      await act(async () => api.open(RECOGNIZE)[0].resolve({ status: 'ready', content: '过时的结果' }));
      await flush();
      expect(textOf('asset-content-input')).toBe('来自服务');
      await later(9000);
      expect(api.of(RECOGNIZE)).toHaveLength(2);
    });

    it('stops polling when the view goes', async () => {
      await show({ kind: 'image' }, view);
      await act(async () => api.open(RECOGNIZE)[0].resolve({ status: 'working' }));
      await flush();
      // A poll timer is pending at this point. `detach` clears it and raises the round, so the
      // count stays at one.
      await screen.unmount();
      await later(9000);
      expect(api.of(RECOGNIZE)).toHaveLength(1);
    });
  });
});
