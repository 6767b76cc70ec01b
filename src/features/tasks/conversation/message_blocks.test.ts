/*
 * Pins how a conversation's items become list rows and what each turn displays. groupTurns cuts
 * the items into user messages and agent turns, adding the live or pending turn at the end;
 * listRowsOf turns such blocks into keyed rows with questions and the waiting line; layoutTurn
 * works out one turn's header, process, answer, cards, errors and footer. sameTurnRow and rowType
 * are checked on the finished rows, since they decide whether a row counts as unchanged and which
 * type it has. The builders below use fixed times, so ordering by time is repeatable.
 */
import {
  AssistantItem,
  ChatStep,
  LiveTurn,
  StepResult,
  SystemItem,
  TurnError,
  UserItem,
  type ChatItem,
} from './chat_model';
import { groupTurns, layoutTurn, listRowsOf, phaseLabel, rowType, sameTurnRow, turnCredits, type TurnBlock } from './message_blocks';
import { TaskAsk, TurnPhase } from '../data/models';

const user = (id: string, text = `问题 ${id}`, at = '2025-06-01T10:00:00Z'): UserItem => new UserItem(id, text, at, null);
/**
 * Answers are stamped one minute after the default user message, leaving room for a question asked
 * between the two.
 */
const answer = (id: string, content: string, extra: Partial<{ steps: ChatStep[]; credits: number | null; error: TurnError | null }> = {}): AssistantItem =>
  new AssistantItem(id, content, '2025-06-01T10:01:00Z', extra.steps ?? [], extra.credits ?? null, null, extra.error ?? null);
/**
 * Passing undefined gives a step without a result; any other value is stored both as JSON text and
 * as the parsed object.
 */
const step = (callId: string, name: string, result: unknown, ok = true): ChatStep =>
  new ChatStep(callId, name, {}, false, result === undefined ? null : new StepResult(ok, JSON.stringify(result), result, null, false));

function ask(id: string, pending: boolean, askedAt = '2025-06-01T10:00:30Z'): TaskAsk {
  return new TaskAsk(id, 't1', '验证', null, '验证码？', 'k', null, askedAt, 'running', pending, '小红', '抖音', null);
}

/**
 * Takes the id of the first item, the same rule the grouping tests expect from groupTurns.
 */
function turnOf(items: ChatItem[], live = false): TurnBlock {
  return { kind: 'turn', id: items[0]?.id ?? 'live', items, live };
}

/**
 * Context of a finished turn with nothing running. prevUserText is the text that rerun and retry
 * send back, so tests override it to see those offers vanish.
 */
const idle = { live: null, waiting: false, phase: null, prevUserText: '写一篇笔记' };

describe('grouping items into blocks', () => {
  it('gives agent items before the first user message a turn of their own', () => {
    const blocks = groupTurns([new SystemItem('s1', '通知'), answer('a1', '好'), user('u1'), answer('a2', '完成')], null, false);
    expect(blocks.map((b) => [b.kind, b.id])).toEqual([
      ['turn', 's1'],
      ['user', 'u1'],
      ['turn', 'a2'],
    ]);
    // Both leading items share one turn, which is named after the first of them, 's1'.
    expect((blocks[0] as TurnBlock).items.map((i) => i.id)).toEqual(['s1', 'a1']);
  });

  it('starts a live turn after the user message being answered', () => {
    const live = new LiveTurn({ text: '正在写', steps: [step('c1', 'search', undefined)] });
    const blocks = groupTurns([user('u1'), answer('a1', '旧回答'), user('local-1')], live, false);
    const last = blocks[blocks.length - 1] as TurnBlock;
    expect(last.id).toBe('live');
    expect(last.live).toBe(true);
    expect(last.items).toHaveLength(1);
    expect((last.items[0] as AssistantItem).content).toBe('正在写');
    // Checks identity, not equality: the live item must carry the very steps array of the
    // LiveTurn.
    expect((last.items[0] as AssistantItem).steps).toBe(live.steps);
  });

  it('lets the live turn join a turn the stream already holds, keeping its id', () => {
    const blocks = groupTurns([user('u1'), answer('a1', '第一段')], new LiveTurn({ text: '第二段' }), false);
    const last = blocks[1] as TurnBlock;
    // The turn's id becomes its row key, so it has to stay 'a1' when live text joins; switching to
    // 'live' would give the list a different row.
    expect(last.id).toBe('a1');
    expect(last.items.map((i) => i.id)).toEqual(['a1', 'live']);
  });

  it('marks a pending turn while the service works without an own stream', () => {
    const blocks = groupTurns([user('u1')], null, true);
    expect(blocks[1]).toMatchObject({ kind: 'turn', id: 'pending', live: true, items: [] });
    // With an answer already after the user message, no extra 'pending' turn is added; the
    // existing turn is marked live instead.
    const joined = groupTurns([user('u1'), answer('a1', '进行中')], null, true);
    expect(joined[1]).toMatchObject({ id: 'a1', live: true });
  });
});

