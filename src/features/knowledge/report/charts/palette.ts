/**
 * The report's palette: its six colour roles and eight series colours, taken from the current
 * tokens.
 */
import { useMemo } from 'react';

import { cssOf, useTa, type TavroTokens } from '../../../../ui';

const TEAL = cssOf(0xff12a594);
const PINK = cssOf(0xffd6409f);
const BRONZE = cssOf(0xff978365);

/** The report's six colour roles, taken from the current tokens. */
export class RPalette {
  constructor(
    readonly accent: string,
    readonly info: string,
    readonly success: string,
    readonly warning: string,
    readonly danger: string,
    readonly muted: string,
  ) {}

  /** The palette of a token set: accent, info, success, warning, danger and the muted text colour. */
  static of(ta: TavroTokens): RPalette {
    return new RPalette(ta.accent, ta.info, ta.success, ta.warning, ta.danger, ta.textMuted);
  }

  /** The eight series colours: accent, info, success, warning, danger, teal, pink, bronze. */
  get series(): readonly string[] {
    return [this.accent, this.info, this.success, this.warning, this.danger, TEAL, PINK, BRONZE];
  }

  /** Series colour i, cycling through the eight. */
  seriesAt(i: number): string {
    const s = this.series;
    return s[((Math.floor(i) % s.length) + s.length) % s.length];
  }
}

/** The palette of the current theme. */
export function useRPalette(): RPalette {
  const { ta } = useTa();
  return useMemo(() => RPalette.of(ta), [ta]);
}
