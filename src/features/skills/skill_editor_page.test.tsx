/*
 * Drives the skill editor as a user would: a test opens it through `showSkillEditor`, presses and
 * types by test ID, then reads the screen, the current toast and the `closed` flag. The first
 * group covers the form for a new or an own skill, the second the preview with its subscribe and
 * unsubscribe buttons. The hosts are mounted before each test, and `open` has to run before the
 * other helpers find anything to act on. Toasts and overlays live outside the rendered tree, so
 * they are cleared after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../core/api';
import { ChangeNotifier } from '../../core/notifier';
import { createSystemBack } from '../../platform/back_stack.native';
import { DialogHost } from '../../ui/dialogs';
import { overlays } from '../../ui/overlays';
import { PageLayerHost } from '../../ui/page_layer';
import { ToastHost, toast } from '../../ui/toast';
import { Skill, SkillCard, SkillSource } from './models';
import type { SkillDraft, SubscribeOutcome } from './skill_lists';
import { showSkillEditor, type SkillEditorProps } from './skill_editor_page';

beforeAll(() => {
  // Attached once for all tests here; the failed-save test later goes back through `overlays`.
  overlays.attach(createSystemBack());
});

const PLATFORMS = { xiaohongshu: '小红书' };

function cardOf(json: Record<string, unknown>, source: SkillSource = SkillSource.mine): SkillCard {
  return SkillCard.from(Skill.fromJson(json), source, PLATFORMS);
}

/**
 * No tag is a category code, so the category is inferred, and 周报 in the name gives "office". The
 * code xiaohongshu is in `PLATFORMS` and so is no label, which leaves 旧 as the single chip.
 */
const OWN = cardOf({ id: 's1', owner_user_id: 'u1', name: '周报助手', description: '', tags: ['xiaohongshu', '旧'], content: '正文', editable: true, usable: true });
/**
 * Kept as JSON rather than as a card so that tests can spread it and override price, flags or body
 * before building one.
 */
const PAID = { id: 'm1', owner_user_id: 'u2', name: '线索挖掘', description: '找出潜在客户', tags: ['sales', '私域', 'xiaohongshu'], price_credits: 30, purchase_count: 12, author_name: '老王', updated_at: '2024-03-05T08:00:00Z' };

/** A promise whose settling the test controls. */
function gate<T>(): { promise: Promise<T>; open: (v: T) => void; fail: (e: unknown) => void } {
  // The promise executor runs during construction, so both no-ops are replaced before the object
  // below is returned.
  let open: (v: T) => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, ko) => {
    open = ok;
    fail = ko;
  });
  return { promise, open, fail };
}

async function flush(): Promise<void> {
  // An async `act` with an empty body still lets queued promise callbacks run and their state
  // updates reach the screen before the next check.
  await act(async () => undefined);
}

let closed: boolean;

async function open(props: Partial<SkillEditorProps> & { card: SkillCard | null }): Promise<SkillEditorProps> {
  // `props` is spread last so that a test can replace any default; the merged object is returned
  // so that the default `onSave` mock can be inspected.
  const full: SkillEditorProps = {
    currentCard: () => null,
    changes: new ChangeNotifier(),
    onSave: jest.fn(async () => undefined),
    ...props,
  };
  closed = false;
  await act(async () => {
    // Not awaited, because the promise resolves only when the page closes; waiting here would
    // block the test before it could press anything.
    void showSkillEditor(full).then(() => {
      closed = true;
    });
  });
  await flush();
  return full;
}

const press = async (testID: string): Promise<void> => {
  await fireEvent.press(screen.getByTestId(testID));
  await flush();
};
const type = async (testID: string, text: string): Promise<void> => {
  await fireEvent.changeText(screen.getByTestId(testID), text);
  await flush();
};
/**
 * The anchored pattern takes chips such as skill-label-1 and leaves out skill-label-input,
 * skill-label-count and skill-label-1-remove.
 */
