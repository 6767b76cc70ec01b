/*
 * Checks the label and colour lookups of a run status, then the dot that uses them on both of its
 * paths. Off the web the swing is an Animated loop, so fake timers move it and the opacity is read
 * midway. On the web it is only a style, so the tests read the declared keyframes and spy that no
 * script animation starts.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { generatedTokens } from '../../../ui/theme';
import { RunDot, runColor, runLabel } from './run_state';

/**
 * The dots are rendered without a theme provider, so these tokens have to equal the ones `useTa`
 * yields in that case.
 */
const ta = generatedTokens('violet', false);

describe('run states', () => {
  it.each<[string | null, string | null, string | null]>([
    ['busy', '进行中', ta.accent],
    ['waiting_user', '等你表态', ta.warning],
    ['waiting_task', '等任务回来', ta.info],
    ['attention', '需要关注', ta.danger],
    ['idle', null, null],
    ['whatever', null, null],
    [null, null, null],
  ])('%p reads %p', (status, label, color) => {
    expect(runLabel(status)).toBe(label);
    expect(runColor(ta, status)).toBe(color);
  });
});

describe('RunDot', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Looks the dot up on each call, because a rerender or an animation step changes its props.
  const style = (): { opacity?: number; backgroundColor?: string } => StyleSheet.flatten(screen.getByTestId('dot').props.style);

  it('swings while busy and stands still at full opacity in cardBorder once idle', async () => {
    const view = await render(<RunDot testID="dot" status="busy" size={8} />);
    expect(style().backgroundColor).toBe(ta.accent);
    // 600 ms is halfway through the 1200 ms leg from 1 down to 0.35, which puts the opacity near
    // 0.675, strictly between both ends.
    await act(async () => {
      jest.advanceTimersByTime(600);
    });
    // A missing opacity counts as 1 and so fails the next check instead of passing unnoticed.
    const mid = style().opacity ?? 1;
    expect(mid).toBeLessThan(1);
    expect(mid).toBeGreaterThan(0.35);
    await view.rerender(<RunDot testID="dot" status="idle" size={8} />);
    // Time moves on after the change to idle so that a loop left running would pull the opacity
    // away from 1.
    await act(async () => {
      jest.advanceTimersByTime(600);
    });
    expect(style().opacity).toBe(1);
    expect(style().backgroundColor).toBe(ta.cardBorder);
  });

  it('does not swing for other states', async () => {
    await render(<RunDot testID="dot" status="attention" size={8} />);
    await act(async () => {
      jest.advanceTimersByTime(600);
    });
    expect(style().opacity).toBe(1);
    expect(style().backgroundColor).toBe(ta.danger);
  });
});

describe('RunDot in the browser', () => {
  // Puts back the replaced `Platform.OS` as well as the spies.
  afterEach(() => jest.restoreAllMocks());

  it('swings while busy as a CSS animation (2.4 s a swing down to 0.35 and back), with nothing run in script', async () => {
    // Must come before the render, since RunDot chooses its implementation from the platform while
    // rendering.
    jest.replaceProperty(Platform, 'OS', 'web');
    const loop = jest.spyOn(Animated, 'loop');
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame');
    const style = (): Record<string, unknown> => StyleSheet.flatten(screen.getByTestId('dot').props.style) as Record<string, unknown>;
    const view = await render(<RunDot testID="dot" status="busy" size={8} />);
    expect(style()).toMatchObject({ width: 8, backgroundColor: ta.accent, animationDuration: '2400ms', animationIterationCount: 'infinite', animationTimingFunction: 'ease-in-out' });
    expect(style().animationKeyframes).toEqual([{ '0%': { opacity: 1 }, '50%': { opacity: 0.35 }, '100%': { opacity: 1 } }]);
    await view.rerender(<RunDot testID="dot" status="attention" size={8} />);
    expect(style().animationKeyframes).toBeUndefined();
    // The web dot sets no opacity of its own, unlike the other path, which rests at 1.
    expect(style().opacity).toBeUndefined();
    expect(style().backgroundColor).toBe(ta.danger);
    expect(loop).not.toHaveBeenCalled();
    expect(frames).not.toHaveBeenCalled();
  });
});
