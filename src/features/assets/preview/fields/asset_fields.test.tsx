/*
 * Drives the summary, post text and tags fields, plus the content counter, through on-screen
 * events and compares the PATCH bodies they cause with expected lists. A typical test shows a
 * field with a raw asset, edits it, settles the save with `answerSave` or `refuseSave`, and may
 * hand in a newer asset with `refresh`. A save stays open until the test settles it, which is how
 * edits can pile up behind a running one. `bodies()` accumulates over a test, so later
 * expectations repeat the earlier requests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../../core/api';
import { PostField, SummaryField, TagsField } from './asset_fields';
import { ContentField } from './content_field';
import type { Asset } from '../../shared/models';
import { answerSave, api, bodies, edit, fail, flush, PATCH, prepareFieldPages, refresh, refuseSave, show, store, textOf } from './__fixtures__/field_page';

prepareFieldPages();

// ---------------------------------------------------------------------------

describe.each([
  ['summary', 'summary', (a: Asset) => <SummaryField store={store} asset={a} />, 'asset-summary-input', { kind: 'copy' }],
  ['post text', 'text', (a: Asset) => <PostField store={store} asset={a} />, 'asset-post-input', { kind: 'image' }],
] as const)('the %s field', (_name, key, view, input, base) => {
  const open = (value: string): Promise<void> => show({ ...base, [key]: value }, view);

  // `blur` trims before it compares, so trailing spaces alone equal the stored text and send
  // nothing. An empty text differs from "原来的" and is sent, which makes clearing possible here,
  // unlike in the content field.
  it.each([
    ['unchanged but with trailing spaces', '原来的  ', []],
    ['changed (sent trimmed)', '  新的  ', [{ [key]: '新的' }]],
    ['cleared', '', [{ [key]: '' }]],
  ])('on blur, %s', async (_case, typed, sent) => {
    await open('原来的');
    await edit(input, typed);
    expect(bodies()).toEqual(sent);
  });

  it('a failed save keeps the typed text, says "保存失败", survives the next refresh and is sent again', async () => {
    await open('原来的');
    await edit(input, '新的');
    await refuseSave();
    expect(fail).toHaveBeenCalledWith(expect.any(ApiError), '保存失败');
    expect(screen.getByText('保存失败')).toBeTruthy();
    expect(textOf(input)).toBe('新的');
    // The refreshed asset still holds the old text, which differs from the typed one; only the
    // failed state keeps `update` from overwriting the field.
    await refresh({ ...base, [key]: '原来的' });
    expect(textOf(input)).toBe('新的');
    // Nothing is typed this time. The blur alone must send again, because the text still differs
    // from what the store holds after the failure.
    await fireEvent(screen.getByTestId(input), 'focus');
    await fireEvent(screen.getByTestId(input), 'blur');
    expect(bodies()).toEqual([{ [key]: '新的' }, { [key]: '新的' }]);
    // Success ends the failed state, so the field follows the store again at the next refresh.
    await answerSave();
    await refresh({ ...base, [key]: '别处改的' });
    expect(textOf(input)).toBe('别处改的');
  });

  it('sends one save at a time, and the next one carries the newest text', async () => {
    await open('原来的');
    await edit(input, '一');
    await edit(input, '一二');
    await edit(input, '一二三');
    // The second and third blur fall into the first save, so they only replace the waiting value:
    // "一二" is never sent.
    expect(bodies()).toEqual([{ [key]: '一' }]);
    await answerSave();
    expect(bodies()).toEqual([{ [key]: '一' }, { [key]: '一二三' }]);
    await answerSave();
    expect(api.of(PATCH)).toHaveLength(2);
    expect(textOf(input)).toBe('一二三');
  });

  it('going back to the stored text while a save runs still saves it after that one', async () => {
    await open('原来的');
    await edit(input, '改了');
    // The store's asset still says "原来的", so a comparison with it would send nothing and leave
    // "改了" stored. `blur` compares with the value the running save will leave instead.
    await edit(input, '原来的');
    await answerSave();
    expect(bodies()).toEqual([{ [key]: '改了' }, { [key]: '原来的' }]);
  });

  it('takes a newer value from the store only while not focused', async () => {
    await open('原来的');
    const field = screen.getByTestId(input);
    await fireEvent(field, 'focus');
    await fireEvent.changeText(field, '正在写');
    await refresh({ ...base, [key]: '别处改的' });
    expect(textOf(input)).toBe('正在写');
    // The blur saves "正在写", because it differs from the refreshed value. That save has to be
    // answered before the next refresh can replace the text.
    await fireEvent(field, 'blur');
    await answerSave();
    await refresh({ ...base, [key]: '又改了' });
    expect(textOf(input)).toBe('又改了');
  });
});

describe('counters', () => {
  // The text changes without a blur, so the counter has to follow the controller rather than a
  // saved value: "春季" gives 2, and five typed characters give 5.
  it.each([
    ['summary', { kind: 'copy', summary: '春季' }, (a: Asset) => <SummaryField store={store} asset={a} />, 'asset-summary', ['2 / 300', '5 / 300']],
    ['content', { kind: 'image', content: '一只猫' }, (a: Asset) => <ContentField store={store} asset={a} />, 'asset-content', ['3 / 1500', '5 / 1500']],
  ] as const)('the %s counter follows the typing', async (_name, raw, view, id, [before, after]) => {
    await show(raw, view);
    expect(screen.getByTestId(`${id}-counter`)).toHaveTextContent(before);
    await fireEvent.changeText(screen.getByTestId(`${id}-input`), '一二三四五');
    expect(screen.getByTestId(`${id}-counter`)).toHaveTextContent(after);
  });

  // The content case needs a non-empty content, since `ContentField` renders its input only while
  // it holds some. `undefined` stands for a field without a limit.
  it.each([
    ['summary', { kind: 'copy' }, (a: Asset) => <SummaryField store={store} asset={a} />, 'asset-summary-input', 300],
    ['content', { kind: 'image', content: 'x' }, (a: Asset) => <ContentField store={store} asset={a} />, 'asset-content-input', 1500],
    ['post text', { kind: 'image' }, (a: Asset) => <PostField store={store} asset={a} />, 'asset-post-input', undefined],
  ] as const)('the %s field limits its length to %p', async (_name, raw, view, input, max) => {
    await show(raw, view);
    expect(screen.getByTestId(input).props.maxLength).toBe(max);
  });

  it('the post text has no counter', async () => {
    await show({ kind: 'image', text: '正文' }, (a) => <PostField store={store} asset={a} />);
    // The pattern matches the separator of a counter such as "2 / 300".
    expect(screen.queryByText(/ \/ /)).toBeNull();
  });
});

// ---------------------------------------------------------------------------

describe('the tags field', () => {
  const open = (tags: string[]): Promise<void> => show({ kind: 'copy', tags }, (a) => <TagsField store={store} asset={a} />);
  // Takes the first text inside each pill, which is the tag. `getAllByTestId` throws when there is
  // no pill, so an empty list can't be read with this helper.
  const pills = (): string[] => screen.getAllByTestId('asset-tag').map((p) => within(p).getAllByText(/./)[0].props.children as string);

  // Returns without settling the save that the confirmation starts; the test does that itself and
  // can look at the dialog in between.
  async function addTags(entry: string): Promise<void> {
    await fireEvent.press(screen.getByTestId('asset-tag-add'));
    await fireEvent.changeText(screen.getByTestId('name-dialog-input'), entry);
    await fireEvent.press(screen.getByTestId('name-dialog-ok'));
  }

  it('quick removals build on each other: one save at a time, never a stale list', async () => {
    await open(['a', 'b', 'c']);
    await fireEvent.press(screen.getByLabelText('删除标签 a'));
    // The stored tags are still a, b, c here. The second removal filters the list being saved, [b,
    // c], and so waits with [c], which the pills show before either save is answered.
    await fireEvent.press(screen.getByLabelText('删除标签 b'));
    expect(bodies()).toEqual([{ tags: ['b', 'c'] }]);
    expect(pills()).toEqual(['c']);
    await answerSave();
    expect(bodies()).toEqual([{ tags: ['b', 'c'] }, { tags: ['c'] }]);
    await answerSave();
    expect(pills()).toEqual(['c']);
  });

  it('an addition right after a removal keeps the removal', async () => {
    await open(['a', 'b']);
    await fireEvent.press(screen.getByLabelText('删除标签 a'));
    await addTags('新');
    // Answers the removal, which lets the waiting addition go out; the dialog closes only after
    // the second answer.
    await answerSave();
    expect(bodies()).toEqual([{ tags: ['b'] }, { tags: ['b', '新'] }]);
    await answerSave();
    expect(screen.queryByTestId('name-dialog')).toBeNull();
  });

  it('a removal just saved counts before the store has the saved asset', async () => {
    await open(['a', 'b', 'c']);
    await fireEvent.press(screen.getByLabelText('删除标签 a'));
    // the service answers with no asset, so the store keeps its old copy
    await act(async () => api.open(PATCH)[0].resolve(null));
    await flush();
    await fireEvent.press(screen.getByLabelText('删除标签 b'));
    // The store's asset still lists "a", so building on it would send [a, c] and bring the removed
    // tag back.
    expect(bodies()).toEqual([{ tags: ['b', 'c'] }, { tags: ['c'] }]);
  });

  // Removal filters by value, not by position, so pressing the first of the two pills drops both.
  it('removing a tag that occurs twice removes both', async () => {
    await open(['a', 'b', 'a']);
    await fireEvent.press(screen.getAllByLabelText('删除标签 a')[0]);
    expect(bodies()).toEqual([{ tags: ['b'] }]);
  });

  it('a failed removal shows the stored tags again', async () => {
    await open(['a', 'b']);
    await fireEvent.press(screen.getByLabelText('删除标签 a'));
    expect(pills()).toEqual(['b']);
    await refuseSave();
    expect(fail).toHaveBeenCalledWith(expect.any(ApiError), '保存失败');
    // `remove` swallows the rejection, but the redraw after the failed save makes the pills read
    // the stored list again.
    expect(pills()).toEqual(['a', 'b']);
  });

  it('adds each new piece once, after the existing tags, in the order entered', async () => {
    await open(['春季']);
    // The entry splits into 新品, 春季, 上新, 新品, 限量. "春季" is already a tag and the second "新品" is a
    // repeat, which leaves three new ones.
    await addTags('新品, #春季 上新、新品；  限量');
    expect(bodies()).toEqual([{ tags: ['春季', '新品', '上新', '限量'] }]);
    // The dialog waits for the promise of `add`, which settles with the save.
    expect(screen.getByTestId('name-dialog')).toBeTruthy();
    await answerSave();
    expect(screen.queryByTestId('name-dialog')).toBeNull();
    expect(pills()).toEqual(['春季', '新品', '上新', '限量']);
  });

  it('only existing tags: nothing is sent and the dialog closes', async () => {
    await open(['春季', '新品']);
    // The leading "#" yields an empty piece that is skipped, and both names are known, so `add`
    // returns before it reaches the saver.
    await addTags('#新品 春季');
    await flush();
    expect(bodies()).toEqual([]);
    expect(screen.queryByTestId('name-dialog')).toBeNull();
  });

  // `add` passes the rejection on to the dialog, where `remove` would swallow it; that is what
  // keeps the entry for another try.
  it('a failed addition keeps the dialog open with the entry', async () => {
    await open([]);
    await addTags('新品');
    await refuseSave();
    expect(screen.getByTestId('name-dialog')).toBeTruthy();
    expect(textOf('name-dialog-input')).toBe('新品');
    // Passed uncalled: the throw proves that no pill is left from the failed addition.
    expect(pills).toThrow();
  });
});
