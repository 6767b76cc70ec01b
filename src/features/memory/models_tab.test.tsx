/*
 * Renders the card, the editor and the version history of a conclusion against a fake API client,
 * then checks both the requests they send and what the screen shows. Each test builds a transport
 * from a route table, mounts one component through withServices and drives it with events. Results
 * come back through mocks: the card reports to onChanged and onRemoved, while the two pages hand
 * their outcome to the layer's close. Gates hold answers back where the order of two requests
 * matters. The overlay registry and the toast are module objects shared between tests, so one is
 * attached up front and the other dismissed after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../core/api';
import { ServicesProvider, type AppServices } from '../../core/services';
import { createSystemBack } from '../../platform/back_stack.native';
import { DialogHost } from '../../ui/dialogs';
import { overlays } from '../../ui/overlays';
import type { PageLayerControl } from '../../ui/page_layer';
import { ToastHost, toast } from '../../ui/toast';
import { MemoryModel, MemoryScopeRef } from './models';
import { ModelCard, ModelEditPage, ModelHistoryPage, isLongBody, modelChanges } from './models_tab';

// overlays is a single imported object, so one attach before the first render serves the whole
// run.
beforeAll(() => {
  overlays.attach(createSystemBack());
});

// A toast left standing would still be there for the next test's ToastHost, and a query by text
// could then match the wrong message.
afterEach(() => {
  toast.dismiss();
});

type Json = Record<string, unknown>;

/**
 * Wire form with snake_case keys, as the client would return it. The tests rely on three values:
 * in_context false, so the switch starts off; version 3, which the history marks as current; and
 * kind 'custom', which gives the card its delete entry. Variants spread this object and override
 * single fields.
 */
const SPRING: Json = {
  id: 'mm-spring',
  kind: 'custom',
  name: '春季新品卖点',
  source_query: '春季新品有哪些卖点？',
  scopes: [
    { key: 'project:spring', label: '春季新品推广' },
    { key: 'platform:xhs', label: '小红书' },
  ],
  content: '三款樱花新品。',
  in_context: false,
  version: 3,
};
const modelOf = (json: Json): MemoryModel => MemoryModel.fromJson(json);

/** A promise whose settling the test controls. */
function gate<T>(): { promise: Promise<T>; open: (v: T) => void } {
  // The no-op only satisfies the compiler. A Promise executor runs synchronously, so open is
  // already the real resolver when gate returns.
  let open: (v: T) => void = () => undefined;
  const promise = new Promise<T>((ok) => {
    open = ok;
  });
  return { promise, open };
}

/** The shared client over a transport that answers by "METHOD path" and records every request. */
function transport(routes: Record<string, (body: unknown) => unknown>) {
  const calls: { method: string; path: string; body: unknown }[] = [];
  // Being async, it turns anything a handler throws into a rejected promise, which is how a
  // component meets a failed request.
  const answer = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    // Recorded before the route lookup, so a request without a route still shows up in calls and
    // an expectation of no requests stays meaningful.
    calls.push({ method, path, body });
    const h = routes[`${method} ${path}`];
    // The key must match exactly, method and path together. An unknown one rejects instead of
    // hanging, which sends the component down its error path.
    if (!h) throw new ApiError(404, `没有 ${method} ${path}`);
    // A handler may return a gate's promise. The async function then adopts it, and the request
    // stays pending until the test opens the gate.
    return h(body);
  };
  const api = {
    get: (path: string) => answer('GET', path),
    post: (path: string, body?: unknown) => answer('POST', path, body),
    put: (path: string, body: unknown) => answer('PUT', path, body),
    patch: (path: string, body: unknown) => answer('PATCH', path, body),
    delete: (path: string) => answer('DELETE', path),
  };
  return { api, calls };
}

function layer(): PageLayerControl<MemoryModel> & { close: jest.Mock } {
  // A page layer that counts as shown throughout. close is a mock because its argument is the
  // page's result: the saved or restored conclusion.
  return { close: jest.fn(), isShown: () => true, setLeavable: jest.fn(), onReturn: () => () => undefined };
}

/**
 * The cast lets a services object with nothing but api through, so a component rendered here can
 * use no other service. The two hosts stand beside the node so that confirmations and toasts are
 * within reach of screen queries.
 */
function withServices(api: unknown, node: React.ReactNode) {
  return render(
    <ServicesProvider services={{ api } as AppServices}>
      {node}
      <DialogHost />
      <ToastHost />
    </ServicesProvider>,
  );
}

/**
 * Comparing with true makes an absent disabled prop count as enabled.
 */
const switchOff = (): boolean => screen.getByTestId('memory-model-context').props.disabled === true;

