/*
 * Renders the conclusion card over a scripted transport and checks what a user's actions send,
 * show and report back. Each rendering test maps a method and path to a handler, drives the card
 * through its test ids, then compares recorded calls, visible texts and callbacks. The first test
 * holds two answers open with gates to prove that the context switch and a refresh settle
 * separately. The overlays are attached once for the whole run, while the toast is dismissed after
 * each test so that its text cannot satisfy a later one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../core/api';
import { createSystemBack } from '../../platform/back_stack.native';
import { overlays } from '../../ui/overlays';
import { toast } from '../../ui/toast';
import { SPRING, type Json, modelOf, transport, withServices } from './__fixtures__/models_test_support';
import { ModelCard, isLongBody } from './model_card';

beforeAll(() => {
  overlays.attach(createSystemBack());
});

afterEach(() => {
  toast.dismiss();
});

/** A promise whose settling the test controls. */
function gate<T>(): { promise: Promise<T>; open: (v: T) => void } {
  // The placeholder only gives the variable a value for the type checker. A Promise runs its
  // executor synchronously, so the real resolver is in place before gate returns.
  let open: (v: T) => void = () => undefined;
  const promise = new Promise<T>((ok) => {
    open = ok;
  });
  return { promise, open };
}

const switchOff = (): boolean => screen.getByTestId('memory-model-context').props.disabled === true;

describe('a conclusion card', () => {
  it('keeps the "进背景" switch disabled until its own change is answered, whatever a refresh does', async () => {
    const context = gate<unknown>();
    const refresh = gate<unknown>();
    const { api, calls } = transport({
      'PATCH /api/memory/models/mm-spring': () => context.promise,
      'POST /api/memory/models/mm-spring/refresh': () => refresh.promise,
    });
    const changed = jest.fn();
    await withServices(api, <ModelCard model={modelOf(SPRING)} scopes={[]} onChanged={changed} onRemoved={jest.fn()} />);

    await fireEvent(screen.getByTestId('memory-model-context'), 'valueChange', true);
    expect(switchOff()).toBe(true);
    // A second change while the first is unanswered must not reach the server: the comparison with
    // a one-element list checks the count as well as the body.
    await fireEvent(screen.getByTestId('memory-model-context'), 'valueChange', true);
    expect(calls.filter((c) => c.method === 'PATCH')).toEqual([{ method: 'PATCH', path: '/api/memory/models/mm-spring', body: { in_context: true } }]);

    // a refresh runs beside it and ends first
    await fireEvent(screen.getByTestId('memory-model-mm-spring'), 'longPress');
    await fireEvent.press(screen.getByText('刷新'));
    expect(screen.getByText('刷新中')).toBeTruthy();
    // The changed callback is a mock, so the card keeps its old model. "刷新中" can therefore
    // disappear only because the card's own refresh action has ended.
    await act(async () => refresh.open({ ...SPRING, content: '新内容' }));
    expect(changed).toHaveBeenLastCalledWith(expect.objectContaining({ content: '新内容' }));
    expect(screen.queryByText('刷新中')).toBeNull();
    // Ending the refresh must leave the context action running, since its PATCH is still open.
    expect(switchOff()).toBe(true);

    await act(async () => context.open({ ...SPRING, in_context: true }));
    expect(changed).toHaveBeenLastCalledWith(expect.objectContaining({ inContext: true }));
    expect(switchOff()).toBe(false);
  });

  it('toasts "设置失败" when the change fails and enables the switch again', async () => {
    const { api } = transport({
      'PATCH /api/memory/models/mm-spring': () => {
        throw new ApiError(500, '服务出错了');
      },
    });
    const changed = jest.fn();
    await withServices(api, <ModelCard model={modelOf(SPRING)} scopes={[]} onChanged={changed} onRemoved={jest.fn()} />);
    await fireEvent(screen.getByTestId('memory-model-context'), 'valueChange', true);
    expect(screen.getByText('设置失败')).toBeTruthy();
    expect(changed).not.toHaveBeenCalled();
    expect(switchOff()).toBe(false);
    // The switch shows the model's value and holds no optimistic copy, so a failed change leaves
    // it off.
    expect(screen.getByTestId('memory-model-context').props.value).toBe(false);
  });

  // Each row holds the title, the model's JSON, the labels that must appear and those that must
  // not.
  it.each<[string, Json, string[], string[]]>([
    ['the operator\'s own', SPRING, ['刷新', '编辑', '历史版本', '删除'], []],
    ['a service-kept', { ...SPRING, kind: 'account' }, ['刷新', '编辑', '历史版本'], ['删除']],
  ])('offers the menu of %s conclusion', async (_, json, shown, hidden) => {
    const { api } = transport({});
    await withServices(api, <ModelCard model={modelOf(json)} scopes={[]} onChanged={jest.fn()} onRemoved={jest.fn()} />);
    await fireEvent(screen.getByTestId('memory-model-mm-spring'), 'longPress');
    for (const label of shown) expect(screen.getByText(label)).toBeTruthy();
    for (const label of hidden) expect(screen.queryByText(label)).toBeNull();
  });

  it('deletes after the confirmation and reports the id', async () => {
    const { api, calls } = transport({ 'DELETE /api/memory/models/mm-spring': () => null });
    const removed = jest.fn();
    await withServices(api, <ModelCard model={modelOf(SPRING)} scopes={[]} onChanged={jest.fn()} onRemoved={removed} />);
    await fireEvent(screen.getByTestId('memory-model-mm-spring'), 'longPress');
    await fireEvent.press(screen.getByText('删除'));
    expect(screen.getByText('删除「春季新品卖点」，不可恢复。')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['DELETE /api/memory/models/mm-spring']);
    expect(removed).toHaveBeenCalledWith('mm-spring');
    expect(screen.getByText('已删除')).toBeTruthy();
  });

  // The first row meets both limits exactly: 10 × 2 + 340 = 360 characters with 10 line feeds, and
  // stays unfolded. The last has only 22 characters, so its 11 line feeds alone must fold it.
  it.each<[string, string, boolean]>([
    ['360 characters with 10 line feeds', `${'a\n'.repeat(10)}${'a'.repeat(340)}`, false],
    ['361 characters', 'a'.repeat(361), true],
    ['11 line feeds', 'a\n'.repeat(11), true],
  ])('folds a body of %s', (_, text, long) => {
    expect(isLongBody(text)).toBe(long);
  });
});
