/*
 * Pins down the browser version of the busy dots: the styles handed to each dot must describe the
 * whole hop, so that the browser can play it without script. The first test reads the flattened
 * styles of the rendered dots, the second looks at the keyframe table alone.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet } from 'react-native';

import { LoadingDots, hopKeyframes } from './loading_dots.web';

describe('LoadingDots in the browser', () => {
  it('hops as a CSS animation: 0.8 of a dot up and fully opaque at the top, a second a cycle, 0.16 s between the dots', async () => {
    // Both spies go in before the render, so a loop or frame request made while mounting is
    // counted too.
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame');
    const loop = jest.spyOn(Animated, 'loop');
    try {
      await render(<LoadingDots size={5} />);
      const dots = screen.getByRole('progressbar').children as unknown as { props: { style: unknown } }[];
      const styles = dots.map((d) => StyleSheet.flatten(d.props.style as never) as Record<string, unknown>);
      expect(styles.map((s) => s.animationDelay)).toEqual(['0ms', '160ms', '320ms']);
      for (const s of styles) {
        // The plain opacity of 0.45 is what a delayed dot shows until its animation begins.
        expect(s).toMatchObject({ width: 5, animationDuration: '1000ms', animationIterationCount: 'infinite', animationTimingFunction: 'linear', opacity: 0.45 });
        const [keyframes] = s.animationKeyframes as Record<string, { transform: string; opacity: number }>[];
        expect(keyframes['0%']).toEqual({ transform: 'translateY(0%)', opacity: 0.45 });
        expect(keyframes['20%']).toEqual({ transform: 'translateY(-80%)', opacity: 1 });
        // A quarter of the way through the 40 % hop the bounce is 0.75: 0.75 of 80 % is 60 %, and
        // the opacity is 0.45 + 0.55 × 0.75, rounded to 0.863.
        expect(keyframes['10%']).toEqual({ transform: 'translateY(-60%)', opacity: 0.863 });
        expect(keyframes['40%']).toEqual({ transform: 'translateY(0%)', opacity: 0.45 });
        expect(keyframes['100%']).toEqual({ transform: 'translateY(0%)', opacity: 0.45 });
      }
      // nothing runs per frame in script
      expect(frames).not.toHaveBeenCalled();
      expect(loop).not.toHaveBeenCalled();
    } finally {
      frames.mockRestore();
      loop.mockRestore();
    }
  });

  it('passes through the hop at every step, in order of time', () => {
    const keys = Object.keys(hopKeyframes()).map((k) => Number.parseFloat(k));
    expect(keys).toEqual([...keys].sort((a, b) => a - b));
    // 21 points from 0 to 40 %, 2 % apart, plus the closing 100 %.
    expect(keys).toHaveLength(22);
  });
});