describe('credits of a turn', () => {
  // The values are not simply summed. In 3, 5, 2, 4 the count drops after 5, and the expected 9 is
  // 5 + 4, the high point of each rising run, where a sum would be 14. Nulls are skipped, and a
  // turn with no known value gives null, which stays distinct from 0.
  it.each([
    [[3, 5, 2, 4], 9],
    [[0], 0],
    [[1.5, null, 2], 2],
    [[null], null],
    [[], null],
  ])('%j gives %s', (values, expected) => {
    expect(turnCredits(values.map((c, i) => answer(`a${i}`, 'x', { credits: c })))).toBe(expected);
  });
});

describe('service phase labels', () => {
  // The memory tool is not named to the user and reads as thinking, as does a tool phase without a
  // name. No phase at all gives the general label.
  it.each([
    [null, '处理中'],
    [new TurnPhase('thinking', null), '思考中'],
    [new TurnPhase('tool', 'employee_call'), '正在调用 employee_call'],
    [new TurnPhase('tool', 'memory'), '思考中'],
    [new TurnPhase('tool', null), '思考中'],
  ])('%j reads %s', (phase, label) => {
    expect(phaseLabel(phase)).toBe(label);
  });
});

describe('what a turn shows', () => {
  it('has no process header when its only step is hidden', () => {
    // A memory step is left out of the process section, and with nothing else to list there the
    // header goes too.
    const layout = layoutTurn(turnOf([answer('a1', '记住了', { steps: [step('m1', 'memory', { ok: true })] })]), idle);
    expect(layout.hasHeader).toBe(false);
    expect(layout.process.filter((l) => l.kind === 'step')).toEqual([]);
  });

  it('shows a failed step with a notice code as a notice, and its card keyed by the call id', () => {
    const failed = step('c2', 'employee_call', { ok: false, error: '云电脑已离线', code: 'node_offline' }, false);
    const layout = layoutTurn(turnOf([answer('a1', '', { steps: [step('c1', 'search', { ok: true }), failed] }), answer('a2', '结论')]), idle);
    expect(layout.hasHeader).toBe(true);
    expect(layout.headerLabel).toBe('处理过程');
    // The notice is the same step object, and the step also stays in the process list below as
    // 'step:c2'.
    expect(layout.notice).toBe(failed);
    expect(layout.process.map((l) => l.key)).toEqual(['step:c1', 'step:c2']);
    expect(layout.answer).toBe('结论');
    expect(layout.footer).toEqual({ credits: null, copyText: '结论', rerunText: '写一篇笔记' });
  });

  it('puts earlier texts of the turn into the process section, the last one is the answer', () => {
    // System messages count as texts of the turn too, so 's1' lands in the process section in its
    // original order.
    const layout = layoutTurn(turnOf([answer('a1', '先查一下'), new SystemItem('s1', '任务已结束'), answer('a2', '结果如下')]), idle);
    expect(layout.process).toEqual([
      { kind: 'text', key: 'text:a1', text: '先查一下' },
      { kind: 'text', key: 'text:s1', text: '任务已结束' },
    ]);
    expect(layout.answer).toBe('结果如下');
  });

  it('offers retry on a turn error and a footer without rerun when credits are known', () => {
    const layout = layoutTurn(turnOf([answer('a1', '', { credits: 0.4, error: new TurnError(null, '模型超时') })]), idle);
    expect(layout.errors).toEqual([{ key: 'error:a1', error: new TurnError(null, '模型超时'), retry: '写一篇笔记' }]);
    // Known credits are enough for a footer even with an empty answer. Rerun is null although a
    // user message exists; here that text is offered as the error's retry instead.
    expect(layout.footer).toEqual({ credits: 0.4, copyText: '', rerunText: null });
  });

  it('offers no retry while the turn is in progress, nor without a user message before it', () => {
    const err = answer('a1', '', { error: new TurnError('no_credits', '积分不足') });
    // The previous user text is still set in this case, so it is the live state alone that removes
    // the retry and the footer.
    const live = layoutTurn(turnOf([err], true), { ...idle, live: new LiveTurn() });
    expect(live.errors[0].retry).toBeNull();
    expect(live.footer).toBeNull();
    expect(layoutTurn(turnOf([err]), { ...idle, prevUserText: null }).errors[0].retry).toBeNull();
  });

  it('shows the service phase, dots and no footer while the service works', () => {
    const pending: TurnBlock = { kind: 'turn', id: 'pending', items: [], live: true };
    // The turn holds no items, so the header and dots come from the waiting state and the phase,
    // not from content.
    const layout = layoutTurn(pending, { ...idle, waiting: true, phase: new TurnPhase('tool', 'employee_call') });
    expect(layout).toMatchObject({ hasHeader: true, headerLabel: '正在调用 employee_call', inProgress: true, showDots: true, footer: null });
  });

  it('shows the pending tool and the thinking text of the live turn until the answer starts', () => {
    const live = new LiveTurn({ thinking: '先看看数据', pendingTool: 'employee_call' });
    const turn = turnOf([answer('live', '')], true);
    const layout = layoutTurn(turn, { ...idle, live });
    expect(layout).toMatchObject({ headerLabel: '处理中', pendingTool: 'employee_call', thinking: '先看看数据', showDots: true });
    // Once the live turn has text, the thinking and the dots give way to the answer, even though
    // thinking is still filled in.
    const writing = layoutTurn(turnOf([answer('live', '开始写')], true), { ...idle, live: new LiveTurn({ thinking: 'x', text: '开始写' }) });
    expect(writing).toMatchObject({ thinking: null, showDots: false, answer: '开始写' });
  });

  it('offers the desktop only on the latest screenshot of an employee who is not being asked', () => {
    const shot = (id: string, employee: string): ChatStep =>
      step(id, 'show_screenshot', { ok: true, shown: { evidence_key: `k-${id}`, employee_id: employee } });
    // The latest screenshot is judged per employee: 's3' replaces 's1' for e1, while 's2' remains
    // the latest for e2.
    const cards = layoutTurn(turnOf([answer('a1', '', { steps: [shot('s1', 'e1'), shot('s2', 'e2'), shot('s3', 'e1')] })]), idle).cards;
    expect(cards.map((c) => [c.key, c.kind === 'shot' && c.showDesktop])).toEqual([
      ['shot:s1', false],
      ['shot:s2', true],
      ['shot:s3', true],
    ]);
    // The question step has no result, so e1 is still being asked. Its only screenshot then loses
    // the desktop offer, and the question is shown through layout.ask.
    const askE1 = new ChatStep('q1', 'ask_user', { questions: [{ question: '继续？', options: [] }], employee_id: 'e1' }, false);
    const asked = layoutTurn(turnOf([answer('a1', '', { steps: [shot('s1', 'e1'), askE1] })]), idle);
    expect(asked.cards).toMatchObject([{ key: 'shot:s1', showDesktop: false }]);
    expect(asked.ask?.key).toBe('askuser:q1');
  });

  it('gives each tool card its kind-prefixed key', () => {
    const steps = [
      step('c1', 'employee_call', { ok: true, task_id: 't9' }),
      step('c2', 'run_pipeline', { id: 'p1' }),
      step('c3', 'run_pipeline', { id: 'p2', preview: true }),
      step('c4', 'show_assets', { shown_assets: { asset_ids: ['x', ''] } }),
    ];
    const turn = turnOf([answer('a1', '', { steps }), { kind: 'ask', id: 'ask:q1', askedAt: '', ask: ask('q1', false) } as ChatItem]);
    // Four steps and a question give four cards, because the pipeline result marked as a preview
    // gets none. The step cards are keyed by call id, not by task or pipeline id.
    expect(layoutTurn(turn, idle).cards.map((c) => c.key)).toEqual(['task:c1', 'pipeline:c2', 'assets:c4', 'ask:q1']);
  });
});

