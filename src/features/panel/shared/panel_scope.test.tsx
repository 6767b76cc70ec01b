/*
 * Checks how a panel view reloads on a refresh tick and how a document save reports its outcome. A
 * probe component that renders nothing subscribes through the hook, so calls to its callback count
 * the tick moves that reached it. The save cases pass a hand-built view whose save resolves or
 * throws, then look at the answer, the warning and whether a re-fetch was started.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../../core/api';
import { toast } from '../../../ui/toast';
import { PanelScope, PanelTick, saveDocFields, usePanelTick, zeroTick, type PanelView } from './panel_scope';

function Probe(props: { onTick: () => void }): null {
  usePanelTick(props.onTick);
  return null;
}

describe('usePanelTick', () => {
  it('reloads on every move of the nearest tick, not at set-up, and follows a new tick', async () => {
    const first = new PanelTick();
    const second = new PanelTick();
    const onTick = jest.fn();
    const shown = await render(
      <PanelScope tick={first}>
        <Probe onTick={onTick} />
      </PanelScope>,
    );
    expect(onTick).not.toHaveBeenCalled();
    await act(async () => first.bump());
    expect(onTick).toHaveBeenCalledTimes(1);
    await shown.rerender(
      <PanelScope tick={second}>
        <Probe onTick={onTick} />
      </PanelScope>,
    );
    // The effect depends on the tick, so the new scope has dropped the listener on the first one;
    // the count stays at 1.
    await act(async () => first.bump());
    expect(onTick).toHaveBeenCalledTimes(1);
    await act(async () => second.bump());
    expect(onTick).toHaveBeenCalledTimes(2);
    await shown.unmount();
    // Runs without `act` because no mounted component listens any more.
    second.bump();
    expect(onTick).toHaveBeenCalledTimes(2);
  });

  it('outside any panel follows the zero tick, which never moves', async () => {
    const onTick = jest.fn();
    await render(<Probe onTick={onTick} />);
    // `zeroTick` is shared by the whole module; its `bump` does nothing, so the value stays 0 for
    // later tests too.
    await act(async () => zeroTick.bump());
    expect(zeroTick.value).toBe(0);
    expect(onTick).not.toHaveBeenCalled();
  });
});

describe('saveDocFields', () => {
  // Revision 7 is what `saveDocFields` must hand to `save` as the base revision.
  const viewWith = (save: PanelView['save']): PanelView & { refresh: jest.Mock } => ({ base: '/api/projects/p1', doc: [], docRev: 7, save, refresh: jest.fn(async () => undefined) });

  afterEach(() => jest.restoreAllMocks());

  it('saves against the revision in hand, from the values the fields started from', async () => {
    const save = jest.fn(async () => undefined);
    const view = viewWith(save);
    await expect(saveDocFields(view, [{ key: 'goal', value: 3 }], { goal: 2 })).resolves.toBe(true);
    expect(save).toHaveBeenCalledWith([{ key: 'goal', value: 3 }], 7, { goal: 2 });
    expect(view.refresh).not.toHaveBeenCalled();
  });

  it('on a 409 says the value was replaced, leaving the re-fetch to the save queue', async () => {
    const warning = jest.spyOn(toast, 'warning').mockImplementation(() => undefined);
    const view = viewWith(async () => {
      // Status 409 alone selects the warning; the code is not read.
      throw new ApiError(409, '版本冲突', 'conflict');
    });
    await expect(saveDocFields(view, [{ key: 'goal', value: 3 }])).resolves.toBe(false);
    expect(warning).toHaveBeenCalledWith('刚被更新过，已换成最新的值');
    expect(view.refresh).not.toHaveBeenCalled();
  });

  it('throws every other failure unchanged', async () => {
    const failure = new ApiError(500, '服务暂时不可用，请稍后再试');
    const view = viewWith(async () => {
      throw failure;
    });
    // `toBe` compares identity, so wrapping or copying the error would fail here.
    await expect(saveDocFields(view, [])).rejects.toBe(failure);
    expect(view.refresh).not.toHaveBeenCalled();
  });
});
