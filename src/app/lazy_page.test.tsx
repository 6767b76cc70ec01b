import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { PageErrorBoundary } from '../ui/error_boundary';
import { PageSuspense, lazyPage } from './lazy_page';

function Tasks(): React.JSX.Element {
  return <Text>任务列表</Text>;
}

describe('a page whose code fails to load', () => {
  it('shows the failure, and "重试" loads its code anew', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // the connection stays down until the user retries (React itself may draw the page twice first)
    let down = true;
    const load = jest.fn(async (): Promise<React.ComponentType<object>> => {
      if (down) throw new TypeError('Failed to fetch dynamically imported module');
      return Tasks;
    });
    const Page = lazyPage(load);
    await render(
      <PageErrorBoundary>
        <PageSuspense>
          <Page />
        </PageSuspense>
      </PageErrorBoundary>,
    );
    expect(await screen.findByTestId('page-failed')).toBeTruthy();
    const tries = load.mock.calls.length;

    down = false;
    await fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('任务列表')).toBeTruthy();
    expect(load.mock.calls.length).toBeGreaterThan(tries);
    quiet.mockRestore();
  });
});
