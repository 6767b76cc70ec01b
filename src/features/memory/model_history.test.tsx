/*
 * Mounts the version history page against a scripted transport whose handlers are keyed by method
 * and path, then presses rows and buttons and reads the screen back. The overlays are attached
 * once for the whole run, while the toast is dismissed after each test so that its text cannot
 * satisfy a later one. One test follows a restore from row to request to closed layer, the other a
 * failed read and its retry.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiError } from '../../core/api';
import { createSystemBack } from '../../platform/back_stack.native';
import { overlays } from '../../ui/overlays';
import { toast } from '../../ui/toast';
import { SPRING, layer, modelOf, transport, withServices } from './__fixtures__/models_test_support';
import { ModelHistoryPage } from './model_history';

beforeAll(() => {
  overlays.attach(createSystemBack());
});

afterEach(() => {
  toast.dismiss();
});

describe('the version history', () => {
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
    // Row 3 is the current version, so its open body has no restore button.
    expect(screen.queryByTestId('memory-version-restore')).toBeNull();
    await fireEvent.press(screen.getByTestId('memory-version-2'));
    // Opening row 2 closes row 3, because the page remembers a single open version number.
    expect(screen.getAllByTestId('memory-version-body')).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('memory-version-restore'));
    // The page displays empty content as a dash, but the request must carry the empty string
    // itself.
    expect(calls.at(-1)).toEqual({ method: 'PATCH', path: '/api/memory/models/mm-spring', body: { content: '' } });
    expect(l.close).toHaveBeenCalledWith(expect.objectContaining({ version: 4 }));
    expect(screen.getByText('已恢复')).toBeTruthy();
  });

  it('offers a retry when the versions do not load', async () => {
    let fails = true;
    const { api } = transport({
      'GET /api/memory/models/mm-spring/history': () => {
        if (fails) throw new ApiError(500, '读不到历史');
        return { versions: [] };
      },
    });
    await withServices(api, <ModelHistoryPage model={modelOf(SPRING)} layer={layer()} />);
    expect(screen.getByText('读不到历史')).toBeTruthy();
    // The handler reads this variable at call time, so the retry gets the empty list.
    fails = false;
    await fireEvent.press(screen.getByTestId('memory-history-failed-retry'));
    expect(screen.getByText('还没有历史版本')).toBeTruthy();
  });
});