const labels = (): string[] => screen.queryAllByTestId(/^skill-label-\d+$/).map((c) => c.props.accessibilityLabel as string);
const saveEnabled = (): boolean => screen.getByTestId('skill-save').props.accessibilityState.disabled === false;
/**
 * Needs an `onSave` that is a Jest mock and has been called; without a call `at(-1)` is undefined
 * and the index throws.
 */
const lastDraft = (save: SkillEditorProps['onSave']): SkillDraft => (save as jest.Mock).mock.calls.at(-1)[0] as SkillDraft;

beforeEach(async () => {
  // The editor is opened by a function call and not rendered by the test itself, so the hosts for
  // pages, dialogs and toasts must already be mounted.
  await render(
    <>
      <PageLayerHost />
      <DialogHost />
      <ToastHost />
    </>,
  );
});

afterEach(async () => {
  // A toast or page left over from one test would otherwise be seen by the next.
  toast.dismiss();
  await act(async () => overlays.dismissAll());
});

describe('the editor', () => {
  it('keeps 保存 off until the name and the body hold a non-blank character', async () => {
    await open({ card: null });
    expect(screen.getByText('新建技能')).toBeTruthy();
    expect(saveEnabled()).toBe(false);
    // Two blanks must not count as a name, so the button stays off even once the body is filled.
    await type('skill-name', '  ');
    await type('skill-content', '正文');
    expect(saveEnabled()).toBe(false);
    await type('skill-name', '种草');
    expect(saveEnabled()).toBe(true);
    await type('skill-content', ' \n ');
    expect(saveEnabled()).toBe(false);
  });

  it.each<[string, string[], string[]]>([
    ['a space commits what came before it', ['a', 'a '], ['a']],
    ['a pasted list commits its first part only', ['a,b'], ['a']],
    ['a full-width comma separates too', ['品牌，调性'], ['品牌']],
    ['a repeated label is not added twice', ['a ', 'a '], ['a']],
    ['a long label is cut to 12 characters', ['一二三四五六七八九十甲乙丙丁戊 '], ['一二三四五六七八九十甲乙']],
  ])('labels: %s', async (_, typed, expected) => {
    await open({ card: null });
    // Each entry is the whole new value of the field, not a keystroke added to it: 'a' followed by
    // 'a ' is one label being typed and then ended by the space.
    for (const t of typed) await type('skill-label-input', t);
    expect(labels()).toEqual(expected);
    // The field is emptied even when nothing was added, as with a repeated label, and after 'a,b'
    // the b is gone too.
    expect(screen.getByTestId('skill-label-input').props.value).toBe('');
  });

  it('takes "#品牌" with done as 品牌, hides the field at three labels, and counts them', async () => {
    await open({ card: null });
    await type('skill-label-input', '#品牌');
    // Without a separator the text is still uncommitted at this point; submitting turns it into a
    // chip and drops the leading #.
    await fireEvent(screen.getByTestId('skill-label-input'), 'submitEditing', { nativeEvent: { text: '#品牌' } });
    await flush();
    await type('skill-label-input', 'b ');
    await type('skill-label-input', 'c ');
    expect(labels()).toEqual(['品牌', 'b', 'c']);
    expect(screen.getByTestId('skill-label-count').props.children).toBe('3/3');
    expect(screen.queryByTestId('skill-label-input')).toBeNull();
    // Chip numbers start at 0, so this removes b, and the field returns because only two labels
    // are left.
    await press('skill-label-1-remove');
    expect(labels()).toEqual(['品牌', 'c']);
    expect(screen.getByTestId('skill-label-input')).toBeTruthy();
  });

  it('saves a trimmed draft with the text left in the label field and the picked category, then closes', async () => {
    const props = await open({ card: null });
    await type('skill-name', ' 线索整理 ');
    await type('skill-description', ' 整理留资 ');
    await type('skill-content', ' 先做什么 \n');
    // Typed but neither submitted nor ended by a separator; saving must still pick it up as a
    // label.
    await type('skill-label-input', '引流');
    await press('skill-category');
    await fireEvent.press(within(screen.getByTestId('skill-category-sheet')).getByText('获客销售'));
    await flush();
    await press('skill-save');
    expect(lastDraft(props.onSave)).toEqual({ name: '线索整理', category: 'sales', description: '整理留资', content: '先做什么', labels: ['引流'] });
    expect(toast.current?.message).toBe('已创建');
    expect(closed).toBe(true);
  });

  it('opens an own skill on its inferred category and labels, and saves it as 已保存', async () => {
    const props = await open({ card: OWN });
    expect(screen.getByText('编辑技能')).toBeTruthy();
    // '周报' in the name: 办公协同
    expect(within(screen.getByTestId('skill-category')).getByText('办公协同')).toBeTruthy();
    expect(labels()).toEqual(['旧']);
    await press('skill-save');
    expect(lastDraft(props.onSave)).toMatchObject({ name: '周报助手', category: 'office', labels: ['旧'] });
    expect(toast.current?.message).toBe('已保存');
  });

  it('stays open with the input kept while a failed save is reported', async () => {
    const save = gate<unknown>();
    // The save stays pending until the test fails it, which gives time to check the busy state and
    // the blocked ways out.
    await open({ card: null, onSave: () => save.promise });
    await type('skill-name', '种草');
    await type('skill-content', '正文');
    await press('skill-save');
    expect(screen.getByTestId('skill-save').props.accessibilityState.busy).toBe(true);
    // leaving waits while the save runs
    await act(async () => overlays.back());
    // The button in the bar is tried as well as `overlays.back`, as both must be held while the
    // save runs.
    await press('skill-editor-bar-back');
    expect(closed).toBe(false);
    await act(async () => save.fail(new ApiError(409, '名称已存在')));
    await flush();
    expect(toast.current).toMatchObject({ message: '保存失败', description: '名称已存在' });
    expect(closed).toBe(false);
    expect(screen.getByTestId('skill-name').props.value).toBe('种草');
    expect(saveEnabled()).toBe(true);
  });

  it('keeps the delete dialog open after a failed deletion, and closes after one that succeeds', async () => {
    // Read at each call, so one mock can fail first and succeed on the second press of the same
    // dialog.
    let fail = true;
    const onDelete = jest.fn(async () => {
      if (fail) throw new ApiError(500, '服务暂时不可用，请稍后再试');
    });
    await open({ card: OWN, onDelete });
    await press('skill-delete');
    expect(screen.getByText('删除「周报助手」，不可恢复。')).toBeTruthy();
    await press('confirm-ok');
    expect(toast.current?.message).toBe('删除失败');
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
    fail = false;
    await press('confirm-ok');
    expect(toast.current?.message).toBe('已删除');
    expect(closed).toBe(true);
  });

  it('offers no deletion for a new skill', async () => {
    // A delete action is passed on purpose: the missing card alone must keep the button away.
    await open({ card: null, onDelete: jest.fn() });
    expect(screen.queryByTestId('skill-delete')).toBeNull();
  });
});

