/*
 * Checks the session page on two levels: the reduction of raw service messages to conversation
 * items, and the mounted page with its reloads. The first part feeds literal JSON to SessionView
 * and compares the result. The second mounts the page on a scripted service that counts its loads
 * and on a foreground state switched by hand, with fake timers so that the 4 s period can be
 * stepped exactly. Those tests mount through show(), which lets the first load settle, and then
 * move the clock with advance().
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../core/api';
import type { ForegroundSource } from '../../ui/app_foreground';
import { AutomationSessionPage, SessionView, stepIcon, type SessionItem } from './automation_session_page';

type Json = Record<string, unknown>;

const at = '2024-05-01T08:00:00Z';

/**
 * The spread gives a mutable array, but the items and their steps stay the objects built by
 * fromJson, so an outcome set by a later tool message is visible here.
 */
function items(messages: Json[]): SessionItem[] {
  return [...SessionView.fromJson({ messages }).items];
}

/**
 * Drops createdAt and the step ids, so the expected tables need not state them.
 */
function brief(list: SessionItem[]): { id: string; kind: string; content: string; steps: { name: string; ok: boolean | null }[] }[] {
  return list.map((i) => ({ id: i.id, kind: i.kind, content: i.content, steps: i.steps.map((s) => ({ name: s.name, ok: s.ok })) }));
}

/**
 * Without args the "arguments" key is left out altogether, not set to undefined.
 */
const call = (id: string, name: string, args?: string): Json => ({ id, function: args === undefined ? { name } : { name, arguments: args } });

describe('SessionView.fromJson', () => {
  // Error items take the message id plus ":error", because one message can yield two items: a3
  // gives its steps under "a3" with the text emptied, and the text itself moves to "a3:error".
  it.each<[string, Json[], ReturnType<typeof brief>]>([
    ['a system event note, trimmed', [{ role: 'user', id: 'u1', content: '【系统事件】  新订单到了  ' }], [{ id: 'u1', kind: 'system', content: '新订单到了', steps: [] }]],
    ['a plain user message, untouched', [{ role: 'user', id: 'u2', content: ' 你好 ' }], [{ id: 'u2', kind: 'user', content: ' 你好 ', steps: [] }]],
    ['an aborted turn: the reason alone', [{ role: 'assistant', id: 'a1', content: '（本回合中止：积分不足）' }], [{ id: 'a1:error', kind: 'error', content: '积分不足', steps: [] }]],
    ['an error code with empty content', [{ role: 'assistant', id: 'a2', content: '', error_code: 'boom' }], [{ id: 'a2:error', kind: 'error', content: '本回合出错', steps: [] }]],
    [
      'an error code with two tool calls',
      [{ role: 'assistant', id: 'a3', content: '写到一半', error_code: 'boom', tool_calls: [call('c1', 'search'), call('c2', 'write')] }],
      [
        { id: 'a3', kind: 'assistant', content: '', steps: [{ name: 'search', ok: null }, { name: 'write', ok: null }] },
        { id: 'a3:error', kind: 'error', content: '写到一半', steps: [] },
      ],
    ],
    ['a reply of white space alone', [{ role: 'assistant', id: 'a4', content: '  \n ' }], []],
    ['a summary, whatever it says', [{ role: 'summary', id: 's1', content: '很长的总结' }], [{ id: 's1', kind: 'system', content: '已压缩更早的对话', steps: [] }]],
    ['unknown roles and non-object entries', [{ role: 'robot', id: 'x', content: 'hi' }, 5 as unknown as Json], []],
  ])('%s', (_, messages, expected) => {
    expect(brief(items(messages))).toEqual(expected);
  });

  // The wrapped name is searched for in the raw argument text, without parsing it as JSON; when
  // nothing matches, the step keeps the wrapper's own name.
  it.each([
    ['a "name" entry in the arguments', '{"name": "web_search", "q": 1}', 'web_search'],
    ['no "name" entry', '{"q": 1}', 'tool_call'],
  ])('a wrapped tool call with %s', (_, args, name) => {
    expect(items([{ role: 'assistant', id: 'a', content: '', tool_calls: [call('c', 'tool_call', args)] }])[0].steps[0].name).toBe(name);
  });

  // Failure is decided by how the text begins, after leading white space is dropped. The match is
  // case-sensitive and literal: "  Error: no such file" fails, while "error in lower case" counts
  // as success.
  it.each<[string, boolean | null]>([
    ['  Error: no such file', false],
    ['{"error": "x"}', false],
    ['{"ok":false}', false],
    ['错误：超时', false],
    ['error in lower case', true],
    ['{"ok":true}', true],
  ])('a tool result %j marks its step ok=%s', (content, ok) => {
    // The assistant message has to come first: a tool result can only mark a step already
    // registered under its call id.
    const list = items([
      { role: 'assistant', id: 'a', content: '好的', tool_calls: [call('c1', 'read')] },
      { role: 'tool', tool_call_id: 'c1', content },
    ]);
    expect(list[0].steps[0].ok).toBe(ok);
  });

  it('ignores a result of an unknown call and leaves a call without result unset', () => {
    const list = items([
      { role: 'assistant', id: 'a', content: '', tool_calls: [call('c1', 'read')] },
      { role: 'tool', tool_call_id: 'nope', content: 'Error' },
    ]);
    expect(brief(list)).toEqual([{ id: 'a', kind: 'assistant', content: '', steps: [{ name: 'read', ok: null }] }]);
    expect(stepIcon(list[0].steps[0].ok).name).toBe('solar:settings-minimalistic-line-duotone');
  });

  // Busy needs the JSON value true itself; the text "true" would otherwise keep the page
  // reloading.
  it.each<[string, unknown, boolean, number]>([
    ['busy as JSON true', { busy: true, messages: [] }, true, 0],
    ['busy as the text "true"', { busy: 'true', messages: [] }, false, 0],
    ['no messages list', { messages: 'x' }, false, 0],
    ['not an object', [1, 2], false, 0],
  ])('%s', (_, json, busy, count) => {
    const v = SessionView.fromJson(json);
    expect(v.busy).toBe(busy);
    expect(v.items).toHaveLength(count);
  });
});

