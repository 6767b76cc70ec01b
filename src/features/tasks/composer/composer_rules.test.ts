/*
 * Checks the composer's pure decisions: when it can send, which action button shows, and how queue
 * rows and model rows read. The send and button tables patch a base state, so a row names only
 * what differs from it. The queue and model cases build real model objects through small helpers.
 */
import { actionButtonOf, askModeLabel, canSend, modelChipLabel, modelRowsOf, queueRowOf } from './composer_rules';
import { LlmModelOption, QueuedMessage } from '../data/models';

describe('whether the composer can send', () => {
  // Nothing blocks sending here, but there is nothing to send either, so a true result comes from
  // the row's own patch.
  const base = { disabled: false, sending: false, uploading: false, text: '', readyCount: 0 };
  it.each([
    [{ text: '   ' }, false],
    [{ text: ' 你好 ' }, true],
    [{ readyCount: 1 }, true],
    [{ text: '你好', uploading: true }, false],
    [{ text: '你好', disabled: true }, false],
    [{ text: '你好', sending: true }, false],
  ])('%j gives %s', (patch, expected) => {
    expect(canSend({ ...base, ...patch })).toBe(expected);
  });
});

describe('the action button', () => {
  const base = { sending: false, stopping: false, busy: false, hasLiveTasks: false, canStop: true, canSend: false };
  it.each([
    [{}, 'sendInactive'],
    [{ canSend: true }, 'send'],
    [{ busy: true }, 'stop'],
    [{ hasLiveTasks: true }, 'stop'],
    [{ busy: true, stopping: true }, 'stopping'],
    [{ busy: true, canSend: true }, 'send'],
    [{ busy: true, canStop: false }, 'sendInactive'],
    [{ busy: true, sending: true }, 'sending'],
    [{ sending: true, canSend: true }, 'sending'],
  ])('%j shows %s', (patch, expected) => {
    // Sending outranks everything. Stop needs running work, permission to stop and nothing to
    // send, so a busy agent with a typed message still shows send.
    expect(actionButtonOf({ ...base, ...patch })).toBe(expected);
  });
});

describe('ask modes', () => {
  it.each([
    ['auto', '自主执行'],
    ['key', '关键确认'],
    ['step', '逐步确认'],
    ['other', '关键确认'],
  ])('%s reads %s', (value, label) => {
    expect(askModeLabel(value)).toBe(label);
  });
});

describe('queue rows', () => {
  // The pair is code first, then message; without it both are null.
  const q = (content: string, blocked: [string, string] | null = null): QueuedMessage =>
    new QueuedMessage('q1', content, blocked?.[0] ?? null, blocked?.[1] ?? null);

  it('shows the text after a source prefix with the source icon', () => {
    expect(queueRowOf(q('【来自微信】帮我看看'))).toMatchObject({ icon: 'mingcute:wechat-fill', text: '帮我看看' });
    expect(queueRowOf(q('帮我看看'))).toMatchObject({ icon: 'solar:clock-circle-line-duotone', text: '帮我看看' });
  });

  it('carries the blocking reason', () => {
    expect(queueRowOf(q('再写一篇', ['no_credits', '积分不足，充值后自动发送']))).toMatchObject({
      blockedCode: 'no_credits',
      blockedMessage: '积分不足，充值后自动发送',
    });
  });
});

describe('the model sheet', () => {
  const opt = (id: string, name: string, multiplier: number | null, prompt: number | null = null, completion: number | null = null): LlmModelOption =>
    new LlmModelOption(id, name, multiplier, prompt, completion, null);
  // The first model is the base for ratios. m2 costs twice as much on both prices (2 against 1, 8
  // against 4), giving ×2; m3 carries its own multiplier, which wins over prices; m4 has neither,
  // so its ratio is blank.
  const models = [opt('m1', '标准', null, 1, 4), opt('m2', '深度', null, 2, 8), opt('m3', '极速', 0.5), opt('m4', '实验', null)];

  it('lists automatic choice first with the model it used, then each option with its ratio', () => {
    // The third argument only names the model behind the automatic row; it checks nothing, so m2
    // stays unchecked.
    expect(modelRowsOf(models, null, 'm2')).toEqual([
      { id: null, name: '自动', detail: '深度', checked: true },
      { id: 'm1', name: '标准', detail: '×1', checked: false },
      { id: 'm2', name: '深度', detail: '×2', checked: false },
      { id: 'm3', name: '极速', detail: '×0.5', checked: false },
      { id: 'm4', name: '实验', detail: '', checked: false },
    ]);
  });

  it('treats a model id that is not offered as automatic', () => {
    const rows = modelRowsOf(models, 'gone', 'nope');
    // Neither id is offered: the choice falls back to automatic, and its detail to the first
    // model.
    expect(rows[0]).toEqual({ id: null, name: '自动', detail: '标准', checked: true });
    expect(rows.filter((r) => r.checked)).toHaveLength(1);
    expect(modelChipLabel(models, 'gone')).toBe('自动');
    expect(modelChipLabel(models, 'm3')).toBe('极速');
  });

  it('offers nothing without models', () => {
    expect(modelRowsOf([], null, null)).toEqual([]);
  });
});
