/*
 * Renders PaneKnowledge over a stubbed api and follows each press to its effects: the PATCH sent,
 * the record handed to onChange, the cache entries dropped, the path opened and the toast shown.
 * The variables at the top are set afresh before each test. A test then adjusts `bases` or `patch`
 * and calls show, which builds the api from them and waits for the list to load. DialogHost stands
 * beside the pane to give its sheets a place to appear.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import { ViewCache } from '../../../core/cache';
import { registerPathOpener } from '../../../core/navigation';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { DialogHost } from '../../../ui/dialogs';
import { toast } from '../../../ui/toast';
import { PanelProject } from '../models/documents';
import { PaneKnowledge } from './pane_knowledge';

/**
 * The space in this id makes encoding visible: 'kb 1' has to come out as kb%201 in the opened
 * path.
 */
const BRAND = { id: 'kb 1', name: '品牌认知库', subject: '春季新品' };
const SHOP = { id: 'kb-2', name: '门店认知库', subject: '探店' };

/**
 * Typed unknown because the stub answers with a wrapped object or a bare list, and throws the
 * value when it is an Error.
 */
let bases: unknown;
let patch: jest.Mock;
let opened: string[];
let unregister: () => void;
let success: jest.SpyInstance;
let fail: jest.SpyInstance;

/**
 * The slash in the id separates two uses of it: the request path carries p%2F1, while the cache
 * key keeps the raw p/1.
 */
const project = (kb: string | null) => PanelProject.fromJson({ id: 'p/1', name: '春季推广', doc_rev: 1, knowledge_base_id: kb });

/**
 * The get stub reads `bases` on each call, so a test may change the answer after rendering.
 * `patch` is read once, when the api object is built, so it has to be configured before show.
 */
async function show(kb: string | null, onChange = jest.fn()) {
  const api = {
    get: jest.fn(async (path: string) => {
      if (path !== '/api/knowledge-bases') throw new ApiError(404, path);
      if (bases instanceof Error) throw bases;
      return bases;
    }),
    patch,
  };
  const shown = await render(
    <ServicesProvider services={{ api } as unknown as AppServices}>
      <PaneKnowledge project={project(kb)} onChange={onChange} />
      <DialogHost />
    </ServicesProvider>,
  );
  // Lets the promises of the first list load settle inside act, so that the assertions see the
  // loaded state.
  await act(async () => undefined);
  return { shown, onChange };
}

beforeEach(() => {
  // The cache outlives a single test; without clearing, a list stored by one could be served to
  // the next.
  ViewCache.clear();
  bases = { bases: [BRAND, SHOP] };
  // Echoes the id it was sent, so the record that reaches onChange shows the value made the round
  // trip.
  patch = jest.fn(async (_path: string, body: { knowledge_base_id: string | null }) => ({ id: 'p/1', name: '春季推广', doc_rev: 1, knowledge_base_id: body.knowledge_base_id }));
  opened = [];
  unregister = registerPathOpener((path) => void opened.push(path));
  success = jest.spyOn(toast, 'success').mockImplementation(() => undefined);
  fail = jest.spyOn(toast, 'fail').mockImplementation(() => undefined);
});

afterEach(() => {
  unregister();
  jest.restoreAllMocks();
});

describe('PaneKnowledge', () => {
  it('links a base picked from the list, hands the answer on and has the task fetched again', async () => {
    // Seeds both entries first; otherwise the later has() checks would be false even without an
    // invalidation.
    ViewCache.write('project:p/1', { id: 'p/1' });
    ViewCache.write('projects:list', []);
    const { onChange } = await show(null);
    await fireEvent.press(screen.getByTestId('pane-knowledge-action'));
    // One match is the action row's label, the other the title of the sheet it opened.
    expect(screen.getAllByText('关联认知库')).toHaveLength(2);
    await fireEvent.press(screen.getByTestId('knowledge-base-kb-2'));
    expect(patch).toHaveBeenCalledWith('/api/projects/p%2F1', { knowledge_base_id: 'kb-2' });
    expect(onChange.mock.calls[0][0]).toMatchObject({ id: 'p/1', knowledgeBaseId: 'kb-2' });
    expect(ViewCache.has('project:p/1')).toBe(false);
    expect(ViewCache.has('projects:list')).toBe(false);
    expect(success).toHaveBeenCalledWith('已关联认知库');
  });

  it('shows the linked base and opens it by its encoded id', async () => {
    await show('kb 1');
    expect(screen.getByTestId('pane-knowledge-linked')).toHaveTextContent(/品牌认知库.*春季新品/);
    expect(screen.getByLabelText('更换认知库')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('pane-knowledge-linked'));
    expect(opened).toEqual(['/knowledge?base=kb%201']);
  });

  it('a base missing from the list shows "认知库" and still opens by its id', async () => {
    await show('kb-gone');
    expect(screen.getByTestId('pane-knowledge-linked')).toHaveTextContent('认知库');
    await fireEvent.press(screen.getByTestId('pane-knowledge-linked'));
    expect(opened).toEqual(['/knowledge?base=kb-gone']);
  });

  it('with its only base linked, the pick sheet says there is nothing to link', async () => {
    bases = [BRAND];
    await show('kb 1');
    await fireEvent.press(screen.getByTestId('pane-knowledge-action'));
    expect(screen.getByText('没有可关联的认知库')).toBeTruthy();
  });

  it('unlinks from the long-press actions, even when the answer is no project record', async () => {
    // This answer has no id, so the pane has to build the record from the project it already
    // holds, which is why the name survives below.
    patch.mockImplementation(async () => ({ ok: true }));
    const { onChange } = await show('kb 1');
    await fireEvent(screen.getByTestId('pane-knowledge-linked'), 'longPress');
    await fireEvent.press(screen.getByLabelText('解除关联'));
    expect(patch).toHaveBeenCalledWith('/api/projects/p%2F1', { knowledge_base_id: null });
    expect(onChange.mock.calls[0][0]).toMatchObject({ id: 'p/1', knowledgeBaseId: null, name: '春季推广' });
    expect(success).toHaveBeenCalledWith('已解除关联');
  });

  it('a failed link says so and changes nothing', async () => {
    const failure = new ApiError(500, '服务暂时不可用');
    patch.mockRejectedValue(failure);
    const { onChange } = await show(null);
    await fireEvent.press(screen.getByTestId('pane-knowledge-action'));
    await fireEvent.press(screen.getByTestId('knowledge-base-kb-2'));
    expect(fail).toHaveBeenCalledWith(failure, '关联失败');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('a list that fails to load offers a retry in the pick sheet', async () => {
    bases = new ApiError(0, '网络连接失败，请检查网络', 'network');
    await show(null);
    await fireEvent.press(screen.getByTestId('pane-knowledge-action'));
    expect(screen.getByTestId('knowledge-bases-failed')).toBeTruthy();
    // The stub picks this up on its next call, so the retry succeeds where the first load threw.
    bases = [SHOP];
    await fireEvent.press(screen.getByText('重试'));
    expect(screen.getByTestId('knowledge-base-kb-2')).toBeTruthy();
  });
});