describe('rows of the list', () => {
  const items: ChatItem[] = [user('u1'), answer('a1', '好'), user('u2', '第二个问题', '2025-06-01T10:02:00Z')];

  it('keys rows by content ids and puts the older-history line on top', () => {
    const rows = listRowsOf({ items, live: null, busy: true, hasMore: true, asks: [ask('q2', true)], waitingLabel: '子任务运行中' });
    // While busy, a pending turn follows the last user message and open questions come after it.
    // The waiting label is set but adds no row.
    expect(rows.map((r) => r.key)).toEqual(['u1', 'a1', 'u2', 'pending', 'pending-ask:q2']);
    const turn = rows[1];
    expect(turn).toMatchObject({ kind: 'turn', prevUserText: '问题 u1', nextUserText: '第二个问题', waiting: false, canAnswer: false });
    expect(rows[3]).toMatchObject({ kind: 'turn', waiting: true });
  });

  it('shows the waiting line only while the agent itself is idle', () => {
    const rows = listRowsOf({ items, live: null, busy: false, hasMore: false, asks: [], waitingLabel: '子任务运行中' });
    expect(rows.map((r) => r.key)).toEqual(['u1', 'a1', 'u2', 'waiting']);
  });

  it('merges finished questions of delegated tasks into the turn by time', () => {
    const rows = listRowsOf({ items, live: null, busy: false, hasMore: false, asks: [ask('q1', false, '2025-06-01T10:00:30Z')], waitingLabel: '' });
    // The question was asked at 10:00:30, between the message at 10:00:00 and the answer at
    // 10:01:00. It therefore opens the turn and lends it its key, with the answer in the same row.
    expect(rows.map((r) => r.key)).toEqual(['u1', 'ask:q1', 'u2']);
  });

  it('treats a rebuilt turn with the same items as unchanged, and the live turn as changed', () => {
    const input = { items, live: null, busy: false, hasMore: false, asks: [], waitingLabel: '' };
    // Each call builds new row objects, so comparing them by identity would report every turn as
    // changed.
    expect(sameTurnRow(listRowsOf(input)[1], listRowsOf(input)[1])).toBe(true);
    const live = { ...input, live: new LiveTurn({ text: 'a' }) };
    const a = listRowsOf(live);
    const b = listRowsOf(live);
    // Both lists were built from one LiveTurn instance, yet its row must count as changed. The
    // finished turn next to it still counts as the same.
    expect(sameTurnRow(a[a.length - 1], b[b.length - 1])).toBe(false);
    expect(sameTurnRow(a[1], b[1])).toBe(true);
  });
});