describe('SessionView.load', () => {
  it('sends the session id as one encoded path segment and reads a non-object answer as empty', async () => {
    const paths: string[] = [];
    // The comma expression records the path and then answers with plain text. In the id, "/"
    // becomes %2F and the space %20, so it cannot split into two path segments.
    const view = await SessionView.load({ get: async (p) => (paths.push(p), 'nope') }, 'a/b c');
    expect(paths).toEqual(['/api/agent/sessions/a%2Fb%20c']);
    expect(view.items).toHaveLength(0);
    expect(view.busy).toBe(false);
  });
});

// ---------------------------------------------------------------------------
// The page

const BUSY: Json = { busy: true, messages: [{ role: 'user', id: 'u1', content: '开始吧', created_at: at }] };
const IDLE: Json = { busy: false, messages: [{ role: 'user', id: 'u1', content: '开始吧', created_at: at }, { role: 'assistant', id: 'a1', content: '**完成**' }] };

/** Each load takes the next answer (the last one repeats). */
function service(...answers: (Json | Error)[]) {
  const calls: string[] = [];
  return {
    calls,
    load: async (id: string): Promise<SessionView> => {
      calls.push(id);
      // With three answers the fifth call reads index min(4, 2) = 2, the last one. A lone BUSY
      // therefore stays busy forever, which exposes any reload that should not happen.
      const a = answers[Math.min(calls.length - 1, answers.length - 1)];
      // Thrown inside an async function, so the page sees a rejected promise.
      if (a instanceof Error) throw a;
      return SessionView.fromJson(a);
    },
  };
}

