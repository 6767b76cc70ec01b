/*
 * Draws the not-found page without a router and registers an opener that records its calls, so a
 * press of the back arrow shows up as a location and a mode.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { registerPathOpener, type PathMode } from '../core/navigation';
import { NotFoundPage } from './not_found_page';

describe('the not-found page', () => {
  it('offers a way back: opened by its address, its back arrow goes to the task list', async () => {
    const opened: [string, PathMode][] = [];
    const remove = registerPathOpener((path, mode) => opened.push([path, mode]));
    try {
      await render(<NotFoundPage />);
      expect(screen.getByText('页面不存在')).toBeTruthy();
      await fireEvent.press(screen.getByTestId('not-found-bar-back'));
      expect(opened).toEqual([['/tasks', 'go']]);
    } finally {
      // Runs even when a check fails, so the recording opener does not stay registered.
      remove();
    }
  });
});
