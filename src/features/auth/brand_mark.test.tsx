/*
 * Tests the drawn mark at two levels: the pure timing functions at chosen animation values, and
 * the rendered component with and without a picture or with reduced motion. The rendered cases
 * find the drawing by its test ids.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { Brand } from '../../core/brand';
import { BrandMark, markFrame, ringRadius } from './brand_mark';

describe('the drawn mark', () => {
  it('starts with the ring at 55 % and no glow, ends at full size with the glow', () => {
    expect(markFrame(0)).toEqual({ pop: 0, glow: 0 });
    // 0.55 * 82 = 45.1, the radius at pop 0.
    expect(ringRadius(markFrame(0).pop)).toBeCloseTo(45.1, 5);
    const end = markFrame(1);
    expect(end.pop).toBeCloseTo(1, 5);
    expect(end.glow).toBeCloseTo(1, 5);
    expect(ringRadius(end.pop)).toBeCloseTo(82, 5);
  });

  it('overshoots while the ring pops, and the glow waits for it', () => {
    // Samples 0 to 0.45 in steps of 0.01, the whole span in which the ring pops.
    const pops = Array.from({ length: 46 }, (_, i) => markFrame(i / 100).pop);
    expect(Math.max(...pops)).toBeGreaterThan(1);
    expect(markFrame(0.45).glow).toBe(0);
    expect(markFrame(0.7).glow).toBeGreaterThan(0);
  });

  it('draws the mark when the brand has no picture, and the picture when it has one', async () => {
    const settings = { code: 'lumaris', defaultWebsite: 'https://x' };
    await render(<BrandMark brand={Brand.fallback(settings)} size={72} color={0xff2f6bff} />);
    expect(screen.getByTestId('brand-mark-drawn')).toBeTruthy();
    // Removed first, so the query below sees only the second mark.
    await screen.unmount();
    await render(<BrandMark brand={Brand.fromJson({ icon_url: 'https://c/icon.png' }, 'lumaris')} size={72} color={0xff2f6bff} />);
    expect(screen.queryByTestId('brand-mark-drawn')).toBeNull();
  });

  it('with reduced motion shows the final frame at once', async () => {
    // Set before rendering, because the component asks for this setting when it mounts.
    const spy = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await render(<BrandMark brand={Brand.fallback({ code: 'lumaris', defaultWebsite: 'https://x' })} size={72} color={0xff2f6bff} />);
    // Lets the mocked promise settle and its state update render.
    await act(async () => undefined);
    expect(screen.getByTestId('brand-mark-ring').props.r).toBeCloseTo(82, 5);
    spy.mockRestore();
  });
});
