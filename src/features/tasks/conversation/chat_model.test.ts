/*
 * Checks the conversation model with small messages and stream events that the cases build in
 * place. Stored messages are decoded by AgentMessage.fromJson and run through buildChatItems, so
 * the cases see items as they come out of JSON, with tool results already placed in their steps.
 * Later blocks take single steps, built directly, through the functions that classify and
 * summarise them. The blocks on cut content build the same messages twice, without and with the
 * fetched whole text. cachedEmployeeName also reads ViewCache, so the block that fills the cache
 * clears its key after each case.
 */
import { ViewCache } from '../../../core/cache';
import {
  AssistantItem,
  AskItem,
  ChatStep,
  LiveTurn,
  StepResult,
  SystemItem,
  UserItem,
  applyToolResult,
  asAskUserArgs,
  asText,
  assetsOf,
  buildChatItems,
  cachedEmployeeName,
  cut,
  cutCardResults,
  displayResultValue,
  isAskStep,
  isShownStep,
  isTaskEndedEvent,
  isoMicros,
  keepUnchanged,
  lastAutoModelId,
  parseJson,
  pipelineIdOf,
  resultFullText,
  shotOf,
  sourceIcon,
  splitSource,
  stepFromToolCall,
  summarizeArgs,
  summarizeResult,
  summarizeStep,
  summarizeStepResult,
  toolErrorOf,
  turnErrorOf,
  withAsks,
  type ChatItem,
} from './chat_model';
import { layoutTurn } from './message_blocks';
import { AgentMessage, TaskAsk, type JsonMap } from '../data/models';

/**
 * Cases write the snake_case keys of stored data (tool_call_id, error_code, created_at) and leave
 * out what they don't need, so the defaults of fromJson take part in the results.
 */
function msg(m: JsonMap): AgentMessage {
  return AgentMessage.fromJson(m);
}

/**
 * The arguments travel as JSON text, so an object is encoded here. A string goes through as it is,
 * which lets a case pass text that is no JSON.
 */
function call(id: string, name: string, args: unknown): JsonMap {
  return { id, function: { name, arguments: typeof args === 'string' ? args : JSON.stringify(args) } };
}

/**
 * Finished unless a case says otherwise, because withAsks merges only asks that are not pending.
 */
function ask(id: string, askedAt: string, pending = false): TaskAsk {
  return TaskAsk.fromJson({ id, asked_at: askedAt, pending });
}

/**
 * For functions that read only name, args and result: the call id is a fixed dummy and the
 * destructive flag is off.
 */
function step(name: string, args: unknown, result?: StepResult): ChatStep {
  return new ChatStep('c', name, args, false, result ?? null);
}

