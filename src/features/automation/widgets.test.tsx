/*
 * Covers the bar arithmetic, the looping marks, the form controls and the option sheet. Pure
 * functions are checked on their numbers; components are drawn inside a theme scope with fixed
 * light tokens, so colours can be compared with `light`. Rerenders repeat the same scope around
 * the component, which makes React update it instead of mounting a new one. The option sheet is
 * shown through a `DialogHost` drawn beforehand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { createSystemBack } from '../../platform/back_stack.native';
import { DialogHost } from '../../ui/dialogs';
import { selectionClick } from '../../ui/mobile';
import { overlays } from '../../ui/overlays';
import { generatedTokens } from '../../ui/theme';
import { TaScope } from '../../ui/theme_provider';
import { Breathe, FlowLine, RunBars, Segmented, SelectBox, flowDotOpacity, pickOption, runBarsOf } from './widgets';

// Replaces the click alone and keeps the rest of the module real, since the widgets import it too.
jest.mock('../../ui/mobile', () => ({ ...jest.requireActual('../../ui/mobile'), selectionClick: jest.fn() }));

const light = generatedTokens('violet', false);

beforeAll(() => {
  overlays.attach(createSystemBack());
});

beforeEach(() => {
  // The tests count clicks exactly, so calls from an earlier test must not remain.
  jest.mocked(selectionClick).mockClear();
});

/**
 * Styles arrive as nested arrays; flattening gives the values that win in the end.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style as never) as Record<string, unknown>;

async function draw(node: React.ReactElement) {
  return render(
    <TaScope tokens={light} dark={false}>
      {node}
    </TaScope>,
  );
}

describe('RunBars', () => {
  // In the last row the largest count is 8, so 4 gives 4 / 8 * 16 = 8 and 1 gives 2. The opacity
  // follows the position, not the count: index 2 of 0 to 3 gives 0.55 + 0.45 * 2 / 3 = 0.85. An
  // empty day stays a stub at opacity 1.
  it.each<[string, number[], { height: number; opacity: number; filled: boolean }[]]>([
    ['an empty list as seven stubs', [], Array.from({ length: 7 }, () => ({ height: 2, opacity: 1, filled: false }))],
    ['all zeros as seven stubs', [0, 0, 0, 0, 0, 0, 0], Array.from({ length: 7 }, () => ({ height: 2, opacity: 1, filled: false }))],
    ['a single run as one full bar at 0.55', [3], [{ height: 16, opacity: 0.55, filled: true }]],
    [
      'counts scaled to the largest, later bars more opaque',
      [4, 0, 1, 8],
      [
        { height: 8, opacity: 0.55, filled: true },
        { height: 2, opacity: 1, filled: false },
        { height: 2, opacity: 0.85, filled: true },
        { height: 16, opacity: 1, filled: true },
      ],
    ],
  ])('draws %s', (_, counts, bars) => {
    const got = runBarsOf(counts);
    // Rounds to three decimals because `toEqual` would fail on floating-point remainders.
    expect(got.map((b) => ({ ...b, opacity: Math.round(b.opacity * 1000) / 1000 }))).toEqual(bars);
  });

  it('never draws beyond full opacity past the hundredth entry', () => {
    // The opacity step is spread over at most 99 positions, so index 99 reaches 1 and index 119
    // would come to about 1.09 without the cap.
    const bars = runBarsOf(Array.from({ length: 120 }, () => 1));
    expect(bars[99].opacity).toBe(1);
    expect(bars[119].opacity).toBe(1);
    expect(bars[0].opacity).toBeCloseTo(0.55);
  });

  it.each<[boolean, string]>([
    [true, light.accent],
    [false, light.inkFaint],
  ])('fills runs of an automation enabled=%s in its colour, empty days in the hairline', async (enabled, color) => {
    await draw(<RunBars counts={[0, 2]} enabled={enabled} testID="bars" />);
    expect(styleOf('bars-0')).toMatchObject({ backgroundColor: light.line, height: 2, width: 5 });
    expect(styleOf('bars-1')).toMatchObject({ backgroundColor: color, height: 16, marginLeft: 3 });
  });
});

describe('Breathe and FlowLine', () => {
  it('glows only while active and keeps the child as it is', async () => {
    const view = await draw(
      <Breathe active radius={999} testID="b">
        <Text testID="child">节点</Text>
      </Breathe>,
    );
    expect(screen.getByTestId('b-glow')).toBeTruthy();
    // Held across the rerender: finding the very same instance afterwards shows that the child was
    // not remounted when the glow went away.
    const child = screen.getByTestId('child');
    await view.rerender(
      <TaScope tokens={light} dark={false}>
        <Breathe active={false} radius={999} testID="b">
          <Text testID="child">节点</Text>
        </Breathe>
      </TaScope>,
    );
    expect(screen.queryByTestId('b-glow')).toBeNull();
    expect(screen.getByTestId('child')).toBe(child);
  });

  it('draws a plain hairline without a dot when inactive, a faint accent line with a dot when active', async () => {
    const view = await draw(<FlowLine active={false} vertical={false} length={18} testID="f" />);
    expect(styleOf('f-line')).toMatchObject({ backgroundColor: light.line, width: 18, height: 2 });
    expect(screen.queryByTestId('f-dot')).toBeNull();
    await view.rerender(
      <TaScope tokens={light} dark={false}>
        <FlowLine active vertical={false} length={18} testID="f" />
      </TaScope>,
    );
    expect(screen.getByTestId('f-dot')).toBeTruthy();
    expect(styleOf('f-line').backgroundColor).not.toBe(light.line);
  });

  // Follows 1.5 - 2 * |v - 0.5|, capped at 1: the ends give 0.5, the quarters exactly 1, and the
  // middle 1.5 is cut to 1.
  it.each([
    [0, 0.5],
    [0.25, 1],
    [0.5, 1],
    [0.75, 1],
    [1, 0.5],
  ])('fades the dot at %f of its trip to %f', (v, o) => {
    expect(flowDotOpacity(v)).toBeCloseTo(o);
  });
});

describe('Segmented and SelectBox', () => {
  const options = [
    { value: 'daily', label: '每天' },
    { value: 'weekly', label: '每周' },
  ];

  it('reports another option after a click, and nothing for the selected one', async () => {
    const changed = jest.fn();
    await draw(<Segmented options={options} value="daily" onChanged={changed} testID="seg" />);
    await fireEvent.press(screen.getByTestId('seg-0'));
    expect(changed).not.toHaveBeenCalled();
    expect(selectionClick).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('seg-1'));
    expect(changed).toHaveBeenCalledWith('weekly');
    expect(selectionClick).toHaveBeenCalledTimes(1);
    // The cell stays unselected after its tap because `value` is still 'daily'; selecting is up to
    // the caller.
    expect(screen.getByTestId('seg-1').props.accessibilityState.selected).toBe(false);
  });

  it('is dimmed to 55 % and inert without a tap action', async () => {
    const view = await draw(<SelectBox text="09:00" testID="box" />);
    expect(styleOf('box').opacity).toBe(0.55);
    const tap = jest.fn();
    await view.rerender(
      <TaScope tokens={light} dark={false}>
        <SelectBox text="09:00" onTap={tap} testID="box" />
      </TaScope>,
    );
    expect(styleOf('box').opacity).toBe(1);
    await fireEvent.press(screen.getByTestId('box'));
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('pickOption', () => {
  // Draws the host first, then starts the picker without awaiting it, as its promise stays open
  // until a tap. The returned object is filled in later, and `settled` tells a null result from
  // one that has not come yet.
  async function open<T>(fn: () => Promise<T | null>) {
    const state: { settled: boolean; value?: T | null } = { settled: false };
    await draw(<DialogHost />);
    await act(async () => {
      void fn().then((v) => Object.assign(state, { settled: true, value: v }));
    });
    return state;
  }
  const choices = [
    { value: 10, label: '10 分钟' },
    { value: 60, label: '1 小时', icon: 'solar:history-line-duotone' },
  ];

  it('marks the current option and resolves with a tapped one, the current one included', async () => {
    const s = await open(() => pickOption(choices, '每隔', { current: 60 }));
    expect(screen.getByText('每隔')).toBeTruthy();
    expect(screen.queryByTestId('pick-option-0-check')).toBeNull();
    expect(screen.getByTestId('pick-option-1-check')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('pick-option-1'));
    // Lets the pending promise callbacks run, so that `s` is filled before it is compared.
    await act(async () => undefined);
    expect(s).toEqual({ settled: true, value: 60 });
  });

  it('marks nothing for an unknown current value and resolves null when dismissed', async () => {
    // No option has the value 5, so the sheet opens with no check mark at all.
    const s = await open(() => pickOption(choices, '每隔', { current: 5 }));
    expect(screen.queryByTestId(/pick-option-\d-check/)).toBeNull();
    // A press outside the sheet dismisses it, which yields null and not the `current` value.
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    await act(async () => undefined);
    expect(s).toEqual({ settled: true, value: null });
  });
});