/** A foreground state the test switches. */
function fakeForeground(): ForegroundSource & { set(active: boolean): void } {
  let active = true;
  const listeners = new Set<(a: boolean) => void>();
  return {
    active: () => active,
    subscribe: (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    set(next) {
      // Set before the listeners run, so one that asks active() during the call already gets the
      // new state.
      active = next;
      for (const fn of listeners) fn(next);
    },
  };
}

/**
 * The async timer call also lets promise callbacks run, so a load started by a timer can settle;
 * act applies the resulting state updates before the test goes on.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function show(s: ReturnType<typeof service>, foreground: ForegroundSource = fakeForeground()) {
  const r = await render(<AutomationSessionPage sessionId="s 1" title="每日巡检" load={s.load} foreground={foreground} onBack={() => undefined} />);
  // Moves no time, but lets the first load's promise settle and its result be drawn.
  await advance(0);
  return r;
}

beforeEach(() => {
  // Must precede the render, or the page would arm its reload on the real clock.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('reloading while busy', () => {
  // Loads fall at 0, 4000 and 8000 ms. Stopping at 3999 and adding 1 pins the period from both
  // sides.
  it('loads again 4 s after each busy answer and stops at the first idle one', async () => {
    const s = service(BUSY, BUSY, IDLE);
    await show(s);
    expect(s.calls).toEqual(['s 1']);
    expect(screen.getByTestId('automation-session-busy')).toBeTruthy();
    await advance(3999);
    expect(s.calls).toHaveLength(1);
    await advance(1);
    expect(s.calls).toHaveLength(2);
    await advance(4000);
    expect(s.calls).toHaveLength(3);
    expect(screen.queryByTestId('automation-session-busy')).toBeNull();
    // Five periods long, so a reload still armed after the idle answer would raise the count.
    await advance(20_000);
    expect(s.calls).toHaveLength(3);
  });

  // The busy view survives the failure, and that view, not the failed answer, decides that another
  // reload is armed.
  it('keeps the last view through a failed load and tries again 4 s later', async () => {
    const s = service(BUSY, new ApiError(500, '服务暂时不可用', null, {}), IDLE);
    await show(s);
    await advance(4000);
    expect(s.calls).toHaveLength(2);
    expect(screen.getByTestId('session-user:u1')).toBeTruthy();
    expect(screen.queryByTestId('automation-session-failed')).toBeNull();
    await advance(4000);
    expect(s.calls).toHaveLength(3);
  });

  // With no view held there is nothing busy to follow, so only the retry button starts another
  // load.
  it('shows a failed first load with a retry and arms no reload', async () => {
    const s = service(new ApiError(500, '服务暂时不可用', null, {}), IDLE);
    await show(s);
    expect(screen.getByText('服务暂时不可用')).toBeTruthy();
    await advance(20_000);
    expect(s.calls).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('automation-session-failed-retry'));
    await advance(0);
    expect(s.calls).toHaveLength(2);
    expect(screen.getByTestId('session-assistant:a1')).toBeTruthy();
  });

  it('stops when the page closes', async () => {
    const s = service(BUSY);
    const r = await show(s);
    await r.unmount();
    await advance(20_000);
    expect(s.calls).toHaveLength(1);
  });

  // Leaving the foreground cancels the armed reload, so 20 s pass without a call. Coming back
  // loads immediately, and the next 4 s count from that load.
  it('does not reload in the background and loads at once on coming back', async () => {
    const s = service(BUSY);
    const fg = fakeForeground();
    await show(s, fg);
    act(() => fg.set(false));
    await advance(20_000);
    expect(s.calls).toHaveLength(1);
    act(() => fg.set(true));
    await advance(0);
    expect(s.calls).toHaveLength(2);
    await advance(4000);
    expect(s.calls).toHaveLength(3);
  });
});

describe('the conversation', () => {
  it('shows "还没有对话" for a session without items', async () => {
    await show(service({ busy: false, messages: [] }));
    expect(screen.getByText('还没有对话')).toBeTruthy();
  });

  it('draws the items in order, with the working dots below the newest while busy', async () => {
    // The messages key comes after the spread and replaces BUSY's list, while busy stays true.
    await show(service({ ...BUSY, messages: [...(BUSY.messages as Json[]), { role: 'assistant', id: 'a1', content: '', tool_calls: [call('c1', 'read')] }] }));
    const list = screen.getByTestId('automation-session-list');
    // Keeps host elements only, and the pattern leaves out step chips and the list itself. The Set
    // then removes repeated ids but keeps first-seen order, so the comparison still checks the
    // sequence.
    const ids = list.findAll((n) => typeof n.props.testID === 'string' && /^(session-(user|assistant)|automation-session-working)/.test(n.props.testID as string) && typeof n.type === 'string').map((n) => n.props.testID as string);
    expect([...new Set(ids)]).toEqual(['session-user:u1', 'session-assistant:a1', 'automation-session-working']);
    expect(screen.getByText('read')).toBeTruthy();
  });
});