describe('buildChatItems', () => {
  it('turns system events into system items and splits a source prefix', () => {
    const items = buildChatItems([
      msg({ id: 'a', role: 'user', content: '【系统事件】  任务已完成 ' }),
      msg({ id: 'b', role: 'user', content: '【来自微信】 你好', created_at: '2024-01-01T00:00:00Z' }),
      msg({ id: 'c', role: 'user', content: '【来自一二三四五六七八九】 你好' }),
      msg({ id: 'd', role: 'summary', content: 'x' }),
      msg({ id: 'e', role: 'other', content: 'x' }),
    ]);
    // Five messages give four items: the role "other" falls into the default branch and leaves
    // nothing behind.
    expect(items).toHaveLength(4);
    // toEqual compares fields and not classes, so it is the kind field that has to match here
    // along with id and text.
    expect(items[0]).toEqual(new SystemItem('a', '任务已完成'));
    expect(items[1]).toEqual(new UserItem('b', '你好', '2024-01-01T00:00:00Z', '微信'));
    // A source label may have one to eight characters. This one has nine, so the prefix is not
    // recognised and the text keeps its brackets.
    const c = items[2] as UserItem;
    expect(c.source).toBeNull();
    expect(c.text).toBe('【来自一二三四五六七八九】 你好');
    expect(items[3]).toEqual(new SystemItem('d', '已压缩更早的对话'));
  });

  // Each row gives the stored content, its error code, the content shown and the expected error.
  // Either the abort prefix or a code is enough to make an error, and the text then moves from the
  // content into the message. The second row has nothing between prefix and closing bracket, so
  // the default message steps in.
  it.each<[string, string | null, string, { code: string | null; message: string } | null]>([
    ['（本回合中止：积分不足）', null, '', { code: null, message: '积分不足' }],
    ['（本回合中止：）', null, '', { code: null, message: '本回合出错' }],
    ['  模型超时 ', 'timeout', '', { code: 'timeout', message: '模型超时' }],
    ['好的，已完成', null, '好的，已完成', null],
  ])('assistant content %p with code %p', (content, code, shown, err) => {
    const [item] = buildChatItems([msg({ id: 'm', role: 'assistant', content, error_code: code })]) as AssistantItem[];
    expect(item.content).toBe(shown);
    if (err === null) expect(item.turnError).toBeNull();
    else expect({ code: item.turnError?.code, message: item.turnError?.message }).toEqual(err);
  });

  it('unwraps "tool_call" calls whose inner name is a text', () => {
    const [item] = buildChatItems([
      msg({
        id: 'm',
        role: 'assistant',
        tool_calls: [
          call('c1', 'tool_call', { name: 'delete_assets', arguments: JSON.stringify({ ids: ['a'] }) }),
          call('c2', 'tool_call', { name: 3, arguments: 'x' }),
          call('c3', 'tool_call', { name: 'search' }),
          call('c4', 'web', 'not json'),
        ],
      }),
    ]) as AssistantItem[];
    // The calls are the wrapper "tool_call" three times and one plain call. c1 has a text as inner
    // name and is unwrapped, c2 has a number there and stays wrapped, c3 has a name but no
    // arguments, and c4 has arguments that do not parse.
    const [s1, s2, s3, s4] = item.steps;
    expect(s1.name).toBe('delete_assets');
    // The wrapper itself is not in destructiveTools; the flag is true because it is looked up with
    // the inner name.
    expect(s1.destructive).toBe(true);
    // The inner arguments were JSON text inside JSON text, so this object appears only after a
    // second decoding.
    expect(s1.args).toEqual({ ids: ['a'] });
    expect(s2.name).toBe('tool_call');
    expect(s2.args).toEqual({ name: 3, arguments: 'x' });
    // Missing inner arguments become an empty map and not null, so later code can treat them like
    // any other map.
    expect(s3.args).toEqual({});
    expect(s4.args).toBe('not json');
  });

  it('stores tool results in their steps and never makes items of them', () => {
    const items = buildChatItems([
      msg({ id: 'm', role: 'assistant', tool_calls: [call('c1', 'a', {}), call('c2', 'b', {}), call('c3', 'c', {}), call('c4', 'd', {})] }),
      msg({ id: 't1', role: 'tool', tool_call_id: 'c1', content: '{"ok": false}' }),
      msg({ id: 't2', role: 'tool', tool_call_id: 'c2', content: '{"error": ""}', truncated: true }),
      msg({ id: 't3', role: 'tool', tool_call_id: 'c3', content: ' {"error" : "boom", ' }),
      msg({ id: 't4', role: 'tool', tool_call_id: 'c4', content: 'plain text' }),
      msg({ id: 't5', role: 'tool', tool_call_id: 'nope', content: 'x' }),
      msg({ id: 't6', role: 'tool', content: 'x' }),
    ]);
    // The six tool messages add no items. t5 names an unknown call and t6 names none, so both are
    // dropped without an error.
    expect(items).toHaveLength(1);
    const steps = (items[0] as AssistantItem).steps;
    // c1 fails on ok being false. c2 passes because an empty error text is no error. c3 is broken
    // JSON, so its beginning decides: without blanks it starts with {"error":" and counts as
    // failed. c4 is plain text and passes.
    expect(steps.map((s) => s.result?.ok)).toEqual([false, true, false, true]);
    expect(steps[1].result?.truncated).toBe(true);
    expect(steps[1].result?.messageId).toBe('t2');
    expect(steps[3].result?.value).toBe('plain text');
  });

  it('keeps the auto model only when the flag says so', () => {
    const items = buildChatItems([
      msg({ id: 'a', role: 'assistant', content: 'x', usage: { model_id: 'm1', auto: true, credits: 2 } }),
      msg({ id: 'b', role: 'assistant', content: 'y', usage: { model_id: 'm2' } }),
    ]) as AssistantItem[];
    expect(items[0].autoModelId).toBe('m1');
    expect(items[0].credits).toBe(2);
    expect(items[1].autoModelId).toBeNull();
    // The search runs from the end: b has a model id but no auto flag, so its autoModelId is null
    // and the answer comes from a.
    expect(lastAutoModelId(items)).toBe('m1');
    expect(lastAutoModelId([])).toBeNull();
  });
});