describe('the preview', () => {
  it('shows the header, the tags and the market line, but not the body', async () => {
    // The body is filled in so that its absence from the preview is a real result and not just an
    // empty text.
    await open({ card: cardOf({ ...PAID, content: '机密正文' }, SkillSource.recommended), onSubscribe: jest.fn() });
    expect(screen.getByTestId('skill-preview-meta').props.children).toBe('获客销售 · 老王');
    expect(within(screen.getByTestId('skill-preview-tags')).getByText('私域')).toBeTruthy();
    expect(within(screen.getByTestId('skill-preview-tags')).getByText('小红书')).toBeTruthy();
    expect(screen.getByTestId('skill-preview-updated').props.children).toBe('更新于 2024-03-05');
    expect(within(screen.getByTestId('skill-preview-purchases')).getByText('12')).toBeTruthy();
    expect(screen.queryByText('机密正文')).toBeNull();
    expect(screen.queryByTestId('skill-preview-official')).toBeNull();
  });

  // The columns are the case, the JSON overrides, the list the card came from, whether actions are
  // passed, and the expected button, with null for none. The same flags give 已添加 in the market but
  // 取消订阅 in the own list, so the source decides between them.
  it.each<[string, Record<string, unknown>, SkillSource, boolean, string | null]>([
    ['a priced market skill', { price_credits: 30 }, SkillSource.recommended, true, '支付 30 积分添加'],
    ['a free market skill', { price_credits: 0 }, SkillSource.recommended, true, '添加到我的技能'],
    ['a usable market skill', { usable: true, subscribed: true }, SkillSource.recommended, true, '已添加'],
    ['a market skill without a subscribe action', {}, SkillSource.recommended, false, null],
    ['a subscribed skill of the own list', { usable: true, subscribed: true }, SkillSource.mine, true, '取消订阅'],
    ['an own-list skill that is not subscribed', { usable: true }, SkillSource.mine, true, null],
  ])('%s: its button', async (_, extra, source, actions, label) => {
    // Shadows the imported `act` inside this test only; `open` still uses the library's one.
    const act = jest.fn();
    await open({ card: cardOf({ ...PAID, ...extra }, source), onSubscribe: actions ? act : undefined, onUnsubscribe: actions ? act : undefined });
    const buttons = screen.queryAllByTestId(/^skill-preview-(subscribe|added|unsubscribe)$/);
    expect(buttons.map((b) => b.props.accessibilityLabel as string)).toEqual(label === null ? [] : [label]);
    if (label === '已添加') expect(buttons[0].props.accessibilityState.disabled).toBe(true);
  });

  it('follows the lists: a subscription turns the button into 已添加 before the page closes', async () => {
    const changes = new ChangeNotifier();
    const opened = cardOf(PAID, SkillSource.recommended);
    let current = opened;
    const done = gate<SubscribeOutcome>();
    await open({ card: opened, changes, currentCard: () => current, onSubscribe: () => done.promise });
    await press('skill-preview-subscribe');
    await act(async () => {
      // The card must be replaced before the listeners are told, since `currentCard` returns
      // whatever `current` holds when it is called.
      current = cardOf({ ...PAID, usable: true, subscribed: true }, SkillSource.recommended);
      changes.notifyListeners();
    });
    // The subscribe promise is still pending here, so the new button can come only from the change
    // notice and not from the outcome.
    expect(screen.getByTestId('skill-preview-added')).toBeTruthy();
    await act(async () => done.open({ kind: 'subscribed', skill: current.skill }));
    await flush();
    expect(toast.current?.message).toBe('已添加');
    expect(closed).toBe(true);
  });

  it('reports neither success nor failure for a subscription that did not run, and stays', async () => {
    // An outcome of kind "ignored" resolves normally, so the page has to look at the kind and not
    // take every settled promise for a success.
    await open({ card: cardOf(PAID, SkillSource.recommended), onSubscribe: async () => ({ kind: 'ignored' }) });
    await press('skill-preview-subscribe');
    expect(toast.current?.kind).toBe('info');
    expect(closed).toBe(false);
    expect(screen.getByTestId('skill-preview-subscribe').props.accessibilityState).toMatchObject({ disabled: false, busy: false });
  });

  it('unsubscribes after confirming; a failure keeps the dialog open', async () => {
    let fail = true;
    const onUnsubscribe = jest.fn(async () => {
      if (fail) throw new ApiError(0, '网络连接失败，请检查网络', 'network');
    });
    await open({ card: cardOf({ ...PAID, usable: true, subscribed: true }), onUnsubscribe });
    await press('skill-preview-unsubscribe');
    expect(screen.getByText('取消订阅「线索挖掘」？')).toBeTruthy();
    await press('confirm-ok');
    expect(toast.current).toMatchObject({ kind: 'error', message: '取消订阅失败' });
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
    // The dialog that stayed open is confirmed again without pressing the unsubscribe button a
    // second time.
    fail = false;
    await press('confirm-ok');
    expect(toast.current?.message).toBe('已取消订阅');
    expect(closed).toBe(true);
  });
});
