/*
 * Checks the field editor on two levels: the plain conversions between a stored value and its text
 * draft, and the rendered editor driven by focus, typing, blur and unmount. In the rendered cases
 * viewWith records what the editor saves and the start values it passes along, while a rerender
 * with another field value plays the part of a newly polled record. Text inputs save on blur or
 * unmount; the switch, the select and the date save as soon as a choice is made. DialogHost is
 * rendered beside the editor where a case needs a sheet.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import { DialogHost } from '../../../ui/dialogs';
import { toast } from '../../../ui/toast';
import { FieldEditor, fromDraft, readNumberDraft, toDraft, truthy } from './field_editor';
import { ProjectField } from '../models/documents';
import type { PanelDocSet, PanelView } from '../shared/panel_scope';

const fieldOf = (json: Record<string, unknown>): ProjectField => ProjectField.fromJson(json);

describe('number drafts', () => {
  // Surrounding blanks are trimmed first. Whole numbers match the integer pattern, the rest the
  // decimal one, which also takes a missing leading digit ("+.5") and an exponent.
  it.each([
    ['12', 12],
    [' 12.50 ', 12.5],
    ['-3', -3],
    ['+.5', 0.5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
  ])('%p reads as %p', (draft, value) => {
    expect(readNumberDraft(draft)).toEqual({ kind: 'number', value });
  });

  // Blank is the one draft that clears a stored number: it yields the value null, unlike a typo,
  // which yields no value at all.
  it.each(['', '   '])('blank %p is no value, which clears the number', (draft) => {
    expect(fromDraft({ type: 'number' }, draft)).toEqual({ value: null });
  });

  // The comma check must come before the unit check: "1,234" also begins with a valid number and
  // would otherwise be blamed on a unit. "abc" begins with no digit and gets the general reason.
  it.each([
    ['1,234', '逗号'],
    ['1，234', '逗号'],
    ['12元', '单位'],
    ['3 篇', '单位'],
    ['abc', '请填写数字'],
  ])('the typo %p is refused, saying why (%s), and never saved as empty', (draft, why) => {
    const d = fromDraft({ type: 'number' }, draft);
    expect(d).toEqual({ refused: expect.stringContaining(why) });
  });

  // "1e999" looks like a decimal but overflows to Infinity when converted; the other two are
  // caught by their own pattern beforehand. All three end as skip, so neither a save nor a reason
  // follows.
  it.each(['1e999', 'NaN', '-Infinity'])('the non-finite %p is not saved and says nothing', (draft) => {
    expect(fromDraft({ type: 'number' }, draft)).toEqual({ skip: true });
  });
});

describe('drafts of other types', () => {
  // Only a field of type list shows an array as lines; the same array in a text field shows as
  // JSON, as an object does.
  it.each([
    [{ type: 'text', value: null }, ''],
    [{ type: 'list', value: ['a', 'b'] }, 'a\nb'],
    [{ type: 'text', value: ['a', 'b'] }, '["a","b"]'],
    [{ type: 'number', value: 12.5 }, '12.5'],
    [{ type: 'boolean', value: true }, 'true'],
    [{ type: 'text', value: { a: 1 } }, '{"a":1}'],
  ])('%p shows as %p', (field, draft) => {
    expect(toDraft(field)).toBe(draft);
  });

  it('a list keeps only the trimmed, non-empty lines; other types keep the draft as it is', () => {
    // The draft splits into four lines, two of them blank after trimming, which leaves two
    // entries.
    expect(fromDraft({ type: 'list' }, ' 早八点 \n\n  晚八点\n ')).toEqual({ value: ['早八点', '晚八点'] });
    expect(fromDraft({ type: 'textarea' }, ' 原样 \n')).toEqual({ value: ' 原样 \n' });
  });

  // Only the boolean true and the exact text "true" count as on, so 1 and "yes" show as off
  // despite being truthy in JavaScript.
  it.each([
    [true, true],
    ['true', true],
    [false, false],
    ['yes', false],
    [1, false],
    [null, false],
  ])('truthy(%p) is %p', (v, t) => {
    expect(truthy(v)).toBe(t);
  });
});

/** A panel view whose saves the test answers; the record it holds can be replaced. */
function viewWith(save: (set: readonly PanelDocSet[]) => Promise<void>): PanelView & { saves: PanelDocSet[][]; startedFrom: unknown[] } {
  const saves: PanelDocSet[][] = [];
  const startedFrom: unknown[] = [];
  return {
    base: '/api/projects/p1',
    doc: [],
    docRev: 3,
    saves,
    startedFrom,
    save: (set, _rev, from) => {
      // Recorded before the given save runs, so an attempt that fails is listed too. The array is
      // copied, so the record doesn't depend on the caller's own.
      saves.push([...set]);
      startedFrom.push(from);
      return save(set);
    },
    // Brings nothing new; a case that needs another stored value rerenders the editor with a
    // changed field.
    refresh: async () => undefined,
  };
}