describe('keepUnchanged', () => {
  // Builds fresh messages on each call, so two builds share no objects and any identity found
  // later comes from keepUnchanged. Five messages give four items, u1, a1, a2 and s1, since t1
  // ends up in the step of a1. An override changes just one part.
  const stored = (over: { answer?: string; result?: string; args?: unknown; user?: string; credits?: number } = {}): AgentMessage[] => [
    msg({ id: 'u1', role: 'user', content: over.user ?? '请整理门店数据', created_at: '2024-01-01T00:00:00Z' }),
    msg({ id: 'a1', role: 'assistant', content: '', tool_calls: [call('c1', 'employee_call', over.args ?? { tool: 'search', args: { keyword: '门店', limit: 10 } })] }),
    msg({ id: 't1', role: 'tool', tool_call_id: 'c1', content: over.result ?? '{"ok":true,"content":{"note":"找到 10 篇"}}' }),
    msg({ id: 'a2', role: 'assistant', content: over.answer ?? '**要点**：樱花拿铁', usage: { credits: over.credits ?? 1.2 } }),
    msg({ id: 's1', role: 'user', content: '【系统事件】任务已完成' }),
  ];

  it('keeps every item of a rebuild that shows the same, steps and results included', () => {
    const first = buildChatItems(stored());
    // The older message in front moves each item one place on, so matching by position would find
    // nothing; the match has to go by kind and id.
    const again = keepUnchanged(first, buildChatItems([msg({ id: 'u0', role: 'user', content: '更早的一条' }), ...stored()]));
    expect(again).toHaveLength(first.length + 1);
    expect(again[0]).toEqual(new UserItem('u0', '更早的一条', '', null));
    // toBe checks for the very same object. Equal copies would pass toEqual but would still make
    // views memoised by item draw again.
    for (let i = 0; i < first.length; i++) expect(again[i + 1]).toBe(first[i]);
  });

  // Each row names the override and the id of the one item it should replace. A changed tool
  // result replaces a1, because the result has no item of its own and lives in the step of that
  // answer. The limit going from 10 to 20 sits two maps deep in the arguments, so a shallow
  // comparison would miss it.
  it.each<[string, Parameters<typeof stored>[0], string]>([
    ['an answer that changed', { answer: '**要点**：抹茶拿铁' }, 'a2'],
    ['other credits', { credits: 2 }, 'a2'],
    ['a tool result that changed', { result: '{"ok":false,"error":"超时"}' }, 'a1'],
    ['arguments that changed deep inside', { args: { tool: 'search', args: { keyword: '门店', limit: 20 } } }, 'a1'],
    ['a user message that changed', { user: '请整理全部门店数据' }, 'u1'],
  ])('takes the new item for %s and keeps the others', (_what, over, changed) => {
    const first = buildChatItems(stored());
    const next = buildChatItems(stored(over));
    const again = keepUnchanged(first, next);
    again.forEach((it, i) => {
      if (it.id === changed) {
        // The new object must be the one from the rebuild itself, neither a copy nor a mix of old
        // and new.
        expect(it).toBe(next[i]);
        expect(it).not.toBe(first[i]);
      } else {
        expect(it).toBe(first[i]);
      }
    });
  });

  it('hands back the list shown when nothing in it changed', () => {
    const first = buildChatItems(stored());
    // Here the array is the same object too, not just its items. One changed item is enough for a
    // new array, as the next line shows.
    expect(keepUnchanged(first, buildChatItems(stored()))).toBe(first);
    expect(keepUnchanged(first, buildChatItems(stored({ credits: 2 })))).not.toBe(first);
  });

  it('keeps arguments that are equal data in another key order, and never an item of another kind', () => {
    const first = buildChatItems(stored({ args: { tool: 'search', args: { keyword: '门店', limit: 10 } } }));
    // The same arguments with the keys swapped on both levels: the comparison is on data, so their
    // order must not matter.
    const same = keepUnchanged(first, buildChatItems(stored({ args: { args: { limit: 10, keyword: '门店' }, tool: 'search' } })));
    expect(same[1]).toBe(first[1]);
    // Id and text are equal and only the kind differs. Keeping the old item would show a system
    // notice as a user's message.
    const other = keepUnchanged([new UserItem('x', '好的', '', null)], [new SystemItem('x', '好的')]);
    expect(other[0]).toEqual(new SystemItem('x', '好的'));
  });
});