describe('the item types of rows', () => {
  it('gives rows of one kind one type, whatever they hold, and the turn in progress its own', () => {
    const items = [user('u1', '请整理门店数据'), answer('a1', '第 1 轮的结果：好的'), user('u2', '好'), answer('a2', '', { steps: [step('c1', 'employee_call', { ok: true })] }), answer('a3', '1. 口感\n2. 颜值')];
    const rows = (live: LiveTurn | null): string[] =>
      listRowsOf({ items, live, busy: false, hasMore: false, asks: [ask('q1', true)], waitingLabel: '' }).map(rowType);
    expect(rows(null)).toEqual(['user', 'turn', 'user', 'turn', 'pendingAsk']);
    // The live text joins the last turn instead of adding a row, so the number of rows stays at
    // five and only that turn's type changes.
    expect(rows(new LiveTurn({ text: '好' }))).toEqual(['user', 'turn', 'user', 'turn:live', 'pendingAsk']);
  });
});

describe('a turn next to messages the service cut', () => {
  // 700 times three characters plus a ten-character ending makes 2110, so the cut at 2000 loses
  // the closing requirement. Rerunning the cut text would silently leave it out.
  const brief = `${'要求，'.repeat(700)}最后一条：不用感叹号`;
  const cutUser = new UserItem('u1', brief.slice(0, 2000), '2025-06-01T10:00:00Z', null, true);
  const wholeUser = new UserItem('u1', brief, '2025-06-01T10:00:00Z', null);
  const cutAnswer = new AssistantItem('a1', '结论'.repeat(1000), '2025-06-01T10:01:00Z', [], null, null, null, true);
  const rowsOf = (items: ChatItem[]) => listRowsOf({ items, live: null, busy: false, hasMore: false, asks: [], waitingLabel: '' });

  it('reruns and retries only with the whole message: while it is cut they wait', () => {
    const [, cutRow] = rowsOf([cutUser, answer('a2', '好')]);
    // The flag travels from the user item to the row of the following turn, and from there into
    // the layout, because the turn itself does not contain the message.
    expect(cutRow).toMatchObject({ kind: 'turn', prevUserCut: true });
    const cutLayout = layoutTurn(turnOf([answer('a2', '好')]), { ...idle, prevUserText: brief.slice(0, 2000), prevUserCut: true });
    expect(cutLayout.prevUserCut).toBe(true);

    const [, wholeRow] = rowsOf([wholeUser, answer('a2', '好')]);
    expect(wholeRow).toMatchObject({ kind: 'turn', prevUserText: brief, prevUserCut: false });
    const layout = layoutTurn(turnOf([answer('a2', '好')]), { ...idle, prevUserText: brief });
    // The context above leaves prevUserCut out, and a missing flag counts as not cut.
    expect(layout.prevUserCut).toBe(false);
    expect(layout.footer?.rerunText).toBe(brief);
    // a rebuilt row whose message arrived whole draws anew
    expect(sameTurnRow(cutRow, wholeRow)).toBe(false);
  });

  it('marks a cut answer, and a cut text of the process, until the whole content arrives', () => {
    expect(layoutTurn(turnOf([cutAnswer]), idle)).toMatchObject({ answerCut: true, answer: '结论'.repeat(1000) });
    expect(layoutTurn(turnOf([answer('a1', '结论')]), idle).answerCut).toBe(false);
    // With a later answer present, the cut text moves into the process section and takes its mark
    // along as cut.
    const process = layoutTurn(turnOf([cutAnswer, answer('a3', '最后')]), idle).process;
    expect(process).toEqual([{ kind: 'text', key: 'text:a1', text: '结论'.repeat(1000), cut: true }]);
  });
});
