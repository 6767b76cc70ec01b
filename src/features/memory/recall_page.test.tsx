/*
 * Checks the recall tester at two levels: the memo, which holds question, scope, running state and
 * last result, and the page that displays it. A test supplies a runner of mocked recall and
 * reflect functions, starts a run through the memo or the buttons, and reads the outcome from the
 * memo or the screen. Because the memo lives outside the page, a run can outlast an unmount, and
 * clearing the account scope has to empty it. Gates keep runs pending for those cases. The last
 * group covers how a charge is displayed and its effect on the cached balance.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { accountScope } from '../../core/account_scope';
import { ApiError } from '../../core/api';
import { ViewCache } from '../../core/cache';
import { ServicesProvider, type AppServices } from '../../core/services';
import { ToastHost, toast } from '../../ui/toast';
import { MemoryRecallResult, MemoryReflectResult, MemoryScopeRef } from './models';
import { RecallMemo, RecallPage, recallMemo, type RecallRunner } from './recall_page';

type Json = Record<string, unknown>;

const recallOf = (json: Json): MemoryRecallResult => MemoryRecallResult.fromJson(json);
const reflectOf = (json: Json): MemoryReflectResult => MemoryReflectResult.fromJson(json);

/**
 * The first hit carries all three arms and a whole score, the second no arms and a score that
 * needs rounding. The rendering test counts on exactly this mix.
 */
const HITS = recallOf({
  credits: 0.5,
  results: [
    { unit: { id: 'u1', text: '樱花拿铁是 16 盎司', fact_type: 'world' }, score: 1, arms: ['semantic', 'keyword', 'rerank'] },
    { unit: { id: 'u2', text: '暖色封面互动更高', fact_type: 'observation' }, score: 0.456, arms: [] },
  ],
});
const ANSWER = reflectOf({ answer: '顾客最关心口味和杯型。', based_on: [{ id: 'u1', text: '樱花拿铁是 16 盎司' }], credits: 2 });

/** A promise whose settling the test controls. */
function gate<T>(): { promise: Promise<T>; open: (v: T) => void; fail: (e: unknown) => void } {
  let open: (v: T) => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  // Both functions are assigned synchronously by the executor, so the returned pair already
  // settles this promise.
  const promise = new Promise<T>((ok, ko) => {
    open = ok;
    fail = ko;
  });
  return { promise, open, fail };
}

/**
 * satisfies checks the shape against RecallRunner but keeps the mock types, so tests can inspect
 * the calls. Tests that only recall get a reflection answering ANSWER by default.
 */
function runnerOf(recall: () => Promise<MemoryRecallResult>, reflect: () => Promise<MemoryReflectResult> = async () => ANSWER) {
  return { recall: jest.fn(recall), reflect: jest.fn(reflect) } satisfies RecallRunner;
}

const SCOPES = [new MemoryScopeRef('account', '账号通用'), new MemoryScopeRef('project:spring', '春季新品推广')];

/**
 * The services are empty because runs go through the runner passed in. Taking the memo as a
 * parameter lets a test mount the page twice over the same state.
 */
function renderPage(memo: RecallMemo, runner: RecallRunner) {
  return render(
    <ServicesProvider services={{} as AppServices}>
      <RecallPage scopes={SCOPES} memo={memo} runner={runner} />
      <ToastHost />
    </ServicesProvider>,
  );
}

const state = (testID: string): { disabled?: boolean; busy?: boolean } => screen.getByTestId(testID).props.accessibilityState;

afterEach(() => {
  toast.dismiss();
});