describe('texts and errors', () => {
  it('turnErrorOf without code and without the abort prefix gives none', () => {
    expect(turnErrorOf('好的')).toBeNull();
    // A code alone makes an error even with empty content, and the empty message is then replaced
    // by the default one.
    expect(turnErrorOf('', 'x')?.message).toBe('本回合出错');
  });

  it('withCode keeps an own code', () => {
    // withCode fills a gap only: "own" survives, while the error without a code in the next line
    // takes the one given.
    expect(turnErrorOf('（本回合中止：a）', 'own')?.withCode('other').code).toBe('own');
    expect(turnErrorOf('（本回合中止：a）')?.withCode('no_credits').code).toBe('no_credits');
  });

  it('parseJson and asText', () => {
    expect(parseJson('{"a":1}')).toEqual({ a: 1 });
    expect(parseJson('nope')).toBe('nope');
    expect(asText(null)).toBe('');
    expect(asText('x')).toBe('x');
    expect(asText({ a: [1] })).toBe('{\n  "a": [\n    1\n  ]\n}');
    const loop: JsonMap = {};
    // A map that contains itself makes JSON.stringify throw, so asText falls back to String(v)
    // instead of failing.
    loop.self = loop;
    expect(asText(loop)).toBe('[object Object]');
  });

  it('splitSource and sourceIcon', () => {
    // The line break after the bracket belongs to the prefix and goes with it.
    expect(splitSource('【来自飞书】\n内容')).toEqual({ source: '飞书', text: '内容' });
    expect(splitSource('普通')).toEqual({ source: null, text: '普通' });
    expect(sourceIcon('微信')).toBe('mingcute:wechat-fill');
    expect(sourceIcon('飞书')).toBe('solar:chat-round-line-duotone');
  });

  // The limit is inclusive: 160 characters stay as they are, 161 lose the last one. The ellipsis
  // comes on top, so a cut text is one character longer than the limit.
  it.each<[number, string]>([
    [160, 'x'.repeat(160)],
    [161, `${'x'.repeat(160)}…`],
  ])('cut at 160 of a %i-character text', (len, want) => {
    expect(cut('x'.repeat(len), 160)).toBe(want);
  });
});

describe('withAsks', () => {
  // In time order, with a system item that has no time between two that have one. The placement
  // cases rely on that gap and on the exact times 10:00 and 10:05.
  const items: ChatItem[] = [
    new UserItem('u1', 'a', '2024-01-01T10:00:00Z', null),
    new SystemItem('s', 'n'),
    new AssistantItem('a1', 'b', '2024-01-01T10:05:00.123456Z', []),
  ];

  it('returns the same list when every ask is pending', () => {
    // toBe, because the list must come back as the same object when there is nothing to merge.
    expect(withAsks(items, [ask('q', '2024-01-01T10:01:00Z', true)], false)).toBe(items);
  });

  it('places an ask before the first later item; equal time lands after', () => {
    // q1 has the same time as u1 and goes after it, since only a strictly later item stops the
    // search. q2 is 18:02 at +08:00, which is 10:02 UTC; comparing the texts or ignoring the zone
    // would put it behind the answer.
    const out = withAsks(items, [ask('q1', '2024-01-01T10:00:00Z'), ask('q2', '2024-01-01T18:02:00+08:00')], false);
    // the system item has no time, so both land before the answer
    expect(out.map((i) => i.id)).toEqual(['u1', 's', 'ask:q1', 'ask:q2', 'a1']);
    expect(out[2]).toBeInstanceOf(AskItem);
  });

  it('leaves out asks before the loaded history only while older pages exist', () => {
    // One hour before the first item. With older pages still to load it is left out, as its place
    // is in history not yet loaded; without them it goes to the top.
    const early = [ask('q', '2024-01-01T09:00:00Z')];
    expect(withAsks(items, early, true).map((i) => i.id)).toEqual(['u1', 's', 'a1']);
    expect(withAsks(items, early, false).map((i) => i.id)).toEqual(['ask:q', 'u1', 's', 'a1']);
  });

  it('appends late asks and skips unreadable times', () => {
    const out = withAsks(items, [ask('late', '2024-01-02T00:00:00Z'), ask('bad', 'yesterday'), ask('none', '')], false);
    // "yesterday" and the empty text give no time, so both asks are dropped, while the late one
    // finds no later item and is appended.
    expect(out.map((i) => i.id)).toEqual(['u1', 's', 'a1', 'ask:late']);
  });

  it('reads ISO times with and without fraction and zone', () => {
    expect(isoMicros('2024-01-01T00:00:00Z')).toBe(Date.UTC(2024, 0, 1) * 1000);
    // 08:00 at +08:00 is midnight UTC, and the fraction .5 is filled up to 500000 microseconds.
    expect(isoMicros('2024-01-01T08:00:00.5+08:00')).toBe(Date.UTC(2024, 0, 1) * 1000 + 500000);
    // Without a zone the time is local, so the expected value is built with the local Date
    // constructor and holds in any time zone.
    expect(isoMicros('2024-01-01 00:00')).toBe(new Date(2024, 0, 1).getTime() * 1000);
    // Month 13 fits the pattern of digits; it takes the range check to refuse it, since Date would
    // carry it into the next year.
    expect(isoMicros('2024-13-01T00:00:00Z')).toBeNull();
    expect(isoMicros('nope')).toBeNull();
  });
});

