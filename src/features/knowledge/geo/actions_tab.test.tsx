/*
 * Exercises the to-do list of a GEO check in two layers. The pure helpers come first: they settle
 * an action's priority, group the actions, fall back to older result fields, and derive icons and
 * row keys. The rendered tab comes second, fed by fake contexts whose results are built from plain
 * JSON, so field defaults are applied on the way in. Rows are looked up by test ids made of the
 * group and the position, while their state follows the text, which is what the last case relies
 * on.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ActionsTab, actionIcon, textKeys } from './actions_tab';
import { GeoAction } from './models/actions';
import { actionGroups, actionsOf, gapQuestionsOf, priorityOf } from './models/result_views';
import { checkOf, fakeCtx, resultOf } from './tab_fixtures';

type Json = Record<string, unknown>;
const action = (m: Json): GeoAction => GeoAction.fromJson(m);

describe('priority groups', () => {
  it.each<[Json, string]>([
    [{ priority: 'high' }, 'high'],
    [{ priority: 'low' }, 'low'],
    [{}, 'medium'],
    [{ priority: '' }, 'medium'],
    // a priority the client does not know is listed with the medium ones, not dropped
    [{ priority: 'urgent' }, 'medium'],
    // a known priority in any letter case is that priority
    [{ priority: 'HIGH' }, 'high'],
    [{ priority: 'Low' }, 'low'],
  ])('%j is listed as %s', (m, priority) => {
    // The text is spread in first, so a case needs to name just the priority it is about.
    expect(priorityOf(action({ text: 'x', ...m }))).toBe(priority);
  });

  it('groups high, medium, low in that order, each in list order, leaving out empty groups', () => {
    const list = [action({ priority: 'low', text: 'l1' }), action({ priority: 'urgent', text: 'u1' }), action({ priority: 'high', text: 'h1' }), action({ text: 'm1' }), action({ priority: 'high', text: 'h2' })];
    // "u1" stands before "m1" because unknown and absent priorities share the medium group and
    // keep their order from the input list.
    expect(actionGroups(list).map((g) => [g.priority, g.actions.map((a) => a.text)])).toEqual([
      ['high', ['h1', 'h2']],
      ['medium', ['u1', 'm1']],
      ['low', ['l1']],
    ]);
    expect(actionGroups([action({ priority: 'urgent', text: 'u' })]).map((g) => g.priority)).toEqual(['medium']);
  });

  it('falls back to the older suggestions and gap lists', () => {
    expect(actionsOf(resultOf({ suggestions: ['a', 'b'] }))).toEqual([
      { priority: 'medium', kind: 'content', text: 'a', target: null },
      { priority: 'medium', kind: 'content', text: 'b', target: null },
    ]);
    // Suggestions are a fallback, not an addition: one real action is enough to leave "a" out.
    expect(actionsOf(resultOf({ actions: [{ text: 'own' }], suggestions: ['a'] })).map((a) => a.text)).toEqual(['own']);
    const both = resultOf({ gaps: { questions: [{ question: 'new' }] }, missing: [{ question: 'old' }] });
    expect(gapQuestionsOf(both).map((g) => g.question)).toEqual(['new']);
    // An empty new list counts like an absent one, so the older "missing" questions still show up.
    expect(gapQuestionsOf(resultOf({ gaps: { questions: [] }, missing: [{ question: 'old' }] })).map((g) => g.question)).toEqual(['old']);
  });

  it.each<[string, string]>([
    ['question', 'solar:question-square-line-duotone'],
    ['source', 'solar:global-line-duotone'],
    ['correction', 'solar:shield-warning-line-duotone'],
    ['content', 'solar:pen-new-square-line-duotone'],
    ['video', 'solar:pen-new-square-line-duotone'],
  ])('the kind %s has the icon %s', (kind, icon) => {
    // "video" has no icon of its own and lands on the one for "content".
    expect(actionIcon(kind)).toBe(icon);
  });

  it('keys rows by their text, numbering repeats', () => {
    // The counter runs per text: the second "a" has count 2 and becomes "a#2", the third "a#3",
    // while "b" stays plain.
    expect(textKeys(['a', 'b', 'a', 'a'])).toEqual(['a', 'b', 'a#2', 'a#3']);
  });
});

describe('ActionsTab', () => {
  it('lists three suggestions as medium content actions without a target line', async () => {
    await render(<ActionsTab ctx={fakeCtx({ result: resultOf({ actions: [], suggestions: ['一', '二', '三'] }) })} />);
    const group = screen.getByTestId('geo-actions-medium');
    expect(within(group).getByText('中优先级')).toBeTruthy();
    expect(within(group).getAllByText('让 AI 去补')).toHaveLength(3);
    // An icon's test id ends in its name, so matching the end counts the icons whatever row they
    // sit in.
    expect(within(group).getAllByTestId(/-icon-solar:pen-new-square-line-duotone$/)).toHaveLength(3);
    expect(within(group).queryByTestId(/-target$/)).toBeNull();
    expect(screen.queryByTestId('geo-actions-high')).toBeNull();
  });

  it('lists a tab of only unknown priorities under 中优先级 instead of drawing nothing', async () => {
    await render(<ActionsTab ctx={fakeCtx({ result: resultOf({ actions: [{ priority: 'urgent', text: '马上做' }] }) })} />);
    expect(within(screen.getByTestId('geo-actions-medium')).getByText('马上做')).toBeTruthy();
    expect(screen.queryByText('暂时没有要做的')).toBeNull();
  });

  it('shows only the unanswered questions when there are no actions, with engines and rivals as tags', async () => {
    // The second question carries neither engines nor rivals, to cover a row without a tag line.
    await render(<ActionsTab ctx={fakeCtx({ result: resultOf({ gaps: { questions: [{ question: '哪家好？', platforms: ['yuanbao'], competitors: ['星巴克'] }, { question: '光秃秃' }] } }) })} />);
    expect(screen.queryByText(/优先级$/)).toBeNull();
    expect(screen.getByText('没提到我们的问题')).toBeTruthy();
    const first = screen.getByTestId('geo-gap-0');
    expect(within(first).getByText('元宝')).toBeTruthy();
    expect(within(first).getByText('星巴克')).toBeTruthy();
    // The pattern matches any non-empty text, so the exact list proves that the bare row holds its
    // question and the button and no tags.
    expect(within(screen.getByTestId('geo-gap-1')).getAllByText(/./).map((n) => n.props.children)).toEqual(['光秃秃', '让 AI 去补']);
  });

  it.each<[string, Json]>([
    ['nothing to do', {}],
    ['empty lists', { actions: [], suggestions: [], gaps: { questions: [] }, missing: [] }],
  ])('says 暂时没有要做的 for %s', async (_, result) => {
    await render(<ActionsTab ctx={fakeCtx({ result: resultOf(result) })} />);
    expect(screen.getByText('暂时没有要做的')).toBeTruthy();
  });

  it('says 还没有检测 without a result to show', async () => {
    await render(<ActionsTab ctx={fakeCtx({ latest: checkOf({ id: 'c2', status: 'failed' }), result: null })} />);
    expect(screen.getByText('还没有检测')).toBeTruthy();
  });

  it('shows the previous check’s actions under a line when the newest check was stopped', async () => {
    // A stopped check with no result of its own makes the tab fall back to the previous result.
    const ctx = fakeCtx({ latest: checkOf({ id: 'c2', status: 'cancelled' }), result: null, previousResult: resultOf({ actions: [{ priority: 'high', text: '旧的行动' }] }) });
    await render(<ActionsTab ctx={ctx} />);
    expect(screen.getByTestId('geo-previous-note')).toHaveTextContent(/^最新一次检测已停止，没有结果/);
    expect(within(screen.getByTestId('geo-actions-high')).getByText('旧的行动')).toBeTruthy();
  });

  it('researches the tapped action and keeps its mark on that action when a refresh reorders the list', async () => {
    const research = jest.fn(async () => undefined);
    // None of the three has a priority, so they share the medium group and their positions there
    // are 0, 1 and 2.
    const list = [{ text: '甲' }, { text: '乙' }, { text: '丙' }];
    const view = await render(<ActionsTab ctx={fakeCtx({ research, result: resultOf({ actions: list }) })} />);
    await fireEvent.press(screen.getByTestId('geo-action-medium-0-research'));
    expect(research).toHaveBeenCalledWith('甲');
    expect(screen.getByTestId('geo-action-medium-0-research-done')).toBeTruthy();

    // Reversing moves 甲 from position 0 to 2. Rows are keyed by text, so React moves the row with
    // its state; with keys by position the done mark would stay at 0, now on 丙.
    await view.rerender(<ActionsTab ctx={fakeCtx({ research, result: resultOf({ actions: [...list].reverse() }) })} />);
    expect(within(screen.getByTestId('geo-action-medium-0')).getByText('丙')).toBeTruthy();
    // The plain research id at position 0 shows that 丙 can still be asked for.
    expect(screen.getByTestId('geo-action-medium-0-research')).toBeTruthy();
    expect(within(screen.getByTestId('geo-action-medium-2')).getByText('甲')).toBeTruthy();
    expect(screen.getByTestId('geo-action-medium-2-research-done')).toBeTruthy();
  });
});