describe('a conclusion card', () => {
  it('keeps the "进背景" switch disabled until its own change is answered, whatever a refresh does', async () => {
    // Two gates keep the switch change and the refresh pending together, so the test can finish
    // them in the opposite order to their start.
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
    // The second change arrives while the first is unanswered and must not send another PATCH; the
    // exact one-entry list below proves it.
    await fireEvent(screen.getByTestId('memory-model-context'), 'valueChange', true);
    expect(calls.filter((c) => c.method === 'PATCH')).toEqual([{ method: 'PATCH', path: '/api/memory/models/mm-spring', body: { in_context: true } }]);

    // a refresh runs beside it and ends first
    await fireEvent(screen.getByTestId('memory-model-mm-spring'), 'longPress');
    await fireEvent.press(screen.getByText('刷新'));
    expect(screen.getByText('刷新中')).toBeTruthy();
    // The refresh is answered while the PATCH still waits. act lets the resulting state updates
    // settle before the assertions.
    await act(async () => refresh.open({ ...SPRING, content: '新内容' }));
    expect(changed).toHaveBeenLastCalledWith(expect.objectContaining({ content: '新内容' }));
    expect(screen.queryByText('刷新中')).toBeNull();
    // The point of the test: one busy flag shared by both requests would have been cleared by the
    // refresh, and the switch would be enabled here too early.
    expect(switchOff()).toBe(true);

    await act(async () => context.open({ ...SPRING, in_context: true }));
    expect(changed).toHaveBeenLastCalledWith(expect.objectContaining({ inContext: true }));
    // Only the enabled state is checked, not the value: changed is a mock, so the model prop
    // passed to the card never takes on the new setting.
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
    // The value comes back to the model's own in_context, so a failed change leaves no trace of
    // the attempted true.
    expect(screen.getByTestId('memory-model-context').props.value).toBe(false);
  });

  // The kind alone decides the difference: both rows use the same conclusion, but 'account' loses
  // the delete entry. The empty route table is enough because opening the menu is all that
  // happens.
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
    // The complete list is compared, so a reload or any other request after the deletion would
    // fail the test.
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['DELETE /api/memory/models/mm-spring']);
    expect(removed).toHaveBeenCalledWith('mm-spring');
    expect(screen.getByText('已删除')).toBeTruthy();
  });

  // Rows sit on both sides of two separate limits. Ten pairs of letter and line feed make 20
  // characters, and 340 more give exactly 360 with 10 feeds, which is still short. One more
  // character tips the length; eleven pairs are only 22 characters but tip the line feed count.
  it.each<[string, string, boolean]>([
    ['360 characters with 10 line feeds', `${'a\n'.repeat(10)}${'a'.repeat(340)}`, false],
    ['361 characters', 'a'.repeat(361), true],
    ['11 line feeds', 'a\n'.repeat(11), true],
  ])('folds a body of %s', (_, text, long) => {
    expect(isLongBody(text)).toBe(long);
  });
});

describe('the conclusion editor', () => {
  const spring = modelOf(SPRING);
  // Form input equal to the saved conclusion unless overridden. Scopes are plain keys here, while
  // the model is built from key and label pairs.
  const edit = (over: Partial<{ name: string; query: string; content: string; scopes: string[] }>) => ({
    name: spring.name,
    query: spring.sourceQuery,
    content: spring.content,
    scopes: ['project:spring', 'platform:xhs'],
    ...over,
  });

  // Name and question are compared after trimming, content exactly as typed, and scopes as a set.
  // So ' 卖点 ' is sent as '卖点', two blanks after the content count as a change, and swapped scope
  // keys do not. In the service-kept row name and scopes differ as well, yet only content is sent.
  it.each<[string, MemoryModel, ReturnType<typeof edit>, Json]>([
    ['nothing changed', spring, edit({}), {}],
    ['trailing blanks after the content', spring, edit({ content: '三款樱花新品。  ' }), { content: '三款樱花新品。  ' }],
    ['trailing blanks after name and question', spring, edit({ name: '春季新品卖点 ', query: ' 春季新品有哪些卖点？' }), {}],
    ['the same scopes in another order', spring, edit({ scopes: ['platform:xhs', 'project:spring'] }), {}],
    ['a scope fewer', spring, edit({ scopes: ['platform:xhs'] }), { scopes: ['platform:xhs'] }],
    ['a new name', spring, edit({ name: ' 卖点 ' }), { name: '卖点' }],
    ['a service-kept conclusion', modelOf({ ...SPRING, kind: 'account' }), edit({ name: '别的', scopes: [], content: '新' }), { content: '新' }],
  ])('sends for %s only what changed', (_, model, typed, changes) => {
    expect(modelChanges(model, typed)).toEqual(changes);
  });

  it('saves an unchanged conclusion without a request and returns it', async () => {
    const { api, calls } = transport({});
    const l = layer();
    await withServices(api, <ModelEditPage model={spring} scopes={[]} layer={l} />);
    await fireEvent.press(screen.getByTestId('memory-model-submit'));
    // An empty set of changes skips the PATCH altogether, while the page still reports success and
    // closes as after a real save.
    expect(calls).toEqual([]);
    expect(screen.getByText('已保存')).toBeTruthy();
    expect(l.close).toHaveBeenCalledWith(spring);
  });

  it('creates with the trimmed name and question, no scopes and the switch on', async () => {
    const { api, calls } = transport({ 'POST /api/memory/models': () => ({ ...SPRING, id: 'mm-new' }) });
    const l = layer();
    // A null model puts the page in create mode. A scope is on offer but never picked, which is
    // why the body below carries an empty list.
    await withServices(api, <ModelEditPage model={null} scopes={[new MemoryScopeRef('project:spring', '春季新品推广')]} layer={l} />);
    // A function, because each render brings new props and a value read once would go stale.
    const submit = (): { disabled?: boolean } => screen.getByTestId('memory-model-submit').props.accessibilityState;
    expect(submit().disabled).toBe(true);
    await fireEvent.changeText(screen.getByTestId('memory-model-name'), ' 卖点 ');
    // With the name filled in, a question of blanks alone must still block submitting, since it
    // trims to nothing.
    await fireEvent.changeText(screen.getByTestId('memory-model-question'), '   ');
    expect(submit().disabled).toBe(true);
    await fireEvent.changeText(screen.getByTestId('memory-model-question'), ' 卖什么？ ');
    await fireEvent.press(screen.getByTestId('memory-model-submit'));
    expect(calls).toEqual([{ method: 'POST', path: '/api/memory/models', body: { name: '卖点', source_query: '卖什么？', scopes: [], in_context: true } }]);
    // The page closes with the conclusion the server answered, known by its new id, not with the
    // typed values.
    expect(l.close).toHaveBeenCalledWith(expect.objectContaining({ id: 'mm-new' }));
  });

  it('keeps the page and its input when saving fails', async () => {
    const { api } = transport({
      'PATCH /api/memory/models/mm-spring': () => {
        throw new ApiError(403, '系统结论不能改名');
      },
    });
    const l = layer();
    await withServices(api, <ModelEditPage model={spring} scopes={[]} layer={l} />);
    // The edit is needed to reach the failure: an unchanged form closes without sending anything.
    await fireEvent.changeText(screen.getByTestId('memory-model-content'), '改过');
    await fireEvent.press(screen.getByTestId('memory-model-submit'));
    expect(screen.getByText('保存失败')).toBeTruthy();
    expect(l.close).not.toHaveBeenCalled();
    expect(screen.getByTestId('memory-model-content').props.value).toBe('改过');
    // Submit has to be enabled again after the error, so the kept text can be sent once more.
    expect(screen.getByTestId('memory-model-submit').props.accessibilityState.disabled).toBe(false);
  });
});

