/*
 * Draws a page that throws inside `PageErrorBoundary`, next to a text outside it, then presses the
 * retry. The module's `broken` flag decides whether `Page` throws, so the test picks which draw
 * succeeds.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PageErrorBoundary } from './error_boundary';

let broken = true;
function Page(): React.JSX.Element {
  if (broken) throw new Error('updated_at is not a text');
  return <Text>任务列表</Text>;
}

describe('a page that throws while it draws', () => {
  it('shows the failure state with a retry that draws it anew', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    broken = true;
    await render(
      <>
        <Text>底部导航</Text>
        <PageErrorBoundary>
          <Page />
        </PageErrorBoundary>
      </>,
    );
    expect(screen.getByText('加载失败')).toBeTruthy();
    // what stands beside the page stays
    expect(screen.getByText('底部导航')).toBeTruthy();
    // Cleared before the press, because the retry draws `Page` again; still set, it would bring
    // the failure state back.
    broken = false;
    await fireEvent.press(screen.getByText('重试'));
    expect(screen.getByText('任务列表')).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
    quiet.mockRestore();
  });
});