describe('live turn and stream steps', () => {
  it('snapshot copies the step list but shares the steps; reset clears', () => {
    const t = new LiveTurn({ text: 'a', thinking: 'b', pendingTool: 'x' });
    t.steps.push(stepFromToolCall({ name: 'revoke_node', call_id: 'c1', args: '{"a":1}' }));
    const snap = t.snapshot();
    expect(snap.steps).not.toBe(t.steps);
    expect(snap.steps[0]).toBe(t.steps[0]);
    // Arguments from the stream are not decoded, so this JSON text stays text, unlike the
    // arguments of a stored call.
    expect(snap.steps[0].args).toBe('{"a":1}');
    expect(snap.steps[0].destructive).toBe(true);
    // Resetting the live turn must not reach into a snapshot taken before, which the last line
    // checks with its text.
    t.reset();
    expect([t.text, t.thinking, t.pendingTool, t.steps.length]).toEqual(['', '', null, 0]);
    expect(snap.text).toBe('a');
  });

  it('stepFromToolCall honours the destructive flag and tolerates missing values', () => {
    const s = stepFromToolCall({ destructive: true });
    // The flag of the event is enough for a destructive step even when there is no name to look
    // up. Missing arguments become null, not undefined.
    expect([s.name, s.callId, s.args, s.destructive]).toEqual(['', '', null, true]);
    expect(stepFromToolCall({ name: 5, call_id: 7 }).name).toBe('');
  });

  it('applyToolResult matches the first step with the call id', () => {
    // Both steps carry the same call id on purpose, so that the case can show that only the first
    // one takes the result.
    const steps = [stepFromToolCall({ name: 'a', call_id: 'c1' }), stepFromToolCall({ name: 'b', call_id: 'c1' })];
    expect(applyToolResult(steps, { call_id: 'zz', ok: true, content: 'x' })).toBe(false);
    expect(applyToolResult(steps, { call_id: 'c1', ok: true, content: { error: 'node_offline' } })).toBe(true);
    // The event said ok, but its content holds an error text, and that wins.
    expect(steps[0].result?.ok).toBe(false);
    expect(steps[0].result?.text).toBe('{\n  "error": "node_offline"\n}');
    expect(steps[1].result).toBeNull();
    applyToolResult(steps, { call_id: 'c1', ok: true, content: 'done' });
    expect(steps[0].result?.ok).toBe(true);
    expect(steps[0].result?.messageId).toBeNull();
    // A missing ok is not taken as success: the flag has to be exactly true. The result also
    // replaces the one stored before.
    applyToolResult(steps, { call_id: 'c1', content: 'done' });
    expect(steps[0].result?.ok).toBe(false);
  });
});

