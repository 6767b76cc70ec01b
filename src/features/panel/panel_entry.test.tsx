/*
 * Checks that the lazy entry view draws the panel once its code arrives and recovers from a failed
 * load; each test sets its own loader first, which also drops a module kept in module-level state
 * by an earlier test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { EmployeePanelView, setPanelLoader } from './panel_entry';
import type * as PanelModule from './panel';

const fakeModule = {
  EmployeePanelView: (p: { employeeId: string }) => <Text testID="real-view">{p.employeeId}</Text>,
  ProjectPanelPage: () => null,
} as unknown as typeof PanelModule;

describe('the panel entry', () => {
  it('shows the panel once its code has loaded', async () => {
    setPanelLoader(async () => fakeModule);
    await render(<EmployeePanelView employeeId="e1" />);
    // Lets the loader's promise settle, so the view can swap its loading placeholder for the
    // module's component.
    await act(async () => undefined);
    expect(screen.getByTestId('real-view').props.children).toBe('e1');
  });

  it('offers "重试" when the code cannot be loaded, and loads it again', async () => {
    const loader = jest.fn<Promise<typeof PanelModule>, []>(async () => {
      throw new Error('网络连接失败，请检查网络');
    });
    setPanelLoader(loader);
    await render(<EmployeePanelView employeeId="e1" />);
    await act(async () => undefined);
    expect(screen.getByTestId('employee-panel-code-failed')).toBeTruthy();
    // Changing the same mock keeps its call count for the last assertion.
    loader.mockImplementation(async () => fakeModule);
    await fireEvent.press(screen.getByText('重试'));
    await act(async () => undefined);
    expect(screen.getByTestId('real-view')).toBeTruthy();
    // One rejected call plus one after the press: a rejection clears the pending promise, so the
    // retry calls the loader again.
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