describe('the version history', () => {
  // Version 3 equals the version in SPRING and is therefore the current one. Version 2 is empty on
  // purpose, to catch code that treats an empty string as no content.
  const versions = [
    { version: 3, content: '第三版', changed_at: '2026-03-03T08:00:00Z' },
    { version: 2, content: '', changed_at: '2026-03-02T08:00:00Z' },
  ];

  it('marks the current version and restores an earlier one, empty content included', async () => {
    const { api, calls } = transport({
      'GET /api/memory/models/mm-spring/history': () => ({ versions }),
      'PATCH /api/memory/models/mm-spring': () => ({ ...SPRING, content: '', version: 4 }),
    });
    const l = layer();
    await withServices(api, <ModelHistoryPage model={modelOf(SPRING)} layer={l} />);
    expect(screen.getByTestId('memory-version-current')).toHaveTextContent('当前');
    await fireEvent.press(screen.getByTestId('memory-version-3'));
    // The current version opens without a restore button, as restoring it would change nothing.
    expect(screen.queryByTestId('memory-version-restore')).toBeNull();
    await fireEvent.press(screen.getByTestId('memory-version-2'));
    // Both rows have been pressed by now, yet a single body is on screen.
    expect(screen.getAllByTestId('memory-version-body')).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('memory-version-restore'));
    // The last call is taken because the history GET comes first. The empty string has to reach
    // the body as it is.
    expect(calls.at(-1)).toEqual({ method: 'PATCH', path: '/api/memory/models/mm-spring', body: { content: '' } });
    // Version 4 exists only in the PATCH answer, so this shows that the page passes on the
    // server's conclusion and not the old one.
    expect(l.close).toHaveBeenCalledWith(expect.objectContaining({ version: 4 }));
    expect(screen.getByText('已恢复')).toBeTruthy();
  });

  it('offers a retry when the versions do not load', async () => {
    // The handler reads this flag on every request, so the same route fails on the first load and
    // succeeds on the retry.
    let fails = true;
    const { api } = transport({
      'GET /api/memory/models/mm-spring/history': () => {
        if (fails) throw new ApiError(500, '读不到历史');
        return { versions: [] };
      },
    });
    await withServices(api, <ModelHistoryPage model={modelOf(SPRING)} layer={layer()} />);
    expect(screen.getByText('读不到历史')).toBeTruthy();
    fails = false;
    await fireEvent.press(screen.getByTestId('memory-history-failed-retry'));
    // A loaded but empty history gets its own text, distinct from the failure shown before.
    expect(screen.getByText('还没有历史版本')).toBeTruthy();
  });
});