describe('the kept question, scope and result', () => {
  it('are emptied when the account goes away', async () => {
    // The tests about a departing account take their memo from recallMemo(), as it must react to
    // accountScope.clear(). The others construct a RecallMemo of their own and start from fresh
    // state.
    const memo = recallMemo();
    memo.setQuery('樱花拿铁');
    memo.setScope('project:spring');
    await memo.run(runnerOf(async () => HITS), 'recall', '樱花拿铁');
    expect(memo.recall).toBe(HITS);
    accountScope.clear();
    expect([memo.query, memo.scope, memo.recall, memo.reflect, memo.running]).toEqual(['', 'all', null, null, null]);
  });

  // Success and failure are both tried, since a late answer could store a result and a late error
  // could raise a toast.
  it.each<[string, (g: ReturnType<typeof gate<MemoryRecallResult>>) => void]>([
    ['answers', (g) => g.open(HITS)],
    ['fails', (g) => g.fail(new ApiError(402, '积分不足'))],
  ])('drop a run started before the account went away that then %s', async (_, end) => {
    const fail = jest.spyOn(toast, 'fail');
    const memo = recallMemo();
    const g = gate<MemoryRecallResult>();
    // Deliberately not awaited: the run has to be pending when the account is cleared.
    const running = memo.run(runnerOf(() => g.promise), 'recall', '樱花拿铁');
    expect(memo.running).toBe('recall');
    accountScope.clear();
    // the next account may run at once
    expect(memo.running).toBeNull();
    end(g);
    // run settles normally even when the runner rejects; otherwise this await would throw in the
    // failing row.
    await running;
    expect([memo.recall, memo.running]).toEqual([null, null]);
    expect(fail).not.toHaveBeenCalled();
    fail.mockRestore();
  });

  it('sends the kept scope, and none for every scope', async () => {
    const memo = new RecallMemo();
    const runner = runnerOf(async () => HITS);
    // The memo trims the question itself, so '  樱花  ' reaches the runner as '樱花'. The untouched
    // scope 'all' is passed as null.
    await memo.run(runner, 'recall', '  樱花  ');
    memo.setScope('project:spring');
    await memo.run(runner, 'reflect', '樱花');
    expect(runner.recall).toHaveBeenCalledWith('樱花', null);
    expect(runner.reflect).toHaveBeenCalledWith('樱花', 'project:spring');
    // The memo keeps one result at a time: the reflection has displaced the earlier recall.
    expect(memo.recall).toBeNull();
    expect(memo.reflect).toBe(ANSWER);
  });
});

describe('the recall tester', () => {
  it('keeps a paid run with the memo, so a page opened again stays busy and starts no second run', async () => {
    const memo = new RecallMemo();
    const g = gate<MemoryRecallResult>();
    const runner = runnerOf(() => g.promise);
    const first = await renderPage(memo, runner);
    await fireEvent.changeText(screen.getByTestId('recall-query'), '樱花拿铁');
    await fireEvent.press(screen.getByTestId('recall-run'));
    // Unmounted with the request still open; only the memo now knows about the run.
    await first.unmount();

    await renderPage(memo, runner);
    expect(screen.getByTestId('recall-query').props.value).toBe('樱花拿铁');
    expect(state('recall-run').busy).toBe(true);
    expect(state('reflect-run').disabled).toBe(true);
    // Recall button, reflect button and keyboard submit are each tried, as any of them could start
    // a second paid run.
    await fireEvent.press(screen.getByTestId('recall-run'));
    await fireEvent.press(screen.getByTestId('reflect-run'));
    await fireEvent(screen.getByTestId('recall-query'), 'submitEditing');
    expect(runner.recall).toHaveBeenCalledTimes(1);
    expect(runner.reflect).not.toHaveBeenCalled();

    // The run was started from the first page, yet its answer has to appear on the second.
    await act(async () => g.open(HITS));
    expect(screen.getByText('樱花拿铁是 16 盎司')).toBeTruthy();
    expect(state('recall-run')).toMatchObject({ busy: false, disabled: false });
  });

  it('shows the hits with their arms, scores and what the recall cost', async () => {
    const memo = new RecallMemo();
    await renderPage(memo, runnerOf(async () => HITS));
    await fireEvent.changeText(screen.getByTestId('recall-query'), '樱花');
    await fireEvent.press(screen.getByTestId('recall-run'));
    expect(screen.getByTestId('recall-credits')).toHaveTextContent('0.50 积分');
    expect(screen.getAllByTestId('recall-arm')).toHaveLength(3);
    expect(screen.getByText('语义')).toBeTruthy();
    expect(screen.getByText('关键词')).toBeTruthy();
    // An arm without a label of its own is shown by its raw name.
    expect(screen.getByText('rerank')).toBeTruthy();
    // Scores have two decimals, so 1 becomes 1.00 and 0.456 becomes 0.46.
    expect(screen.getAllByTestId('recall-score').map((t) => t.props.children)).toEqual(['1.00', '0.46']);
  });

  it('replaces a recall by a reflection and shows what it rests on', async () => {
    const memo = new RecallMemo();
    await renderPage(memo, runnerOf(async () => recallOf({ results: [], credits: 0 })));
    await fireEvent.changeText(screen.getByTestId('recall-query'), '樱花');
    await fireEvent.press(screen.getByTestId('recall-run'));
    expect(screen.getByText('没有回忆到相关记忆')).toBeTruthy();
    expect(screen.queryByTestId('recall-credits')).toBeNull();
    await fireEvent.press(screen.getByTestId('reflect-run'));
    expect(screen.queryByText('没有回忆到相关记忆')).toBeNull();
    expect(screen.getByTestId('reflect-credits')).toHaveTextContent('2.00 积分');
    expect(screen.getByText('顾客最关心口味和杯型。')).toBeTruthy();
    expect(screen.getByTestId('reflect-unit')).toBeTruthy();
  });

  it('keeps both buttons off for a question of blanks', async () => {
    const memo = new RecallMemo();
    const runner = runnerOf(async () => HITS);
    await renderPage(memo, runner);
    await fireEvent.changeText(screen.getByTestId('recall-query'), '   ');
    expect([state('recall-run').disabled, state('reflect-run').disabled]).toEqual([true, true]);
    // Submitting from the keyboard does not pass through the disabled buttons, so blanks must be
    // refused on this path too.
    await fireEvent(screen.getByTestId('recall-query'), 'submitEditing');
    expect(runner.recall).not.toHaveBeenCalled();
  });

  it('toasts a failed run and keeps the previous result', async () => {
    const memo = new RecallMemo();
    // Read at each call, so the first run succeeds and the second fails with the same runner.
    let fails = false;
    await renderPage(
      memo,
      runnerOf(async () => {
        if (fails) throw new ApiError(402, '积分不足，回忆需要 0.5 积分');
        return HITS;
      }),
    );
    await fireEvent.changeText(screen.getByTestId('recall-query'), '樱花');
    await fireEvent.press(screen.getByTestId('recall-run'));
    fails = true;
    await fireEvent.press(screen.getByTestId('recall-run'));
    expect(screen.getByText('回忆失败')).toBeTruthy();
    expect(screen.getByText('积分不足，回忆需要 0.5 积分')).toBeTruthy();
    // The cost of the first run is still displayed, which shows that the failure did not wipe its
    // result.
    expect(screen.getByTestId('recall-credits')).toHaveTextContent('0.50 积分');
  });

  it('shows a kept scope that is no longer known by its key', async () => {
    const memo = new RecallMemo();
    // This key is missing from SCOPES, so no label can be found and the key itself is displayed.
    memo.setScope('project:old');
    await renderPage(memo, runnerOf(async () => HITS));
    expect(screen.getByTestId('recall-scope')).toHaveTextContent('project:old');
  });
});