describe('step classification', () => {
  const okResult = (value: unknown): StepResult => new StepResult(true, '', value);

  it('reads ask_user arguments', () => {
    const args = asAskUserArgs({
      questions: [
        { question: '选哪个？', multi: true, options: [{ label: 'A' }, { label: 2 }, 'x', { label: 'B' }] },
        { question: 3 },
        'bad',
      ],
      employee_id: 'e1',
      media: true,
    });
    // The question given as a number and the bare text are skipped one by one; the readable
    // question beside them survives. Its options are treated the same way, leaving A and B.
    expect(args?.questions).toHaveLength(1);
    expect(args?.questions[0].options).toEqual(['A', 'B']);
    expect(args?.questions[0].multi).toBe(true);
    expect(args?.employeeId).toBe('e1');
    expect(args?.media).toBe(true);
    expect(asAskUserArgs({ questions: [] })).toBeNull();
    expect(asAskUserArgs({ questions: [{ q: 1 }] })).toBeNull();
    expect(asAskUserArgs('x')).toBeNull();
  });

  it('ask and hidden steps are not shown', () => {
    const askStep = step('ask_user', { questions: [{ question: '?' }] });
    expect(isAskStep(askStep)).toBe(true);
    expect(isShownStep(askStep)).toBe(false);
    // Without a readable question there is nothing to ask, so the step is shown like an ordinary
    // tool call and does not disappear.
    expect(isShownStep(step('ask_user', {}))).toBe(true);
    expect(isShownStep(step('memory', {}))).toBe(false);
  });

  it('reads shown assets, screenshots and pipelines only from ok results', () => {
    expect(assetsOf(step('show_assets', {}, okResult({ shown_assets: { asset_ids: ['a', '', 3, 'b'], caption: '图' } })))).toEqual({
      assetIds: ['a', 'b'],
      caption: '图',
    });
    // With the empty id filtered out no asset is left, and the answer is null, not an empty list.
    expect(assetsOf(step('show_assets', {}, okResult({ shown_assets: { asset_ids: [''] } })))).toBeNull();
    expect(assetsOf(step('show_assets', {}, new StepResult(false, '', { shown_assets: { asset_ids: ['a'] } })))).toBeNull();
    // Missing texts become "", but an empty employee id becomes null, so a caller can tell that
    // there is none.
    expect(shotOf(step('show_screenshot', {}, okResult({ shown: { evidence_key: 'k', employee_id: '' } })))).toEqual({
      evidenceKey: 'k',
      caption: '',
      employeeName: '',
      employeeId: null,
    });
    expect(pipelineIdOf(step('run_pipeline', {}, okResult({ id: 'p1' })))).toBe('p1');
    // A preview carries an id as well, but it must not be shown as a pipeline that runs.
    expect(pipelineIdOf(step('run_pipeline', {}, okResult({ id: 'p1', preview: true })))).toBeNull();
    expect(pipelineIdOf(step('other', {}, okResult({ id: 'p1' })))).toBeNull();
  });

  // The rows follow the order of the lookup: the outer error, the error inside content, the
  // message, then the default. For plain text, 200 characters are still shown and 201 give the
  // default message instead of a cut one.
  it.each<[unknown, { message: string; code: string | null; employeeId: string | null }]>([
    [{ error: 'node_offline', code: 'node_offline' }, { message: 'node_offline', code: 'node_offline', employeeId: null }],
    [{ ok: false, content: { error: '掉线', code: 'x', employee_id: 'e1' } }, { message: '掉线', code: 'x', employeeId: 'e1' }],
    [{ ok: false, message: '不行' }, { message: '不行', code: null, employeeId: null }],
    [{ ok: false }, { message: '执行失败', code: null, employeeId: null }],
    ['  坏了 ', { message: '坏了', code: null, employeeId: null }],
    ['x'.repeat(200), { message: 'x'.repeat(200), code: null, employeeId: null }],
    ['x'.repeat(201), { message: '执行失败', code: null, employeeId: null }],
    [42, { message: '执行失败', code: null, employeeId: null }],
  ])('toolErrorOf %p', (value, want) => {
    expect(toolErrorOf(step('t', {}, new StepResult(false, '', value)))).toEqual(want);
  });

  it('toolErrorOf is none without a result or for an ok one', () => {
    expect(toolErrorOf(step('t', {}))).toBeNull();
    expect(toolErrorOf(step('t', {}, okResult({})))).toBeNull();
  });
});