describe('FieldEditor', () => {
  let warning: jest.SpyInstance;
  let fail: jest.SpyInstance;
  beforeEach(() => {
    // Replaced by silent spies so that no real toast is raised and a case can check the message;
    // afterEach puts the real functions back.
    warning = jest.spyOn(toast, 'warning').mockImplementation(() => undefined);
    fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  const GOAL = { key: 'goal', label: '本期目标', type: 'text', value: '涨粉 500' };

  it('leaving the input without a change sends nothing; a change is saved once', async () => {
    const view = viewWith(async () => undefined);
    await render(<FieldEditor field={fieldOf(GOAL)} view={view} />);
    const input = screen.getByTestId('field-input-goal');
    await fireEvent(input, 'focus');
    await fireEvent(input, 'blur');
    // Blur runs the save path even without typing; nothing goes out because the draft's JSON
    // equals the stored value's.
    expect(view.saves).toEqual([]);
    await fireEvent(input, 'focus');
    await fireEvent.changeText(input, '涨粉 800');
    await fireEvent(input, 'blur');
    expect(view.saves).toEqual([[{ key: 'goal', value: '涨粉 800' }]]);
  });

  it('refuses a number typo with its reason, keeps the typed text and the stored number', async () => {
    const view = viewWith(async () => undefined);
    await render(<FieldEditor field={fieldOf({ key: 'posts', label: '每周篇数', type: 'number', value: 3 })} view={view} />);
    const input = screen.getByTestId('field-input-posts');
    await fireEvent(input, 'focus');
    await fireEvent.changeText(input, '12元');
    await fireEvent(input, 'blur');
    expect(view.saves).toEqual([]);
    expect(screen.getByTestId('field-reason-posts')).toHaveTextContent(/不要带单位/);
    expect(input.props.value).toBe('12元');
    // Typing clears the reason at once, before the next blur decides whether the new text is
    // valid.
    await fireEvent.changeText(input, ' 12.50 ');
    expect(screen.queryByTestId('field-reason-posts')).toBeNull();
    await fireEvent(input, 'blur');
    // The number 12.5 is saved, not the typed text with its blanks and trailing zero.
    expect(view.saves).toEqual([[{ key: 'posts', value: 12.5 }]]);
  });

  it('after "已换成最新的值" shows the newest value, not the text that was not saved', async () => {
    const view = viewWith(async () => {
      throw new ApiError(409, '文档已被更新，请刷新后再改', 'stale_rev');
    });
    await render(<FieldEditor field={fieldOf(GOAL)} view={view} />);
    const input = screen.getByTestId('field-input-goal');
    await fireEvent(input, 'focus');
    await fireEvent.changeText(input, '我的新目标');
    await fireEvent(input, 'blur');
    expect(warning).toHaveBeenCalledWith('刚被更新过，已换成最新的值');
    // A 409 takes another path than other failures: the editor drops the typed text and rebuilds
    // the draft from the field it holds, still "涨粉 500" here.
    expect(screen.getByTestId('field-input-goal').props.value).toBe('涨粉 500');
  });

  it('keeps the user text when a save fails otherwise', async () => {
    const failure = new ApiError(500, '服务暂时不可用');
    const view = viewWith(async () => {
      throw failure;
    });
    await render(<FieldEditor field={fieldOf(GOAL)} view={view} />);
    const input = screen.getByTestId('field-input-goal');
    await fireEvent(input, 'focus');
    await fireEvent.changeText(input, '没存上');
    await fireEvent(input, 'blur');
    expect(fail).toHaveBeenCalledWith(failure, '保存失败');
    // No resync follows this failure, so the draft stays and the user can try again without
    // retyping.
    expect(input.props.value).toBe('没存上');
  });

  it('saves the text still being typed when the editor goes away', async () => {
    const view = viewWith(async () => undefined);
    const shown = await render(<FieldEditor field={fieldOf(GOAL)} view={view} />);
    const input = screen.getByTestId('field-input-goal');
    await fireEvent(input, 'focus');
    await fireEvent.changeText(input, '关面板前写的');
    // No blur comes first. The cleanup of the editor's effect sees text typed since the last save,
    // converts it and sends it.
    await shown.unmount();
    expect(view.saves).toEqual([[{ key: 'goal', value: '关面板前写的' }]]);
  });

  it('follows a new record while not focused (in normalized form) but not while the user types', async () => {
    const view = viewWith(async () => undefined);
    const posts = (value: unknown) => fieldOf({ key: 'posts', label: '每周篇数', type: 'number', value });
    const shown = await render(<FieldEditor field={posts(3)} view={view} />);
    const input = screen.getByTestId('field-input-posts');
    await shown.rerender(<FieldEditor field={posts(12.5)} view={view} />);
    // Without focus the draft is rebuilt from the new value, so the number 12.5 becomes the text
    // "12.5".
    expect(input.props.value).toBe('12.5');
    await fireEvent(input, 'focus');
    await fireEvent.changeText(input, '7');
    // With focus the editor only notes that a new value came; the draft "7" and its start value
    // stay until the blur compares them.
    await shown.rerender(<FieldEditor field={posts(9)} view={view} />);
    expect(screen.getByTestId('field-input-posts').props.value).toBe('7');
  });

  it('a switch whose value is the text "true" shows on and saves the boolean false', async () => {
    const view = viewWith(async () => undefined);
    await render(<FieldEditor field={fieldOf({ key: 'auto_reply', label: '自动回复评论', type: 'boolean', value: 'true' })} view={view} />);
    const sw = screen.getByTestId('field-switch-auto_reply');
    expect(sw.props.value).toBe(true);
    // The switch shows the stored value rather than a draft, and saves a real boolean even when
    // the stored one was text.
    await fireEvent(sw, 'valueChange', false);
    expect(view.saves).toEqual([[{ key: 'auto_reply', value: false }]]);
  });

  it('a select offers its options, marks the stored one and saves only a different choice', async () => {
    const view = viewWith(async () => undefined);
    await render(
      <>
        <FieldEditor field={fieldOf({ key: 'tone', label: '文案风格', type: 'select', options: ['种草', '测评'], value: '种草' })} view={view} />
        <DialogHost />
      </>,
    );
    await fireEvent.press(screen.getByTestId('field-select-tone'));
    // Choosing the stored option still calls save, which returns early because both values have
    // the same JSON.
    await fireEvent.press(screen.getByLabelText('种草'));
    expect(view.saves).toEqual([]);
    await fireEvent.press(screen.getByTestId('field-select-tone'));
    await fireEvent.press(screen.getByLabelText('测评'));
    expect(view.saves).toEqual([[{ key: 'tone', value: '测评' }]]);
    // The field prop never changes here; the new text comes from the draft, which is set before
    // the save is sent.
    expect(screen.getByTestId('field-select-tone')).toHaveTextContent('测评');
  });

  it('a select with an empty draft shows "—"', async () => {
    await render(<FieldEditor field={fieldOf({ key: 'tone', type: 'select', options: ['种草'] })} view={viewWith(async () => undefined)} />);
    expect(screen.getByTestId('field-select-tone')).toHaveTextContent('—');
  });

  it('a picked date is saved as year-MM-DD; the picker spans 2000 to ten years ahead', async () => {
    const view = viewWith(async () => undefined);
    // The picker's months count from 1, unlike those of Date, where the 11 given as today's month
    // means December.
    const pickDate = jest.fn(async () => ({ year: 2026, month: 3, day: 5 }));
    await render(
      <FieldEditor field={fieldOf({ key: 'launch', label: '上线日', type: 'date', value: '2026-02-01T08:00:00' })} view={view} pickDate={pickDate} now={() => new Date(2026, 11, 27)} />,
    );
    // The picker answers through a promise, so the press is awaited inside act to let the draft
    // update and the save finish.
    await act(async () => fireEvent.press(screen.getByTestId('field-date-launch')));
    // The time in the stored text is ignored. Today lies in 2026, so the range ends on 1 January
    // 2036, and the initial date needs no clamping.
    expect(pickDate).toHaveBeenCalledWith({ initial: { year: 2026, month: 2, day: 1 }, first: { year: 2000, month: 1, day: 1 }, last: { year: 2036, month: 1, day: 1 } });
    expect(view.saves).toEqual([[{ key: 'launch', value: '2026-03-05' }]]);
  });

  it.each([
    [{ key: 'auto', label: '自动', type: 'boolean', value: true, readonly: true }, '是'],
    [{ key: 'auto', label: '自动', type: 'boolean', value: 'no', readonly: true }, '否'],
    [{ key: 'note', label: '当前进展', type: 'text', value: '进行中', readonly: true }, '进行中'],
  ])('a read-only field %p shows %p and no input', async (json, shown) => {
    await render(<FieldEditor field={fieldOf(json)} view={viewWith(async () => undefined)} />);
    // The rows show the field's title as well, so the value is matched as a part of the text.
    expect(screen.getByTestId(`field-editor-${json.key}`)).toHaveTextContent(new RegExp(shown));
    // A read-only field returns its rows before the editing component is mounted, so it has no
    // draft and nothing to save on unmount.
    expect(screen.queryByTestId(`field-input-${json.key}`)).toBeNull();
  });
});

describe('FieldEditor when the stored value changes under the draft', () => {
  beforeEach(() => {
    jest.spyOn(toast, 'warning').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  const goal = (value: string) => fieldOf({ key: 'goal', label: '本期目标', type: 'text', value });

  /** Types into the goal while a poll brings another writer's value, then leaves the input. */
  async function typeAcrossAPoll(typed: string) {
    const view = viewWith(async () => undefined);
    const shown = await render(
      <>
        <FieldEditor field={goal('涨粉 500')} view={view} />
        <DialogHost />
      </>,
    );
    const input = screen.getByTestId('field-input-goal');
    await fireEvent(input, 'focus');
    await fireEvent.changeText(input, typed);
    // The input still has focus, so the draft keeps its text and its start "涨粉 500" while the
    // stored value moves on.
    await shown.rerender(
      <>
        <FieldEditor field={goal('别人写的目标')} view={view} />
        <DialogHost />
      </>,
    );
    // Blur may open the question, which is asynchronous, so act is awaited to let the sheet appear
    // before the case looks for it.
    await act(async () => fireEvent(screen.getByTestId('field-input-goal'), 'blur'));
    return { view };
  }

  it('sends a save with the stored value it started from', async () => {
    const view = viewWith(async () => undefined);
    await render(<FieldEditor field={goal('涨粉 500')} view={view} />);
    const input = screen.getByTestId('field-input-goal');
    await fireEvent(input, 'focus');
    await fireEvent.changeText(input, '涨粉 800');
    await fireEvent(input, 'blur');
    // The start value travels with the save; the queue compares it with the record to notice
    // another writer's change.
    expect(view.startedFrom).toEqual([{ goal: '涨粉 500' }]);
  });

  it('asks on leaving the input instead of saving over the other writer’s value', async () => {
    const { view } = await typeAcrossAPoll('我的目标');
    expect(screen.getByTestId('field-conflict-sheet')).toBeTruthy();
    expect(screen.getByTestId('field-conflict-stored')).toHaveTextContent('别人写的目标');
    // While the question is open nothing has been sent, and dismissing it would leave the draft
    // unsaved.
    expect(view.saves).toEqual([]);
  });

  it('"保留我输入的" saves the typed text over the value the question showed', async () => {
    const { view } = await typeAcrossAPoll('我的目标');
    await act(async () => fireEvent.press(screen.getByTestId('field-conflict-mine')));
    expect(view.saves).toEqual([[{ key: 'goal', value: '我的目标' }]]);
    // The start is now the value shown in the question, not "涨粉 500". With the old start the queue
    // would take the stored value for an unseen change and refuse the save.
    expect(view.startedFrom).toEqual([{ goal: '别人写的目标' }]);
  });

  it('"换成最新的值" takes the stored value and saves nothing', async () => {
    const { view } = await typeAcrossAPoll('我的目标');
    await act(async () => fireEvent.press(screen.getByTestId('field-conflict-stored-choice')));
    expect(view.saves).toEqual([]);
    expect(screen.getByTestId('field-input-goal').props.value).toBe('别人写的目标');
  });

  it('takes the stored value without asking when the text was not changed from its start', async () => {
    // The typed text equals the start, so there is no text of the user's to lose and the stored
    // value is taken without a question.
    const { view } = await typeAcrossAPoll('涨粉 500');
    expect(screen.queryByTestId('field-conflict-sheet')).toBeNull();
    expect(view.saves).toEqual([]);
    expect(screen.getByTestId('field-input-goal').props.value).toBe('别人写的目标');
  });

  it('does not ask when the value that came back is the editor’s own save', async () => {
    const view = viewWith(async () => undefined);
    const shown = await render(
      <>
        <FieldEditor field={goal('涨粉 500')} view={view} />
        <DialogHost />
      </>,
    );
    const input = screen.getByTestId('field-input-goal');
    await fireEvent(input, 'focus');
    await fireEvent.changeText(input, '涨粉 800');
    // This save makes "涨粉 800" the editor's own last written value, which the next blur compares
    // with the stored one.
    await fireEvent(input, 'blur');
    await fireEvent(input, 'focus');
    await fireEvent.changeText(input, '涨粉 900');
    // the first save's answer arrives while the user types again
    await shown.rerender(
      <>
        <FieldEditor field={goal('涨粉 800')} view={view} />
        <DialogHost />
      </>,
    );
    await act(async () => fireEvent(screen.getByTestId('field-input-goal'), 'blur'));
    // The stored "涨粉 800" differs from the start "涨粉 500" but equals the editor's own write, so it
    // doesn't count as a conflict.
    expect(screen.queryByTestId('field-conflict-sheet')).toBeNull();
    expect(view.saves).toEqual([[{ key: 'goal', value: '涨粉 800' }], [{ key: 'goal', value: '涨粉 900' }]]);
    // The second save starts from the value stored at that moment, not from the older start the
    // draft still carries.
    expect(view.startedFrom[1]).toEqual({ goal: '涨粉 800' });
  });
});
