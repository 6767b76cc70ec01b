import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../core/api';
import { createSystemBack } from '../../platform/back_stack.native';
import { overlays } from '../../ui/overlays';
import { toast } from '../../ui/toast';
import { MemoryModel, MemoryScopeRef } from './models';
import { SPRING, type Json, layer, modelOf, transport, withServices } from './__fixtures__/models_test_support';
import { ModelEditPage, modelChanges } from './model_editor';

beforeAll(() => {
  overlays.attach(createSystemBack());
});

afterEach(() => {
  toast.dismiss();
});

describe('the conclusion editor', () => {
  const spring = modelOf(SPRING);
  // Builds the form values as if the editor had just been opened on the spring conclusion, with
  // single fields replaced. Each row below therefore shows exactly what its one edit causes.
  const edit = (over: Partial<{ name: string; query: string; content: string; scopes: string[] }>) => ({
    name: spring.name,
    query: spring.sourceQuery,
    content: spring.content,
    scopes: ['project:spring', 'platform:xhs'],
    ...over,
  });

  // Blanks count in the content but not in the name or question, and the order of scopes is
  // ignored. In the last row name and scopes differ too, yet only the content may be sent, because
  // the conclusion is not the operator's own.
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
    // With no handler registered, the empty call list below shows that the save was settled
    // locally.
    const { api, calls } = transport({});
    const l = layer();
    await withServices(api, <ModelEditPage model={spring} scopes={[]} layer={l} />);
    await fireEvent.press(screen.getByTestId('memory-model-submit'));
    expect(calls).toEqual([]);
    expect(screen.getByText('已保存')).toBeTruthy();
    // The page closes with the very model it was given, so the opener receives a conclusion and
    // not the null of a cancelled edit.
    expect(l.close).toHaveBeenCalledWith(spring);
  });

  it('creates with the trimmed name and question, no scopes and the switch on', async () => {
    const { api, calls } = transport({ 'POST /api/memory/models': () => ({ ...SPRING, id: 'mm-new' }) });
    const l = layer();
    await withServices(api, <ModelEditPage model={null} scopes={[new MemoryScopeRef('project:spring', '春季新品推广')]} layer={l} />);
    // Read anew at each call, because the button's state changes with the typed text.
    const submit = (): { disabled?: boolean } => screen.getByTestId('memory-model-submit').props.accessibilityState;
    expect(submit().disabled).toBe(true);
    await fireEvent.changeText(screen.getByTestId('memory-model-name'), ' 卖点 ');
    // A question of blanks only must not enable the button: validity is judged on the trimmed
    // text.
    await fireEvent.changeText(screen.getByTestId('memory-model-question'), '   ');
    expect(submit().disabled).toBe(true);
    await fireEvent.changeText(screen.getByTestId('memory-model-question'), ' 卖什么？ ');
    await fireEvent.press(screen.getByTestId('memory-model-submit'));
    // The scope known to the page was offered but not picked, so the list stays empty; in_context
    // is true without the switch being touched.
    expect(calls).toEqual([{ method: 'POST', path: '/api/memory/models', body: { name: '卖点', source_query: '卖什么？', scopes: [], in_context: true } }]);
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
    await fireEvent.changeText(screen.getByTestId('memory-model-content'), '改过');
    await fireEvent.press(screen.getByTestId('memory-model-submit'));
    expect(screen.getByText('保存失败')).toBeTruthy();
    // A failed save must leave the page open, keep the typed text and enable the button again, so
    // that the user can retry at once.
    expect(l.close).not.toHaveBeenCalled();
    expect(screen.getByTestId('memory-model-content').props.value).toBe('改过');
    expect(screen.getByTestId('memory-model-submit').props.accessibilityState.disabled).toBe(false);
  });
});
