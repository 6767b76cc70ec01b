/*
 * Checks that a placeholder page asked to open something by id explains what will appear there and
 * keeps the raw id off the screen.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { AutomationTab } from '../features/automation';

const ID = 'a1/x-9f3c';

describe('pages still to come', () => {
  it.each<[string, () => React.JSX.Element, string, string]>([
    ['自动化', () => <AutomationTab open={ID} />, 'automation-open', '自动化详情上线后，会在这里打开你要查看的自动化。'],
  ])('%s asked to open something says what will open, without its id', async (_, page, testID, line) => {
    await render(page());
    expect(screen.getByTestId(testID)).toHaveTextContent(line);
    // `exact: false` matches substrings, so an id inside a longer sentence is found too.
    expect(screen.queryByText(ID, { exact: false })).toBeNull();
  });
});