describe('summaries', () => {
  // The cache outlives a case. With the list left in it, e1 would be shown by name where a case
  // expects the bare id.
  afterEach(() => ViewCache.invalidate('employees:list'));

  it('summarizes employee_call arguments with cuts by tool', () => {
    // Longer than both limits, 60 for the tool "run" and 40 for other tools, so that each cut
    // shows.
    const long = 'y'.repeat(70);
    const run = summarizeStep(step('employee_call', { tool: 'run', platform_code: 'xhs', args: { confirm: true, a: long, b: null } }));
    expect(run).toEqual({ title: 'run', tags: ['xhs'], argsText: `a=${'y'.repeat(60)}…` });
    const other = summarizeStep(step('employee_call', { tool: 'post', args: { a: long } }));
    expect(other.argsText).toBe(`a=${'y'.repeat(40)}…`);
    expect(other.tags).toEqual([]);
    expect(summarizeStep(step('employee_call', { args: 'x' })).title).toBe('employee_call');
  });

  it('names employees from the cached list, else by id', () => {
    expect(cachedEmployeeName('e1')).toBeNull();
    expect(summarizeStep(step('employee_tools', { employee_id: 'e1', platform_code: 'dy' })).tags).toEqual(['e1', 'dy']);
    // Before the match stand an entry with an empty name and a number; the search must pass both
    // without failing.
    ViewCache.write('employees:list', [{ id: 'e0', name: '' }, 7, { id: 'e1', name: '小红' }]);
    expect(cachedEmployeeName('e1')).toBe('小红');
    expect(cachedEmployeeName('e0')).toBeNull();
    expect(summarizeStep(step('employee_tools', { employee_id: 'e1' }))).toEqual({ title: 'employee_tools', tags: ['小红'], argsText: '' });
  });

  it('summarizes other arguments in one line', () => {
    // Three rules in one line: confirm is left out, null is written out, and any run of blanks or
    // line breaks becomes one blank.
    expect(summarizeStep(step('search', { q: '咖啡\n门店', confirm: true, n: null }))).toEqual({
      title: 'search',
      tags: [],
      argsText: 'q: 咖啡 门店 n: null',
    });
    expect(summarizeArgs(null)).toBe('');
    expect(summarizeArgs(5)).toBe('5');
    expect(summarizeArgs('z'.repeat(130))).toBe(`${'z'.repeat(120)}…`);
  });

  it('replaces screenshot data for display', () => {
    expect(displayResultValue({ image_b64: 'AAAA', a: 1 })).toEqual({ image_b64: '截图', a: 1 });
    expect(displayResultValue({ image_b64: '' })).toEqual({ image_b64: '' });
    expect(displayResultValue({ image_b64: null })).toEqual({ image_b64: null });
    const plain = { a: 1 };
    // Without image data there is nothing to replace, and the same object comes back uncopied.
    expect(displayResultValue(plain)).toBe(plain);
  });

  it('summarizes a result with a page by its note', () => {
    const r = new StepResult(true, '', { image_b64: 'AAAA', content: { page: 'p', note: '已打开首页' } });
    // The image sits on the outer map and the note inside content, so both levels have to be read.
    expect(summarizeStepResult(r)).toEqual({ hasImage: true, text: '已打开首页' });
    const noNote = new StepResult(true, '', { page: 'p', title: '首页', url: 'https://x' });
    // No content map here, so the page fields are on the outer map. Without a note or an error,
    // the other fields are listed and the page itself is left out.
    expect(summarizeStepResult(noNote).text).toBe('title=首页 url=https://x');
  });

  it('summarizes a map without page as its one-line JSON', () => {
    const r = new StepResult(true, '', { image_b64: '', x: 'y' });
    // The indented JSON is flattened, which leaves one blank where each line break and its indent
    // were.
    expect(summarizeStepResult(r)).toEqual({ hasImage: false, text: '{ "image_b64": "", "x": "y" }' });
    expect(summarizeStepResult(new StepResult(true, ' a\n b ', 'x')).text).toBe('a b');
    expect(summarizeStepResult(null)).toEqual({ hasImage: false, text: '' });
    expect(summarizeResult('q'.repeat(170))).toBe(`${'q'.repeat(160)}…`);
  });

  it('gives the full text with the image replaced', () => {
    // For a map the text is built anew from the value, so "raw" does not appear; for other values
    // the raw text is used.
    expect(resultFullText(new StepResult(true, 'raw', { image_b64: 'AA' }))).toBe('{\n  "image_b64": "截图"\n}');
    expect(resultFullText(new StepResult(true, 'raw', 'raw'))).toBe('raw');
    expect(resultFullText(null)).toBe('');
  });
});