describe('what a run cost', () => {
  async function recallCosting(credits: number): Promise<void> {
    await renderPage(new RecallMemo(), runnerOf(async () => recallOf({ results: [], credits })));
    await fireEvent.changeText(screen.getByTestId('recall-query'), '樱花');
    await fireEvent.press(screen.getByTestId('recall-run'));
    // Confirms that the run has finished. Without it, a missing cost could simply mean that no
    // answer had arrived yet.
    expect(screen.getByText('没有回忆到相关记忆')).toBeTruthy();
  }

  it.each([
    ['a charge below 0.005, which rounds to 0.00', 0.004],
    ['no charge', 0],
  ])('shows nothing for %s', async (_case, credits) => {
    await recallCosting(credits);
    expect(screen.queryByTestId('recall-credits')).toBeNull();
  });

  // 0.005 is the lower edge: it rounds up to 0.01 and is shown, while 0.004 above is hidden. The
  // larger charge checks the thousands separator.
  it.each([
    [0.005, '0.01 积分'],
    [1234.5, '1,234.50 积分'],
  ])('shows a charge of %p as %p', async (credits, shown) => {
    await recallCosting(credits);
    expect(screen.getByTestId('recall-credits')).toHaveTextContent(shown);
  });

  it.each([
    ['recall', 'recall-run'],
    ['reflection', 'reflect-run'],
  ])('a paid %s has the balance of "我的" read again', async (_run, button) => {
    // Seeded first, so that its absence at the end can only come from a removal.
    ViewCache.write('billing:me', { credits: { available: 12 } });
    await renderPage(new RecallMemo(), runnerOf(async () => HITS));
    await fireEvent.changeText(screen.getByTestId('recall-query'), '樱花');
    await fireEvent.press(screen.getByTestId(button));
    // The visible cost proves that the run ended with a charge, 0.5 for the recall or 2 for the
    // reflection, before the cache is examined.
    expect(screen.getByTestId(button === 'recall-run' ? 'recall-credits' : 'reflect-credits')).toBeTruthy();
    // dropped, so that every loader on it fetches the balance again
    expect(ViewCache.has('billing:me')).toBe(false);
  });
});