describe('isTaskEndedEvent', () => {
  // The third and fourth rows share their opening and closing sentence; only the pause marker
  // tells a question from an ending. The last row lacks the closing sentence and does not count.
  it.each<[string, boolean]>([
    ['  以下 2 个任务已结束：A、B', true],
    ['以下 2 个任务还在跑', false],
    ['任务 小红书发布（张三）已完成。这是系统通知，不是用户的发言：…', true],
    ['任务 小红书发布（张三）暂停提问：要不要发？。这是系统通知，不是用户的发言：…', false],
    ['任务 已完成', false],
  ])('%p is %p', (text, want) => {
    expect(isTaskEndedEvent(text)).toBe(want);
  });
});

describe('a card whose stored result the service cut', () => {
  // The note makes the JSON far longer than the 40 characters kept below, so the stored piece ends
  // in the middle and cannot be decoded.
  const whole = JSON.stringify({ ok: true, task_id: 'task-77', note: '长长的交接说明'.repeat(200) });
  const stored = [
    msg({
      id: 'a1',
      role: 'assistant',
      content: '',
      tool_calls: [call('c1', 'employee_call', { employee_id: 'e1', tool: 'search' }), call('c2', 'search', { q: 1 })],
    }),
    msg({ id: 't1', role: 'tool', tool_call_id: 'c1', content: whole.slice(0, 40), truncated: true }),
    msg({ id: 't2', role: 'tool', tool_call_id: 'c2', content: '{"ok":true,"items":[', truncated: true }),
  ];
  // Lays out a finished turn, not a live one, and returns just its cards. Without a map of full
  // contents it shows what the stored messages alone give.
  const cardsOf = (full?: ReadonlyMap<string, string>) => {
    const items = buildChatItems(stored, full);
    return layoutTurn({ kind: 'turn', id: 'a1', items, live: false }, { live: null, waiting: false, phase: null, prevUserText: null }).cards;
  };

  it('names only the cut results of card tools for their whole content', () => {
    // t2 is cut as well, but "search" makes no card, so its whole content is not asked for.
    expect(cutCardResults(stored)).toEqual(['t1']);
  });

  it('shows the step until the whole content arrives, then the card built from it', () => {
    // The cut text stays a string after parsing, so there is no task id to build a card from.
    expect(cardsOf()).toEqual([]);
    const [item] = buildChatItems(stored) as AssistantItem[];
    expect(item.steps[0].result?.truncated).toBe(true);
    expect(cardsOf(new Map([['t1', whole]]))).toEqual([{ kind: 'task', key: 'task:c1', taskId: 'task-77' }]);
    const [full] = buildChatItems(stored, new Map([['t1', whole]])) as AssistantItem[];
    expect(full.steps[0].result?.truncated).toBe(false);
    expect(full.steps[0].result?.text).toBe(whole);
  });
});

describe('a message whose text the service cut', () => {
  // 265 times nine characters are 2385, and the answer below has 300 times seven plus two, 2102.
  // Both are longer than the 2000 characters kept, so each stored text is a real cut.
  const brief = `${'春季新品推广要点，'.repeat(265)}最后一条要求：所有文案不用感叹号`;
  const answerText = `${'方案第一部分。'.repeat(300)}结尾`;
  const stored = [
    msg({ id: 'u1', role: 'user', content: brief.slice(0, 2000), truncated: true }),
    msg({ id: 'a1', role: 'assistant', content: answerText.slice(0, 2000), truncated: true }),
  ];
  const whole = new Map([
    ['u1', brief],
    ['a1', answerText],
  ]);

  it.each([
    ['the operator’s message', 0, brief],
    ['the answer', 1, answerText],
  ])('%s shows its cut text marked as cut until its whole content arrives, then the whole text', (_name, at, full) => {
    const textOf = (it: ChatItem): string => (it.kind === 'user' ? it.text : it.kind === 'assistant' ? it.content : '');
    const cutItem = buildChatItems(stored)[at] as UserItem | AssistantItem;
    expect(textOf(cutItem)).toHaveLength(2000);
    expect(cutItem.truncated).toBe(true);
    const wholeItem = buildChatItems(stored, whole)[at] as UserItem | AssistantItem;
    expect(textOf(wholeItem)).toBe(full);
    expect(wholeItem.truncated).toBe(false);
  });

  it('a message that was not cut is never marked', () => {
    // The map holds other ids and the message is not marked as cut, so its own content is used and
    // the flag stays off.
    const items = buildChatItems([msg({ id: 'u2', role: 'user', content: '你好' })], whole);
    expect((items[0] as UserItem).truncated).toBe(false);
  });
});
